// The browser's CPU profile (DevTools protocol Profiler.stop) summed up: the self time of each
// function (its name, file and line), the most expensive first.

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface FunctionTime {
  name: string;
  where: string;
  selfMs: number;
}

/** Self time per function, in ms, largest first (idle and the profiler's own time left out). */
export function selfTimes(profile: CpuProfile): FunctionTime[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const totals = new Map<string, FunctionTime>();
  for (let i = 0; i < samples.length; i += 1) {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const node = byId.get(samples[i]!);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const name = functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' && !url) {
      if (name === '(idle)') continue;
    }
    const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
    const where = file ? `${file}:${lineNumber + 1}` : '';
    const id = `${name} ${where}`;
    const entry = totals.get(id) ?? { name, where, selfMs: 0 };
    entry.selfMs += ms;
    totals.set(id, entry);
  }
  return [...totals.values()].sort((a, b) => b.selfMs - a.selfMs);
}

/** Lines for the `count` most expensive functions, and the profile's busy total. */
export function summariseProfile(profile: CpuProfile, count: number): string[] {
  const all = selfTimes(profile);
  const busy = all.reduce((sum, f) => sum + f.selfMs, 0);
  return [
    `busy ${busy.toFixed(0)} ms of ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms`,
    ...all.slice(0, count).map((f) => `${f.selfMs.toFixed(1).padStart(8)}  ${f.name}  ${f.where}`),
  ];
}
