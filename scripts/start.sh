#!/usr/bin/env bash
# Runs the app for development: the stand-in server and the Vite dev server, both on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh

SERVER_PORT="${QUILLORA_SERVER_PORT:-4100}"
APP_PORT="${QUILLORA_APP_PORT:-5173}"
server_pid=""

stop() {
  trap - INT TERM EXIT
  if [ -n "$server_pid" ]; then kill "$server_pid" 2>/dev/null || true; wait "$server_pid" 2>/dev/null || true; fi
}
trap stop INT TERM EXIT

if [ -n "${QUILLORA_API_BASE_URL:-}" ]; then
  export VITE_API_BASE_URL="$QUILLORA_API_BASE_URL"
  echo "[start] using the server at $VITE_API_BASE_URL (no stand-in)"
else
  # The landing pages that shared links open, served by the stand-in under /h5/: built again only when their
  # sources, settings or packages changed since the last build.
  landing_api="http://127.0.0.1:$SERVER_PORT/api"
  landing_stamp="$( { echo "$landing_api"; find src landing.html vite.config.ts package-lock.json .env* -type f -print0 2>/dev/null | sort -z | xargs -0 sha1sum; } | sha1sum | cut -d' ' -f1)"
  if [ -f dist-h5/index.html ] && [ "$(cat dist-h5/.sources 2>/dev/null)" = "$landing_stamp" ]; then
    echo "[start] landing pages up to date (dist-h5)"
  else
    VITE_API_BASE_URL="$landing_api" npx vite build --mode h5 --logLevel warn
    echo "$landing_stamp" > dist-h5/.sources
  fi
  QUILLORA_SERVER_PORT="$SERVER_PORT" QUILLORA_APP_PORT="$APP_PORT" QUILLORA_LANDING_DIR=dist-h5 npx tsx devserver/main.ts &
  server_pid=$!
  for _ in $(seq 1 100); do
    if node -e "fetch('http://127.0.0.1:$SERVER_PORT/__control/health',{headers:{'X-Quillora-Control':'1'}}).then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"; then break; fi
    if ! kill -0 "$server_pid" 2>/dev/null; then echo "[start] the stand-in server did not start"; exit 1; fi
    sleep 0.2
  done
  export VITE_API_BASE_URL="http://127.0.0.1:$SERVER_PORT/api"
fi

echo "[start] open http://127.0.0.1:$APP_PORT/ (a phone-sized window shows the app as on a phone); Ctrl-C stops"
npx vite --host 127.0.0.1 --port "$APP_PORT" --strictPort
