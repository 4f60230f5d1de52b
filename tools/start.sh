#!/usr/bin/env bash
# One command for a fresh clone: the reference server on 127.0.0.1:4000 (seeded
# on its first start) and the web app on http://localhost:8081. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ ! -d node_modules ]]; then
  echo 'Run `npm ci` first' >&2
  exit 1
fi

SERVER_PORT=4000
WEB_PORT=8081
SERVER_WAIT_SECONDS=60
WEB_WAIT_SECONDS=240

server_pid=""
web_pid=""

stop_all() {
  trap - INT TERM EXIT
  [[ -n "$server_pid$web_pid" ]] && echo "Stopping the server and the web app ..."
  # Each child leads its own process group, so this also ends what it spawned.
  for pid in "$web_pid" "$server_pid"; do
    if [[ -n "$pid" ]] && kill -0 "$pid" 2>/dev/null; then
      kill -TERM -- "-$pid" 2>/dev/null || true
    fi
  done
  for pid in "$web_pid" "$server_pid"; do
    [[ -n "$pid" ]] && wait "$pid" 2>/dev/null || true
  done
}
trap 'stop_all; exit 130' INT
trap 'stop_all; exit 143' TERM
trap 'stop_all' EXIT

# Answers at all (any HTTP status) within the limit, or the script gives up.
wait_for() {
  local name="$1" url="$2" limit="$3" pid="$4" waited=0
  until [[ "$(curl -s -o /dev/null -w '%{http_code}' --max-time 5 "$url" || true)" != "000" ]]; do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name exited before it answered at $url (see its output above)." >&2
      exit 1
    fi
    if (( waited >= limit )); then
      echo "The $name did not answer at $url within ${limit} s." >&2
      exit 1
    fi
    sleep 1
    waited=$((waited + 1))
  done
}

echo "Starting the reference server on http://127.0.0.1:${SERVER_PORT} ..."
PORT="$SERVER_PORT" setsid npx tsx server/src/main.ts &
server_pid=$!

echo "Starting the web app on http://localhost:${WEB_PORT} ..."
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 EXPO_UNSTABLE_HEADLESS=1 \
  setsid npx expo start --web --port "$WEB_PORT" &
web_pid=$!

wait_for "reference server" "http://127.0.0.1:${SERVER_PORT}/api/v1/profile" "$SERVER_WAIT_SECONDS" "$server_pid"
wait_for "web app" "http://localhost:${WEB_PORT}/" "$WEB_WAIT_SECONDS" "$web_pid"

cat <<BANNER

========================================================
 Duesline is running
   App:     http://localhost:${WEB_PORT}
   Server:  http://127.0.0.1:${SERVER_PORT}//api/v1/
 Demo logins:
$(node --import tsx tools/demo-logins.ts)
 Press Ctrl-C to stop both.
========================================================

BANNER

# Stay up until either child ends or the user presses Ctrl-C.
while kill -0 "$server_pid" 2>/dev/null && kill -0 "$web_pid" 2>/dev/null; do
  sleep 1
done
echo "One of the two processes ended; stopping the other." >&2
exit 1
