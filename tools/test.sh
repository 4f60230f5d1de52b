#!/usr/bin/env bash
# The project's test command (`npm test`): static checks, unit and server tests,
# both exports with the Android config check, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

export TZ=Asia/Kolkata
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT

step() {
  echo
  echo "==> $1"
}

step "typecheck"
npm run typecheck

step "lint"
npm run lint

step "unit tests (TZ=$TZ)"
npm run test:unit 2>&1 | tee "$logs/unit.log"

step "server tests"
npm run test:server 2>&1 | tee "$logs/server.log"

step "web and android exports, android config"
bash tools/export-check.sh

step "browser journeys"
npm run test:e2e 2>&1 | tee "$logs/e2e.log"

# One summary line, printed only when every runner's own count could be read.
strip() { sed -e 's/\x1b\[[0-9;]*m//g' "$1"; }
unit="$(strip "$logs/unit.log" | sed -n -E 's/^Tests: .*[^0-9]([0-9]+) passed.*/\1/p' | tail -n 1)"
server="$(strip "$logs/server.log" | sed -n -E 's/^(#|ℹ) pass ([0-9]+)$/\2/p' | tail -n 1)"
e2e="$(strip "$logs/e2e.log" | sed -n -E 's/^([0-9]+) passed, 0 failed$/\1/p' | tail -n 1)"
if [[ -n "$unit" && -n "$server" && -n "$e2e" ]]; then
  echo
  echo "$((unit + server + e2e)) passed, 0 failed"
fi
