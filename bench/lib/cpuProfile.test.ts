import { describe, expect, it } from 'vitest';
import { selfTimes, type CpuProfile, type Locate } from './cpuProfile';

// root → render (ui/table.vue) → layout (vendor/vue.js), root → (idle); a watcher of the
// store (ui/store.ts) calls render again, so render is on one stack twice.
const frame = (functionName: string, url = '', lineNumber = 0) => ({ functionName, url, lineNumber, columnNumber: 0 });
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame('(root)'), children: [2, 4, 5] },
    { id: 2, callFrame: frame('r', 'https://app/assets/index.js', 9), children: [3] },
    { id: 3, callFrame: frame('l', 'https://app/assets/index.js', 99) },
    { id: 4, callFrame: frame('(idle)') },
    { id: 5, callFrame: frame('w', 'https://app/assets/index.js', 49), children: [6] },
    { id: 6, callFrame: frame('r', 'https://app/assets/index.js', 9) },
  ],
  startTime: 0,
  endTime: 100_000,
  // Each sample lasts until the next one: 10 ms in render, 20 ms in layout, 30 ms idle, 40 ms in render from the watcher.
  samples: [2, 3, 4, 6, 4],
  timeDeltas: [0, 10_000, 20_000, 30_000, 40_000],
};
const sources: Record<number, { name: string; file: string; line: number }> = {
  10: { name: 'render', file: 'ui/table.vue', line: 3 },
  100: { name: 'layout', file: 'vendor/vue.js', line: 7 },
  50: { name: 'watcher', file: 'ui/store.ts', line: 5 },
};
const locate: Locate = (f) => sources[f.lineNumber + 1]!;

describe('selfTimes', () => {
  const times = selfTimes(profile, locate);

  it('gives each function the time of the samples in it, idle left out', () => {
    expect(times.busy).toBe(70);
    expect(times.functions).toEqual([
      { label: 'render  ui/table.vue:3', selfMs: 50 },
      { label: 'layout  vendor/vue.js:7', selfMs: 20 },
    ]);
    expect(times.files.map((f) => [f.label, f.selfMs])).toEqual([
      ['ui/table.vue', 50],
      ['vendor/vue.js', 20],
    ]);
  });

  it("gives the page's own functions the time of what they called, once per stack", () => {
    expect(times.totals).toEqual([
      { label: 'render  ui/table.vue:3', selfMs: 70 },
      { label: 'watcher  ui/store.ts:5', selfMs: 40 },
    ]);
  });

  it('names functions by their built place without source maps', () => {
    expect(selfTimes(profile).functions[0]).toEqual({ label: 'r  index.js:10', selfMs: 50 });
  });
});
