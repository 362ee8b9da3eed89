// Checks of a state that the page, the shell or the backend reach in their own time, after a
// step of a test: the read is repeated until the matcher holds or the time is up, so that a
// check never races a render, a request or a transition that is still on its way.
//
//   await eventually(() => chip.count()).toBe(0);
//   await eventually(() => readPois(page, path)).toHaveLength(3);
import { expect } from 'vitest';

/** How long a state may take to come about on a machine that is busy with other work. */
export const SETTLE_MS = 15_000;

/** `expect.poll` of the read, with time enough for a loaded machine and a short interval. */
export function eventually<T>(read: () => T | Promise<T>, timeout = SETTLE_MS) {
  return expect.poll(read, { timeout, interval: 50 });
}
