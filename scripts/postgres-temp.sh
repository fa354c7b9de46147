#!/usr/bin/env bash
# A throwaway PostgreSQL for the tests: Debian's server, run as the postgres user on a free
# loopback port in a temporary folder.
#
#   eval "$(scripts/postgres-temp.sh start)"   exports TEST_DATABASE_URL, PG_TEMP_DIR, PG_TEMP_PID
#   scripts/postgres-temp.sh stop              stops it and removes the folder
set -euo pipefail

bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ]; then
    echo "Installing PostgreSQL from the Debian packages" >&2
    export DEBIAN_FRONTEND=noninteractive
    # The package would start a server of its own; this script starts the one it needs.
    local policy=""
    if [ ! -e /usr/sbin/policy-rc.d ]; then
      printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
      chmod +x /usr/sbin/policy-rc.d
      policy=/usr/sbin/policy-rc.d
    fi
    apt-get update -qq >&2
    apt-get install -y -qq postgresql >/dev/null
    if [ -n "$policy" ]; then rm -f "$policy"; fi
    dir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi
  echo "$dir"
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    bin=$(bindir)
    dir=$(mktemp -d /tmp/lumora-pg.XXXXXX)
    if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$dir"; fi
    port=$(free_port)
    as_postgres "$bin/initdb" -D "$dir/data" -A trust -U postgres >"$dir/initdb.log" 2>&1
    as_postgres "$bin/postgres" -D "$dir/data" -p "$port" -k "$dir" \
      -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=on >"$dir/server.log" 2>&1 &
    pid=$!
    for _ in $(seq 1 100); do
      if "$bin/pg_isready" -q -h 127.0.0.1 -p "$port"; then break; fi
      sleep 0.1
    done
    "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" || { cat "$dir/server.log" >&2; exit 1; }
    echo "export PG_TEMP_DIR='$dir' PG_TEMP_PID='$pid' PG_TEMP_BIN='$bin'"
    echo "export TEST_DATABASE_URL='postgres://postgres@127.0.0.1:$port/postgres'"
    ;;
  stop)
    if [ -n "${PG_TEMP_DIR:-}" ] && [ -f "$PG_TEMP_DIR/data/postmaster.pid" ]; then
      as_postgres "$PG_TEMP_BIN/pg_ctl" -D "$PG_TEMP_DIR/data" stop -m fast -w >/dev/null 2>&1 || true
    fi
    if [ -n "${PG_TEMP_PID:-}" ] && kill -0 "$PG_TEMP_PID" 2>/dev/null; then
      kill -INT "$PG_TEMP_PID" 2>/dev/null || true
      for _ in $(seq 1 100); do kill -0 "$PG_TEMP_PID" 2>/dev/null || break; sleep 0.1; done
    fi
    if [ -n "${PG_TEMP_DIR:-}" ]; then rm -rf "$PG_TEMP_DIR"; fi
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
