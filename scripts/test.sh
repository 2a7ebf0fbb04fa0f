#!/usr/bin/env bash
# Every check, in order: types, lint, unit and screen tests (app, counter, ops), server tests, the
# start script (two real starts on ports of their own), the same requests on Google's Firestore
# emulator, the built functions on Google's emulator suite (with the browser's customer cycle), the
# phone build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n=== %s\n' "$*"; }
# npm puts node_modules/.bin first on PATH: its `node` is the Node.js the functions deploy on.
step "node $(node --version)"
step typecheck;      npm run -s typecheck
step lint;           npm run -s lint
step "app tests";    npm run -s -w app test
step "counter tests"; npm run -s -w counter test
step "ops console tests"; npm run -s -w ops test
step "server tests"; npm run -s -w server test
step "start script"; npx vitest run --root scripts
step "parity with Google's Firestore emulator"; npm run -s test:parity
step "the functions as deployed on Google's emulator suite"; npm run -s test:suite
step "android export"; npm run -s -w app export:android
step "browser tests"; npm run -s -w e2e test
