/*
 * Checks the timing statistics on small hand-worked series, so each expected figure can be
 * recomputed by eye. The cases lean on the edges: unsorted input, even and odd counts, shares of 0
 * and 1, and intervals that overlap, touch or run backwards. Empty input has to give NaN or "n/a",
 * never a number that could pass for a measurement.
 */
import { describe, expect, it } from 'vitest';
import { coveredTime, frameGaps, frameSummary, middle, percentile, spreadText } from './frameStats';

describe('percentile and middle', () => {
  // The rank is the share times the count, rounded up: 0.9 of 10 values is the 9th, 0.9 of 11 is
  // 9.9 and so the 10th. Share 0 gives rank 0, which is raised to 1, the smallest value.
  it.each([
    { values: [5], share: 0.9, expected: 5 },
    { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], share: 0.9, expected: 9 },
    { values: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], share: 0.9, expected: 9 },
    { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], share: 0.9, expected: 10 },
    { values: [3, 1, 2], share: 0, expected: 1 },
    { values: [3, 1, 2], share: 1, expected: 3 },
    { values: [3, 1, 2], share: 0.5, expected: 2 },
  ])('$share of $values is $expected (nearest rank, unsorted input)', ({ values, share, expected }) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it('gives NaN for no values instead of a made-up figure', () => {
    expect(percentile([], 0.9)).toBeNaN();
    expect(middle([])).toBeNaN();
  });

  it.each([
    { values: [4, 1, 3], expected: 3 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])('the middle of $values is $expected', ({ values, expected }) => {
    expect(middle(values)).toBe(expected);
  });
});

describe('frame gaps', () => {
  // Eleven stamps make ten gaps: three of 16, six of 17 and one of 100. The p90 is the 9th in
  // order, still 17, so the single stall shows only in the longest gap.
  it('are the differences of consecutive timestamps, and summarise to median, p90 and longest', () => {
    const stamps = [0, 16, 33, 50, 150, 166, 183, 200, 216, 233, 250];
    expect(frameGaps(stamps)).toEqual([16, 17, 17, 100, 16, 17, 17, 16, 17, 17]);
    expect(frameSummary(stamps)).toEqual({ frames: 10, median: 17, p90: 17, longest: 100 });
  });

  it('of one frame or none are no gaps', () => {
    expect(frameGaps([5])).toEqual([]);
    expect(frameSummary([]).frames).toBe(0);
    expect(frameSummary([]).longest).toBeNaN();
  });
});

describe('coveredTime', () => {
  // Touching intervals merge, because a new stretch starts only when a start lies beyond the
  // current end. In the overlapping case the second interval moves the end from 10 to 15, giving
  // 15 rather than 20.
  it.each([
    { name: 'one after the other', intervals: [{ start: 0, end: 10 }, { start: 20, end: 25 }], expected: 15 },
    { name: 'overlapping', intervals: [{ start: 0, end: 10 }, { start: 5, end: 15 }], expected: 15 },
    { name: 'one inside another', intervals: [{ start: 0, end: 30 }, { start: 5, end: 10 }], expected: 30 },
    { name: 'touching, out of order', intervals: [{ start: 10, end: 20 }, { start: 0, end: 10 }], expected: 20 },
    { name: 'empty or reversed ones ignored', intervals: [{ start: 5, end: 5 }, { start: 9, end: 3 }], expected: 0 },
  ])('$name', ({ intervals, expected }) => {
    expect(coveredTime(intervals)).toBe(expected);
  });
});

describe('spreadText', () => {
  it('prints the median with the smallest and largest value', () => {
    // The median is padded to eight characters so that printed rows line up; the range is not
    // padded.
    expect(spreadText([30, 10, 20])).toBe('    20.0  (10.0–30.0)');
    expect(spreadText([])).toBe('n/a');
  });
});
