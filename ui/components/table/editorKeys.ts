// Keys of the hall and exhibit name fields ("hall-<id>", "poi-<id>", the same texts as the rows'
// keys) and the moves of the keyboard focus between them in the table's row order.
import type { DisplayRow } from '../../rules/displayRows';
import { hallRowKey, poiRowKey } from '../../rules/displayRows';
import { findByAttribute, TABLE_CLASSES } from './tableLayout';

/** The attribute that carries a name field's key. */
export const NAME_EDITOR_ATTRIBUTE = 'data-name-editor';

export const hallEditorKey = hallRowKey;
export const poiEditorKey = poiRowKey;

/**
 * The name field after `key` in row order; null when `key` is not there or is the last one.
 * A hall or exhibit row's key is its name field's key; footer rows have no name field. (Run on
 * Enter in a name: the rows are looked through as they are, no list of keys is made.)
 */
export function nextEditorKey(rows: readonly DisplayRow[], key: string): string | null {
  let index = rows.findIndex((row) => row.kind !== 'footer' && row.key === key);
  if (index < 0) return null;
  for (index += 1; index < rows.length; index += 1) if (rows[index]!.kind !== 'footer') return rows[index]!.key;
  return null;
}

/** The name field of the first exhibit of the hall; null when the hall shows none. */
export function firstExhibitEditorKey(rows: readonly DisplayRow[], hallId: string): string | null {
  let inHall = false;
  for (const row of rows) {
    if (row.kind === 'hall') inHall = row.hall.id === hallId;
    else if (row.kind === 'poi' && inHall) return poiEditorKey(row.poi.id);
  }
  return null;
}

/**
 * Focuses the first name field of that key in the page and selects all its text, scrolling the
 * table just far enough that the whole field (its padding and border too) is in view between
 * the sticky header and the bottom edge. The browser's own scroll on focus stops once the text
 * line shows, which leaves a field at the bottom edge a few pixels short.
 */
export function focusNameEditor(key: string): void {
  const field = findByAttribute<HTMLInputElement | HTMLTextAreaElement>(document, NAME_EDITOR_ATTRIBUTE, key);
  if (!field) return;
  field.focus({ preventScroll: true });
  field.select();
  bringFieldIntoView(field);
}

/** Scrolls the table that holds the field by the least that shows the field whole below its header. */
export function bringFieldIntoView(field: Element): void {
  const scroller = field.closest<HTMLElement>(`.${TABLE_CLASSES.scroll}`);
  if (!scroller) {
    field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  }
  const area = scroller.getBoundingClientRect();
  const header = scroller.querySelector(`.${TABLE_CLASSES.header}`)?.getBoundingClientRect();
  const top = Math.max(area.top, header?.bottom ?? area.top);
  const bottom = area.top + scroller.clientHeight;
  const box = field.getBoundingClientRect();
  let by = 0;
  if (box.bottom > bottom) by = box.bottom - bottom;
  // A field taller than the view shows from its top.
  if (box.top - by < top) by = box.top - top;
  if (by !== 0) scroller.scrollTop += by;
}
