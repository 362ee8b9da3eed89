// For parts of a screen that are costly to keep for every row (dialogs attached to the page
// body): true from the first time the part is shown on, so that it is made only when first
// needed and then kept for its later openings and closings.
import { computed, type ComputedRef } from 'vue';

export function madeOnceShown(shown: () => boolean): ComputedRef<boolean> {
  let made = false;
  // A latch: once true it stays true, whatever `shown` becomes.
  return computed(() => (made = made || shown()));
}
