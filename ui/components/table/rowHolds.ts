// Rows that must stay on the page while something in them is open: the exhibit table draws
// only the rows near the view, and a row scrolled far away would otherwise be taken off the
// page with its open video preview (also one playing in picture-in-picture), its image viewer,
// its removal dialog or its tag picker. A row tells the table around it what it holds open.
import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';

/** `on`: one more thing is open in the row with that key; else one fewer. */
export type RowHold = (key: string, on: boolean) => void;

const ROW_HOLD: InjectionKey<RowHold> = Symbol('row hold');

/** Lets the rows inside report what they hold open. */
export function provideRowHold(hold: RowHold): void {
  provide(ROW_HOLD, hold);
}

/**
 * Reports to the table around (when there is one) whether something of this row is open, for
 * as long as the component lives: `key` is the row's key, `open` whether it holds something.
 */
export function useRowHold(key: () => string, open: () => boolean): void {
  const hold = inject(ROW_HOLD, null);
  if (!hold) return;
  let heldKey: string | null = null;
  const release = () => {
    if (heldKey !== null) hold(heldKey, false);
    heldKey = null;
  };
  watch(
    () => (open() ? key() : null),
    (next) => {
      if (next === heldKey) return;
      release();
      if (next !== null) {
        hold(next, true);
        heldKey = next;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(release);
}
