#!/usr/bin/env bash
# Run before `npm start` and `npm test`: brings a fresh checkout to a runnable state. `--tests` also
# brings what the tests need beyond the player itself.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh "$@"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx tsc -p tsconfig.json
