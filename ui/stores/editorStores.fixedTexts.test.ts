// The own failure texts of the training and media stores and of the project store's links,
// reorder sync, export and rename, shown when a failure carries no message of its own.
// The backend operations they call are replaced here by ones that fail without a message.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as tagApi from '../api/tag';
import * as mediaApi from '../api/media';
import * as poiApi from '../api/poi';
import * as hallApi from '../api/hall';
import * as appApi from '../api/app';
import { RecognitionMode, type MediaItem } from '../api/records';
import { emptyContentListSlot } from '../api/mapping';
import { makeHall, makePoi } from '../test-helpers/projectRecords';
import { buildDisplayRows } from '../rules/displayRows';
import { useProjectStore } from './project';
import { useTrainingStore } from './training';
import { useMediaStore } from './media';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be hoisted as
 * well. Each entry is a toast's type and its message, in the order shown.
 */
const toasts = vi.hoisted(() => [] as [string, string][]);
// Records toasts instead of showing them. The replacement offers ElMessage with these four methods
// and nothing else of the library.
vi.mock('element-plus', () => {
  const toast = (type: string) => (message: string) => void toasts.push([type, message]);
  return { ElMessage: { error: toast('error'), warning: toast('warning'), success: toast('success'), info: toast('info') } };
});

/**
 * Keeps a module's real exports and swaps the named ones for bare mocks. Until a rejection is set
 * on them, those mocks return undefined, which is not a failure.
 */
const failing = vi.hoisted(() => <T extends object>(original: T, names: (keyof T)[]) => ({
  ...original,
  ...Object.fromEntries(names.map((name) => [name, vi.fn()])),
}));
vi.mock('../api/tag', async (importOriginal) =>
  failing(await importOriginal<typeof tagApi>(), ['fetchTags', 'createTag', 'deleteTag', 'fetchModelType', 'updateModelType', 'updateTagLink']),
);
vi.mock('../api/media', async (importOriginal) =>
  failing(await importOriginal<typeof mediaApi>(), ['fetchAllMedia', 'uploadMedia', 'deleteMedia']),
);
vi.mock('../api/poi', async (importOriginal) =>
  failing(await importOriginal<typeof poiApi>(), ['linkPoiMedia', 'unlinkPoiMedia', 'dragPoi']),
);
vi.mock('../api/hall', async (importOriginal) => failing(await importOriginal<typeof hallApi>(), ['dragHall']));
vi.mock('../api/app', async (importOriginal) =>
  failing(await importOriginal<typeof appApi>(), ['moveProjectDirectory', 'editProjectName']),
);

/**
 * Has to list each function replaced above: one missing here would never be told to reject, and
 * its case would run against a call that returns undefined. The cast is needed because the imports
 * keep their real types.
 */
const mocked = [
  tagApi.fetchTags,
  tagApi.createTag,
  tagApi.deleteTag,
  tagApi.fetchModelType,
  tagApi.updateModelType,
  tagApi.updateTagLink,
  mediaApi.fetchAllMedia,
  mediaApi.uploadMedia,
  mediaApi.deleteMedia,
  poiApi.linkPoiMedia,
  poiApi.unlinkPoiMedia,
  poiApi.dragPoi,
  hallApi.dragHall,
  appApi.moveProjectDirectory,
  appApi.editProjectName,
] as unknown as ReturnType<typeof vi.fn>[];

const PATH = '/p/demo.vmrp';
/**
 * The ids match the cover and the video that exhibit 11 holds in the project set up below.
 */
const image: MediaItem = { id: '12', type: 'image', title: 'c', path: 'media/c.png', thumbnail: '' };
const video: MediaItem = { id: '30', type: 'video', title: 'v', path: 'media/v.mp4', thumbnail: '' };

beforeEach(() => {
  // A new Pinia for each test, so no store state carries over. It must be active before the first
  // use of a store.
  setActivePinia(createPinia());
  const project = useProjectStore();
  project.projectPath = PATH;
  project.projectName = '草稿';
  project.halls = [makeHall('1', 0), makeHall('2', 1)];
  // Exhibit 11 starts with cover 12 and, in content list 1, video 30: the links that the unlink
  // cases name. Exhibit 12 in hall 2 gives the reorder case a place to move to.
  project.pois = [
    makePoi('11', '1', 0, { coverMediaId: '12', contentLists: { '1': { ...emptyContentListSlot('1'), videoMediaId: '30' } } }),
    makePoi('12', '2', 0),
  ];
  // Emptied in place, because the mocked ElMessage keeps pushing to this same array.
  toasts.length = 0;
});

