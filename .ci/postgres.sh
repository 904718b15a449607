#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on 127.0.0.1 for the server test suite.
#   bash .ci/postgres.sh          prints:  export TEST_DATABASE_URL=...
#   source .ci/postgres.sh        exports TEST_DATABASE_URL in the current shell
#   bash .ci/postgres.sh stop     stops the cluster
# Settings: BRIVO_PG_DIR (default /tmp/brivo-pg), BRIVO_PG_PORT (default 25439: below 32768, outside the range Linux picks outgoing ports from, so a reconnect can never connect a socket to itself).

brivo_pg() {
  local dir="${BRIVO_PG_DIR:-/tmp/brivo-pg}"
  local port="${BRIVO_PG_PORT:-25439}"
  local bin
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    echo "postgres.sh: installing Debian's postgresql" >&2
    apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2 || return 1
    bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
  fi

  # The server refuses to run as root, so root hands the cluster to the postgres account.
  local as=()
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres || return 1
    as=(runuser -u postgres --)
  fi

  if [ "${1:-}" = stop ]; then
    [ -f "$dir/data/PG_VERSION" ] && "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast stop >&2
    return 0
  fi

  mkdir -p "$dir/socket"
  if [ ! -f "$dir/data/PG_VERSION" ]; then
    head -c 18 /dev/urandom | base64 | tr -d '/+=' > "$dir/superuser.password"
    head -c 18 /dev/urandom | base64 | tr -d '/+=' > "$dir/brivo.password"
    chmod 600 "$dir"/*.password
    [ ${#as[@]} -gt 0 ] && chown -R postgres "$dir"
    "${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 \
      --pwfile="$dir/superuser.password" --encoding=UTF8 --locale=C.UTF-8 >&2 || return 1
  fi
  [ ${#as[@]} -gt 0 ] && chown -R postgres "$dir"

  if ! "${as[@]}" "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
    "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/socket -c fsync=off -c max_connections=200" start >&2 || {
      cat "$dir/server.log" >&2
      return 1
    }
  fi

  local password
  password="$(cat "$dir/brivo.password")"
  local psql=(env PGPASSWORD="$(cat "$dir/superuser.password")" "$bin/psql" -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$port" -U postgres -d postgres)
  if [ "$("${psql[@]}" -tAc "select 1 from pg_roles where rolname = 'brivo'")" != 1 ]; then
    "${psql[@]}" -c "create role brivo login password '$password'" >&2 || return 1
  fi
  if [ "$("${psql[@]}" -tAc "select 1 from pg_database where datname = 'brivo_test'")" != 1 ]; then
    "${psql[@]}" -c "create database brivo_test owner brivo" >&2 || return 1
  fi

  TEST_DATABASE_URL="postgres://brivo:$password@127.0.0.1:$port/brivo_test"
  export TEST_DATABASE_URL
  echo "export TEST_DATABASE_URL=$TEST_DATABASE_URL"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  brivo_pg "$@"
else
  brivo_pg "$@" >/dev/null
fi
