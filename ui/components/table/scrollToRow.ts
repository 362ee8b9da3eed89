// Brings a hall or exhibit row of the exhibit table into view, 8 px below the table's sticky
// header, with a smooth scroll of the table's scrolling area.
//
// Rows far from the view are not on the page: the table tells where such a row starts (from
// the heights it keeps for its rows, estimated for rows never drawn), and the scroll goes
// there. The rows a scroll passes are drawn on the way and push the target row up or down
// while the scroll runs. So when the scroll ends the row is measured again, on the page once
// the table has drawn it, and the area is scrolled the rest of the way, until the row rests
// where it should (a few rounds at most). A scroll of the user's own (wheel, keys, pointer)
// or a further call ends the corrections.
import { findByAttribute, SCROLL_ROW_GAP, TABLE_CLASSES } from './tableLayout';

/** How far from its place a row may rest, in pixels (rounding of fractional positions). */
export const ROW_REST_TOLERANCE = 1;

/** Corrections after the first scroll, at most. */
export const MAX_ROW_CORRECTIONS = 4;

/** A scroll that has not ended after this long is no longer followed. */
export const SCROLL_END_TIMEOUT_MS = 3000;

/** Frames a correction waits at most, after a scroll has ended, for the row to be drawn. */
export const ROW_DRAW_FRAMES = 10;

/**
 * Where a row starts in the scrolling area's content (the scroll position that would bring its
 * top to the area's top), by the table's own account: for rows that are not on the page. Null
 * for a row the table does not have.
 */
export type RowLocator = (attribute: string, id: string) => number | null;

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

export interface ScrollToRowOptions {
  /** Where a row that is not on the page starts. */
  locate?: RowLocator;
  /** Called once when the row has come to rest (or the scroll has been given up or taken over). */
  onRest?: () => void;
}

/**
 * `attribute` is `data-poi-id` or `data-hall-id`. A missing area or row scrolls nothing.
 */
export function scrollToRow(attribute: string, id: string, options: ScrollToRowOptions = {}): void {
  stopFollowing?.();
  const { locate } = options;
  let rested = false;
  const rest = () => {
    if (rested) return;
    rested = true;
    options.onRest?.();
  };
  const container = document.querySelector<HTMLElement>(`.${TABLE_CLASSES.scroll}`);
  if (!container) return rest();
  const drawn = (): HTMLElement | null => {
    const row = findByAttribute(container, attribute, id);
    return row?.isConnected ? row : null;
  };
  if (!drawn() && (locate?.(attribute, id) ?? null) === null) return rest();

  // The row is looked up again at each round: the table may have drawn it meanwhile.
  const target = (): number | null => {
    const row = drawn();
    if (row) return rowScrollTarget(container.scrollTop, row.getBoundingClientRect().top, container.getBoundingClientRect().top, headerHeightOf(container));
    const top = locate?.(attribute, id) ?? null;
    return top === null ? null : rowScrollTarget(0, top, 0, headerHeightOf(container));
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
    if (waiting !== null) cancelAnimationFrame(waiting);
    waiting = null;
    container!.removeEventListener('scrollend', onScrollEnd);
    for (const type of USER_SCROLL_EVENTS) container!.removeEventListener(type, stop);
    if (stopFollowing === stop) stopFollowing = null;
    rest();
  }
  // A scroll has ended: the row is measured once the table has drawn it (it draws the rows
  // near the view in the frame after a scroll), a few frames at most.
  let waiting: number | null = null;
  function onScrollEnd(): void {
    if (waiting !== null) return;
    let frames = 0;
    const measure = () => {
      waiting = null;
      if (!drawn() && frames < ROW_DRAW_FRAMES && stopFollowing === stop) {
        frames += 1;
        waiting = requestAnimationFrame(measure);
        return;
      }
      correct();
    };
    measure();
  }
  function correct(): void {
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
  } else {
    rest();
  }
  container.scrollTo({ top: first, behavior: 'smooth' });
}
