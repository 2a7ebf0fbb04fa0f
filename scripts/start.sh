#!/usr/bin/env bash
# The emulator with demo data, the app in a browser against it, and the restaurant counter.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLEATER_EMULATOR_PORT="${PLEATER_EMULATOR_PORT:-9400}"
export EXPO_PUBLIC_EMULATOR_HOST="${EXPO_PUBLIC_EMULATOR_HOST:-127.0.0.1:$PLEATER_EMULATOR_PORT}"
npm run -s emulator &
emulator=$!
trap 'kill $emulator 2>/dev/null || true' EXIT
for _ in $(seq 1 60); do
  curl -sf "http://127.0.0.1:$PLEATER_EMULATOR_PORT/" >/dev/null && break
  sleep 0.5
done
if [ -d app/src ]; then
  # The restaurant counter on port 8082, with a Metro cache of its own so that the two --clear
  # (Metro would otherwise keep EXPO_PUBLIC_* values from an earlier build) do not meet.
  counter_tmp="${TMPDIR:-/tmp}/pleater-counter"
  mkdir -p "$counter_tmp"
  TMPDIR="$counter_tmp" npm run -s -w counter web -- --clear </dev/null &
  counter=$!
  trap 'kill $emulator $counter 2>/dev/null || true' EXIT
  npm run -s -w app web -- --clear
else
  wait $emulator
fi
