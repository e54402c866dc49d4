#!/usr/bin/env bash
# Builds the web application when it is stale, then drives it in headless Chromium against the real server.
set -euo pipefail
cd "$(dirname "$0")"
node ../scripts/build-web.mjs
node --import tsx --test --test-concurrency=4 tests/*.test.ts
