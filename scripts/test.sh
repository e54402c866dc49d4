#!/usr/bin/env bash
# Every test of the project: type checks, application tests, server tests on SQLite and
# PostgreSQL, end-to-end tests in headless Chromium. Exits non-zero on the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "System packages"
bash scripts/ensure-packages.sh

step "Type checks"
npm run --silent typecheck

step "Application tests"
(cd app && npx jest --ci)

step "Phone bundles (Android, iOS)"
# A phone-only import error would not show in the web build: bundle both phones, keep nothing.
phone_out="$(mktemp -d)"
trap 'rm -rf "$phone_out"' EXIT
(cd app && EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --output-dir "$phone_out" >/dev/null)

step "Server tests (SQLite, then PostgreSQL)"
npm run --silent test -w server

step "End-to-end tests"
npm run --silent test -w e2e

step "All tests passed"
