/*
 * Calls the project store's drag synchronisation with rearranged display rows and checks the
 * request sent, the order shown while the reload runs, and the order left after success or
 * failure. The seeded store and the scripted project hold the same order, so an ordinary reload
 * undoes the drop on screen. Tests that need to see the drop therefore read the layout inside the
 * /poi/getAll handler or script a different answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { isProxy, toRaw } from 'vue';
import { ElMessage } from 'element-plus';
import { ok, refuse, reply, useScriptedEditorPage } from '../test-helpers/editorRoutes';
import { makeHall, makePoi } from '../test-helpers/projectRecords';
import { buildDisplayRows, type DisplayRow } from '../rules/displayRows';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { useProjectStore } from './project';

const page = useScriptedEditorPage();

vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

const PATH = '/projects/drag';

const errors = () => vi.mocked(ElMessage.error).mock.calls.map((call) => call[0]);

/** Halls A (exhibits 1, 2), B (exhibit 3), C (none), as the backend answers them. */
const wireProject = [
  { id: 1, name: 'A', pos: 1, pois: [{ id: 1, pos: 1, name: '一' }, { id: 2, pos: 2, name: '二' }] },
  { id: 2, name: 'B', pos: 2, pois: [{ id: 3, pos: 3, name: '三' }] },
  { id: 3, name: 'C', pos: 3, pois: [] },
];

/**
 * Gives one string per hall with its exhibit ids in shown order, such as '1:1,2', or '3:' for an
 * empty hall.
 */
const layout = () =>
  useProjectStore()
    .buildHallGroups()
    .map((group) => `${group.hall.id}:${group.pois.map((poi) => poi.id).join(',')}`);

/**
 * `to` counts positions with the row already taken out: 'poi-3' to 1 lands right behind the first
 * hall row, ahead of exhibit 1. The key must be among the rows, as the cast hides a failed search.
 */
function moveRow(rows: readonly DisplayRow[], key: string, to: number): DisplayRow[] {
  const moved = rows.filter((row) => row.key !== key);
  moved.splice(to, 0, rows.find((row) => row.key === key) as DisplayRow);
  return moved;
}


beforeEach(async () => {
  // Handlers read the active store, so requests of the previous test have to finish before it is
  // swapped.
  await page.routes.idle();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  page.routes.on('/hall/drag', () => ok());
  page.routes.on('/poi/drag', () => ok());
  page.routes.on('/poi/getAll', () => ok(wireProject));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
  const project = useProjectStore();
  project.projectPath = PATH;
  // Starts as ready, so a reload that is not silent would show up as a change of this flag.
  project.projectReady = true;
  project.halls = [makeHall('1', 1, 'A'), makeHall('2', 2, 'B'), makeHall('3', 3, 'C')];
  project.pois = [makePoi('1', '1', 1), makePoi('2', '1', 2), makePoi('3', '2', 3)];
  page.routes.clear();
});

const rowsNow = () => buildDisplayRows(useProjectStore().buildHallGroups());

