#!/usr/bin/env bash
# Proves that the built server runs from a production install: copies the manifests and
# apps/server/dist (run `npm run build -w @kavelle/server` first) to a temp directory, installs
# the server workspace there without devDependencies (`npm ci --omit=dev -w @kavelle/server`: no
# tsx, no TypeScript), starts `node apps/server/dist/server.js` on loopback with a SQLite file and
# waits for /v1/health and /v1/ready, then stops it with SIGTERM and expects exit status 0.
set -euo pipefail
cd "$(dirname "$0")/../../.."

if [ ! -f apps/server/dist/server.js ]; then
  echo "apps/server/dist/server.js is missing: run npm run build -w @kavelle/server" >&2
  exit 1
fi

WORK=$(mktemp -d /tmp/kavelle-prod.XXXXXX)
SERVER_PID=
cleanup() {
  if [ -n "$SERVER_PID" ] && kill -0 "$SERVER_PID" 2>/dev/null; then kill -KILL "$SERVER_PID"; fi
  rm -rf "$WORK"
}
trap cleanup EXIT

# npm ci checks the lock file against every workspace's manifest; only the server's files run.
cp package.json package-lock.json "$WORK/"
for manifest in apps/*/package.json packages/*/package.json; do
  mkdir -p "$WORK/$(dirname "$manifest")"
  cp "$manifest" "$WORK/$manifest"
done
cp -R apps/server/dist "$WORK/apps/server/dist"

(cd "$WORK" && timeout 15m npm ci --omit=dev -w @kavelle/server --prefer-offline --no-audit --no-fund >&2)
# (typescript may still come, as some package's optional peer: npm keeps what is optional for one
# and dev for another. The runners are what must be absent.)
if [ -e "$WORK/node_modules/tsx" ] || [ -e "$WORK/node_modules/vitest" ]; then
  echo "a devDependency was installed: this is not a production install" >&2
  exit 1
fi

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
(cd "$WORK" && exec env -i PATH="$PATH" HOME="$WORK" PORT="$PORT" HOST=127.0.0.1 \
  DATABASE_URL="sqlite:$WORK/data/kavelle.db" LOG_LEVEL=warn \
  node apps/server/dist/server.js) &
SERVER_PID=$!

for _ in $(seq 1 150); do
  if curl -fsS -o /dev/null "http://127.0.0.1:$PORT/v1/health" 2>/dev/null; then break; fi
  if ! kill -0 "$SERVER_PID" 2>/dev/null; then
    echo "the built server exited during start" >&2
    exit 1
  fi
  sleep 0.2
done
curl -fsS -o /dev/null -w 'health %{http_code}\n' "http://127.0.0.1:$PORT/v1/health"
curl -fsS -o /dev/null -w 'ready %{http_code}\n' "http://127.0.0.1:$PORT/v1/ready"
kill -TERM "$SERVER_PID"
status=0
wait "$SERVER_PID" || status=$?
SERVER_PID=
if [ "$status" != "0" ]; then
  echo "the built server exited with status $status on SIGTERM" >&2
  exit 1
fi
echo "production install: started, answered /v1/health and /v1/ready, stopped cleanly"
