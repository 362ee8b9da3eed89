// The exhibit table's row list as a SortableJS list: drags start only from the hall and exhibit
// drag buttons, footers cannot be picked up, every move is allowed. Sortable moves the dragged
// element itself; at the drop the element goes back where the page put it and the rows are
// handed to the table in their new order, so the page's own rendering stays in charge of the
// list. The list holds only the rows near the view (and spacers for the others): the new order
// is the table's rows with the dragged row moved next to the row it was dropped beside. While a
// drop is being synchronised no new drag can start.
import Sortable, { type SortableEvent } from 'sortablejs';
import { watch, type Ref } from 'vue';
import type { DisplayRow } from '../../rules/displayRows';
import type { DraggedRow, TableRows } from './tableRows';
import { HALL_ROW_ATTRIBUTE, POI_ROW_ATTRIBUTE, TABLE_CLASSES } from './tableLayout';

/** The attribute of each row wrapper that carries its `DisplayRow` key. */
export const ROW_KEY_ATTRIBUTE = 'data-row-key';

export const SORTABLE_OPTIONS = {
  animation: 200,
  handle: `.${TABLE_CLASSES.hallHandle}, .${TABLE_CLASSES.poiHandle}`,
  draggable: `.${TABLE_CLASSES.row}`,
  filter: `.${TABLE_CLASSES.footerRow}`,
  // A press on a footer (its button, its number input) keeps its usual effect.
  preventOnFilter: false,
  ghostClass: 'poi-table__ghost',
  chosenClass: 'poi-table__chosen',
} as const;

/** The row a wrapper element shows, read from its class and its id attribute. */
export function rowOfElement(element: Element | null | undefined): DraggedRow | null {
  if (!element) return null;
  if (element.classList.contains(TABLE_CLASSES.hallRow)) {
    const id = element.getAttribute(HALL_ROW_ATTRIBUTE);
    return id ? { kind: 'hall', id } : null;
  }
  if (element.classList.contains(TABLE_CLASSES.poiRow)) {
    const id = element.getAttribute(POI_ROW_ATTRIBUTE);
    return id ? { kind: 'poi', id } : null;
  }
  return null;
}

/**
 * The rows with the dragged one moved right after the row keyed `previousKey` or, when it was
 * dropped first in the list, right before the one keyed `nextKey`; unchanged (a copy) when the
 * dragged row or both neighbours are unknown.
 */
export function placeDroppedRow(rows: readonly DisplayRow[], draggedKey: string, previousKey: string | null, nextKey: string | null): DisplayRow[] {
  const from = rows.findIndex((row) => row.key === draggedKey);
  if (from < 0) return [...rows];
  const rest = [...rows.slice(0, from), ...rows.slice(from + 1)];
  const beside = (key: string | null) => (key === null ? -1 : rest.findIndex((row) => row.key === key));
  const after = beside(previousKey);
  const before = after < 0 ? beside(nextKey) : -1;
  const at = after >= 0 ? after + 1 : before;
  if (at < 0) return [...rows];
  rest.splice(at, 0, rows[from]!);
  return rest;
}

/** The key of the row element nearest to `element` that way among its siblings; null when none. */
function neighbourKey(element: Element, way: 'previousElementSibling' | 'nextElementSibling'): string | null {
  for (let sibling = element[way]; sibling; sibling = sibling[way]) {
    const key = sibling.classList.contains(TABLE_CLASSES.row) ? sibling.getAttribute(ROW_KEY_ATTRIBUTE) : null;
    if (key) return key;
  }
  return null;
}

/**
 * The rows in the order of the keys; rows whose key is missing keep their place after the
 * ordered ones, so no row is ever lost.
 */
export function reorderRows(rows: readonly DisplayRow[], keys: readonly string[]): DisplayRow[] {
  const byKey = new Map(rows.map((row) => [row.key, row]));
  const ordered: DisplayRow[] = [];
  for (const key of keys) {
    const row = byKey.get(key);
    if (!row) continue;
    ordered.push(row);
    byKey.delete(key);
  }
  return [...ordered, ...rows.filter((row) => byKey.has(row.key))];
}

/**
 * Where the page's own items of the list end: the list's last node when that is not an element
 * (the mark after a rendered run of items), else its end.
 */
function pageListEnd(element: HTMLElement): Node | null {
  const last = element.lastChild;
  return last && last.nodeType !== Node.ELEMENT_NODE ? last : null;
}

type SortingTable = Pick<TableRows, 'displayRows' | 'isSyncingDrop' | 'startDrag' | 'passOverRow' | 'placeRows' | 'endDrag'>;

/**
 * Makes the list element (whenever it is on the page) a sortable list driving the table.
 * `elementAfter` gives the element that follows a row in the list as the page rendered it.
 */
export function useRowSorting(list: Ref<HTMLElement | null>, table: SortingTable, elementAfter: (key: string) => Element | null): void {
  let sortable: Sortable | null = null;

  watch(
    list,
    (element, _previous, onCleanup) => {
      if (!element) return;
      sortable = Sortable.create(element, {
        ...SORTABLE_OPTIONS,
        disabled: table.isSyncingDrop.value,
        onStart(event: SortableEvent) {
          table.startDrag(event.item.getAttribute(ROW_KEY_ATTRIBUTE));
        },
        onMove(event) {
          const related = event.related;
          const poiId = related?.classList.contains(TABLE_CLASSES.poiRow) ? related.getAttribute(POI_ROW_ATTRIBUTE) : null;
          table.passOverRow({ kind: poiId ? 'poi' : 'other', poiId }, event.willInsertAfter === true);
          return true;
        },
        onEnd(event: SortableEvent) {
          const item = event.item;
          const key = item.getAttribute(ROW_KEY_ATTRIBUTE);
          if (key !== null && item.parentNode === element) {
            const previous = neighbourKey(item, 'previousElementSibling');
            const next = neighbourKey(item, 'nextElementSibling');
            // Put the element back where the page rendered it; the page moves it again from the rows.
            const before = elementAfter(key);
            element.insertBefore(item, before?.parentNode === element ? before : pageListEnd(element));
            table.placeRows(placeDroppedRow(table.displayRows.value, key, previous, next));
          }
          void table.endDrag(rowOfElement(item));
        },
      });
      const current = sortable;
      onCleanup(() => {
        current.destroy();
        if (sortable === current) sortable = null;
      });
    },
    { flush: 'post', immediate: true },
  );

  watch(table.isSyncingDrop, (syncing) => {
    sortable?.option('disabled', syncing);
  });
}
