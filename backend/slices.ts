// Long work on the backend's one thread, done in slices: once a slice has run for a few
// milliseconds the work gives way to the event loop (through `setImmediate`, so the
// requests that arrived meanwhile are read and answered first) and goes on after them.
// The work itself must not depend on what those requests change: it runs over values
// read beforehand (a snapshot), not over the database.

/** How long one slice runs before the work gives way. */
export const SLICE_MS = 5;

/** Resolves after the event loop has run once: pending requests are taken up first. */
export const giveWay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A clock for work of one's own shape: `due()` is true once the current slice has run
 * for `sliceMs`; `giveWay()` then yields and starts the next slice.
 */
export function sliceClock(sliceMs = SLICE_MS): { due(): boolean; giveWay(): Promise<void> } {
  let start = performance.now();
  return {
    due: () => performance.now() - start >= sliceMs,
    async giveWay() {
      await giveWay();
      start = performance.now();
    },
  };
}

/** `each` over `items` in order, in slices; gives the results in order. A failure stops it there. */
export async function mapInSlices<T, R>(items: readonly T[], each: (item: T, index: number) => R, sliceMs = SLICE_MS): Promise<R[]> {
  const clock = sliceClock(sliceMs);
  const results: R[] = [];
  for (let i = 0; i < items.length; i += 1) {
    results.push(each(items[i]!, i));
    if (clock.due()) await clock.giveWay();
  }
  return results;
}
