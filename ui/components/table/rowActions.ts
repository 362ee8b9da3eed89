// What the gutter control's menu and the hall footers do: inserts of halls and exhibits at once
// (one at a time), deletes after the row-delete confirmation.
import { ref, shallowRef } from 'vue';
import { useConfirmDialogState } from '../../composables/useConfirmDialogState';
import { MAX_NEW_POIS, type InsertPlace, type ProjectStore } from '../../stores/project';
import { clampCount, type RowActionCode } from './hoverRowControlsRules';
import { quietly } from './quietly';
import { POI_TABLE_TEXTS } from './tableTexts';
import type { HoverTarget } from './gutterControl';
import type { TableRows } from './tableRows';

/**
 * `target` is the row the gutter control stands at when an item of its menu is chosen.
 */
export function useRowActions(project: ProjectStore, rows: Pick<TableRows, 'hallIndexOf' | 'refreshRows'>, target: () => HoverTarget | null) {
  const rowDelete = useConfirmDialogState();

  /**
   * A footer add or a menu insert is running. Each names its new exhibits or hall from the
   * project as loaded, so one started before the previous one has reloaded the project (a double
   * click) would pick the same names again, which the backend refuses: it is ignored instead.
   */
  const isInserting = ref(false);

  async function insertOnce(action: () => Promise<unknown>): Promise<boolean> {
    if (isInserting.value) return false;
    isInserting.value = true;
    try {
      await quietly(action);
      return true;
    } finally {
      isInserting.value = false;
    }
  }

  function hallAction(hallId: string, code: RowActionCode): void {
    switch (code) {
      case 'insert-hall-above':
      case 'insert-hall-below':
        void insertOnce(() => project.insertHallRelative(hallId, code === 'insert-hall-above' ? 'above' : 'below'));
        return;
      case 'delete-hall':
        if (rows.hallIndexOf(hallId) === 1) return;
        rowDelete.open({
          title: POI_TABLE_TEXTS.deleteHallTitle,
          body: POI_TABLE_TEXTS.deleteHallBody,
          onConfirm: async () => {
            await project.deleteHallOnly(hallId);
            rows.refreshRows();
          },
        });
        return;
      default:
    }
  }

  function poiAction(poiId: string, code: RowActionCode, count: number | undefined): void {
    if (!project.pois.some((poi) => poi.id === poiId)) return;
    const where: InsertPlace = code.endsWith('above') ? 'above' : 'below';
    switch (code) {
      case 'insert-poi-above':
      case 'insert-poi-below':
        void insertOnce(() => project.insertPoiRelative(poiId, where, count));
        return;
      case 'insert-hall-above':
      case 'insert-hall-below':
        void insertOnce(() => project.insertHallAtPoi(poiId, where));
        return;
      case 'delete-poi':
        rowDelete.open({
          title: POI_TABLE_TEXTS.deletePoiTitle,
          body: POI_TABLE_TEXTS.deletePoiBody,
          onConfirm: () => project.removePoi(poiId),
        });
        return;
      default:
    }
  }

  /** An item of the gutter menu, for the row the control stands at now. */
  function rowAction(code: RowActionCode, count?: number): void {
    const row = target();
    if (!row) return;
    if (row.kind === 'hall') hallAction(row.id, code);
    else poiAction(row.id, code, count);
  }

  // The count typed into each hall's footer, kept with the table rather than the footer, which
  // is made again whenever its row comes near the view after having been far from it.
  const footerCounts = shallowRef(new Map<string, number | null | undefined>());

  /** The count in the footer of the hall (1 until one is typed). */
  function footerCount(hallId: string): number | null | undefined {
    return footerCounts.value.has(hallId) ? footerCounts.value.get(hallId) : 1;
  }

  function setFooterCount(hallId: string, count: number | null | undefined): void {
    footerCounts.value = new Map(footerCounts.value).set(hallId, count);
  }

  /** A hall footer's add, with its count as typed. */
  async function addToHall(hallId: string, count: number | null | undefined): Promise<void> {
    if (await insertOnce(() => project.batchAddPoi(hallId, clampCount(count, MAX_NEW_POIS)))) rows.refreshRows();
  }

  return {
    rowAction,
    addToHall,
    footerCount,
    setFooterCount,
    isInserting,
    /** The row-delete dialog is shown. */
    confirmVisible: rowDelete.visible,
    /** Its action is running: the dialog is busy. */
    isConfirming: rowDelete.busy,
    /** What it shows and does. */
    pendingConfirm: rowDelete.request,
    openConfirm: rowDelete.open,
    acceptConfirm: rowDelete.confirm,
    cancelConfirm: rowDelete.cancel,
  };
}

export type RowActions = ReturnType<typeof useRowActions>;
