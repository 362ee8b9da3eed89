// The one row control of the exhibit table, in the gutter at its left: it follows the pointer
// from row to row, stands at the middle of the row it serves, stays while the pointer crosses
// over to it or its menu is open, and hides a moment after the pointer has left.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { RowKind } from './tableRows';

/** How long the gutter control stays after the pointer has left its row. */
export const HOVER_HIDE_DELAY_MS = 120;

/** The row at which the gutter control stands. */
export interface HoverTarget {
  kind: RowKind;
  id: string;
  element: HTMLElement;
  /** Vertical centre of the control in the gutter, in pixels. */
  top: number;
  canDelete: boolean;
}

/**
 * `gutter` is the column the control is placed in; `canDelete` tells whether the row's menu
 * offers its delete item.
 */
export function useGutterControl(gutter: Ref<HTMLElement | null>, canDelete: (kind: RowKind, id: string) => boolean) {
  const hoverTarget = shallowRef<HoverTarget | null>(null);
  const isRowMenuOpen = ref(false);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let pointerInGutter = false;
  let pointerOnTarget = false;

  function cancelHoverHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function hideHoverControl(force = false): void {
    cancelHoverHide();
    if (force || !isRowMenuOpen.value) {
      hoverTarget.value = null;
      isRowMenuOpen.value = false;
    }
  }

  function positionHoverControl(): void {
    const target = hoverTarget.value;
    if (!target) return;
    const column = gutter.value;
    if (!column || !target.element.isConnected) {
      hideHoverControl(true);
      return;
    }
    const row = target.element.getBoundingClientRect();
    const top = row.top - column.getBoundingClientRect().top + row.height / 2;
    if (top !== target.top) hoverTarget.value = { ...target, top };
  }

  let scrollFrame: number | null = null;

  /**
   * The rows have scrolled: the control follows its row once before the next frame is drawn,
   * however many scroll events came. Asked for before the rows in view are brought up to date
   * in the same frame, it reads the layout the last frame left, which the browser holds
   * already, instead of laying out the rows just changed ahead of the frame's own layout.
   */
  function followScroll(): void {
    if (scrollFrame !== null || !hoverTarget.value) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = null;
      positionHoverControl();
    });
  }

  function hoverRow(kind: RowKind, id: string, element: HTMLElement): void {
    cancelHoverHide();
    pointerOnTarget = true;
    hoverTarget.value = { kind, id, element, top: 0, canDelete: canDelete(kind, id) };
    void nextTick(positionHoverControl);
  }

  function scheduleHoverHide(): void {
    cancelHoverHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (isRowMenuOpen.value) return;
      const target = hoverTarget.value;
      if (pointerInGutter || (target && pointerOnTarget && target.element.isConnected)) return;
      hideHoverControl();
    }, HOVER_HIDE_DELAY_MS);
  }

  function leaveRow(): void {
    pointerOnTarget = false;
    scheduleHoverHide();
  }

  function enterGutter(): void {
    pointerInGutter = true;
    cancelHoverHide();
  }

  function leaveGutter(): void {
    pointerInGutter = false;
    scheduleHoverHide();
  }

  function menuVisibleChange(open: boolean): void {
    isRowMenuOpen.value = open;
    if (open) cancelHoverHide();
    else scheduleHoverHide();
  }

  /** A target whose row has left the page (after a rebuild of the rows) is dropped. */
  function dropDetachedTarget(): void {
    const target = hoverTarget.value;
    if (target && !target.element.isConnected) hideHoverControl(true);
  }

  const onWindowResize = () => positionHoverControl();
  const onWindowBlur = () => hideHoverControl(true);

  onMounted(() => {
    window.addEventListener('resize', onWindowResize);
    window.addEventListener('blur', onWindowBlur);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onWindowResize);
    window.removeEventListener('blur', onWindowBlur);
    cancelHoverHide();
    if (scrollFrame !== null) cancelAnimationFrame(scrollFrame);
    scrollFrame = null;
  });

  return {
    hoverTarget,
    isRowMenuOpen,
    hoverRow,
    leaveRow,
    enterGutter,
    leaveGutter,
    scheduleHoverHide,
    hideHoverControl,
    positionHoverControl,
    followScroll,
    menuVisibleChange,
    dropDetachedTarget,
  };
}

export type GutterControl = ReturnType<typeof useGutterControl>;
