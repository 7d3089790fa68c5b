#!/usr/bin/env bash
# Fresh machine to running launcher: install, build, start operator + web host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build
exec node scripts/start.mjs "$@"
