#!/usr/bin/env bash
# Sets everything up on a fresh machine, builds the application when needed and starts
# Velmora Creator as the installed application: the bundled shell on the system's
# Chromium, with the local stand-in backend that config/backend.config.json names.
# The build (scripts/buildApp.ts) runs only when dist/build-stamp is missing or a source,
# a build setting or the installed packages are newer than it.
set -euo pipefail
# The script's folder without starting dirname (each program started holds the start up).
here=$0
case $here in */*) here=${here%/*} ;; *) here=. ;; esac
cd "$here/.."
# In this shell rather than a new one (a bash less to start); it ends the start when it fails.
. scripts/setup.sh
stamp=dist/build-stamp
inputs=(ui shell backend common config/backendConfig.ts scripts/buildApp.ts vite.config.ts tsconfig.json tsconfig.base.json tsconfig.ui.json
  package.json package-lock.json node_modules/.package-lock.json)
if [ ! -f "$stamp" ] || [ ! -f dist/shell.cjs ] || [ ! -f dist/backend.mjs ] || [ ! -f dist/ui/index.html ] ||
  [ -n "$(exec find "${inputs[@]}" -newer "$stamp" -print -quit 2>/dev/null)" ]; then
  node --import tsx scripts/buildApp.ts
fi
export VELMORA_PACKAGED=1
# The browser of the last run that ended cleanly starts now, while Node and the shell start.
. scripts/earlyBrowser.sh
# Node 20 reads the certificates NODE_EXTRA_CA_CERTS names as it starts (about 25 ms), and
# the shell opens no TLS connection: it starts without the setting and puts it back in its
# environment for the programs it starts (shell/nodeStartSettings.ts).
if [ -n "${NODE_EXTRA_CA_CERTS+set}" ]; then
  export VELMORA_NODE_EXTRA_CA_CERTS="$NODE_EXTRA_CA_CERTS"
  unset NODE_EXTRA_CA_CERTS
fi
exec node dist/shell.cjs
