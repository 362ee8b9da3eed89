// The project store against the real stand-in backend: real projects, real requests, and the
// project as the backend holds it after every edit.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFakeBridge, installBridge, type FakeBridge } from '../test-helpers/fakeBridge';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import { resolveApiBase, resolveResourceBase } from '../api/baseUrls';
import { createProject } from '../api/app';
import { useProjectStore, type ProjectStore } from './project';
import { buildDisplayRows } from '../rules/displayRows';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as [string, string][]);
// Each toast ends up as a pair of kind and message, which lets the tests compare both the texts
// and their order.
vi.mock('element-plus', () => {
  const toast = (type: string) => (message: string) => void toasts.push([type, message]);
  return { ElMessage: { error: toast('error'), warning: toast('warning'), success: toast('success'), info: toast('info') } };
});

let backend: StandInBackend;
let bridge: FakeBridge;
let removeBridge: () => void;

beforeAll(async () => {
  backend = await startStandInBackend();
  // Both base URLs lead to the started backend, so the bridge can only be made once the backend
  // has its address.
  bridge = createFakeBridge({ getApiBaseURL: async () => backend.url, getResourceBaseURL: async () => backend.url });
  removeBridge = installBridge(bridge);
  // Resolved after the bridge is installed, since the addresses come from it, and before the first
  // test sends a request.
  await resolveApiBase();
  await resolveResourceBase();
});
afterAll(async () => {
  removeBridge();
  await backend?.close();
});

let store: ProjectStore;
/**
 * Counts on across the tests and is not set back in beforeEach: all projects live on one backend,
 * and each needs a name of its own.
 */
let projectCount = 0;
beforeEach(() => {
  setActivePinia(createPinia());
  store = useProjectStore();
  // Emptied in place, because the toast mock keeps writing to this very array.
  toasts.length = 0;
  bridge.upsertRecent.mockClear();
});

/** A new project on the backend with one hall of `poiCount` exhibits, loaded into the store. */
async function openNewProject(poiCount: number): Promise<string> {
  // Raised before the project is created, so that a test can build the current name from
  // projectCount afterwards.
  projectCount += 1;
  const created = await createProject({ name: `store-test-${projectCount}`, poiCount });
  store.projectPath = created.projectPath!;
  store.projectName = created.name ?? '';
  await store.loadProject();
  // Toasts of opening are dropped, so a later check of the toasts speaks of the edit alone.
  toasts.length = 0;
  return created.projectPath!;
}

/** The table as the user sees it: hall names, each followed by its exhibits' names. */
function table(s: ProjectStore = store): string[][] {
  return s.buildHallGroups().map((group) => [group.hall.name, ...group.pois.map((poi) => poi.name)]);
}

/** The store as a fresh page would load it from the backend. */
async function reloadedElsewhere(path: string): Promise<ProjectStore> {
  // A Pinia of its own gives a store without any records, so what it shows after loading can only
  // come from the backend and not from the edited store's memory.
  const pinia = createPinia();
  const other = useProjectStore(pinia);
  other.projectPath = path;
  await other.loadProject({ silent: true });
  return other;
}

describe('loading a real project', () => {
  it('loads halls, exhibits with a slot per content list, and records the recent project', async () => {
    const path = await openNewProject(3);
    expect(table()).toEqual([['未命名展厅', '未命名展品', '未命名展品2', '未命名展品3']]);
    expect(store.contentLists.map((list) => list.name)).toEqual(['未命名清单']);
    const listId = store.contentLists[0].id;
    // A new exhibit has no video, yet it must hold a slot under the list's id; a missing slot
    // would give undefined here and fail the comparison with null.
    expect(store.pois.every((poi) => poi.contentLists[listId]?.videoMediaId === null)).toBe(true);
    expect([store.projectReady, store.loading]).toEqual([true, false]);
    // The name store-test-1 holds because this is the first test to open a project; a test put
    // before it that opens one would shift the number.
    expect(bridge.upsertRecent).toHaveBeenCalledWith(expect.objectContaining({ id: path, path, name: 'store-test-1', isDraft: false }));
  });

  it('imports a project by its file and continues with the path the backend answers', async () => {
    const folder = await openNewProject(1);
    setActivePinia(createPinia());
    store = useProjectStore();
    // The path names the project file inside the folder. With syncName the load goes through the
    // import, whose answer is the folder, and that has to replace the file path in the store, the
    // result and the recent entry.
    store.projectPath = `${folder}/store-test-${projectCount}.vmrp`;
    const result = await store.loadProject({ syncName: true });
    expect(result).toEqual({ projectPath: folder, projectName: `store-test-${projectCount}` });
    expect(store.projectPath).toBe(folder);
    expect(bridge.upsertRecent).toHaveBeenLastCalledWith(expect.objectContaining({ id: folder, path: folder }));
    expect(table()).toEqual([['未命名展厅', '未命名展品']]);
  });

  it('shows the backend’s message when the project is unknown, and raises it', async () => {
    store.projectPath = `${backend.dataDir}/nowhere`;
    await expect(store.loadProject()).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('error');
    // The wording belongs to the backend, so the test asks only that some text is shown.
    expect(toasts[0][1]).not.toBe('');
    expect(store.projectReady).toBe(false);
  });
});

