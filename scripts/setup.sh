#!/usr/bin/env bash
# Installs what a fresh machine lacks, once: Debian's Chromium for the browser tests and
# the npm packages (again only when the lock file is newer than node_modules).
set -euo pipefail
cd "$(dirname "$0")/.."

need_chromium="${VELMORA_NEED_CHROMIUM:-1}"
if [ "$need_chromium" = "1" ] && [ ! -x /usr/bin/chromium ]; then
  echo "Installing Debian's chromium..."
  if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq chromium >/dev/null
fi

# The colour emoji font, so the browser tests draw the emoji picker's glyphs.
if [ "$need_chromium" = "1" ] && [ ! -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ]; then
  echo "Installing the colour emoji font..."
  if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get -o DPkg::Lock::Timeout=300 update -qq
  $SUDO apt-get -o DPkg::Lock::Timeout=300 install -y -qq fonts-noto-color-emoji >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

node scripts/ensure-env.mjs
