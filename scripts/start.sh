#!/usr/bin/env bash
# Builds the app and starts the stand-in web service with demo data on http://127.0.0.1:$PORT
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run -s build
exec node --import tsx server/main.ts