describe('structure edits on a real project', () => {
  it('adds a batch named with 2, 4 and 5 at the end of the hall', async () => {
    const path = await openNewProject(3);
    // Renaming the second exhibit frees 未命名展品2. The batch of three then takes 2, steps over 3,
    // which is still in use, and goes on with 4 and 5. The line breaks inside the new name become
    // one space.
    expect(await store.renamePoi(store.pois[1].id, ' 青铜\n\r鼎 ')).toBe(true);
    await store.batchAddPoi(store.halls[0].id, 3);
    const expected = [['未命名展厅', '未命名展品', '青铜 鼎', '未命名展品3', '未命名展品2', '未命名展品4', '未命名展品5']];
    expect(table()).toEqual(expected);
    // The same table from a fresh load shows that the order and the names were kept by the backend
    // and not just arranged in the store.
    expect(table(await reloadedElsewhere(path))).toEqual(expected);
    expect(toasts).toEqual([]);
  });

  // The names 2 and 3 are in use, so both cases create 4 and 5; only the place differs, after or
  // before the second exhibit.
  it.each([
    ['below', ['未命名展品', '未命名展品2', '未命名展品4', '未命名展品5', '未命名展品3']],
    ['above', ['未命名展品', '未命名展品4', '未命名展品5', '未命名展品2', '未命名展品3']],
  ] as const)('inserts two exhibits %s the second one', async (where, names) => {
    await openNewProject(3);
    await store.insertPoiRelative(store.pois[1].id, where, 2);
    expect(table()).toEqual([['未命名展厅', ...names]]);
    // Hall rows give an empty array and drop out, which leaves the numbers of the exhibit rows;
    // they must run from 1 to 5 without a gap after the insertion.
    const numbers = buildDisplayRows(store.buildHallGroups()).flatMap((row) => (row.kind === 'poi' ? [row.displayIndex] : []));
    expect(numbers).toEqual([1, 2, 3, 4, 5]);
  });

  it('opens a new hall at an exhibit and one above the first hall, with unique names', async () => {
    await openNewProject(4);
    // Opened below the second exhibit, the new hall takes over the exhibits that follow it, here
    // the third and fourth.
    await store.insertHallAtPoi(store.pois[1].id, 'below', '  东\n厅 ');
    expect(table()).toEqual([
      ['未命名展厅', '未命名展品', '未命名展品2'],
      ['东 厅', '未命名展品3', '未命名展品4'],
    ]);
    await store.insertHallRelative(store.halls.find((hall) => hall.name === '未命名展厅')!.id, 'above');
    expect(table().map((row) => row[0])).toEqual(['未命名展厅2', '未命名展厅', '东 厅']);
    // 未命名展厅 and 未命名展厅2 are both in use by now, so the next hall gets the number 3.
    await store.insertHallRelative(store.halls.find((hall) => hall.name === '未命名展厅2')!.id, 'below');
    expect(table().map((row) => row[0])).toEqual(['未命名展厅2', '未命名展厅3', '未命名展厅', '东 厅']);
    expect(toasts).toEqual([]);
  });

  it('renames halls and exhibits in place and the backend keeps the names', async () => {
    const path = await openNewProject(2);
    const hallId = store.halls[0].id;
    expect(await store.renameHall(hallId, '主展厅')).toBe(true);
    // The second exhibit already bears this name, so the rename is refused with a warning, and the
    // reload below still finds the first exhibit under its old name.
    expect(await store.renamePoi(store.pois[0].id, '未命名展品2')).toBe(false);
    expect(toasts).toEqual([['warning', '展品名称不可重复']]);
    expect(table(await reloadedElsewhere(path))).toEqual([['主展厅', '未命名展品', '未命名展品2']]);
  });

  it('keeps hall and exhibit names of 10 000 characters whole, in the store and after a reload', async () => {
    const path = await openNewProject(1);
    // The emoji takes two UTF-16 units, so 9,998 characters and the emoji make a length of 10,000.
    // At the very end it would show a cut by even one unit.
    const long = (word: string) => `${word.repeat(9_998)}😀`;
    const [hallName, poiName] = [long('厅'), long('品')];
    expect(hallName).toHaveLength(10_000);
    // The added line break and spaces are trimmed by the normalisation, so the names kept are
    // exactly those of 10,000.
    expect(await store.renameHall(store.halls[0].id, `${hallName}\n`)).toBe(true);
    expect(await store.renamePoi(store.pois[0].id, ` ${poiName} `)).toBe(true);
    expect(toasts).toEqual([]);
    expect(table()).toEqual([[hallName, poiName]]);
    expect(table(await reloadedElsewhere(path))).toEqual([[hallName, poiName]]);
  });

  it('deletes an exhibit and a hall, and shows the backend’s refusal to delete the last hall', async () => {
    await openNewProject(2);
    // Opened above the second exhibit, the hall starts with that exhibit and leaves one in the
    // first hall; deleting that one shows that an empty hall stays in the table.
    await store.insertHallAtPoi(store.pois[1].id, 'above', '第二厅');
    await store.removePoi(store.pois[0].id);
    expect(table()).toEqual([['未命名展厅'], ['第二厅', '未命名展品2']]);
    // Only the hall goes; its exhibits join the hall above.
    await store.deleteHallOnly(store.halls.find((hall) => hall.name === '第二厅')!.id);
    expect(table()).toEqual([['未命名展厅', '未命名展品2']]);
    expect(toasts).toEqual([]);
    // The store sends this deletion although one hall is left. The refusal comes from the backend
    // and is shown as an error, unlike the warning for the last content list.
    await store.deleteHallOnly(store.halls[0].id);
    expect(toasts).toEqual([['error', '至少保留一个展厅']]);
    expect(table()).toEqual([['未命名展厅', '未命名展品2']]);
  });

  it('manages content lists: unique names, slots for every list, rename, delete down to one', async () => {
    await openNewProject(2);
    await store.addContentLists(2);
    expect(store.contentLists.map((list) => list.name)).toEqual(['未命名清单', '未命名清单2', '未命名清单3']);
    const ids = store.contentLists.map((list) => list.id);
    // Each exhibit must hold a slot for each of the three lists, and the slot must carry the id it
    // is filed under.
    expect(store.pois.every((poi) => ids.every((id) => poi.contentLists[id]?.id === id))).toBe(true);

    expect(await store.renameContentList(ids[1], '未命名清单3')).toBe(false);
    expect(await store.renameContentList(ids[1], 'English')).toBe(true);
    expect(store.contentLists.map((list) => list.name)).toEqual(['未命名清单', 'English', '未命名清单3']);

    await store.removeContentList(ids[2]);
    await store.removeContentList(ids[1]);
    // By now this is the only list left, so the call ends in a warning and the list stays.
    await store.removeContentList(ids[0]);
    expect(store.contentLists.map((list) => list.name)).toEqual(['未命名清单']);
    expect(toasts).toEqual([
      ['warning', '内容清单名称不可重复'],
      ['warning', '至少保留一个内容清单'],
    ]);
  });

  it('shows the backend’s message for a rename of a hall it does not know', async () => {
    await openNewProject(1);
    // The store sends the rename even for a hall it does not hold; the answer false and the text
    // with the id come from the backend's refusal.
    expect(await store.renameHall('987654', '远方')).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('error');
    expect(toasts[0][1]).toContain('987654');
  });
});
