#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster listening on 127.0.0.1 only, creates a database, and
# prints its DATABASE_URL on stdout (everything else goes to stderr).
#   DATABASE_URL=$(server/scripts/ci-postgres.sh) npm run test -w server
# Stop it with: pg_ctl -D "$PG_DIR/data" stop   (PG_DIR is printed on stderr)
# Settings: PG_PORT (default 55432), PG_DIR (default a new temp dir), PG_DB (default kavelle_test).
set -euo pipefail

if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  echo "installing Debian's postgresql" >&2
  apt-get install -y postgresql >&2
fi
PGBIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
PORT=${PG_PORT:-55432}
DB=${PG_DB:-kavelle_test}
DIR=${PG_DIR:-$(mktemp -d /tmp/kavelle-pg.XXXXXX)}
mkdir -p "$DIR"

# initdb refuses to run as root: run the cluster as the postgres user when we are root.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    chown -R postgres:postgres "$DIR"
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

if [ ! -f "$DIR/data/PG_VERSION" ]; then
  as_owner "'$PGBIN/initdb' -D '$DIR/data' -U postgres --auth=trust -E UTF8 --no-instructions" >&2
fi
as_owner "'$PGBIN/pg_ctl' -D '$DIR/data' -l '$DIR/server.log' -w \
  -o \"-c listen_addresses=127.0.0.1 -p $PORT -k '$DIR' -c max_connections=300 -c fsync=off\" start" >&2
"$PGBIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -tAc "select 1 from pg_database where datname = '$DB'" \
  | grep -q 1 || "$PGBIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres "$DB"
echo "PG_DIR=$DIR" >&2
echo "postgres://postgres@127.0.0.1:$PORT/$DB"
