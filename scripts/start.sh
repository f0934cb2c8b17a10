#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
VELMORA_NEED_CHROMIUM=0 bash scripts/setup.sh
npm run build
port="${PORT:-4173}"
echo "Velmora is served at http://127.0.0.1:${port}/"
exec npx -w app vite preview --host 127.0.0.1 --port "$port" --strictPort
