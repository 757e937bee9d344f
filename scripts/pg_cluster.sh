#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and the benchmark.
#   scripts/pg_cluster.sh start DIR [fast]   prints postgres://… of a new cluster in DIR
#   scripts/pg_cluster.sh stop DIR           stops it (DIR may then be deleted)
# "fast" turns off flushing to disk: for tests only, never for figures.
set -euo pipefail

bindir() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ]; then echo "$dir"; return; fi
  dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)"
}

as_owner() {
  # PostgreSQL refuses to run as root; the cluster then belongs to the postgres user.
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

cmd=${1:?start or stop}
dir=${2:?cluster folder}
bin=$(bindir)
if [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL not found (set PG_BIN to its bin folder)" >&2
  exit 1
fi

case "$cmd" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then chown postgres: "$dir"; fi
    user=$( [ "$(id -u)" = "0" ] && echo postgres || id -un )
    as_owner "$bin/initdb" -D "$dir/data" -U "$user" --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    opts="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c shared_buffers=128MB"
    if [ "${3:-}" = "fast" ]; then opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; fi
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$opts" -w start >/dev/null
    echo "postgres://$user@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    ;;
  *)
    echo "usage: $0 start|stop DIR [fast]" >&2
    exit 1
    ;;
esac