describe('syncDraggedPoi', () => {
  it('an exhibit dropped back where it was sends nothing', async () => {
    const project = useProjectStore();
    const rows = rowsNow();
    // With exhibit 2 taken out, index 2 is the place right behind exhibit 1, where it already was.
    // The drop hint alone must not cause a request.
    await project.syncDraggedPoi('2', moveRow(rows, 'poi-2', 2), { relatedPoiId: '1', willInsertAfter: true });
    expect(page.routes.paths()).toEqual([]);
    expect(layout()).toEqual(['1:1,2', '2:3', '3:']);
  });

  it('an exhibit dropped into another hall sends one drag and reloads silently', async () => {
    const project = useProjectStore();
    // Exhibit 1 goes after exhibit 3, into hall B.
    const rows = moveRow(rowsNow(), 'poi-1', 5);
    let readyDuringReload: boolean | undefined;
    let loadingDuringReload: boolean | undefined;
    let layoutDuringReload: string[] = [];
    page.routes.on('/poi/getAll', () => {
      readyDuringReload = project.projectReady;
      loadingDuringReload = project.loading;
      layoutDuringReload = layout();
      return ok(wireProject);
    });
    await project.syncDraggedPoi('1', rows, { relatedPoiId: '3', willInsertAfter: true });
    // Positions run on across halls: the order after the drop is 2, 3, 1, so exhibit 1 gets
    // position 3 although it is second in hall B.
    expect(page.routes.requestsTo('/poi/drag').map((request) => request.json)).toEqual([
      { projectPath: PATH, poiId: '1', targetHallId: '2', targetPos: '3' },
    ]);
    // Read during the reload, because the answer then puts exhibit 1 back into hall A.
    expect(layoutDuringReload).toEqual(['1:2', '2:3,1', '3:']);
    expect([readyDuringReload, loadingDuringReload]).toEqual([true, false]);
    expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(1);
  });

  // A failed reload gives two toasts, its own and that of the drag, while a refused drag gives
  // one. An empty message falls back to a general text.
  it.each([
    ['the backend refuses the drag', { drag: refuse('目标展厅不存在'), reload: ok(wireProject) }, ['目标展厅不存在']],
    ['the silent reload fails', { drag: ok(), reload: refuse('项目文件已损坏') }, ['项目文件已损坏', '项目文件已损坏']],
    ['the drag fails without a message', { drag: reply(500, { code: 500, message: '' }), reload: ok(wireProject) }, ['请求失败']],
  ])('when %s the previous order comes back with the error toast', async (_label, answers, toasts) => {
    const project = useProjectStore();
    page.routes.on('/poi/drag', () => answers.drag);
    page.routes.on('/poi/getAll', () => answers.reload);
    const hallsBefore = structuredClone(JSON.parse(JSON.stringify(project.halls)));
    await project.syncDraggedPoi('3', moveRow(rowsNow(), 'poi-3', 1));
    expect(errors()).toEqual(toasts);
    expect(layout()).toEqual(['1:1,2', '2:3', '3:']);
    expect(JSON.parse(JSON.stringify(project.halls))).toEqual(hallsBefore);
    // The drop had put exhibit 3 into hall A, so its hall and its order number both have to
    // return, beyond its place in the list.
    expect(project.pois.map((poi) => [poi.id, poi.hallId, poi.order])).toEqual([
      ['1', '1', 1],
      ['2', '1', 2],
      ['3', '2', 3],
    ]);
  });

  it('keeps the order the backend holds when only the recording of the recent project fails after the reload', async () => {
    const bridge = createFakeBridge();
    bridge.upsertRecent.mockRejectedValue(new Error('recents.json 写入失败'));
    const uninstall = installBridge(bridge);
    try {
      const project = useProjectStore();
      const [hallA, hallB, hallC] = wireProject;
      // Answers with the dropped order, which differs from the seeded one, so a rollback would be
      // visible as '1:1,2'.
      page.routes.on('/poi/getAll', () =>
        ok([{ ...hallA, pois: [{ id: 3, pos: 1, name: '三' }, { id: 1, pos: 2, name: '一' }, { id: 2, pos: 3, name: '二' }] }, { ...hallB, pois: [] }, hallC]),
      );
      await project.syncDraggedPoi('3', moveRow(rowsNow(), 'poi-3', 1));
      expect(page.routes.requestsTo('/poi/drag')).toHaveLength(1);
      expect(bridge.upsertRecent).toHaveBeenCalledTimes(1);
      // The reload's own toast, and no rollback to the order before the drop.
      expect(errors()).toEqual(['recents.json 写入失败']);
      expect(layout()).toEqual(['1:3,1,2', '2:', '3:']);
    } finally {
      // Runs even when an assertion fails, so the bridge with the rejecting call does not stay
      // installed for the next tests.
      uninstall();
    }
  });

  it('shows the drop and rolls it back with the records themselves, never through reactive copies', async () => {
    const project = useProjectStore();
    // Reading through a reactive array gives proxies, so both the array and its elements are
    // unwrapped to compare the stored objects themselves.
    const before = toRaw(project.pois).map((poi) => toRaw(poi));
    const rows = rowsNow();
    expect(rows.some((row) => (row.kind === 'poi' ? isProxy(row.poi) : row.kind === 'hall' && isProxy(row.hall)))).toBe(false);
    page.routes.on('/poi/drag', () => refuse('目标展厅不存在'));
    await project.syncDraggedPoi('3', moveRow(rows, 'poi-3', 1));
    // The records the store holds again are the very ones it held before the drop.
    expect(toRaw(project.pois).map((poi) => toRaw(poi))).toEqual(before);
    // toEqual would also accept equal copies; toBe demands the same objects.
    toRaw(project.pois).forEach((poi, index) => expect(toRaw(poi)).toBe(before[index]));
  });

  it('after the silent reload the records the drop did not move are the very ones held before it', async () => {
    // Exhibit 2 dropped above exhibit 1: the backend numbers 2 first, then 1; 3 and the halls stay.
    const project = useProjectStore();
    // Replaces the seeded records with ones built from the backend's answer, so the next answer
    // can be compared with records of the same origin.
    await project.loadProject();
    const poisBefore = new Map(project.pois.map((poi) => [poi.id, poi]));
    const hallsBefore = [...project.halls];
    const [hallA, ...others] = wireProject;
    page.routes.on('/poi/getAll', () => ok([{ ...hallA, pois: [{ id: 2, pos: 1, name: '二' }, { id: 1, pos: 2, name: '一' }] }, ...others]));
    await project.syncDraggedPoi('2', moveRow(rowsNow(), 'poi-2', 1));
    expect(layout()).toEqual(['1:2,1', '2:3', '3:']);
    // Exhibits 1 and 2 swap positions and become new records; exhibit 3 keeps position 3 and its
    // object. Vue gives one proxy per object, so === works here without unwrapping.
    expect(project.pois.map((poi) => [poi.id, poi === poisBefore.get(poi.id)])).toEqual([
      ['2', false],
      ['1', false],
      ['3', true],
    ]);
    expect(project.halls).toEqual(hallsBefore);
    project.halls.forEach((hall, index) => expect(hall).toBe(hallsBefore[index]));
  });

  it('raises the missing path without a toast', async () => {
    const project = useProjectStore();
    project.projectPath = null;
    // A missing path rejects to the caller, unlike a refused drag, which resolves after its toast.
    await expect(project.syncDraggedPoi('1', rowsNow())).rejects.toThrow('项目路径未设置');
    await expect(project.syncDraggedHall('1', rowsNow())).rejects.toThrow('项目路径未设置');
    expect(errors()).toEqual([]);
  });
});

