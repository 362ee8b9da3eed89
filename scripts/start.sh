#!/usr/bin/env bash
# Sets everything up on a fresh machine, builds the page and starts Velmora Creator
# as the installed application: the shell on the system's Chromium, with the local
# stand-in backend that config/backend.config.json names.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
export VELMORA_PACKAGED=1
exec node --import tsx shell/main.ts
