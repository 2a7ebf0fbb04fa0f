#!/usr/bin/env bash
# The emulator with demo data, the app in a browser against it, the counter and the ops console.
#   npm start                      this machine only (127.0.0.1 / localhost)
#   npm start -- --lan [address]   also the phones and tablets on the local network: every server
#                                  listens on all interfaces and the apps reach the emulator at the
#                                  machine's LAN address (the first private IPv4 one, or the one given)
set -euo pipefail
cd "$(dirname "$0")/.."

lan=''
while [ $# -gt 0 ]; do
  case "$1" in
    --lan)
      if [ $# -gt 1 ] && [ "${2#-}" = "$2" ]; then lan="$2"; shift; else lan=auto; fi
      ;;
    -h | --help)
      sed -n '3,6p' "$0" | sed 's/^# \{0,1\}//'
      exit 0
      ;;
    *)
      echo "Unknown argument $1 (npm start [-- --lan [address]])" >&2
      exit 2
      ;;
  esac
  shift
done

export PLEATER_EMULATOR_PORT="${PLEATER_EMULATOR_PORT:-9400}"
# The apps mark due dates late in the server's calendar.
export EXPO_PUBLIC_TIME_ZONE="${EXPO_PUBLIC_TIME_ZONE:-${PLEATER_TIME_ZONE:-America/Denver}}"
app_port="${PLEATER_APP_PORT:-8081}"
counter_port="${PLEATER_COUNTER_PORT:-8082}"
ops_port="${PLEATER_OPS_PORT:-8083}"
if [ -n "$lan" ]; then
  if [ "$lan" = auto ]; then
    lan="$(node -e '
      const all = Object.values(require("os").networkInterfaces()).flat();
      const found = all.find((a) => a && a.family === "IPv4" && !a.internal);
      process.stdout.write(found ? found.address : "");')"
    if [ -z "$lan" ]; then
      echo "No LAN address found: name it, npm start -- --lan <address>" >&2
      exit 2
    fi
  fi
  export PLEATER_EMULATOR_HOST=0.0.0.0 PLEATER_EMULATOR_PUBLIC_HOST="$lan"
  # The dev servers' own addresses (and Expo Go's QR code) name the LAN address too.
  export REACT_NATIVE_PACKAGER_HOSTNAME="$lan"
  export EXPO_PUBLIC_EMULATOR_HOST="${EXPO_PUBLIC_EMULATOR_HOST:-$lan:$PLEATER_EMULATOR_PORT}"
  expo_host=(--lan)
  echo "Local network pilot on $lan: app http://$lan:$app_port, counter http://$lan:$counter_port, ops console http://$lan:$ops_port, emulator http://$lan:$PLEATER_EMULATOR_PORT"
else
  export EXPO_PUBLIC_EMULATOR_HOST="${EXPO_PUBLIC_EMULATOR_HOST:-127.0.0.1:$PLEATER_EMULATOR_PORT}"
  expo_host=(--localhost)
fi

npm run -s emulator &
emulator=$!
trap 'kill $emulator 2>/dev/null || true' EXIT
for _ in $(seq 1 60); do
  curl -sf "http://127.0.0.1:$PLEATER_EMULATOR_PORT/" >/dev/null && break
  # An emulator that could not start (its port taken) has said why: stop here.
  kill -0 $emulator 2>/dev/null || exit 1
  sleep 0.5
done
if [ -d app/src ]; then
  # The restaurant counter, with a Metro cache of its own so that the two --clear (Metro would
  # otherwise keep EXPO_PUBLIC_* values from an earlier build) do not meet.
  counter_tmp="${TMPDIR:-/tmp}/pleater-counter"
  mkdir -p "$counter_tmp"
  TMPDIR="$counter_tmp" npm run -s -w counter web -- --clear --port "$counter_port" "${expo_host[@]}" </dev/null &
  counter=$!
  # The ops console, likewise with a cache of its own.
  ops_tmp="${TMPDIR:-/tmp}/pleater-ops"
  mkdir -p "$ops_tmp"
  TMPDIR="$ops_tmp" npm run -s -w ops web -- --clear --port "$ops_port" "${expo_host[@]}" </dev/null &
  ops=$!
  trap 'kill $emulator $counter $ops 2>/dev/null || true' EXIT
  npm run -s -w app web -- --clear --port "$app_port" "${expo_host[@]}"
else
  wait $emulator
fi
