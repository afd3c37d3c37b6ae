#!/usr/bin/env bash
# Runs the tests of several processes (two workers sharing Redis, a worker or server killed mid-stream,
# the hand-off of connections) many times in a row, to show they pass every time, not only usually.
#   scripts/repeat-cluster-tests.sh [RUNS]   (default 50); failed runs' output goes to $TMPDIR.
# Not part of `npm test`: a long run, for when the cluster code or these tests change.
set -uo pipefail
cd "$(dirname "$0")/../server"
runs="${1:-50}"
files=(test/kill.test.ts test/handoff.test.ts test/shared.test.ts test/minigamesShared.test.ts)
failed=0
for i in $(seq "$runs"); do
  log="$(mktemp "${TMPDIR:-/tmp}/tarvik-cluster-run-$i-XXXX.log")"
  if npx vitest run "${files[@]}" >"$log" 2>&1; then
    rm -f "$log"
    echo "run $i/$runs: passed"
  else
    failed=$((failed + 1))
    echo "run $i/$runs: FAILED (output in $log)"
  fi
done
echo "$((runs - failed)) of $runs runs passed"
[ "$failed" -eq 0 ]
