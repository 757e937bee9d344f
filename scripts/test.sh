#!/usr/bin/env bash
# The whole test suite: type checks, lint, unit tests, server tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

find_chrome() {
  if [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! find_chrome; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium and a CJK font for the browser tests…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null
  else
    echo "Browser tests need Chromium: install Debian's 'chromium' and 'fonts-wqy-microhei' (or set CHROME_PATH)." >&2
    exit 1
  fi
fi

echo "== type checks"
npm run typecheck
echo "== lint"
npm run lint
echo "== unit tests (client)"
npm test -w app
echo "== server tests"
npm test -w server
echo "== build"
npm run build
echo "== phone projects (sync of the build, release check)"
npm run phones -- --no-build
echo "== browser tests"
npm test -w e2e
