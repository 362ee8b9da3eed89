// The exhibit table's layout: its column widths and template, the classes by which its scrolling
// area, its sticky header and its rows are found, and the frozen-column widths used before the
// header has been measured.

/** Smallest width of each column, in pixels. */
export const COLUMN_MIN_WIDTHS = { index: 61, name: 180, cover: 120, tag: 180, content: 140 } as const;

/** How the width beyond the minimums is shared: name 1.2, cover 1, tags 1.2, each list 1. */
export const COLUMN_SHARES = { name: 1.2, cover: 1, tag: 1.2, content: 1 } as const;

/** Widths of the number cell and of the whole frozen block before the first measurement. */
export const DEFAULT_STICKY_INDEX_WIDTH = 61;
export const DEFAULT_STICKY_COLUMNS_WIDTH = 261;

/** Width of the gutter that holds the row controls, in pixels (`--editor-poi-gutter-width`). */
export const GUTTER_WIDTH = 28;

/** Space between the sticky header and a row scrolled to, in pixels. */
export const SCROLL_ROW_GAP = 8;

/** Classes of the table's parts that other modules look up on the page. */
export const TABLE_CLASSES = {
  scroll: 'poi-table__scroll',
  header: 'poi-table__header',
  row: 'display-row',
  hallRow: 'display-row--hall',
  poiRow: 'display-row--poi',
  footerRow: 'display-row--footer',
  hallHandle: 'hall-drag-handle',
  poiHandle: 'poi-drag-handle',
} as const;

export const HALL_ROW_ATTRIBUTE = 'data-hall-id';
export const POI_ROW_ATTRIBUTE = 'data-poi-id';

/** The grid columns of the header and of every exhibit row for this many content lists. */
export function rowGridTemplate(contentListCount: number): string {
  const w = COLUMN_MIN_WIDTHS;
  const s = COLUMN_SHARES;
  const columns = [
    `${w.index}px`,
    `minmax(${w.name}px, ${s.name}fr)`,
    `minmax(${w.cover}px, ${s.cover}fr)`,
    `minmax(${w.tag}px, ${s.tag}fr)`,
  ];
  for (let i = 0; i < contentListCount; i += 1) columns.push(`minmax(${w.content}px, ${s.content}fr)`);
  return columns.join(' ');
}

/** The smallest width of the header and of the row list: 541 px plus 140 px per content list. */
export function tableMinWidth(contentListCount: number): number {
  const w = COLUMN_MIN_WIDTHS;
  return w.index + w.name + w.cover + w.tag + w.content * Math.max(0, contentListCount);
}

/**
 * The first element inside `root` whose attribute equals the value exactly. The attribute's text
 * is compared as it is, so an id needs no escaping into a selector.
 */
export function findByAttribute<T extends Element = HTMLElement>(root: ParentNode, attribute: string, value: string): T | null {
  for (const element of root.querySelectorAll<T>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === value) return element;
  }
  return null;
}
