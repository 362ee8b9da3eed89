// The project store's own failure texts, shown when a failure carries no message of its own.
// The backend operations are replaced here by ones that fail without a message.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ContentList, Hall, Poi } from '../api/records';
import * as hallApi from '../api/hall';
import * as poiApi from '../api/poi';
import * as contentListApi from '../api/contentList';
import { useProjectStore, type ProjectStore } from './project';
import { makeHall, makePoi } from '../test-helpers/projectRecords';

const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('element-plus', () => {
  const toast = (type: string) => (message: string) => void toasts.push([type, message]);
  return { ElMessage: { error: toast('error'), warning: toast('warning'), success: toast('success'), info: toast('info') } };
});
// The factories replace the whole modules, so an operation the store starts to use from them has
// to be added here, or the import will lack it.
vi.mock('../api/hall', () => ({ createHall: vi.fn(), createHallInHall: vi.fn(), deleteHall: vi.fn(), updateHall: vi.fn() }));
vi.mock('../api/poi', () => ({ createPoi: vi.fn(), deletePoi: vi.fn(), updatePoi: vi.fn(), fetchProjectContent: vi.fn() }));
vi.mock('../api/contentList', () => ({ createContentList: vi.fn(), deleteContentList: vi.fn(), updateContentList: vi.fn() }));

/**
 * Four failures without a usable text: an empty message, one of spaces only, no value at all, and
 * an object without a message.
 */
const failures = [new Error(), new Error('   '), undefined, { code: 500 }];
/**
 * Collects the functions of the three replaced modules, so a function added to a factory above is
 * made to fail as well.
 */
const mocked = [
  ...Object.values(hallApi),
  ...Object.values(poiApi),
  ...Object.values(contentListApi),
] as unknown as ReturnType<typeof vi.fn>[];

const hall: Hall = makeHall('1', 0);
const poi: Poi = makePoi('11', '1', 1);
/**
 * Two lists, because removing the last one ends in a warning before anything is sent and would not
 * reach the failing operation.
 */
const lists: ContentList[] = [
  { id: '1', name: '中文' },
  { id: '2', name: '英文' },
];

let store: ProjectStore;
function failEverything(failure: unknown) {
  // The reset drops what an earlier test set up, such as the deletion that succeeds in the last
  // test.
  for (const fn of mocked) fn.mockReset().mockRejectedValue(failure);
}
beforeEach(() => {
  setActivePinia(createPinia());
  store = useProjectStore();
  store.projectPath = '/p/demo.vmrp';
  // The records are put in directly, since a load would go through the very functions that fail
  // here.
  store.halls = [hall];
  store.pois = [poi];
  store.contentLists = lists;
  toasts.length = 0;
});

describe.each(failures)('a failure without a message of its own (%j)', (failure) => {
  beforeEach(() => failEverything(failure));

  it.each<[string, (s: ProjectStore) => Promise<unknown>, string]>([
    ['renameHall', (s) => s.renameHall('1', '新名'), '更新展厅名称失败'],
    ['deleteHallOnly', (s) => s.deleteHallOnly('1'), '删除展厅失败'],
    ['insertHallRelative above', (s) => s.insertHallRelative('1', 'above'), '插入展厅失败'],
    ['insertHallRelative below', (s) => s.insertHallRelative('1', 'below'), '插入展厅失败'],
    ['insertHallAtPoi', (s) => s.insertHallAtPoi('11', 'above'), '展厅内新建展厅失败'],
    ['batchAddPoi', (s) => s.batchAddPoi('1', 2), '批量添加展品失败'],
    ['insertPoiRelative', (s) => s.insertPoiRelative('11', 'below'), '插入展品失败'],
    ['renamePoi', (s) => s.renamePoi('11', '新名'), '更新展品名称失败'],
    ['removePoi', (s) => s.removePoi('11'), '删除展品失败'],
    ['addContentLists', (s) => s.addContentLists(1), '新增内容清单失败'],
    ['renameContentList', (s) => s.renameContentList('2', '新名'), '更新内容清单名称失败'],
    ['removeContentList', (s) => s.removeContentList('2'), '删除内容清单失败'],
  ])('%s shows its fixed text', async (_name, run, text) => {
    // The operation must settle without throwing and must not report success; what else it
    // resolves to is left open, as not all of them answer with a boolean.
    await expect(run(store)).resolves.not.toBe(true);
    expect(toasts).toEqual([['error', text]]);
  });

  it('loadProject shows "加载项目失败" and raises the failure again', async () => {
    // Loading is the exception: the caller gets the very failure value back, even undefined,
    // besides the toast.
    await expect(store.loadProject()).rejects.toBe(failure);
    expect(toasts).toEqual([['error', '加载项目失败']]);
  });

  it('a failed reload after an accepted change shows the load text, then the operation’s', async () => {
    // Only the deletion is accepted. The reads after it still fail, so the load reports first and
    // raises, and the operation then reports the raised failure with its own text.
    vi.mocked(poiApi.deletePoi).mockReset().mockResolvedValue(undefined);
    await store.removePoi('11');
    expect(toasts).toEqual([
      ['error', '加载项目失败'],
      ['error', '删除展品失败'],
    ]);
  });
});
