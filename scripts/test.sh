#!/usr/bin/env bash
# Fresh machine to the whole test suite: install what is missing, then type-check, lint and test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm test
