// Work that need not be in the frame it would otherwise make longer: run once the browser has
// drawn its next frame, in one task for everything asked for until then (a table drawing many
// rows at once asks for each of them).
const waiting = new Set<() => void>();
let asked = false;

function runWaiting(): void {
  asked = false;
  const due = [...waiting];
  waiting.clear();
  for (const run of due) run();
}

/** Runs `run` after the browser's next frame has been drawn; the function returned cancels it. */
export function afterNextPaint(run: () => void): () => void {
  waiting.add(run);
  if (!asked) {
    asked = true;
    // An animation frame's callbacks run just before that frame is drawn; a task they post runs after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(runWaiting, 0));
    else setTimeout(runWaiting, 0);
  }
  return () => void waiting.delete(run);
}
