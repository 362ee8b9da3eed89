// The processes a test started, found by a mark it put in their environment (inherited by
// everything they start in turn).
import { readdirSync, readFileSync } from 'node:fs';

/** Live processes that carry `name=mark` in their environment, with their command lines. */
export function markedProcesses(name: string, mark: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`${name}=${mark}`)) continue;
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (/^\S+ \(.*\) [ZX]/s.test(state)) continue;
      found.push(`${entry} ${readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()}`);
    } catch {
      // the process ended meanwhile, or is not ours to read
    }
  }
  return found;
}
