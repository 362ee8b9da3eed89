// Figures of a series of measured times: percentiles, the spread of rounds, the gaps between
// animation frames and the time covered by overlapping intervals (requests under way at once).

/** The value at or below which `share` (0–1) of the values lie (nearest rank); NaN for none. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(Math.min(Math.max(share, 0), 1) * sorted.length);
  return sorted[Math.max(rank, 1) - 1]!;
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function middle(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The times between consecutive frames, from the frames' timestamps in order. */
export function frameGaps(timestamps: readonly number[]): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < timestamps.length; i += 1) gaps.push(timestamps[i]! - timestamps[i - 1]!);
  return gaps;
}

export interface FrameSummary {
  frames: number;
  median: number;
  p90: number;
  longest: number;
}

/** The median, 90th percentile and longest gap of a series of frame timestamps. */
export function frameSummary(timestamps: readonly number[]): FrameSummary {
  const gaps = frameGaps(timestamps);
  return { frames: gaps.length, median: middle(gaps), p90: percentile(gaps, 0.9), longest: gaps.length ? Math.max(...gaps) : Number.NaN };
}

/** How long at least one of the intervals was under way: overlapping parts count once. */
export function coveredTime(intervals: readonly { start: number; end: number }[]): number {
  const sorted = intervals.filter((i) => i.end > i.start).sort((a, b) => a.start - b.start);
  let total = 0;
  let from = Number.NEGATIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    if (start > to) {
      if (to > from) total += to - from;
      from = start;
      to = end;
    } else if (end > to) to = end;
  }
  if (to > from) total += to - from;
  return total;
}

/** "median (min–max)" of rounds, in ms with one decimal. */
export function spreadText(values: readonly number[], digits = 1): string {
  if (values.length === 0) return 'n/a';
  const m = middle(values).toFixed(digits);
  return `${m.padStart(8)}  (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}
