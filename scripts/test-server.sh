#!/usr/bin/env bash
# The server's tests. The repository suites also run on PostgreSQL: on the one TEST_DATABASE_URL
# names, or else on a throwaway one started here from Debian's server when it is installed
# (`apt-get install postgresql`) and stopped when the tests end. Without either they run on
# SQLite and in memory only (CI refuses that).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TEST_DATABASE_URL:-}" ] && ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  eval "$(bash scripts/postgres-temp.sh start)"
  trap 'bash scripts/postgres-temp.sh stop' EXIT
  export TEST_DATABASE_URL
fi

npx vitest run --config server/vitest.config.ts "$@"
