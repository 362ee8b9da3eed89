/*
 * Checks that work done in slices gives its results in order, lets waiting callbacks in between
 * items and ends at the first failure. Slice lengths of 0 ms and 60 000 ms make a pause due after
 * an item, or rule it out.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices } from './slices';

describe('work in slices', () => {
  it('gives the results in order, and lets what waits on the event loop run between slices', async () => {
    const seen: string[] = [];
    // Queued before the work starts, so it runs ahead of the first pause's own `setImmediate`,
    // right after item 1.
    setImmediate(() => seen.push('waiting'));
    // A slice of 0 ms is due after every item.
    const results = await mapInSlices([1, 2, 3], (n, i) => {
      seen.push(`item ${n}`);
      return n * 10 + i;
    }, 0);
    expect(results).toEqual([10, 21, 32]);
    expect(seen).toEqual(['item 1', 'waiting', 'item 2', 'item 3']);
  });

  it('runs everything in one go while the slice is not due', async () => {
    const seen: string[] = [];
    setImmediate(() => seen.push('waiting'));
    await mapInSlices([1, 2, 3], (n) => seen.push(`item ${n}`), 60_000);
    expect(seen).toEqual(['item 1', 'item 2', 'item 3']);
  });

  it('stops at the first failure', async () => {
    const visited: number[] = [];
    const work = mapInSlices([1, 2, 3], (n) => {
      visited.push(n);
      if (n === 2) throw new Error('bad 2');
      return n;
    }, 0);
    await expect(work).rejects.toThrow('bad 2');
    expect(visited).toEqual([1, 2]);
  });
});
