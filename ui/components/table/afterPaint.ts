// Work that need not be in the frame it would otherwise make longer, nor in the one after: run
// once the browser has drawn its next frame and then has a moment with nothing to do (at most
// IDLE_WAIT_MS later), in one task for everything asked for until then (a table drawing many
// rows at once asks for each of them).
const IDLE_WAIT_MS = 150;

const waiting = new Set<() => void>();
let asked = false;

function runWaiting(): void {
  asked = false;
  const due = [...waiting];
  waiting.clear();
  for (const run of due) run();
}

function whenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runWaiting, { timeout: IDLE_WAIT_MS });
  else setTimeout(runWaiting, 0);
}

/** Runs `run` after the browser's next frame has been drawn, once it is idle; the function returned cancels it. */
export function afterPaintWhenIdle(run: () => void): () => void {
  waiting.add(run);
  if (!asked) {
    asked = true;
    // An animation frame's callbacks run just before that frame is drawn; a task they post runs after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
    else setTimeout(whenIdle, 0);
  }
  return () => void waiting.delete(run);
}