/** The rows with exhibit 11 moved behind exhibit 12, into hall 2. */
function poiMovedRows() {
  const rows = buildDisplayRows(useProjectStore().buildHallGroups());
  const moved = rows.filter((row) => row.key !== 'poi-11');
  // Inserts before the last of the remaining rows, not after it. The row is looked up by its key,
  // "poi-" and the exhibit's id.
  moved.splice(moved.length - 1, 0, rows.find((row) => row.key === 'poi-11')!);
  return moved;
}

/** The rows with hall 2 moved to the top. */
function hallMovedRows() {
  const rows = buildDisplayRows(useProjectStore().buildHallGroups());
  const hall = rows.find((row) => row.key === 'hall-2')!;
  // Builds a new array and leaves the other rows in their order.
  return [hall, ...rows.filter((row) => row !== hall)];
}

const file = () => new File(['a'], 'a.jpg', { type: 'image/jpeg' });

// The whole block runs once for each failure: an empty message, a blank one, no value at all, and
// an object that is neither an Error nor a string. failureText answers all four with the fallback;
// "   ", for example, is empty once trimmed.
describe.each([new Error(), new Error('   '), undefined, { code: 500 }])('a failure without a message of its own (%j)', (failure) => {
  beforeEach(() => {
    // Runs after the outer setup. The reset drops the calls and behaviour of the previous test,
    // and each mock then rejects with the very same value, which the rethrow cases compare by
    // identity.
    for (const fn of mocked) fn.mockReset().mockRejectedValue(failure);
  });

  // The operations are wrapped in functions because the table is built while tests are collected,
  // before any Pinia is active; the stores are fetched when the case runs.
  it.each<[string, () => Promise<unknown>, string]>([
    ['loadTags', () => useTrainingStore().loadTags(PATH), '加载识别标签失败'],
    ['saveAndTrain', () => useTrainingStore().saveAndTrain({ tagId: null, name: '鼎', images: [{ file: file() }], imagesChanged: true }), '保存并训练失败'],
    ['removeTag', () => useTrainingStore().removeTag('3'), '删除标签失败'],
    ['loadModelType', () => useTrainingStore().loadModelType(PATH), '加载识别模式失败'],
    ['switchModelType', () => useTrainingStore().switchModelType(RecognitionMode.R), '切换识别模式失败'],
    ['loadMedia', () => useMediaStore().loadMedia(PATH), '加载媒体库失败'],
    ['importFileObjects', () => useMediaStore().importFileObjects(PATH, [file()]), '导入媒体失败'],
    ['removeMedia', () => useMediaStore().removeMedia(PATH, '12'), '删除媒体失败'],
    ['linkPoiCover', () => useProjectStore().linkPoiCover('11', image), '关联封面失败'],
    ['linkPoiVideo', () => useProjectStore().linkPoiVideo('11', video, '1'), '关联内容清单视频失败'],
    ['unlinkPoiCover', () => useProjectStore().unlinkPoiCover('11'), '移除封面失败'],
    ['unlinkPoiVideo', () => useProjectStore().unlinkPoiVideo('11', '1'), '移除内容清单视频失败'],
    ['linkPoiTag', () => useProjectStore().linkPoiTag('11', '3'), '关联标签失败'],
    ['unlinkPoiTag', () => useProjectStore().unlinkPoiTag('11', '3'), '解除标签关联失败'],
    ['syncDraggedPoi', () => useProjectStore().syncDraggedPoi('11', poiMovedRows()), '同步排序失败'],
    ['syncDraggedHall', () => useProjectStore().syncDraggedHall('2', hallMovedRows()), '同步排序失败'],
  ])('%s shows its own text', async (_label, run, text) => {
    // There is no catch here: these operations must resolve although the backend call failed, and
    // a rejection would fail the test.
    await run();
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(toasts).toEqual([['error', text]]);
  });

  // Unlike the operations above, these two reject after showing their toast, so a caller can tell
  // that they failed.
  it.each<[string, () => Promise<unknown>, string]>([
    ['exportProject', () => useProjectStore().exportProject('D:\\out', '展览'), '导出项目失败'],
    ['renameProject', () => useProjectStore().renameProject('新名'), '修改项目名称失败'],
  ])('%s shows its own text and raises the failure again', async (_label, run, text) => {
    // Checks identity, so wrapping the failure in a new error would not pass; for the undefined
    // case the promise has to reject with undefined itself.
    await expect(run()).rejects.toBe(failure);
    expect(toasts).toEqual([['error', text]]);
  });
});
