#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the test suites, on loopback only.
#   pg-cluster.sh start DIR   initdb in DIR (its parent open to the postgres user), start on a free port, print the URL
#   pg-cluster.sh stop DIR    stop it (immediately) and remove DIR
#   pg-cluster.sh halt DIR    stop it hard (as a crash would), keeping its data
#   pg-cluster.sh resume DIR  start a halted cluster again on its port
# PostgreSQL refuses to run as root; as root the cluster runs as the postgres user.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?a folder}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (no initdb)" >&2; exit 1; }
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U veltrano --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    echo "$port" >"$dir/port"
    bash "$0" resume "$dir"
    echo "postgres://veltrano@127.0.0.1:$port/postgres"
    ;;
  resume)
    port=$(cat "$dir/port")
    # Sockets in the cluster's folder: the system's socket folder may not exist or be writable.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400 -c shared_buffers=64MB" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    ;;
  halt)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *) echo "usage: pg-cluster.sh start|stop|halt|resume DIR" >&2; exit 2 ;;
esac
