# Sourced by scripts/start.sh (in its shell, in the application folder): starts the browser
# of the last run that ended cleanly at once, with the command line that run kept, while
# Node and the shell start, about 25 ms before the shell could start it
# (shell/platform/chromium/earlyBrowser.ts). Its DevTools pipe goes over two named pipes
# of the per-user data folder, held open on descriptors 7 and 8 until the shell has opened
# them; the shell takes the browser over, or ends it when its own command line differs. The
# kept command line is taken by renaming it, so that two starts never both use it.
user_data=${VELMORA_USER_DATA:-${XDG_CONFIG_HOME:-${HOME:-}/.config}/Velmora Creator}
launch=$user_data/browser-launch
# Linux only: the shell finds the browser it takes over through /proc.
if [[ $OSTYPE == linux* ]] && [ -f "$launch" ] && mv -f "$launch" "$launch.taken" 2>/dev/null; then
  to_browser=$user_data/browser-pipe-in
  from_browser=$user_data/browser-pipe-out
  # The pipes are held open for reading and writing first, so that neither this open nor
  # the browser's waits for the other side.
  { [ -p "$to_browser" ] || mkfifo -m 600 "$to_browser"; } 2>/dev/null &&
    { [ -p "$from_browser" ] || mkfifo -m 600 "$from_browser"; } 2>/dev/null &&
    mapfile -d '' -t command <"$launch.taken" && [ ${#command[@]} -gt 0 ] &&
    { exec 7<>"$to_browser" 8<>"$from_browser"; } 2>/dev/null && {
    # A process group of its own (job control), so that its helpers end with it; without
    # the shell's hold, so that it sees its pipe close when the shell ends.
    set -m
    "${command[@]}" 3<"$to_browser" 4>"$from_browser" 7>&- 8>&- </dev/null >/dev/null 2>&1 &
    export VELMORA_EARLY_BROWSER=$!
    set +m
  }
fi
