// A page-wide count of the overlay dialogs attached to the body that are open now. While any is
// open the body carries `vmr-overlay-dialog-open`, whose page-wide rule keeps everything inside
// the page (sticky header, gutter control, frozen columns) below the dialogs.

import { onScopeDispose, watch, type WatchSource } from 'vue';

export const OVERLAY_DIALOG_BODY_CLASS = 'vmr-overlay-dialog-open';

let openCount = 0;

/** One more overlay dialog is open. */
export function openOverlayDialog(): void {
  openCount += 1;
  document.body.classList.add(OVERLAY_DIALOG_BODY_CLASS);
}

/** One overlay dialog less; the count never goes below 0, and at 0 the body class goes. */
export function closeOverlayDialog(): void {
  openCount = Math.max(0, openCount - 1);
  if (openCount === 0) document.body.classList.remove(OVERLAY_DIALOG_BODY_CLASS);
}

/** How many overlay dialogs hold a count now. */
export function overlayDialogCount(): number {
  return openCount;
}

/**
 * Holds one count while `shown` is true, for the component that calls it: taken when it turns
 * true, given back when it turns false or when the component goes away.
 */
export function useOverlayDialogCount(shown: WatchSource<boolean>): { holds: () => boolean } {
  let holding = false;
  const release = () => {
    if (!holding) return;
    holding = false;
    closeOverlayDialog();
  };
  watch(
    shown,
    (visible) => {
      if (visible && !holding) {
        holding = true;
        openOverlayDialog();
      } else if (!visible) {
        release();
      }
    },
    { immediate: true },
  );
  onScopeDispose(release);
  return { holds: () => holding };
}
