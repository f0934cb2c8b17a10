#!/usr/bin/env bash
# Builds the app and serves it on 127.0.0.1. Unless the build is given relays (VITE_DEFAULT_RELAYS in the
# environment or in app/.env.local), a relay of its own runs beside it on 127.0.0.1, keeping its events in
# .data/relay.db so that what is posted survives a restart, and the app is built with that relay's address.
set -euo pipefail
cd "$(dirname "$0")/.."
VELMORA_NEED_CHROMIUM=0 bash scripts/setup.sh

relay_pid=""
stop_relay() {
  if [ -n "$relay_pid" ]; then
    kill "$relay_pid" 2>/dev/null || true
    wait "$relay_pid" 2>/dev/null || true
  fi
}
trap stop_relay EXIT

given_relays="${VITE_DEFAULT_RELAYS:-}"
if [ -z "$given_relays" ] && [ -f app/.env.local ] && grep -qE '^VITE_DEFAULT_RELAYS=.+' app/.env.local; then
  given_relays="(app/.env.local)"
fi

if [ -z "$given_relays" ]; then
  relay_port="${RELAY_PORT:-4174}"
  if (exec 3<>"/dev/tcp/127.0.0.1/${relay_port}") 2>/dev/null; then
    echo "Port ${relay_port} is taken; set RELAY_PORT to a free one"
    exit 1
  fi
  mkdir -p .data
  node --import tsx testing/relay/src/cli.ts --independent --port "$relay_port" --db "$PWD/.data/relay.db" &
  relay_pid=$!
  for _ in $(seq 1 100); do
    if (exec 3<>"/dev/tcp/127.0.0.1/${relay_port}") 2>/dev/null; then break; fi
    if ! kill -0 "$relay_pid" 2>/dev/null; then echo "The relay did not start (is port ${relay_port} taken? set RELAY_PORT)"; exit 1; fi
    sleep 0.1
  done
  export VITE_DEFAULT_RELAYS="ws://127.0.0.1:${relay_port}"
  echo "Relay of this machine at ${VITE_DEFAULT_RELAYS}"
else
  echo "Built-in relays: ${given_relays}"
fi

npm run build
port="${PORT:-4173}"
echo "Velmora is served at http://127.0.0.1:${port}/"
npx -w app vite preview --host 127.0.0.1 --port "$port" --strictPort
