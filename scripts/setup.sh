#!/usr/bin/env bash
# Installs what Velmora Creator needs on a fresh Debian machine: the system packages
# (a Chromium-family browser, zenity for native dialogs, Xvfb for machines without a
# display, CJK fonts for the page) when they are missing, then the npm packages.
set -euo pipefail
# Its own folder, also when start.sh runs it in its shell (where $0 names start.sh), found
# without starting dirname.
here=${BASH_SOURCE[0]}
case $here in */*) here=${here%/*} ;; *) here=. ;; esac
cd "$here/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || command -v microsoft-edge >/dev/null 2>&1 || need+=(chromium)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xauth >/dev/null 2>&1 || need+=(xauth)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
# The CJK fonts are there when the files of Debian's package are where it puts them (a look
# into the folder, about 4 ms sooner than asking fontconfig), else when fontconfig lists the
# family from anywhere. The font list is read whole before it is searched: `fc-list | grep -q`
# would let grep stop at the first match, fc-list then dies of SIGPIPE, and under pipefail
# the fonts would count as missing.
cjk_files=("${VELMORA_SYSTEM_FONTS:-/usr/share/fonts}"/opentype/noto/NotoSansCJK-*.ttc)
if [ ! -f "${cjk_files[0]}" ]; then
  fonts=$(fc-list 2>/dev/null || true)
  grep -qi 'Noto Sans CJK' <<<"$fonts" || need+=(fonts-noto-cjk)
fi

if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then sudo="sudo"; else
      echo "missing system packages: ${need[*]} (install them with apt-get as root)" >&2; exit 1
    fi
  fi
  echo "installing system packages: ${need[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
