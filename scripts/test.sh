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

have_postgres() {
  [ -n "${PG_BIN:-}" ] && [ -x "${PG_BIN}/initdb" ] && return 0
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1
}

if ! have_postgres; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's postgresql for the tests on PostgreSQL…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  else
    echo "Tests on PostgreSQL need Debian's 'postgresql' package (apt-get install postgresql), or PG_BIN set to its bin folder." >&2
    exit 1
  fi
fi

# A throwaway PostgreSQL cluster for the tests, removed when they end.
pg_dir=$(mktemp -d)
chmod 755 "$pg_dir"
cleanup() {
  scripts/pg_cluster.sh stop "$pg_dir/cluster" || true
  rm -rf "$pg_dir"
}
trap cleanup EXIT
pg_url=$(scripts/pg_cluster.sh start "$pg_dir/cluster" fast)

echo "== type checks"
npm run typecheck
echo "== lint"
npm run lint
echo "== unit tests (client)"
npm test -w app
echo "== server tests (SQLite, reads through two reader threads)"
TEST_DB_READERS=2 npm test -w server
echo "== server tests (PostgreSQL)"
TEST_DATABASE_URL="$pg_url" npm test -w server
echo "== build"
npm run build
echo "== phone projects (sync of the build, release check)"
npm run phones -- --no-build
echo "== browser tests (SQLite)"
npm test -w e2e
echo "== browser tests of the award road (PostgreSQL)"
E2E_DATABASE_URL="$pg_url" npm test -w e2e -- tests/award.test.ts
