// Brings a hall or exhibit row of the exhibit table into view, 8 px below the table's sticky
// header, with a smooth scroll of the table's scrolling area.
import { findByAttribute, SCROLL_ROW_GAP, TABLE_CLASSES } from './tableLayout';

/** Where the scrolling area must go so that the row rests under the header; never below 0. */
export function rowScrollTarget(scrollTop: number, rowTop: number, containerTop: number, headerHeight: number): number {
  const delta = rowTop - containerTop - (headerHeight + SCROLL_ROW_GAP);
  return Math.max(0, scrollTop + delta);
}

/** `attribute` is `data-poi-id` or `data-hall-id`; a missing area or row scrolls nothing. */
export function scrollToRow(attribute: string, id: string): void {
  const container = document.querySelector<HTMLElement>(`.${TABLE_CLASSES.scroll}`);
  if (!container) return;
  const row = findByAttribute(container, attribute, id);
  if (!row) return;
  const header = container.querySelector<HTMLElement>(`.${TABLE_CLASSES.header}`);
  const headerHeight = header ? header.getBoundingClientRect().height : 0;
  const top = rowScrollTarget(container.scrollTop, row.getBoundingClientRect().top, container.getBoundingClientRect().top, headerHeight);
  container.scrollTo({ top, behavior: 'smooth' });
}