describe('syncDraggedHall', () => {
  it('the last hall row dropped back at the very end sends nothing', async () => {
    const project = useProjectStore();
    const rows = rowsNow();
    // With the row taken out, this index is the very end of the list. Hall C still comes third, so
    // there is nothing to send.
    await project.syncDraggedHall('3', moveRow(rows, 'hall-3', rows.length - 1));
    expect(page.routes.paths()).toEqual([]);
  });

  it('hall B moved to the top sends its target and shows the order at once', async () => {
    const project = useProjectStore();
    let layoutDuringReload: string[] = [];
    page.routes.on('/poi/getAll', () => {
      layoutDuringReload = layout();
      return ok(wireProject);
    });
    await project.syncDraggedHall('2', moveRow(rowsNow(), 'hall-2', 0));
    // Row index 0 becomes hallPos 1, as hall positions count from one. The hall id is a number
    // here, while the exhibit drag sends its ids as strings.
    expect(page.routes.requestsTo('/hall/drag').map((request) => request.json)).toEqual([{ projectPath: PATH, hallId: 2, poiPos: 0, hallPos: 1 }]);
    // Only the hall row was moved, yet exhibit 3 comes along with hall B instead of joining the
    // hall now above its row.
    expect(layoutDuringReload).toEqual(['2:3', '1:1,2', '3:']);
  });

  it('a refused hall drag restores the order and shows the message', async () => {
    const project = useProjectStore();
    page.routes.on('/hall/drag', () => refuse('展厅位置无效'));
    await project.syncDraggedHall('1', moveRow(rowsNow(), 'hall-1', 7));
    expect(errors()).toEqual(['展厅位置无效']);
    expect(layout()).toEqual(['1:1,2', '2:3', '3:']);
    // No reload ran, so the restored order comes from what the store held before the drop and not
    // from a backend answer.
    expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(0);
  });
});
