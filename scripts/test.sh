#!/usr/bin/env bash
# Type-check, lint, build, then every test: unit, page and whole-app, and the launch check. Last line: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
mkdir -p test-results
# The run's temporary folders go in a folder of its own, so that what a test leaves is seen. Its
# name is short: Chromium's lock socket lies a few folders below it, and a socket's path is short.
run_temp="$(mktemp -d "${TMPDIR:-/tmp}/zt-XXXXXX")"
trap 'rm -rf "$run_temp"' EXIT
export TMPDIR="$run_temp"
status=0
typecheck_failed=0
echo "== type-check" >&2
npx tsc --noEmit -p tsconfig.json || typecheck_failed=1
npx tsc --noEmit -p tsconfig.electron.json || typecheck_failed=1
echo "== lint" >&2
lint_failed=0
npx oxlint --deny-warnings || lint_failed=1
node scripts/import-circles.mjs || lint_failed=1
echo "== build" >&2
node scripts/build.mjs || status=1
echo "== tests" >&2
npx vitest run --reporter=default --reporter=json --outputFile=test-results/vitest.json "$@" || status=1

# The whole app must start: the launch check runs the built app once, prints one SMOKE_RESULT line,
# exits 0 and removes its throw-away profile.
echo "== launch check" >&2
launch_passed=0
launch_failed=0
temp_root="${TMPDIR:-/tmp}"
profiles_before="$(ls -d "$temp_root"/zelto-smoke-* 2>/dev/null | sort)"
launch_output="$(ZELTO_RECORDER_SMOKE=1 ZELTO_SHELL_HEADLESS=1 timeout 60 bash scripts/start.sh 2>test-results/launch-check.log)"
launch_code=$?
profiles_after="$(ls -d "$temp_root"/zelto-smoke-* 2>/dev/null | sort)"
result_lines="$(printf '%s\n' "$launch_output" | grep -c '^SMOKE_RESULT ' || true)"
if [ "$launch_code" = 0 ] && [ "$result_lines" = 1 ] && printf '%s\n' "$launch_output" | grep -q '^SMOKE_RESULT {"ok":true,' \
  && [ "$profiles_before" = "$profiles_after" ]; then
  launch_passed=1
  echo "launch check passed" >&2
else
  launch_failed=1
  echo "launch check failed: exit $launch_code, $result_lines result line(s); see test-results/launch-check.log" >&2
  printf '%s\n' "$launch_output" >&2
  if [ "$profiles_before" != "$profiles_after" ]; then echo "profile folders before: [$profiles_before] after: [$profiles_after]" >&2; fi
fi

# Nothing a test made may outlive the run: what did is named, then removed with the run's folder.
if [ -n "$(ls -A "$run_temp")" ]; then
  echo "the run left these in its temporary folder:" >&2
  ls -A "$run_temp" | sed 's/^/  /' >&2
fi

# The lint counts as one step beside the launch check.
extra_passed=$((launch_passed + (1 - lint_failed)))
extra_failed=$((launch_failed + lint_failed))
node scripts/summarize-tests.mjs test-results/vitest.json "$typecheck_failed" "$extra_passed" "$extra_failed" || status=1
if [ "$typecheck_failed" != 0 ]; then status=1; fi
exit $status
