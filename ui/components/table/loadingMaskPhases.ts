// The phases of a loading mask that fades in and out by its classes alone: made transparent
// ('entering') and made opaque two frames later, once the browser has drawn it transparent, so
// that its own transition fades it in; faded out ('leaving') when it is no longer wanted, and
// taken away once its fade has ended (or, should no end of the fade be reported, after the fade's
// time with some to spare). A mask not wanted any more before it ever became opaque has shown
// nothing yet: it goes at once.

export type MaskPhase = 'gone' | 'entering' | 'shown' | 'leaving';

/** How long a mask that fades out stays at most, in ms (its fade takes 300 ms). */
export const MASK_LEAVE_LIMIT_MS = 400;

export interface MaskClock {
  /** Runs `run` before the browser's next frame. */
  frame(run: () => void): void;
  /** Runs `run` after `ms`; the function returned cancels it. */
  later(run: () => void, ms: number): () => void;
}

export function maskPhases(clock: MaskClock) {
  let phase: MaskPhase = 'gone';
  // Each change of phase ends what the previous one had asked the clock for.
  let turn = 0;
  let cancelLater: (() => void) | null = null;
  const listeners: ((phase: MaskPhase) => void)[] = [];

  function enter(next: MaskPhase): void {
    turn += 1;
    cancelLater?.();
    cancelLater = null;
    phase = next;
    for (const listener of listeners) listener(next);
  }

  /** The mask is wanted (`wanted`) or no longer. */
  function show(wanted: boolean): void {
    if (wanted) {
      if (phase === 'gone') {
        enter('entering');
        const mine = turn;
        clock.frame(() => clock.frame(() => mine === turn && enter('shown')));
      } else if (phase === 'leaving') {
        enter('shown');
      }
      return;
    }
    if (phase === 'entering') enter('gone');
    else if (phase === 'shown') {
      enter('leaving');
      const mine = turn;
      cancelLater = clock.later(() => mine === turn && enter('gone'), MASK_LEAVE_LIMIT_MS);
    }
  }

  /** The mask's fade has ended. */
  function faded(): void {
    if (phase === 'leaving') enter('gone');
  }

  return {
    get phase(): MaskPhase {
      return phase;
    },
    show,
    faded,
    onChange(listener: (phase: MaskPhase) => void): void {
      listeners.push(listener);
    },
    dispose(): void {
      turn += 1;
      cancelLater?.();
      cancelLater = null;
    },
  };
}
