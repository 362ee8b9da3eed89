// The phases of the table's loading mask: made transparent, opaque two frames later, faded out
// when no longer wanted and gone at the end of its fade (or at the latest after its limit).
import { describe, expect, it } from 'vitest';
import { MASK_LEAVE_LIMIT_MS, maskPhases, type MaskPhase } from './loadingMaskPhases';

/** A clock run by hand: frames one at a time, time by the millisecond. */
function handClock() {
  // Callbacks waiting for the next frame, in the order they were asked for.
  let frames: (() => void)[] = [];
  let now = 0;
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  return {
    clock: {
      // Only queues the callback; nothing runs until `nextFrame` is called, so each case decides
      // exactly how many frames go by.
      frame: (run: () => void) => void frames.push(run),
      later: (run: () => void, ms: number) => {
        const timer = { at: now + ms, run, cancelled: false };
        timers.push(timer);
        // Cancelling just marks the timer. It stays in the list, and `pass` skips it from then on.
        return () => void (timer.cancelled = true);
      },
    },
    nextFrame() {
      // The queue is emptied before its callbacks run, so a callback that asks for another frame
      // lands in the next batch. `maskPhases` nests one frame request inside another, and this is
      // what makes the mask need two `nextFrame` calls to become opaque.
      const due = frames;
      frames = [];
      for (const run of due) run();
    },
    pass(ms: number) {
      now += ms;
      for (const timer of timers) {
        // A timer is due at its exact millisecond: with the limit of 400, passing 399 leaves it
        // waiting and 1 more runs it.
        if (!timer.cancelled && timer.at <= now) {
          // Marked before it runs, so a later `pass` can't run the same timer twice.
          timer.cancelled = true;
          timer.run();
        }
      }
    },
  };
}

type Step = ['show', boolean] | ['frame'] | ['pass', number] | ['faded'];

describe('the loading mask phases', () => {
  // Each case pairs its steps with the phase read after every one of them, so both lists must have
  // the same length; a step that changes nothing repeats the phase before it.
  it.each<[string, Step[], MaskPhase[]]>([
    ['a load: transparent, opaque after two frames, fading, gone at the end of the fade', [['show', true], ['frame'], ['frame'], ['show', false], ['faded']], ['entering', 'entering', 'shown', 'leaving', 'gone']],
    ['a fade whose end is never reported ends at the limit', [['show', true], ['frame'], ['frame'], ['show', false], ['pass', MASK_LEAVE_LIMIT_MS - 1], ['pass', 1]], ['entering', 'entering', 'shown', 'leaving', 'leaving', 'gone']],
    ['a load over before the mask was ever opaque: gone at once, and the frames after change nothing', [['show', true], ['frame'], ['show', false], ['frame'], ['frame']], ['entering', 'entering', 'gone', 'gone', 'gone']],
    ['wanted again while fading: opaque again, and the limit of the earlier fade no longer takes it', [['show', true], ['frame'], ['frame'], ['show', false], ['show', true], ['pass', MASK_LEAVE_LIMIT_MS]], ['entering', 'entering', 'shown', 'leaving', 'shown', 'shown']],
    ['wanted again right after it went: transparent again first', [['show', true], ['show', false], ['show', true], ['frame'], ['frame']], ['entering', 'gone', 'entering', 'entering', 'shown']],
    ['the end of a fade out of turn, and wanting what is already so, change nothing', [['faded'], ['show', false], ['show', true], ['show', true], ['frame'], ['frame'], ['faded'], ['show', true]], ['gone', 'gone', 'entering', 'entering', 'entering', 'shown', 'shown', 'shown']],
  ])('%s', (_title, steps, expected) => {
    const hand = handClock();
    const mask = maskPhases(hand.clock);
    const seen: MaskPhase[] = [];
    for (const step of steps) {
      if (step[0] === 'show') mask.show(step[1]);
      else if (step[0] === 'frame') hand.nextFrame();
      else if (step[0] === 'pass') hand.pass(step[1]);
      else mask.faded();
      seen.push(mask.phase);
    }
    expect(seen).toEqual(expected);
  });

  it('tells every change of phase, once each', () => {
    const hand = handClock();
    const mask = maskPhases(hand.clock);
    const told: MaskPhase[] = [];
    mask.onChange((phase) => told.push(phase));
    mask.show(true);
    hand.nextFrame();
    hand.nextFrame();
    mask.show(false);
    hand.pass(MASK_LEAVE_LIMIT_MS);
    // Five calls give four entries, because the first frame only asks for the second. The initial
    // 'gone' is not told either.
    expect(told).toEqual(['entering', 'shown', 'leaving', 'gone']);
  });

  it('once disposed, asks nothing more of the clock it had asked before', () => {
    const hand = handClock();
    const mask = maskPhases(hand.clock);
    mask.show(true);
    mask.dispose();
    // Two frames are run because the first still queues the inner callback; that one then finds
    // `turn` moved on by `dispose` and leaves the phase at 'entering'.
    hand.nextFrame();
    hand.nextFrame();
    expect(mask.phase).toBe('entering');
  });
});
