// A row drag in the exhibit table: shown at once, sent to the backend, followed by a silent
// reload, and rolled back when the backend refuses it or the reload fails.
import { dragHall } from '../api/hall';
import { dragPoi } from '../api/poi';
import type { Hall, Poi } from '../api/records';
import {
  computeHallDragTarget,
  computePoiDragTarget,
  computePoiPlacements,
  placementOf,
  type DisplayRow,
  type PoiDropHint,
} from '../rules/displayRows';
import { plainRecords } from './recordLists';
import type { ProjectStoreContext } from './projectContext';
import { toastFailure } from './toasts';

export const REORDER_FAILED = '同步排序失败';

interface Snapshot {
  halls: Hall[];
  pois: Poi[];
}

export function createProjectReorderOperations(ctx: ProjectStoreContext) {
  /**
   * The records as they are before the drop. No copy is needed: the store never changes a
   * record in place, and the drop puts copies in the store, so these stay as they are.
   */
  function takeSnapshot(): Snapshot {
    return { halls: plainRecords(ctx.halls.value), pois: plainRecords(ctx.pois.value) };
  }

  /**
   * Sends the dropped order and shows it, then reloads silently; any failure restores the
   * snapshot, except one of the reload after it has put the backend's records in the store
   * (the recording of the recent project failed, with its own toast): the store then already
   * shows the order the backend holds. The request goes out first: the records rewritten for
   * the new order (thousands of copies) are made while it is under way, in the same turn, so
   * nothing sees the store between the two.
   */
  async function applyAndSend(rows: readonly DisplayRow[], snapshot: Snapshot, send: () => Promise<void>): Promise<void> {
    const sent = send();
    // Its failure is met below, or goes with the failure that comes before it.
    sent.catch(() => undefined);
    try {
      ctx.applyFromDisplayRows(rows);
      await sent;
      await ctx.loadProject({ silent: true });
    } catch (error) {
      if (ctx.failedAfterApplying(error)) return;
      ctx.halls.value = snapshot.halls;
      ctx.pois.value = snapshot.pois;
      toastFailure(error, REORDER_FAILED);
    }
  }

  async function syncDraggedHall(hallId: string, rows: readonly DisplayRow[]): Promise<void> {
    const projectPath = ctx.requireProjectPath();
    const snapshot = takeSnapshot();
    const target = computeHallDragTarget(rows, hallId, snapshot.halls, snapshot.pois);
    if (!target || target.unchanged) return;
    await applyAndSend(rows, snapshot, () =>
      dragHall(projectPath, { hallId: target.hallId, poiPos: target.poiPos, hallPos: target.hallPos }),
    );
  }

  async function syncDraggedPoi(poiId: string, rows: readonly DisplayRow[], hint?: PoiDropHint | null): Promise<void> {
    const projectPath = ctx.requireProjectPath();
    const snapshot = takeSnapshot();
    const target = computePoiDragTarget(rows, poiId, snapshot.halls, hint ?? undefined);
    if (!target) return;
    const before = placementOf(poiId, snapshot.halls, snapshot.pois);
    const after = computePoiPlacements(rows, snapshot.halls).find((placement) => placement.id === poiId);
    if (before && after && before.hallId === after.hallId && before.order === after.order) return;
    await applyAndSend(rows, snapshot, () =>
      dragPoi(projectPath, { poiId, targetHallId: target.targetHallId, targetPos: target.targetPos }),
    );
  }

  return { syncDraggedHall, syncDraggedPoi };
}
