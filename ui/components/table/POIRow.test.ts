// An exhibit row on the stand-in backend, inside a faked desktop shell: its frame and name
// field, covers and videos linked from the library, from dropped files and from the file
// dialog, replacements asked for, removals through the row's dialog, and its previews with
// their release.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { UploadPayload } from '../../../shell/desktopBridgeApi';
import { createProject } from '../../api/app';
import { fetchAllMedia } from '../../api/media';
import type { MediaItem } from '../../api/records';
import { useEditorUiStore } from '../../stores/editorUi';
import { mediaKindOf, useMediaStore } from '../../stores/media';
import { useProjectStore } from '../../stores/project';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { TINY_PNG, TINY_PNG_BASE64 } from '../../test-helpers/imageBytes';
import { fireDrag, mediaDrag, tagDrag, type DragContent } from '../../test-helpers/dragData';
import { usePageBackend } from '../../test-helpers/pageBackend';
import { installBridge } from '../../test-helpers/fakeBridge';
import POIRow from './POIRow.vue';
import PoiTagCell from './PoiTagCell.vue';
import { provideRowHold } from './rowHolds';

const previews = vi.hoisted(() => ({ failing: false }));

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));
// A preview can be made to find no URL for its path.
vi.mock('../../api/resourceUrl', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../api/resourceUrl')>();
  return { ...actual, resolveResourceURL: (path: string | null | undefined) => (previews.failing ? Promise.resolve(null) : actual.resolveResourceURL(path)) };
});

/** Files on the faked disk, as the shell would read them for an upload. */
const disk: Record<string, UploadPayload> = {};
/** Local paths the shell knows for dropped file objects. */
const dropPaths = new Map<File, string>();

function onDisk(path: string, mimeType: string): string {
  const name = path.split('/').pop()!;
  disk[path] = { name, mimeType, data: mediaKindOf(name, mimeType) === 'image' ? TINY_PNG_BASE64 : btoa(String.fromCharCode(...new TextEncoder().encode(`bytes of ${name}`))) };
  return path;
}

const page = usePageBackend({}, {
  readFileForUpload: async (path) => {
    const file = disk[path];
    if (!file) throw new Error(`文件不存在：${path}`);
    return file;
  },
  // The Chromium adapter answers with a promise.
  getPathForFile: (file) => Promise.resolve(dropPaths.get(file) ?? ''),
});

let projectPath = '';
let wrapper: VueWrapper;
const rowShown = ref(true);
const rowProps = ref<Record<string, unknown>>({});
/** What the row has told the table around it that it holds open: [row key, one more (true) or one fewer]. */
let holds: [string, boolean][] = [];

function mountRow(props: Record<string, unknown> = {}) {
  rowShown.value = true;
  rowProps.value = props;
  holds = [];
  const Host = defineComponent({
    setup() {
      const project = useProjectStore();
      provideRowHold((key, on) => holds.push([key, on]));
      return () =>
        rowShown.value && project.pois[0]
          ? h(POIRow, {
              poi: project.pois[0],
              displayIndex: 1,
              contentLists: project.contentLists,
              rowGridTemplate: '61px minmax(180px, 1.2fr) minmax(120px, 1fr) minmax(180px, 1.2fr) minmax(140px, 1fr)',
              ...rowProps.value,
            })
          : null;
    },
  });
  wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } });
  return wrapper;
}

const poi = () => useProjectStore().pois[0];
const rowEl = () => wrapper.find('.poi-row');
const coverCell = () => wrapper.find('.poi-row__cover');
const videoCells = () => wrapper.findAll('.poi-row__video');
const libraryTitles = async () => (await fetchAllMedia(projectPath)).map((item) => `${item.type}:${item.title}`);

/** Waits until the store has finished every load the row's actions started. */
async function settled() {
  await flushPromises();
  await vi.waitFor(() => expect(useProjectStore().loading).toBe(false));
  await flushPromises();
}

// ---------------------------------------------------------------- the kit's question box

