#!/usr/bin/env bash
# Development run: the dev page server (writes its port file, proxies the backend
# paths to the port the shell writes) and the shell unpackaged beside it.
#
# The page server runs in a session of its own, so that the whole of it (npm's wrapper,
# Vite and the helpers Vite starts) is stopped together, however the dev session ends:
# the shell quitting, Ctrl+C, this script being killed, its terminal closing, or a
# failure here.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

page_server=''
shell_pid=''

stop_session() {
  trap - EXIT
  # A second Ctrl+C (or any other signal) while the session is being ended does not cut
  # the ending short; every wait below is bounded.
  trap '' INT TERM HUP
  # The shell quits as on any other quit: it stops its backend first. One that has not
  # quit after 10 s is ended outright (its leftover backend goes at the next start).
  if [ -n "$shell_pid" ] && kill -0 "$shell_pid" 2>/dev/null; then
    kill -TERM "$shell_pid" 2>/dev/null || true
    for _ in $(seq 100); do
      kill -0 "$shell_pid" 2>/dev/null || break
      sleep 0.1
    done
    if kill -0 "$shell_pid" 2>/dev/null; then kill -KILL "$shell_pid" 2>/dev/null || true; fi
    wait "$shell_pid" 2>/dev/null || true
  fi
  if [ -n "$page_server" ]; then
    kill -TERM -- "-$page_server" 2>/dev/null || true
    wait "$page_server" 2>/dev/null || true
    # Whatever of the page server is still there after 5 s is ended outright.
    for _ in $(seq 50); do
      kill -0 -- "-$page_server" 2>/dev/null || return 0
      sleep 0.1
    done
    kill -KILL -- "-$page_server" 2>/dev/null || true
  fi
}
trap stop_session EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

setsid npx vite &
page_server=$!
# In the background, so that this script's traps run as soon as a signal arrives.
node --import tsx shell/main.ts &
shell_pid=$!
wait "$shell_pid"
