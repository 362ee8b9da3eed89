// A trace of the shell's start-up, for finding where its time goes: when
// VELMORA_STARTUP_TRACE names a file, each step appends one line to it, the wall-clock
// time in milliseconds (as precise as the process's monotonic clock) and the step's name.
// Without the setting nothing is written and a step costs one test.
import { appendFileSync } from 'node:fs';

export const STARTUP_TRACE_SETTING = 'VELMORA_STARTUP_TRACE';

const traceFile = process.env[STARTUP_TRACE_SETTING]?.trim() || '';

/** Wall-clock milliseconds, as precise as the process's monotonic clock. */
export const wallClockMs = (): number => performance.timeOrigin + performance.now();

/** Notes a step at the present moment, or at the wall-clock time `at`. */
export function traceStartup(step: string, at = wallClockMs()): void {
  if (!traceFile) return;
  try {
    appendFileSync(traceFile, `${at.toFixed(1)} ${step}\n`);
  } catch {
    // A trace that cannot be written never stops the program.
  }
}

/** Parses the trace's lines into steps with their times (lines that are not steps are skipped). */
export function readStartupTrace(text: string): { at: number; step: string }[] {
  const steps: { at: number; step: string }[] = [];
  for (const line of text.split('\n')) {
    const match = /^(\d+(?:\.\d+)?) (.+)$/.exec(line.trim());
    if (match) steps.push({ at: Number(match[1]), step: match[2]! });
  }
  return steps;
}
