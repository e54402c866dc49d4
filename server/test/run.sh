#!/usr/bin/env bash
# Runs every server test file twice: on SQLite, then on a private PostgreSQL.
set -uo pipefail
cd "$(dirname "$0")/.."

files=(test/*.test.ts)
# A test that hangs fails under its own name after ten minutes instead of holding the run.
# At most eight files at once, so that the connections they open stay within the cluster's limit
# whatever the machine's number of cores.
cores=$(node -p 'require("os").availableParallelism()')
runner=(node --import tsx --test --test-timeout=600000 --test-concurrency=$(( cores > 9 ? 8 : (cores > 2 ? cores - 1 : 1) )))
status=0

echo "--- Server tests on SQLite"
env -u DATABASE_URL "${runner[@]}" "${files[@]}" || status=1

echo "--- Server tests on PostgreSQL"
work=$(mktemp -d)
# The cluster runs as the postgres user, which must be able to reach its folder.
chmod 755 "$work"
cleanup() {
  bash ../scripts/pg.sh stop "$work/pg" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP
if line=$(bash ../scripts/pg.sh start "$work/pg"); then
  DATABASE_URL=${line#DATABASE_URL=} "${runner[@]}" "${files[@]}" || status=1
else
  echo "Could not start PostgreSQL" >&2
  status=1
fi

exit $status
