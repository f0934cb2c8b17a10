#!/usr/bin/env bash
# The whole test run: set-up, build, unit and integration tests (vitest), browser tests
# (Playwright on Debian's Chromium). Ends with one line "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build
node scripts/run-tests.mjs "$@"
