#!/usr/bin/env bash
# Every test of the project: type checks, formatting, lint and dead code, application tests,
# server tests on SQLite and PostgreSQL (on Node 20 and Node 24), end-to-end tests in headless
# Chromium. Stops at the first failing step and says in its last lines which step failed and which tests.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

# Every temporary folder of the run (data folders with their signing secrets, the private
# PostgreSQL) lives under one folder that is removed however the run ends.
run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/sorvane-test-run.XXXXXX")
chmod 711 "$run_tmp" # the private PostgreSQL runs as the postgres user, which must reach its folder
export TMPDIR="$run_tmp"
log="$run_tmp/step.log"
children() { pkill -TERM -P $$ 2>/dev/null || true; }
cleanup() {
  children
  # A PostgreSQL left by an interrupted step is stopped before its folder goes.
  for pid_file in "$run_tmp"/*/pg/data/postmaster.pid "$run_tmp"/*/*/pg/data/postmaster.pid; do
    [ -f "$pid_file" ] && bash scripts/pg.sh stop "$(dirname "$(dirname "$pid_file")")" >/dev/null 2>&1
  done
  rm -rf "$run_tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP

failed_tests() {
  # node's test runner ("not ok N - name", with its file above), jest ("● Suite › name") and
  # the browser tests (node's runner too).
  grep -E '^\s*not ok [0-9]+ - |^\s*✖ |^\s*● .+ › |^FAIL ' "$log" | sed -E 's/^\s+//' | sort -u | head -n 40
}

step() {
  local name=$1
  shift
  printf '\n=== %s\n' "$name"
  "$@" 2>&1 | tee "$log"
  local status=${PIPESTATUS[0]}
  if [ "$status" -ne 0 ]; then
    printf '\n=== FAILED: %s (exit status %s)\n' "$name" "$status"
    local names
    names=$(failed_tests)
    if [ -n "$names" ]; then
      printf 'Failing tests:\n%s\n' "$names"
    fi
    exit "$status"
  fi
}

phone_bundles() {
  # A phone-only import error would not show in the web build: bundle both phones, keep nothing.
  local out="$run_tmp/phone"
  (cd app && EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --output-dir "$out" >/dev/null)
}

server_tests_on_node24() {
  local node24
  node24=$(bash scripts/node24.sh) || return 1
  PATH="$(dirname "$node24"):$PATH" NODE_OPTIONS="--import $root/scripts/node24-sqlite.mjs" \
    bash -c 'node --version && npm run --silent test -w server'
}

step "System packages" bash scripts/ensure-packages.sh
step "Type checks" npm run --silent typecheck
step "Formatting (Prettier)" npm run --silent format:check
step "Lint (ESLint)" npm run --silent lint
step "Dead code (knip, then its production pass: exports only tests use)" npm run --silent deadcode
step "Application tests" bash -c 'cd app && npx jest --ci'
step "Phone bundles (Android, iOS)" phone_bundles
step "Server tests on Node 20 (SQLite, then PostgreSQL)" npm run --silent test -w server
step "Server tests on Node 24 (SQLite, then PostgreSQL)" server_tests_on_node24
step "End-to-end tests" npm run --silent test -w e2e
printf '\n=== All tests passed\n'
