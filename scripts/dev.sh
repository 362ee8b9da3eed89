#!/usr/bin/env bash
# Development run: the dev page server (writes its port file, proxies the backend
# paths to the port the shell writes) and the shell unpackaged beside it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite &
vite_pid=$!
trap 'kill $vite_pid 2>/dev/null || true' EXIT
node --import tsx shell/main.ts
