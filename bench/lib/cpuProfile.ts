// The browser's CPU profile (DevTools protocol Profiler.stop) summed up: the self time of each
// function and of each source file, the most expensive first. The page is a minified build:
// given the source maps of the same build, functions are named by where they are in the
// sources (file and line).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface CpuProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Where a function is: its name and its file and line (in the sources, when known). */
export interface Place {
  name: string;
  file: string;
  line: number;
}

export type Locate = (frame: CallFrame) => Place;

const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** Places as the profile gives them (the built files). */
export const builtPlace: Locate = (frame) => ({ name: frame.functionName || '(anonymous)', file: fileOf(frame.url), line: frame.lineNumber + 1 });

/**
 * Places in the sources, from the `.map` files of a build in `folder` (the same build as the
 * page's: its files have the same names), named from `root` (packages from their folder in
 * node_modules). Frames of other files keep their built place.
 */
export function sourcePlaces(folder: string, root: string): Locate {
  const maps = new Map<string, SourceMapConsumer>();
  const mapFolders = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js.map')) {
        const script = entry.name.slice(0, -'.map'.length);
        maps.set(script, new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap));
        mapFolders.set(script, dir);
      }
    }
  };
  walk(folder);
  return (frame) => {
    const map = maps.get(fileOf(frame.url));
    if (!map || frame.lineNumber < 0) return builtPlace(frame);
    const found = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!found.source) return builtPlace(frame);
    const source = relative(root, resolve(mapFolders.get(fileOf(frame.url))!, found.source)).replace(/^.*node_modules\//, '');
    return { name: found.name || frame.functionName || '(anonymous)', file: source, line: found.line };
  };
}

export interface Cost {
  label: string;
  selfMs: number;
}

/**
 * Self time per function and per source file, and the total time (itself and what it called) of
 * the functions of the app's own sources (`ownSources`), in ms, largest first (idle time left out).
 */
export function selfTimes(
  profile: CpuProfile,
  locate: Locate = builtPlace,
  ownSources: RegExp = /^ui\//,
): { functions: Cost[]; files: Cost[]; totals: Cost[]; busy: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const functions = new Map<string, number>();
  const files = new Map<string, number>();
  const places = new Map<number, Place>();
  let busy = 0;
  for (let i = 0; i < samples.length; i += 1) {
    // A sample stands for the time until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const node = byId.get(samples[i]!);
    if (!node || node.callFrame.functionName === '(idle)') continue;
    let place = places.get(node.id);
    if (!place) {
      place = node.callFrame.url ? locate(node.callFrame) : { name: node.callFrame.functionName || '(anonymous)', file: '', line: 0 };
      places.set(node.id, place);
    }
    busy += ms;
    const label = place.file ? `${place.name}  ${place.file}:${place.line}` : place.name;
    functions.set(label, (functions.get(label) ?? 0) + ms);
    const file = place.file || place.name;
    files.set(file, (files.get(file) ?? 0) + ms);
    // Every own function on the sample's stack, once each.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
      const frame = byId.get(id)!;
      let at = places.get(id);
      if (!at) {
        at = frame.callFrame.url ? locate(frame.callFrame) : { name: frame.callFrame.functionName, file: '', line: 0 };
        places.set(id, at);
      }
      if (!ownSources.test(at.file)) continue;
      const own = `${at.name}  ${at.file}:${at.line}`;
      if (seen.has(own)) continue;
      seen.add(own);
      totals.set(own, (totals.get(own) ?? 0) + ms);
    }
  }
  const sorted = (costs: Map<string, number>) => [...costs].map(([label, selfMs]) => ({ label, selfMs })).sort((a, b) => b.selfMs - a.selfMs);
  return { functions: sorted(functions), files: sorted(files), totals: sorted(totals), busy };
}

/** Lines for the `count` most expensive functions and files, and the profile's busy total. */
export function summariseProfile(profile: CpuProfile, count: number, locate?: Locate): string[] {
  const { functions, files, totals, busy } = selfTimes(profile, locate);
  const lines = (costs: Cost[], n: number) => costs.slice(0, n).map((f) => `${f.selfMs.toFixed(1).padStart(8)}  ${f.label}`);
  return [
    `busy ${busy.toFixed(0)} ms of ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms; self time by function:`,
    ...lines(functions, count),
    'self time by source file:',
    ...lines(files, Math.ceil(count / 2)),
    "total time (with what they call) of the page's own functions:",
    ...lines(totals, count),
  ];
}
