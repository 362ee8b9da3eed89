// The exhibit table's rows and their drags: the rows rebuilt from the project store (never under
// a drag or while a drop is being synchronised), the hint an exhibit drag leaves, and the drop
// handed to the store, after which the rows show the store's order again.
import { computed, inject, nextTick, provide, ref, shallowRef, watch, type InjectionKey } from 'vue';
import { createDisplayRowBuilder, sortByOrder, type DisplayRow, type PoiDropHint } from '../../rules/displayRows';
import type { ProjectStore } from '../../stores/project';
import { quietly } from './quietly';

export type RowKind = 'hall' | 'poi';

/** The row a drag picked up, as its wrapper names it. */
export interface DraggedRow {
  kind: RowKind;
  id: string;
}

const ROWS_SHOWN: InjectionKey<() => boolean> = Symbol('table rows shown');

/**
 * Lets the table inside draw the store's rows only while `shown` holds: a screen that has pointed
 * the store at another project, whose records have not arrived yet, keeps the previous project's
 * records from being drawn.
 */
export function provideRowsShown(shown: () => boolean): void {
  provide(ROWS_SHOWN, shown);
}

/** Whether the table draws the store's rows; always, unless a screen around it says otherwise. */
export function injectRowsShown(): () => boolean {
  return inject(ROWS_SHOWN, () => true);
}

/** `shown` tells whether the store's records are to be drawn; without them the table has no rows. */
export function useTableRows(project: ProjectStore, shown: () => boolean = () => true) {
  const displayRows = shallowRef<DisplayRow[]>([]);
  const isDragging = ref(false);
  const isSyncingDrop = ref(false);
  const dropHint = shallowRef<PoiDropHint | null>(null);
  const rebuildListeners: (() => void)[] = [];

  const hallPositions = computed(() => new Map(sortByOrder(project.halls).map((hall, index) => [hall.id, index + 1])));

  /** The hall's 1-based position among the store's halls by order; 1 for a hall not there. */
  function hallIndexOf(hallId: string): number {
    return hallPositions.value.get(hallId) ?? 1;
  }

  /** Calls the listener after the render that follows every rebuild. */
  function afterRebuild(listener: () => void): void {
    rebuildListeners.push(listener);
  }

  // Rows that stay as they were keep their objects across a rebuild, so the page redraws only
  // the rows that changed, and a rebuild that changes nothing leaves the rows as they are.
  const buildRows = createDisplayRowBuilder();

  function refreshRows(): void {
    displayRows.value = shown() ? buildRows(project.buildHallGroups(), displayRows.value) : [];
    void nextTick(() => rebuildListeners.forEach((listener) => listener()));
  }

  // The store makes a new list whenever a hall or an exhibit changes and never changes a
  // list or a record in place, so following the lists themselves is enough; looking into
  // thousands of records after every change would cost a drop its frame.
  watch(
    () => [project.halls, project.pois, shown()],
    () => {
      if (!isDragging.value && !isSyncingDrop.value) refreshRows();
    },
  );

  const isEmpty = computed(() => displayRows.value.length === 0 && !project.loading);

  /** Key of the row being dragged, while a drag runs. */
  const draggedKey = ref<string | null>(null);

  /** A drag has picked up the row with that key. */
  function startDrag(key: string | null = null): void {
    isDragging.value = true;
    draggedKey.value = key;
    dropHint.value = null;
  }

  /** The dragged row passed over another; only exhibit rows leave a hint. */
  function passOverRow(related: { kind: string; poiId?: string | null }, willInsertAfter: boolean): void {
    if (related.kind !== 'poi' || !related.poiId) return;
    dropHint.value = { relatedPoiId: related.poiId, willInsertAfter: Boolean(willInsertAfter) };
  }

  /** The list has moved the dragged row: the rows in their dropped order. */
  function placeRows(rows: DisplayRow[]): void {
    displayRows.value = rows;
  }

  /** Hands the drop to the store; afterwards the rows always show the store's order. */
  async function endDrag(dragged: DraggedRow | null): Promise<void> {
    isSyncingDrop.value = true;
    try {
      if (dragged?.kind === 'hall') {
        await quietly(() => project.syncDraggedHall(dragged.id, displayRows.value));
      } else if (dragged?.kind === 'poi') {
        const hint = dropHint.value;
        dropHint.value = null;
        await quietly(() => project.syncDraggedPoi(dragged.id, displayRows.value, hint ?? undefined));
      }
    } finally {
      isDragging.value = false;
      draggedKey.value = null;
      isSyncingDrop.value = false;
      dropHint.value = null;
      refreshRows();
    }
  }

  refreshRows();

  return {
    displayRows,
    isEmpty,
    isDragging,
    draggedKey,
    isSyncingDrop,
    dropHint,
    hallIndexOf,
    refreshRows,
    afterRebuild,
    startDrag,
    passOverRow,
    placeRows,
    endDrag,
  };
}

export type TableRows = ReturnType<typeof useTableRows>;
