#!/usr/bin/env bash
# A private, throw-away PostgreSQL cluster for tests.
#   scripts/pg.sh start DIR   -> prints DATABASE_URL=postgres://app:PW@127.0.0.1:PORT/cashbook
#   scripts/pg.sh stop DIR
#   scripts/pg.sh restart DIR  (ends every connection, as a restart or a failover does)
#   scripts/pg.sh resume DIR   (starts a stopped cluster again, on its port)
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: scripts/pg.sh start|stop|restart|resume DIR" >&2
  exit 2
fi

find_pgbin() {
  local initdb
  initdb=$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$initdb" ] && dirname "$initdb"
}

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

# Starts the cluster of DIR (made by "start") on its port.
start_cluster() {
  local dir=$1 port
  port=$(cat "$dir/port")
  # Test files run side by side, each with servers of their own pools: room for all of them.
  as_postgres "$pgbin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || { cat "$dir/log" >&2; exit 1; }
}

case "$cmd" in
  start)
    pgbin=$(find_pgbin || true)
    if [ -z "$pgbin" ]; then
      if [ "$(id -u)" -ne 0 ]; then
        echo "PostgreSQL is not installed. Run: sudo apt-get update && sudo apt-get install -y postgresql" >&2
        exit 1
      fi
      DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
      pgbin=$(find_pgbin)
    fi

    # A folder left by an aborted run: stop what may still run there, then wipe it.
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_postgres "$pgbin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$dir"; fi
    chmod 700 "$dir"
    if [ "$(id -u)" -eq 0 ] && ! runuser -u postgres -- test -w "$dir"; then
      echo "The postgres user cannot reach $dir: make its parent folders traversable (chmod o+x)." >&2
      exit 1
    fi

    pw=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
    (umask 077; printf '%s\n' "$pw" > "$dir/pw")
    if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$dir/pw"; fi

    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

    as_postgres "$pgbin/initdb" -D "$dir/data" -U app --pwfile="$dir/pw" --auth-local=trust \
      --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    echo "$port" > "$dir/port"
    start_cluster "$dir"
    PGPASSWORD=$pw "$pgbin/createdb" -h 127.0.0.1 -p "$port" -U app cashbook
    echo "DATABASE_URL=postgres://app:$pw@127.0.0.1:$port/cashbook"
    ;;
  stop)
    pgbin=$(find_pgbin || true)
    if [ -n "$pgbin" ] && [ -f "$dir/data/postmaster.pid" ]; then
      as_postgres "$pgbin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    fi
    ;;
  restart)
    pgbin=$(find_pgbin)
    as_postgres "$pgbin/pg_ctl" -D "$dir/data" -m fast -w -t 30 restart >/dev/null
    ;;
  resume)
    pgbin=$(find_pgbin)
    start_cluster "$dir"
    ;;
  *)
    echo "usage: scripts/pg.sh start|stop|restart|resume DIR" >&2
    exit 2
    ;;
esac