const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box');
const messageBoxShown = () => {
  const box = messageBox();
  return !!box && (box.closest<HTMLElement>('.el-overlay')?.style.display ?? '') !== 'none';
};
function messageBoxButton(text: string) {
  return [...messageBox()!.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find((button) => button.textContent!.trim() === text)!;
}
async function answerQuestion(text: '确定' | '取消') {
  await vi.waitFor(() => expect(messageBoxShown()).toBe(true));
  messageBoxButton(text).click();
  await vi.waitFor(() => expect(messageBoxShown()).toBe(false));
}

// ---------------------------------------------------------------- the removal dialog

const removalDialog = () => document.body.querySelector<HTMLElement>('.confirm-delete-dialog');
const removalShown = () => {
  const dialog = removalDialog();
  return !!dialog && (dialog.closest<HTMLElement>('.el-overlay')?.style.display ?? '') !== 'none';
};

// ---------------------------------------------------------------- media

async function importedItems(...paths: string[]): Promise<MediaItem[]> {
  return useMediaStore().importFiles(projectPath, paths);
}

async function linkCover(path = onDisk('/disk/old-cover.png', 'image/png')) {
  const [item] = await importedItems(path);
  await useProjectStore().linkPoiCover(poi().id, item);
  await flushPromises();
  return item;
}

async function linkVideo(listIndex = 0, path = onDisk('/disk/old-clip.mp4', 'video/mp4')) {
  const [item] = await importedItems(path);
  await useProjectStore().linkPoiVideo(poi().id, item, useProjectStore().contentLists[listIndex].id);
  await flushPromises();
  return item;
}

function droppedFile(name: string, type: string, localPath?: string): File {
  const file = new File([mediaKindOf(name, type) === 'image' ? TINY_PNG : `bytes of ${name}`], name, { type });
  if (localPath) {
    onDisk(localPath, type);
    dropPaths.set(file, localPath);
  }
  return file;
}

function drop(cell: Element, content: DragContent) {
  fireDrag(cell, 'dragenter', content);
  fireDrag(cell, 'dragover', content);
  return fireDrag(cell, 'drop', content);
}

beforeEach(async () => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  previews.failing = false;
  const created = await createProject({ name: '展品行', poiCount: 2 });
  projectPath = String(created.projectPath);
  const project = useProjectStore();
  project.projectPath = projectPath;
  await project.loadProject();
  vi.clearAllMocks();
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

afterAll(() => {
  dropPaths.clear();
});

// ================================================================ frame and name

describe('POIRow frame', () => {
  it.each([
    [1, '01'],
    [12, '12'],
    [100, '100'],
  ])('numbers exhibit %i as "%s" beside its drag button', (displayIndex, shown) => {
    mountRow({ displayIndex });
    expect(wrapper.find('.poi-row__number').text()).toBe(shown);
    const handle = wrapper.find('.poi-row__index .hover-row-controls__drag');
    expect(handle.classes()).toEqual(expect.arrayContaining(['poi-drag-handle', 'drag-handle']));
  });

  it('lays its cells on the table columns: frozen number and name, cover, tags, one video per list', async () => {
    await useProjectStore().addContentLists(1);
    await settled();
    mountRow({ rowGridTemplate: '61px 1fr 1fr 1fr 1fr 1fr' });
    expect((rowEl().element as HTMLElement).style.gridTemplateColumns).toBe('61px 1fr 1fr 1fr 1fr 1fr');
    expect(rowEl().element.children[0].classList.contains('poi-row__frozen')).toBe(true);
    expect(coverCell().text()).toBe('添加/拖入图片');
    expect(wrapper.find('.poi-row__tags').exists()).toBe(true);
    expect(videoCells().map((cell) => [cell.text(), cell.classes('is-last')])).toEqual([
      ['添加/拖入视频', false],
      ['添加/拖入视频', true],
    ]);
  });

  it.each([
    [false, false, []],
    [true, false, ['search-match-row']],
    [true, true, ['search-active-row']],
    [false, true, ['search-active-row']],
  ])('with match %s and active %s carries %j', (isSearchMatch, isSearchActive, classes) => {
    mountRow({ isSearchMatch, isSearchActive });
    expect(rowEl().classes().filter((name) => name.startsWith('search-'))).toEqual(classes);
  });

  it('grows from the plain to the expanded height once a cover is linked', async () => {
    mountRow();
    expect(rowEl().classes('is-expanded')).toBe(false);
    await linkCover();
    await settled();
    expect(rowEl().classes('is-expanded')).toBe(true);
    expect(coverCell().find('img').attributes('src')).toBe(poi().coverThumbnail);
  });

  it('attaches no dialog or popup to the page body until one is first shown', async () => {
    await linkCover();
    await settled();
    mountRow();
    await flushPromises();
    expect(document.body.querySelectorAll('.el-overlay, .el-popper').length).toBe(0);
    await coverCell().find('.thumbnail-cell__remove').trigger('click');
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    expect(document.body.querySelectorAll('.el-overlay').length).toBe(1);
  });

  it('reports the pointer entering with its element and leaving', async () => {
    mountRow();
    const row = wrapper.findComponent(POIRow);
    await rowEl().trigger('mouseenter');
    await rowEl().trigger('mouseleave');
    expect(row.emitted('row-hover')).toEqual([[rowEl().element]]);
    expect(row.emitted('row-leave')).toHaveLength(1);
  });
});

describe('POIRow files let go outside its cells', () => {
  const photo = () => new File(['x'], 'photo.png', { type: 'image/png' });

  it.each(['.poi-row__number', '.poi-row__drag', '.poi-row'])('refuses a file from the operating system over %s, so the window never opens it', (selector) => {
    mountRow();
    for (const type of ['dragenter', 'dragover', 'drop'] as const) {
      const { event, dataTransfer } = fireDrag(wrapper.find(selector).element, type, { files: [photo()] });
      expect([type, event.defaultPrevented, dataTransfer.dropEffect]).toEqual([type, true, 'none']);
    }
    expect(toastTexts().warning).toEqual([]);
  });

  it('leaves the cells their own handling, and other drags over the number alone', () => {
    mountRow();
    expect(fireDrag(coverCell().element, 'dragover', { files: [photo()] }).dataTransfer.dropEffect).toBe('copy');
    expect(fireDrag(wrapper.find('.poi-row__tags').element, 'dragover', tagDrag({ id: '1', name: '青铜器' })).dataTransfer.dropEffect).toBe('copy');
    expect(fireDrag(wrapper.find('.poi-row__number').element, 'dragover', mediaDrag({ id: '1', type: 'image' })).event.defaultPrevented).toBe(false);
  });
});

describe('POIRow name field', () => {
  const field = () => wrapper.find<HTMLTextAreaElement>('.poi-row__name textarea');

  it.each([
    ['未命名展品', true],
    ['青铜鼎', false],
  ])('shows "%s" in the placeholder colour: %s', async (name, unnamed) => {
    await useProjectStore().renamePoi(poi().id, name);
    mountRow();
    expect(field().element.value).toBe(name);
    expect(field().attributes('data-name-editor')).toBe(`poi-${poi().id}`);
    expect(field().attributes('placeholder')).toBe(name);
    expect(wrapper.find('.poi-row__name').classes('is-unnamed')).toBe(unnamed);
  });

  it('saves a changed name, saves an emptied one as "未命名展品", and passes Enter on', async () => {
    await useProjectStore().renamePoi(poi().id, '青铜鼎');
    mountRow();
    await field().setValue('玉璧');
    await field().trigger('blur');
    await vi.waitFor(() => expect(poi().name).toBe('玉璧'));
    await field().setValue('');
    await field().trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(poi().name).toBe('未命名展品'));
    expect(wrapper.findComponent(POIRow).emitted('navigate-next')).toHaveLength(1);
  });

  it('shows the stored name again when the store refuses the new one', async () => {
    const [first, second] = useProjectStore().pois;
    await useProjectStore().renamePoi(second.id, '玉璧');
    await useProjectStore().renamePoi(first.id, '青铜鼎');
    mountRow();
    await field().setValue('玉璧');
    await field().trigger('blur');
    await vi.waitFor(() => expect(field().element.value).toBe('青铜鼎'));
    expect(toastTexts().warning).toEqual(['展品名称不可重复']);
  });
});

// ================================================================ covers

describe('POIRow cover from the media library', () => {
  it('links a library image dropped on an empty cover at once', async () => {
    const [item] = await importedItems(onDisk('/disk/library.png', 'image/png'));
    mountRow();
    drop(coverCell().element, mediaDrag({ ...item }));
    await vi.waitFor(() => expect(poi().coverMediaId).toBe(item.id));
    await settled();
    expect(coverCell().find('.thumbnail-cell__name').text()).toBe('library.png');
    expect(messageBox()).toBeNull();
  });

  it('ignores a library video dropped on the cover, and a library image dropped on a video cell, silently', async () => {
    const [image, video] = await importedItems(onDisk('/disk/i.png', 'image/png'), onDisk('/disk/v.mp4', 'video/mp4'));
    mountRow();
    drop(coverCell().element, mediaDrag({ ...video }));
    drop(videoCells()[0].element, mediaDrag({ ...image }));
    await settled();
    expect(poi().coverMediaId).toBeNull();
    expect(Object.values(poi().contentLists).map((slot) => slot.videoMediaId)).toEqual([null]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it.each([
    ['确定', 'new'],
    ['取消', 'old'],
  ] as const)('asks before replacing a shown cover; %s keeps the %s one', async (answer, kept) => {
    const old = await linkCover();
    const [fresh] = await importedItems(onDisk('/disk/fresh.jpg', 'image/jpeg'));
    mountRow();
    drop(coverCell().element, mediaDrag({ ...fresh }));
    await vi.waitFor(() => expect(messageBoxShown()).toBe(true));
    expect(messageBox()!.querySelector('.el-message-box__title')!.textContent).toBe('展品封面只能设置一张图片');
    expect(messageBox()!.querySelector('.el-message-box__message')!.textContent).toBe('是否用新图片替换原图？');
    expect(messageBoxButton('确定').classList.contains('el-button--danger')).toBe(true);
    expect(messageBoxButton('取消')).toBeDefined();
    await answerQuestion(answer);
    await settled();
    expect(poi().coverMediaId).toBe(kept === 'new' ? fresh.id : old.id);
  });
});

describe('POIRow cover from files', () => {
  it('imports a dropped image by the path the shell gives, opens the media library and links it', async () => {
    const editorUi = useEditorUiStore();
    editorUi.toggleSidebar();
    mountRow();
    drop(coverCell().element, { files: [droppedFile('展品照片.JPG', 'image/jpeg', '/disk/photos/展品照片.JPG')] });
    await vi.waitFor(() => expect(poi().coverName).toBe('展品照片.JPG'));
    await settled();
    expect(page.bridge.getPathForFile).toHaveBeenCalledTimes(1);
    expect(page.bridge.readFileForUpload.mock.calls).toEqual([['/disk/photos/展品照片.JPG']]);
    expect([editorUi.sidebarTab, editorUi.sidebarCollapsed]).toEqual(['media', false]);
    expect(await libraryTitles()).toEqual(['image:展品照片.JPG']);
  });

  it.each([
    ['the shell knows no path', (file: File) => file],
    [
      'the shell fails to tell the path',
      (file: File) => {
        page.bridge.getPathForFile.mockImplementationOnce(() => Promise.reject(new Error('no path')));
        return file;
      },
    ],
  ])('uploads the dropped file object when %s', async (_case, prepare) => {
    mountRow();
    drop(coverCell().element, { files: [prepare(droppedFile('upload.png', 'image/png'))] });
    await vi.waitFor(() => expect(poi().coverName).toBe('upload.png'));
    expect(page.bridge.readFileForUpload).not.toHaveBeenCalled();
    expect(useEditorUiStore().sidebarTab).toBe('media');
  });

  it('takes only the first of three dropped jpgs', async () => {
    mountRow();
    const files = ['one.jpg', 'two.jpg', 'three.jpg'].map((name) => droppedFile(name, 'image/jpeg', `/disk/${name}`));
    drop(coverCell().element, { files });
    await vi.waitFor(() => expect(poi().coverName).toBe('one.jpg'));
    await settled();
    expect(await libraryTitles()).toEqual(['image:one.jpg']);
  });

  it.each([
    ['a gif', [droppedFile('anim.gif', 'image/gif', '/disk/anim.gif')]],
    ['a webp', [droppedFile('pic.webp', 'image/webp', '/disk/pic.webp')]],
    ['an mp4', [droppedFile('clip.mp4', 'video/mp4', '/disk/clip.mp4')]],
  ])('warns "请拖入 jpg/png 图片" for %s and imports nothing', async (_case, files) => {
    mountRow();
    drop(coverCell().element, { files });
    await settled();
    expect(toastTexts().warning).toEqual(['请拖入 jpg/png 图片']);
    expect(await libraryTitles()).toEqual([]);
    expect(useEditorUiStore().sidebarTab).toBe('training');
  });

  it.each(['确定', '取消'] as const)(
    'imports a file dropped on a shown cover first, then asks; answering %s keeps the new library item',
    async (answer) => {
      const old = await linkCover();
      mountRow();
      drop(coverCell().element, { files: [droppedFile('replacement.png', 'image/png', '/disk/replacement.png')] });
      await vi.waitFor(() => expect(messageBoxShown()).toBe(true));
      expect(await libraryTitles()).toEqual(['image:old-cover.png', 'image:replacement.png']);
      await answerQuestion(answer);
      await settled();
      expect(poi().coverName).toBe(answer === '确定' ? 'replacement.png' : old.title);
      expect(await libraryTitles()).toEqual(['image:old-cover.png', 'image:replacement.png']);
    },
  );

  it('warns after the store’s own error when the import fails', async () => {
    mountRow();
    const file = droppedFile('gone.png', 'image/png', '/disk/gone.png');
    delete disk['/disk/gone.png'];
    drop(coverCell().element, { files: [file] });
    await vi.waitFor(() => expect(toastTexts().warning).toEqual(['请拖入 jpg/png 图片']));
    expect(toastTexts().error).toEqual(['文件不存在：/disk/gone.png']);
    expect(poi().coverMediaId).toBeNull();
  });

  it.each([
    ['its message', new Error('磁盘已满'), '磁盘已满'],
    ['"添加媒体失败" for a failure without one', new Error(''), '添加媒体失败'],
  ])('shows a failure raised on the way with %s', async (_case, failure, text) => {
    mountRow();
    vi.spyOn(useMediaStore(), 'importFileObjects').mockRejectedValueOnce(failure);
    drop(coverCell().element, { files: [droppedFile('a.png', 'image/png')] });
    await vi.waitFor(() => expect(toastTexts().error).toEqual([text]));
    expect(toastTexts().warning).toEqual([]);
  });

  it('does nothing with a drop while no project is open', async () => {
    mountRow();
    useProjectStore().projectPath = null;
    drop(coverCell().element, { files: [droppedFile('a.png', 'image/png', '/disk/a.png')] });
    await flushPromises();
    expect(page.bridge.getPathForFile).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });
});

describe('POIRow cover and video by click', () => {
  it('picks a cover in the Images dialog, imports and links it', async () => {
    page.bridge.selectFile.mockResolvedValueOnce(onDisk('/disk/picked.jpeg', 'image/jpeg'));
    mountRow();
    await coverCell().trigger('click');
    await vi.waitFor(() => expect(poi().coverName).toBe('picked.jpeg'));
    expect(page.bridge.selectFile.mock.calls).toEqual([[[{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }]]]);
    expect(useEditorUiStore().sidebarTab).toBe('media');
  });

  it('picks a video in the Videos dialog for the clicked list', async () => {
    await useProjectStore().addContentLists(1);
    await settled();
    page.bridge.selectFile.mockResolvedValueOnce(onDisk('/disk/tour.mp4', 'video/mp4'));
    mountRow();
    await videoCells()[1].trigger('click');
    const second = useProjectStore().contentLists[1].id;
    await vi.waitFor(() => expect(poi().contentLists[second].videoName).toBe('tour.mp4'));
    expect(page.bridge.selectFile.mock.calls).toEqual([[[{ name: 'Videos', extensions: ['mp4'] }]]]);
    expect(poi().contentLists[useProjectStore().contentLists[0].id].videoMediaId).toBeNull();
  });

  it('does nothing more when the dialog is cancelled', async () => {
    mountRow();
    await coverCell().trigger('click');
    await videoCells()[0].trigger('click');
    await flushPromises();
    expect(page.bridge.selectFile).toHaveBeenCalledTimes(2);
    expect(page.bridge.readFileForUpload).not.toHaveBeenCalled();
    expect(useEditorUiStore().sidebarTab).toBe('training');
  });

  it('warns "请拖入 mp4 视频" when the picked file was imported as an image', async () => {
    page.bridge.selectFile.mockResolvedValueOnce(onDisk('/disk/not-a-video.png', 'image/png'));
    mountRow();
    await videoCells()[0].trigger('click');
    await vi.waitFor(() => expect(toastTexts().warning).toEqual(['请拖入 mp4 视频']));
    expect(await libraryTitles()).toEqual(['image:not-a-video.png']);
  });

  it('opens one file dialog at a time: a double click, or a click on another empty cell meanwhile, opens no second', async () => {
    let answer: (path: string | null) => void = () => {};
    page.bridge.selectFile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    mountRow();
    await coverCell().trigger('click');
    await coverCell().trigger('click');
    await videoCells()[0].trigger('click');
    expect(page.bridge.selectFile).toHaveBeenCalledTimes(1);
    answer(onDisk('/disk/double.png', 'image/png'));
    await vi.waitFor(() => expect(poi().coverName).toBe('double.png'));
    await videoCells()[0].trigger('click');
    await flushPromises();
    expect(page.bridge.selectFile).toHaveBeenCalledTimes(2);
  });

  it('opens no dialog outside the desktop shell, or while no project is open', async () => {
    mountRow();
    useProjectStore().projectPath = null;
    await coverCell().trigger('click');
    const restore = window.desktopBridge;
    delete window.desktopBridge;
    useProjectStore().projectPath = projectPath;
    await videoCells()[0].trigger('click');
    installBridge(restore!);
    await flushPromises();
    expect(page.bridge.selectFile).not.toHaveBeenCalled();
  });

  it('previews a shown cover on click instead of opening the dialog', async () => {
    await linkCover();
    await settled();
    mountRow();
    await coverCell().trigger('click');
    await flushPromises();
    expect(page.bridge.selectFile).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(document.body.querySelector('.el-image-viewer__wrapper')).not.toBeNull());
  });
});

// ================================================================ videos

describe('POIRow videos', () => {
  it('uploads a dropped mp4 as a file object, never asking for its path', async () => {
    mountRow();
    drop(videoCells()[0].element, { files: [droppedFile('guide.MP4', '', '/disk/guide.MP4')] });
    const list = useProjectStore().contentLists[0].id;
    await vi.waitFor(() => expect(poi().contentLists[list].videoName).toBe('guide.MP4'));
    expect(page.bridge.getPathForFile).not.toHaveBeenCalled();
    expect(page.bridge.readFileForUpload).not.toHaveBeenCalled();
    await settled();
    expect(videoCells()[0].find('.thumbnail-cell__name').text()).toBe('guide.MP4');
  });

  it.each([
    ['a mov file', () => ({ files: [droppedFile('clip.mov', 'video/quicktime')] })],
    ['a drop while no project is open', () => ((useProjectStore().projectPath = null), { files: [droppedFile('clip.mp4', 'video/mp4')] })],
  ])('warns "请拖入 mp4 视频" for %s', async (_case, content) => {
    mountRow();
    drop(videoCells()[0].element, content());
    await flushPromises();
    expect(toastTexts().warning).toEqual(['请拖入 mp4 视频']);
    useProjectStore().projectPath = projectPath;
    expect(await libraryTitles()).toEqual([]);
  });

  it('links a library video to an empty slot at once, without a release', async () => {
    const [video] = await importedItems(onDisk('/disk/v.mp4', 'video/mp4'));
    mountRow();
    const nonce = useEditorUiStore().mediaPlaybackReleaseNonce;
    drop(videoCells()[0].element, mediaDrag({ ...video }));
    await vi.waitFor(() => expect(poi().contentLists[useProjectStore().contentLists[0].id].videoMediaId).toBe(video.id));
    expect(useEditorUiStore().mediaPlaybackReleaseNonce).toBe(nonce);
  });

  it('asks before replacing a shown video and lets every player go before the link', async () => {
    await linkVideo();
    const [fresh] = await importedItems(onDisk('/disk/fresh.mp4', 'video/mp4'));
    mountRow();
    const editorUi = useEditorUiStore();
    const nonce = editorUi.mediaPlaybackReleaseNonce;
    drop(videoCells()[0].element, mediaDrag({ ...fresh }));
    await vi.waitFor(() => expect(messageBoxShown()).toBe(true));
    expect(messageBox()!.querySelector('.el-message-box__title')!.textContent).toBe('确认替换视频');
    expect(messageBox()!.querySelector('.el-message-box__message')!.textContent).toBe('确定替换当前清单的视频吗？');
    messageBoxButton('确定').click();
    await vi.waitFor(() => expect(editorUi.mediaPlaybackReleaseNonce).toBe(nonce + 1));
    // The link waits for the release; the question stays meanwhile.
    expect(messageBoxShown()).toBe(true);
    await vi.waitFor(() => expect(messageBoxShown()).toBe(false), { timeout: 3000 });
    await settled();
    expect(poi().contentLists[useProjectStore().contentLists[0].id].videoMediaId).toBe(fresh.id);
  });
});

// ================================================================ removals

describe('POIRow removals', () => {
  it('removes the cover after its confirmation and keeps the item in the library', async () => {
    await linkCover();
    await settled();
    mountRow();
    await coverCell().find('.thumbnail-cell__remove').trigger('click');
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    expect(removalDialog()!.querySelector('.confirm-delete-dialog__title')!.textContent).toBe('确认删除该图片吗？');
    expect(removalDialog()!.querySelector('.confirm-delete-dialog__body')!.textContent).toBe('删除操作无法恢复');
    expect(removalDialog()!.querySelector('.confirm-delete-dialog__confirm')!.textContent!.trim()).toBe('确认删除');
    expect(document.body.querySelector('.el-image-viewer__wrapper')).toBeNull();
    removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!.click();
    await vi.waitFor(() => expect(removalShown()).toBe(false));
    await settled();
    expect(poi().coverMediaId).toBeNull();
    expect(coverCell().text()).toBe('添加/拖入图片');
    expect(await libraryTitles()).toEqual(['image:old-cover.png']);
  });

  it('keeps the cover when the removal is cancelled', async () => {
    await linkCover();
    await settled();
    mountRow();
    await coverCell().find('.thumbnail-cell__remove').trigger('click');
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__cancel')!.click();
    await vi.waitFor(() => expect(removalShown()).toBe(false));
    await settled();
    expect(poi().coverMediaId).not.toBeNull();
  });

  it('lets every player go, then unlinks the video while the dialog is busy', async () => {
    await linkVideo();
    await settled();
    mountRow();
    const editorUi = useEditorUiStore();
    const nonce = editorUi.mediaPlaybackReleaseNonce;
    await videoCells()[0].find('.thumbnail-cell__remove').trigger('click');
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    expect(removalDialog()!.querySelector('.confirm-delete-dialog__title')!.textContent).toBe('确认删除该视频吗？');
    const confirm = removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!;
    confirm.click();
    await nextTick();
    expect(editorUi.mediaPlaybackReleaseNonce).toBe(nonce + 1);
    expect(confirm.disabled).toBe(true);
    // Cancel does nothing while the removal runs, and the unlink waits for the players.
    removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__cancel')!.click();
    await flushPromises();
    expect(removalShown()).toBe(true);
    expect(poi().contentLists[useProjectStore().contentLists[0].id].videoMediaId).not.toBeNull();
    await vi.waitFor(() => expect(removalShown()).toBe(false), { timeout: 3000 });
    await settled();
    expect(poi().contentLists[useProjectStore().contentLists[0].id].videoMediaId).toBeNull();
  });

  it('stays open and usable when its action raises (no project path)', async () => {
    await linkCover();
    await settled();
    mountRow();
    await coverCell().find('.thumbnail-cell__remove').trigger('click');
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    useProjectStore().projectPath = null;
    const confirm = removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!;
    confirm.click();
    await flushPromises();
    expect([removalShown(), confirm.disabled]).toEqual([true, false]);
    useProjectStore().projectPath = projectPath;
    confirm.click();
    await vi.waitFor(() => expect(removalShown()).toBe(false));
    await settled();
    expect(poi().coverMediaId).toBeNull();
  });

  it('confirms a tag removal of its tag cell in the same dialog', async () => {
    mountRow();
    const action = vi.fn();
    wrapper.findComponent(PoiTagCell).vm.$emit('removal-request', { title: '确认删除此标签吗', body: '删除后，该标签不可恢复', onConfirm: action });
    await vi.waitFor(() => expect(removalShown()).toBe(true));
    expect(removalDialog()!.querySelector('.confirm-delete-dialog__title')!.textContent).toBe('确认删除此标签吗');
    removalDialog()!.querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!.click();
    await vi.waitFor(() => expect(removalShown()).toBe(false));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('POIRow cover and video of another list together', () => {
  it('makes a local file the cover and puts a library video into the second list', async () => {
    await useProjectStore().addContentLists(1);
    await settled();
    const [video] = await importedItems(onDisk('/disk/owner.mp4', 'video/mp4'));
    mountRow();
    drop(coverCell().element, { files: [droppedFile('Owner-Cover.PNG', 'image/png', '/disk/Owner-Cover.PNG')] });
    await vi.waitFor(() => expect(poi().coverName).toBe('Owner-Cover.PNG'));
    await settled();
    const second = useProjectStore().contentLists[1].id;
    drop(videoCells()[1].element, mediaDrag({ ...video }));
    await vi.waitFor(() => expect([poi().coverName, poi().contentLists[second].videoMediaId]).toEqual(['Owner-Cover.PNG', video.id]));
    await settled();
    expect(useEditorUiStore().sidebarTab).toBe('media');
  });
});

// ================================================================ previews

type PipDocument = Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };

describe('POIRow previews', () => {
  const doc = document as PipDocument;
  const videoDialog = () => document.body.querySelector<HTMLElement>('.video-preview-dialog');
  const videoShown = () => {
    const dialog = videoDialog();
    return !!dialog && (dialog.closest<HTMLElement>('.el-overlay')?.style.display ?? '') !== 'none';
  };
  const previewVideo = () => document.body.querySelector<HTMLVideoElement>('.video-preview-dialog__video');
  const overlayClass = () => document.body.classList.contains('vmr-overlay-dialog-open');

  afterEach(() => {
    Reflect.deleteProperty(doc, 'pictureInPictureElement');
    Reflect.deleteProperty(doc, 'exitPictureInPicture');
  });

  async function openVideoPreview() {
    await linkVideo();
    await settled();
    mountRow();
    await videoCells()[0].trigger('click');
    await vi.waitFor(() => expect(videoShown()).toBe(true));
    const element = previewVideo()!;
    vi.spyOn(element, 'pause').mockImplementation(() => {});
    vi.spyOn(element, 'load').mockImplementation(() => {});
    return element;
  }

  it('shows the full-size cover in the image viewer, which a click on its overlay closes', async () => {
    await linkCover();
    await settled();
    mountRow();
    await coverCell().trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('.el-image-viewer__wrapper')).not.toBeNull());
    const image = document.body.querySelector<HTMLImageElement>('.el-image-viewer__canvas img')!;
    expect(image.getAttribute('src')!.endsWith(poi().coverImage!)).toBe(true);
    expect(image.getAttribute('src')).not.toBe(poi().coverThumbnail);
    document.body.querySelector<HTMLElement>('.el-image-viewer__mask')!.click();
    await vi.waitFor(() => expect(document.body.querySelector('.el-image-viewer__wrapper')).toBeNull());
  });

  it.each([
    ['cover', '无法加载图片预览', linkCover, () => coverCell()],
    ['video', '无法加载视频预览', () => linkVideo(), () => videoCells()[0]],
  ])('warns when the %s path yields no URL, and opens nothing', async (_kind, text, link, cell) => {
    await link();
    await settled();
    mountRow();
    previews.failing = true;
    await cell().trigger('click');
    await flushPromises();
    expect(toastTexts().warning).toEqual([text]);
    expect(document.body.querySelector('.el-image-viewer__wrapper')).toBeNull();
    expect(videoShown()).toBe(false);
  });

  it('plays the video under its name, holds the overlay class, and a user close releases it', async () => {
    const element = await openVideoPreview();
    expect(videoDialog()!.querySelector('.el-dialog__title')!.textContent).toBe('old-clip.mp4');
    expect(element.getAttribute('src')!.endsWith(poi().contentLists[useProjectStore().contentLists[0].id].video!)).toBe(true);
    expect(overlayClass()).toBe(true);
    videoDialog()!.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click();
    await vi.waitFor(() => expect(videoShown()).toBe(false));
    expect(element.hasAttribute('src')).toBe(false);
    expect(element.pause).toHaveBeenCalled();
    expect(overlayClass()).toBe(false);
  });

  it('heads the dialog "内容清单视频" when the video has no name', async () => {
    await linkVideo();
    const list = useProjectStore().contentLists[0].id;
    const project = useProjectStore();
    project.pois = project.pois.map((p, i) => (i === 0 ? { ...p, contentLists: { ...p.contentLists, [list]: { ...p.contentLists[list], videoName: null, videoMediaId: null } } } : p));
    mountRow();
    await videoCells()[0].trigger('click');
    await vi.waitFor(() => expect(videoShown()).toBe(true));
    expect(videoDialog()!.querySelector('.el-dialog__title')!.textContent).toBe('内容清单视频');
  });

  it('holds its row on the page while its preview is open, also while the video plays in picture-in-picture, until it is let go', async () => {
    const element = await openVideoPreview();
    const key = `poi-${poi().id}`;
    expect(holds).toEqual([[key, true]]);
    element.dispatchEvent(new Event('enterpictureinpicture'));
    await vi.waitFor(() => expect(videoShown()).toBe(false));
    expect(holds).toEqual([[key, true]]);
    useEditorUiStore().requestReleaseMediaPlayback();
    await vi.waitFor(() => expect(holds).toEqual([[key, true], [key, false]]));
  });

  it('hides while the video plays in picture-in-picture and shows again when it leaves', async () => {
    const element = await openVideoPreview();
    element.dispatchEvent(new Event('enterpictureinpicture'));
    await vi.waitFor(() => expect(videoShown()).toBe(false));
    expect(overlayClass()).toBe(false);
    expect(previewVideo()).toBe(element);
    expect(element.hasAttribute('src')).toBe(true);
    element.dispatchEvent(new Event('leavepictureinpicture'));
    await vi.waitFor(() => expect(videoShown()).toBe(true));
    expect(overlayClass()).toBe(true);
  });

  it.each([false, true])('lets go of its video on any release request of the page (picture-in-picture: %s)', async (inPip) => {
    const element = await openVideoPreview();
    doc.exitPictureInPicture = vi.fn(async () => {
      doc.pictureInPictureElement = null;
      element.dispatchEvent(new Event('leavepictureinpicture'));
    });
    if (inPip) {
      element.dispatchEvent(new Event('enterpictureinpicture'));
      await vi.waitFor(() => expect(videoShown()).toBe(false));
      doc.pictureInPictureElement = element;
    }
    useEditorUiStore().requestReleaseMediaPlayback();
    await vi.waitFor(() => expect(element.hasAttribute('src')).toBe(false));
    await flushPromises();
    expect(element.pause).toHaveBeenCalled();
    expect(doc.exitPictureInPicture).toHaveBeenCalledTimes(inPip ? 1 : 0);
    // Leaving picture-in-picture while releasing does not bring the dialog back.
    await vi.waitFor(() => expect(videoShown()).toBe(false));
    expect(previewVideo()).toBeNull();
    expect(overlayClass()).toBe(false);
  });

  it('changes nothing on a release request while no preview is open', async () => {
    await linkVideo();
    await settled();
    mountRow();
    useEditorUiStore().requestReleaseMediaPlayback();
    await flushPromises();
    expect(videoShown()).toBe(false);
    expect(overlayClass()).toBe(false);
  });

  it('stops its video and gives back the overlay class when the row goes away', async () => {
    const element = await openVideoPreview();
    rowShown.value = false;
    await flushPromises();
    expect(element.pause).toHaveBeenCalled();
    expect(element.hasAttribute('src')).toBe(false);
    expect(overlayClass()).toBe(false);
  });
});

