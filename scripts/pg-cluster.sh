#!/usr/bin/env bash
# A throw-away PostgreSQL 15 cluster for the tests: `source scripts/pg-cluster.sh` starts one on a free
# port, exports TEST_DATABASE_URL and removes it all when the calling shell exits.
set -euo pipefail
pgbin=/usr/lib/postgresql/15/bin
pgdir=$(mktemp -d /tmp/dubrel-pg.XXXXXX)
pgport=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
[ "$(id -u)" = 0 ] && chown postgres "$pgdir"
as_pg "$pgbin/initdb" -D "$pgdir/data" -U postgres -A trust -E UTF8 --locale=C >/dev/null
as_pg "$pgbin/pg_ctl" -D "$pgdir/data" -l "$pgdir/log" -w -o "-p $pgport -k $pgdir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
stop_pg() {
  as_pg "$pgbin/pg_ctl" -D "$pgdir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pgdir"
}
trap stop_pg EXIT
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pgport/postgres"
echo "PostgreSQL pre testy: $TEST_DATABASE_URL"
