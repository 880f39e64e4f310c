#!/usr/bin/env bash
# Type-check, build, then every test: unit, page and whole-app. Last line: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
mkdir -p test-results
status=0
typecheck_failed=0
echo "== type-check" >&2
npx tsc --noEmit -p tsconfig.json || typecheck_failed=1
npx tsc --noEmit -p tsconfig.electron.json || typecheck_failed=1
echo "== build" >&2
node scripts/build.mjs || status=1
echo "== tests" >&2
npx vitest run --reporter=default --reporter=json --outputFile=test-results/vitest.json "$@" || status=1
node scripts/summarize-tests.mjs test-results/vitest.json "$typecheck_failed" || status=1
if [ "$typecheck_failed" != 0 ]; then status=1; fi
exit $status
