#!/usr/bin/env bash
# The whole check: lint, type check, unit and component tests, browser journeys. Stops at the first failure.
set -uo pipefail
cd "$(dirname "$0")/.."

step() {
  local name="$1"
  shift
  echo
  echo "== $name =="
  if ! "$@"; then
    echo
    echo "FAILED: $name"
    exit 1
  fi
}

step "install" bash scripts/install.sh
step "lint" npx eslint .
step "type check" npx vue-tsc --noEmit -p tsconfig.json
step "unit and component tests" npx vitest run
# Last, so the closing lines are the test runner's summary.
step "browser journeys" npx tsx tests/e2e/run.ts
