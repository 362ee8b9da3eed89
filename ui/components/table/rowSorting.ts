// The exhibit table's row list as a SortableJS list: drags start only from the hall and exhibit
// drag buttons, footers cannot be picked up, every move is allowed. Sortable moves the dragged
// element itself; at the drop the element goes back where the page put it and the rows are
// handed to the table in their new order, so the page's own rendering stays in charge of the
// list. While a drop is being synchronised no new drag can start.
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

type SortingTable = Pick<TableRows, 'displayRows' | 'isSyncingDrop' | 'startDrag' | 'passOverRow' | 'placeRows' | 'endDrag'>;

/** Makes the list element (whenever it is on the page) a sortable list driving the table. */
export function useRowSorting(list: Ref<HTMLElement | null>, table: SortingTable): void {
  let sortable: Sortable | null = null;

  watch(
    list,
    (element, _previous, onCleanup) => {
      if (!element) return;
      let returnBefore: Node | null = null;
      sortable = Sortable.create(element, {
        ...SORTABLE_OPTIONS,
        disabled: table.isSyncingDrop.value,
        onStart(event: SortableEvent) {
          returnBefore = event.item.nextSibling;
          table.startDrag(event.item.getAttribute(ROW_KEY_ATTRIBUTE));
        },
        onMove(event) {
          const related = event.related;
          const poiId = related?.classList.contains(TABLE_CLASSES.poiRow) ? related.getAttribute(POI_ROW_ATTRIBUTE) : null;
          table.passOverRow({ kind: poiId ? 'poi' : 'other', poiId }, event.willInsertAfter === true);
          return true;
        },
        onEnd(event: SortableEvent) {
          const keys = Array.from(element.children, (child) => child.getAttribute(ROW_KEY_ATTRIBUTE)).filter(
            (key): key is string => key !== null,
          );
          // Put the element back where the page rendered it; the page moves it again from the rows.
          if (event.item.parentNode === element) element.insertBefore(event.item, returnBefore);
          returnBefore = null;
          table.placeRows(reorderRows(table.displayRows.value, keys));
          void table.endDrag(rowOfElement(event.item));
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
