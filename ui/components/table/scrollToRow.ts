// Brings a hall or exhibit row of the exhibit table into view, 8 px below the table's sticky
// header, with a smooth scroll of the table's scrolling area.
//
// Rows out of view are not laid out and stand in with an estimated height until they are
// drawn; the rows a scroll passes are drawn on the way and push the target row up or down
// while the scroll runs. So when the scroll ends the row is measured again and the area is
// scrolled the rest of the way, until the row rests where it should (a few rounds at most).
// A scroll of the user's own (wheel, keys, pointer) or a further call ends the corrections.
import { findByAttribute, SCROLL_ROW_GAP, TABLE_CLASSES } from './tableLayout';

/** How far from its place a row may rest, in pixels (rounding of fractional positions). */
export const ROW_REST_TOLERANCE = 1;

/** Corrections after the first scroll, at most. */
export const MAX_ROW_CORRECTIONS = 4;

/** A scroll that has not ended after this long is no longer followed. */
export const SCROLL_END_TIMEOUT_MS = 3000;

/** Where the scrolling area must go so that the row rests under the header; never below 0. */
export function rowScrollTarget(scrollTop: number, rowTop: number, containerTop: number, headerHeight: number): number {
  const delta = rowTop - containerTop - (headerHeight + SCROLL_ROW_GAP);
  return Math.max(0, scrollTop + delta);
}

/**
 * After a scroll has ended: the position to scroll on to, or null when the row rests in its
 * place (within the tolerance) or the area cannot come nearer (it is at its end that way).
 */
export function rowScrollCorrection(scrollTop: number, target: number, maxScrollTop: number): number | null {
  const reachable = Math.min(Math.max(0, target), Math.max(0, maxScrollTop));
  if (Math.abs(reachable - scrollTop) <= ROW_REST_TOLERANCE) return null;
  return reachable;
}

/** Events by which the user takes the scroll over. */
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

// The corrections of the last call; a new call ends them.
let stopFollowing: (() => void) | null = null;

function headerHeightOf(container: HTMLElement): number {
  const header = container.querySelector<HTMLElement>(`.${TABLE_CLASSES.header}`);
  return header ? header.getBoundingClientRect().height : 0;
}

/** `attribute` is `data-poi-id` or `data-hall-id`; a missing area or row scrolls nothing. */
export function scrollToRow(attribute: string, id: string): void {
  stopFollowing?.();
  const container = document.querySelector<HTMLElement>(`.${TABLE_CLASSES.scroll}`);
  if (!container) return;
  if (!findByAttribute(container, attribute, id)) return;

  // The row is looked up again at each round: the table may have redrawn it meanwhile.
  const target = (): number | null => {
    const row = findByAttribute(container, attribute, id);
    if (!row || !row.isConnected) return null;
    return rowScrollTarget(container.scrollTop, row.getBoundingClientRect().top, container.getBoundingClientRect().top, headerHeightOf(container));
  };

  let corrections = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const armTimeout = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(stop, SCROLL_END_TIMEOUT_MS);
  };
  function stop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    container!.removeEventListener('scrollend', onScrollEnd);
    for (const type of USER_SCROLL_EVENTS) container!.removeEventListener(type, stop);
    if (stopFollowing === stop) stopFollowing = null;
  }
  function onScrollEnd(): void {
    const top = target();
    const next = top === null ? null : rowScrollCorrection(container!.scrollTop, top, container!.scrollHeight - container!.clientHeight);
    if (next === null || corrections >= MAX_ROW_CORRECTIONS) {
      stop();
      return;
    }
    corrections += 1;
    armTimeout();
    container!.scrollTo({ top: next, behavior: 'smooth' });
  }

  const first = target()!;
  // A scroll that goes nowhere ends with no event; the row is then as near as it can come.
  if (rowScrollCorrection(container.scrollTop, first, container.scrollHeight - container.clientHeight) !== null) {
    container.addEventListener('scrollend', onScrollEnd);
    for (const type of USER_SCROLL_EVENTS) container.addEventListener(type, stop, { passive: true });
    stopFollowing = stop;
    armTimeout();
  }
  container.scrollTo({ top: first, behavior: 'smooth' });
}
