// The media library panel over a scripted backend and a fake desktop bridge: the list with
// its tabs and search, loading with the project, imports by picker and by drop, the cards as
// drag sources, the previews with the panel's release of its video, and deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MEDIA_DRAG_TYPE, TAG_DRAG_TYPE } from '../../api/app';
import { useEditorUiStore } from '../../stores/editorUi';
import { useMediaStore } from '../../stores/media';
import { useProjectStore } from '../../stores/project';
import { freshEditorStores, mountPanel } from '../../test-helpers/editorPanels';
import { installBridge } from '../../test-helpers/fakeBridge';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { ok, refuse, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { scriptMediaLibrary, type ScriptedMediaLibrary, type StoredMedia } from '../../test-helpers/scriptedMediaLibrary';
import { gate } from '../../test-helpers/welcomeScreen';
import MediaLibrary from './MediaLibrary.vue';
import { GROWING_LIST_STEP } from './growingList';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
const PATH = '/projects/展览';

const STORED: StoredMedia[] = [
  { id: 1, title: 'Hall Entrance.png', path: 'media/1-entrance.png', type: '0' },
  { id: 2, title: 'hall tour.mp4', path: 'media/2-tour.mp4', type: '1' },
  { id: 3, title: '青铜鼎.jpg', path: 'media/3-ding.jpg', type: '0' },
  { id: 4, title: 'HALL map.png', path: 'media/4-map.png', type: '0' },
];

let pinia: Pinia;
let library: ScriptedMediaLibrary;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  pinia = await freshEditorStores(page, PATH);
  installBridge(page.bridge);
  page.bridge.readFileForUpload.mockImplementation(async (path) => {
    const name = path.split('/').pop() ?? path;
    return { name, mimeType: name.endsWith('.mp4') ? 'video/mp4' : 'image/png', data: btoa(`bytes of ${name}`) };
  });
  page.bridge.selectFiles.mockImplementation(async () => []);
  page.bridge.getPathForFile.mockImplementation((file: File) => `/drops/${file.name}`);
  library = scriptMediaLibrary(page.routes);
  library.set(STORED);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function settled(): Promise<void> {
  await flushPromises();
  await vi.waitFor(() => {
    const media = useMediaStore();
    if (media.loading || media.importing) throw new Error('the library is busy');
  });
  await page.routes.idle();
  await flushPromises();
}

async function mountLibrary(): Promise<VueWrapper> {
  wrapper = mountPanel(MediaLibrary, pinia);
  await settled();
  return wrapper;
}

const view = () => wrapper!;
const captions = () => view().findAll('.media-card__caption').map((caption) => caption.text());
const tabLabels = () => view().findAll('.el-tabs__item').map((tab) => tab.text());
const prompt = () => {
  const empty = view().find('.media-library__empty');
  return empty.exists() ? empty.text() : undefined;
};
const busy = () => view().find('.media-library__content').attributes('aria-busy') === 'true';
const overlayText = () => view().find('.media-library__content .el-loading-text').text();
const card = (title: string) => view().findAll('.media-card').find((entry) => entry.attributes('title') === title)!;
const addButton = () => view().find<HTMLButtonElement>('.media-library__add');
const panel = () => view().find('.media-library');

async function chooseTab(name: 'image' | 'video'): Promise<void> {
  await view().find(`#tab-${name}`).trigger('click');
  await flushPromises();
}

async function search(text: string): Promise<void> {
  await view().find('.media-library__search input').setValue(text);
  await flushPromises();
}

function withoutBridge(): void {
  delete window.desktopBridge;
}

/** A drop of files on the panel, as the browser hands it over. */
async function dropFiles(files: File[]): Promise<void> {
  await panel().trigger('drop', { dataTransfer: { files, types: files.length > 0 ? ['Files'] : [MEDIA_DRAG_TYPE] } });
  await flushPromises();
}

describe('the list', () => {
  it('shows the images of the project with their counts, positions and titles; the video tab its videos', async () => {
    await mountLibrary();
    expect(view().find('.media-library__title').text()).toBe('媒体库');
    expect(view().find('.media-library__search input').attributes('placeholder')).toBe('搜索媒体');
    expect(addButton().text()).toBe('添加媒体文件');
    expect(tabLabels()).toEqual(['图片 3', '视频 1']);
    expect(captions()).toEqual(['1 Hall Entrance.png', '2 青铜鼎.jpg', '3 HALL map.png']);
    const first = card('Hall Entrance.png');
    expect(first.find('img').attributes('src')).toBe(`${page.server.origin}/thumbs/1.jpg`);
    expect(first.attributes('draggable')).toBe('true');
    expect(first.find('.media-card__delete').attributes('title')).toBe('删除');
    expect(view().findAll('.media-card__play')).toHaveLength(0);

    await chooseTab('video');
    expect(captions()).toEqual(['1 hall tour.mp4']);
    expect(card('hall tour.mp4').find('.media-card__play').exists()).toBe(true);
    expect(prompt()).toBeUndefined();
  });

  it('of a large library draws its cards in parts, numbered on, the next part once the grid is scrolled near the end', async () => {
    library.set(Array.from({ length: 130 }, (_, i) => ({ id: i + 1, title: `图${i + 1}.png`, path: `media/${i + 1}.png`, type: '0' })));
    await mountLibrary();
    expect(captions()).toHaveLength(GROWING_LIST_STEP);
    expect(tabLabels()).toEqual(['图片 130', '视频 0']);
    // The grid's area: 400 px in view, 10 px per card drawn; a part is added when the end of the
    // drawn cards is at most two views (800 px) below the view.
    const area = view().find('.media-library__scroll').element as HTMLElement;
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => view().findAll('.media-card').length * 10 });
    area.scrollTop = 0;
    area.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // 600 px drawn: its end is 200 px below the view, and after the next part 800 px: all 130 drawn.
    expect(captions()).toEqual(Array.from({ length: 130 }, (_, i) => `${i + 1} 图${i + 1}.png`));
  });

  it('a search narrows the cards by title, keeps the counts and numbers the cards from 1', async () => {
    await mountLibrary();
    await search('  hall ');
    expect(captions()).toEqual(['1 Hall Entrance.png', '2 HALL map.png']);
    expect(tabLabels()).toEqual(['图片 3', '视频 1']);
    await search('鼎');
    expect(captions()).toEqual(['1 青铜鼎.jpg']);
    await chooseTab('video');
    expect(captions()).toEqual([]);
    expect(prompt()).toBe('拖入或添加视频文件');
    await search('nothing like it');
    await chooseTab('image');
    expect(prompt()).toBe('拖入或添加图片文件');
  });

  it('while the list loads, covers it with "加载中…" and shows no prompt; an empty library then prompts', async () => {
    library.set([]);
    const held = gate();
    page.routes.on('/media/all', async () => {
      await held.opened;
      return ok([]);
    });
    wrapper = mountPanel(MediaLibrary, pinia);
    await vi.waitFor(() => expect(page.routes.requestsTo('/media/all')).toHaveLength(2));
    await flushPromises();
    expect(busy()).toBe(true);
    expect(overlayText()).toBe('加载中…');
    expect(view().find('.media-library__overlay').exists()).toBe(true);
    expect(prompt()).toBeUndefined();
    held.open();
    await settled();
    expect(busy()).toBe(false);
    expect(prompt()).toBe('拖入或添加图片文件');
    expect(tabLabels()).toEqual(['图片 0', '视频 0']);
  });
});

describe('loading with the project', () => {
  it('loads only while the project is ready, and empties the list whenever it is not', async () => {
    const project = useProjectStore();
    const media = useMediaStore();
    project.projectReady = false;
    media.files = [{ id: '9', type: 'image', title: 'left over', path: 'x', thumbnail: '' }];
    await mountLibrary();
    expect(page.routes.paths()).toEqual([]);
    expect(media.files).toEqual([]);

    project.projectReady = true;
    await settled();
    expect(captions()).toHaveLength(3);

    // A reload of the project that is not silent: off, then on again.
    project.projectReady = false;
    await flushPromises();
    expect(captions()).toEqual([]);
    library.set([...STORED, { id: 5, title: 'new.png', path: 'media/5-new.png', type: '0' }]);
    project.projectReady = true;
    await settled();
    expect(captions()).toHaveLength(4);
    expect(page.routes.requestsTo('/media/all')).toHaveLength(4);

    project.projectPath = null;
    await flushPromises();
    expect(media.files).toEqual([]);
  });

  it('removing the panel empties the store’s list', async () => {
    await mountLibrary();
    expect(useMediaStore().files).toHaveLength(4);
    wrapper!.unmount();
    wrapper = undefined;
    expect(useMediaStore().files).toEqual([]);
  });
});

describe('import by picker', () => {
  it('picks any file, uploads one after another under a counting overlay, and lists the new items', async () => {
    page.bridge.selectFiles.mockImplementation(async () => ['/in/a.png', '/in/clip.mp4']);
    await mountLibrary();
    const second = gate();
    let uploads = 0;
    const upload = library.handleUpload;
    page.routes.on('/media/upload', async (request) => {
      uploads += 1;
      if (uploads === 2) await second.opened;
      return upload(request);
    });
    await addButton().trigger('click');
    await vi.waitFor(() => expect(uploads).toBe(2));
    await flushPromises();
    expect(page.bridge.selectFiles).toHaveBeenCalledWith([{ name: 'All Files', extensions: ['*'] }]);
    expect(busy()).toBe(true);
    expect(overlayText()).toBe('正在导入媒体… (1/2)');
    expect(addButton().text()).toBe('导入中…');
    expect(addButton().element.disabled).toBe(true);
    second.open();
    await settled();
    expect(addButton().text()).toBe('添加媒体文件');
    expect(tabLabels()).toEqual(['图片 4', '视频 2']);
    expect(captions()).toContain('4 a.png');
    expect(page.bridge.readFileForUpload.mock.calls).toEqual([['/in/a.png'], ['/in/clip.mp4']]);
  });

  it('a cancelled picker imports nothing', async () => {
    await mountLibrary();
    await addButton().trigger('click');
    await settled();
    expect(page.bridge.selectFiles).toHaveBeenCalledTimes(1);
    expect(page.routes.requestsTo('/media/upload')).toEqual([]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it.each([
    ['without the desktop shell', () => withoutBridge()],
    ['without an open project', () => (useProjectStore().projectPath = '')],
  ])('%s warns that importing needs the desktop shell and opens no picker', async (_case, arrange) => {
    await mountLibrary();
    arrange();
    await addButton().trigger('click');
    await flushPromises();
    expect(toastTexts().warning).toEqual(['仅桌面端支持导入媒体']);
    expect(page.bridge.selectFiles).not.toHaveBeenCalled();
  });

  it('clicks while the file dialog is open open no second dialog; a drop started meanwhile keeps the one import', async () => {
    const picked = gate();
    page.bridge.selectFiles.mockImplementation(async () => {
      await picked.opened;
      return ['/in/picked.png'];
    });
    const upload = gate();
    page.routes.on('/media/upload', async (request) => {
      await upload.opened;
      return library.handleUpload(request);
    });
    await mountLibrary();
    await addButton().trigger('click');
    await addButton().trigger('click');
    await flushPromises();
    expect(page.bridge.selectFiles).toHaveBeenCalledTimes(1);
    await dropFiles([new File(['d'], 'dropped.png')]);
    await vi.waitFor(() => expect(page.routes.requestsTo('/media/upload')).toHaveLength(1));
    picked.open();
    await flushPromises();
    upload.open();
    await settled();
    expect(library.uploads()).toEqual([['dropped.png', '0']]);

    // Once the dialog is closed the button opens it again.
    await addButton().trigger('click');
    await settled();
    expect(page.bridge.selectFiles).toHaveBeenCalledTimes(2);
    expect(library.uploads()).toEqual([['dropped.png', '0'], ['picked.png', '0']]);
  });

  it('a picker the shell cannot open shows its failure', async () => {
    page.bridge.selectFiles.mockImplementation(async () => Promise.reject(new Error('zenity 不可用')));
    await mountLibrary();
    await addButton().trigger('click');
    await flushPromises();
    expect(toastTexts().error).toEqual(['zenity 不可用']);
  });

  it('a failed upload shows the store’s toast and leaves the panel usable', async () => {
    page.bridge.selectFiles.mockImplementation(async () => ['/in/a.png']);
    page.routes.on('/media/upload', () => refuse('文件过大'));
    await mountLibrary();
    await addButton().trigger('click');
    await settled();
    expect(toastTexts().error).toEqual(['文件过大']);
    expect(addButton().element.disabled).toBe(false);
    expect(tabLabels()).toEqual(['图片 3', '视频 1']);
  });
});

describe('import by drop', () => {
  it('lights up while something is dragged over the panel', async () => {
    await mountLibrary();
    await panel().trigger('dragenter');
    expect(panel().classes()).toContain('is-drag-over');
    await panel().trigger('dragleave');
    expect(panel().classes()).not.toContain('is-drag-over');
    await panel().trigger('dragover');
    expect(panel().classes()).toContain('is-drag-over');
    await dropFiles([]);
    expect(panel().classes()).not.toContain('is-drag-over');
  });

  it('keeps the highlight while the drag moves between the panel’s own elements', async () => {
    await mountLibrary();
    await panel().trigger('dragenter');
    await panel().trigger('dragleave', { relatedTarget: card('青铜鼎.jpg').element });
    expect(panel().classes()).toContain('is-drag-over');
    await panel().trigger('dragleave', { relatedTarget: document.body });
    expect(panel().classes()).not.toContain('is-drag-over');
  });

  it('imports the dropped files whose local path can be read, one path asked at a time', async () => {
    page.bridge.getPathForFile.mockImplementation(((file: File) => {
      if (file.name === 'no-path.png') return '';
      if (file.name === 'broken.png') return Promise.reject(new Error('unreadable'));
      return Promise.resolve(`/drops/${file.name}`);
    }) as (file: File) => string);
    await mountLibrary();
    await dropFiles([new File(['a'], 'no-path.png'), new File(['b'], 'kept.png'), new File(['c'], 'broken.png')]);
    await settled();
    expect(page.bridge.getPathForFile).toHaveBeenCalledTimes(3);
    expect(page.bridge.readFileForUpload.mock.calls).toEqual([['/drops/kept.png']]);
    expect(library.uploads()).toEqual([['kept.png', '0']]);
    expect(captions()).toContain('4 kept.png');
    expect(toastTexts().warning).toEqual([]);
  });

  it.each([
    ['files none of whose paths can be read', { files: [new File(['a'], 'a.png'), new File(['b'], 'b.png')], types: ['Files'] }],
    ['a drop of files whose list comes empty', { files: [] as File[], types: ['Files'] }],
    ['a drop of dragged text', { files: [] as File[], types: ['text/plain'] }],
  ])('%s: "无法读取拖入的文件路径"', async (_case, dataTransfer) => {
    page.bridge.getPathForFile.mockImplementation(() => '');
    await mountLibrary();
    await panel().trigger('drop', { dataTransfer });
    await flushPromises();
    expect(toastTexts().warning).toEqual(['无法读取拖入的文件路径']);
    expect(page.routes.requestsTo('/media/upload')).toEqual([]);
  });

  it.each([
    ['a library card', [MEDIA_DRAG_TYPE, 'text/plain']],
    ['a recognition tag', [TAG_DRAG_TYPE]],
  ])('%s let go over the panel imports nothing and warns of nothing', async (_case, types) => {
    await mountLibrary();
    await panel().trigger('dragenter', { dataTransfer: { files: [], types } });
    await panel().trigger('drop', { dataTransfer: { files: [], types } });
    expect(panel().classes()).not.toContain('is-drag-over');
    await settled();
    expect(toastTexts().warning).toEqual([]);
    expect(page.bridge.getPathForFile).not.toHaveBeenCalled();
    expect(page.routes.requestsTo('/media/upload')).toEqual([]);
  });

  it('files from the desktop still import when the drag also carries a card’s type', async () => {
    page.bridge.getPathForFile.mockImplementation(((file: File) => `/drops/${file.name}`) as (file: File) => string);
    await mountLibrary();
    await panel().trigger('drop', { dataTransfer: { files: [new File(['a'], 'both.png')], types: ['Files', MEDIA_DRAG_TYPE] } });
    await settled();
    expect(library.uploads()).toEqual([['both.png', '0']]);
  });

  it('without the desktop shell warns; without a project or during an import it is ignored', async () => {
    await mountLibrary();
    withoutBridge();
    await dropFiles([new File(['a'], 'a.png')]);
    expect(toastTexts().warning).toEqual(['仅桌面端支持导入媒体']);
    installBridge(page.bridge);

    useProjectStore().projectPath = '';
    await dropFiles([new File(['a'], 'a.png')]);
    useProjectStore().projectPath = PATH;
    await settled();

    const held = gate();
    page.routes.on('/media/upload', async () => {
      await held.opened;
      return ok();
    });
    page.bridge.selectFiles.mockImplementation(async () => ['/in/slow.png']);
    await addButton().trigger('click');
    await vi.waitFor(() => expect(page.routes.requestsTo('/media/upload')).toHaveLength(1));
    await dropFiles([new File(['b'], 'b.png')]);
    held.open();
    await settled();
    expect(page.bridge.getPathForFile).not.toHaveBeenCalled();
    expect(page.routes.requestsTo('/media/upload')).toHaveLength(1);
    expect(toastTexts().warning).toEqual(['仅桌面端支持导入媒体']);
  });
  it('a drop whose paths are still being read gives way to an import started meanwhile', async () => {
    const pathRead = gate();
    page.bridge.getPathForFile.mockImplementation((async (file: File) => {
      await pathRead.opened;
      return `/drops/${file.name}`;
    }) as unknown as (file: File) => string);
    const upload = gate();
    page.routes.on('/media/upload', async (request) => {
      await upload.opened;
      return library.handleUpload(request);
    });
    page.bridge.selectFiles.mockImplementation(async () => ['/in/picked.png']);
    await mountLibrary();
    const dropping = dropFiles([new File(['b'], 'dropped.png')]);
    await vi.waitFor(() => expect(page.bridge.getPathForFile).toHaveBeenCalledTimes(1));
    await addButton().trigger('click');
    await vi.waitFor(() => expect(page.routes.requestsTo('/media/upload')).toHaveLength(1));
    pathRead.open();
    await dropping;
    upload.open();
    await settled();
    expect(library.uploads()).toEqual([['picked.png', '0']]);
    expect(toastTexts().warning).toEqual([]);
  });
});

describe('cards as drag sources', () => {
  it('put the item into the drag data for the exhibit cells and keep the drag start to themselves', async () => {
    await mountLibrary();
    const outer = vi.fn();
    view().element.parentElement!.addEventListener('dragstart', outer);
    const data = { types: [] as string[], effectAllowed: 'all', store: {} as Record<string, string>, setData(type: string, text: string) { data.store[type] = text; } };
    await chooseTab('video');
    await card('hall tour.mp4').trigger('dragstart', { dataTransfer: data });
    expect(JSON.parse(data.store[MEDIA_DRAG_TYPE])).toEqual({ id: '2', type: 'video', path: 'media/2-tour.mp4', thumbnail: '', title: 'hall tour.mp4' });
    expect(data.effectAllowed).toBe('copy');
    expect(outer).not.toHaveBeenCalled();
  });
});

const imageViewer = () => document.querySelector<HTMLElement>('.el-image-viewer__wrapper');
const videoDialog = () => document.querySelector<HTMLElement>('.video-preview-dialog');
const videoDialogShown = () => {
  const dialog = videoDialog();
  return dialog !== null && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};
const videoElement = () => document.querySelector<HTMLVideoElement>('.video-preview-dialog video');

/** Picture-in-picture as the browser offers it: entering and leaving fire on the element. */
function pictureInPicture() {
  const doc = document as Document & { pictureInPictureElement: Element | null; exitPictureInPicture: () => Promise<void> };
  doc.pictureInPictureElement = null;
  doc.exitPictureInPicture = vi.fn(async () => {
    const element = doc.pictureInPictureElement;
    doc.pictureInPictureElement = null;
    element?.dispatchEvent(new Event('leavepictureinpicture'));
  });
  return {
    enter(element: HTMLVideoElement) {
      doc.pictureInPictureElement = element;
      element.dispatchEvent(new Event('enterpictureinpicture'));
    },
    leave(element: HTMLVideoElement) {
      doc.pictureInPictureElement = null;
      element.dispatchEvent(new Event('leavepictureinpicture'));
    },
    exit: doc.exitPictureInPicture,
  };
}

/** The panel shown with the library's video playing in picture-in-picture. */
async function videoInPictureInPicture() {
  const pip = pictureInPicture();
  await mountLibrary();
  const video = await openVideo();
  pip.enter(video);
  await flushPromises();
  return { pip, video };
}

async function openVideo(): Promise<HTMLVideoElement> {
  await chooseTab('video');
  await card('hall tour.mp4').trigger('click');
  await vi.waitFor(() => expect(videoElement()).not.toBeNull());
  await flushPromises();
  return videoElement()!;
}

describe('previews', () => {
  it('an image opens the viewer on its full-size file; a click beside it closes the viewer', async () => {
    await mountLibrary();
    await card('青铜鼎.jpg').trigger('click');
    await vi.waitFor(() => expect(imageViewer()).not.toBeNull());
    expect(imageViewer()!.querySelector('img')!.getAttribute('src')).toBe(`${page.server.origin}/media/3-ding.jpg`);
    imageViewer()!.querySelector<HTMLElement>('.el-image-viewer__mask')!.click();
    await flushPromises();
    expect(imageViewer()).toBeNull();
  });

  it('an item without a file opens nothing', async () => {
    library.set([{ id: 7, title: 'lost.png', path: '', type: '0' }]);
    await mountLibrary();
    await card('lost.png').trigger('click');
    await flushPromises();
    expect(imageViewer()).toBeNull();
  });

  it('the delete button asks about the deletion and opens no preview', async () => {
    await mountLibrary();
    await askToDelete('HALL map.png');
    expect(imageViewer()).toBeNull();
    confirmButtons()[0].click();
    await vi.waitFor(() => expect(confirmBox()).toBeNull());
  });

  it('a video plays in a 640 px dialog headed by its title, without a footer', async () => {
    await mountLibrary();
    const video = await openVideo();
    expect(videoDialogShown()).toBe(true);
    expect(videoDialog()!.getAttribute('style')).toContain('--el-dialog-width: 640px');
    expect(videoDialog()!.querySelector('.el-dialog__title')!.textContent).toBe('hall tour.mp4');
    expect(videoDialog()!.querySelector('.el-dialog__footer')).toBeNull();
    expect(video.getAttribute('src')).toBe(`${page.server.origin}/media/2-tour.mp4`);
    expect([video.hasAttribute('controls'), video.autoplay, video.hasAttribute('playsinline'), video.getAttribute('preload')]).toEqual([true, true, true, 'metadata']);
  });

  it('in picture-in-picture the dialog hides and the video plays on; leaving it shows the dialog again', async () => {
    const { pip, video } = await videoInPictureInPicture();
    expect(videoDialogShown()).toBe(false);
    expect(videoElement()).toBe(video);
    expect(video.getAttribute('src')).toContain('2-tour.mp4');
    pip.leave(video);
    await flushPromises();
    expect(videoDialogShown()).toBe(true);
    expect(videoElement()).toBe(video);
  });

  it('closing the dialog lets go of the video', async () => {
    await mountLibrary();
    const video = await openVideo();
    const pause = vi.spyOn(video, 'pause');
    videoDialog()!.querySelector<HTMLElement>('.el-dialog__headerbtn')!.click();
    await flushPromises();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    await vi.waitFor(() => expect(videoElement()).toBeNull());
    expect(videoDialogShown()).toBe(false);
  });

  it('a release request stops a video in picture-in-picture and empties the dialog; with nothing open it changes nothing', async () => {
    const pip = pictureInPicture();
    await mountLibrary();
    await card('青铜鼎.jpg').trigger('click');
    await vi.waitFor(() => expect(imageViewer()).not.toBeNull());
    useEditorUiStore().requestReleaseMediaPlayback();
    await flushPromises();
    expect(imageViewer()).not.toBeNull();
    imageViewer()!.querySelector<HTMLElement>('.el-image-viewer__mask')!.click();

    const video = await openVideo();
    const pause = vi.spyOn(video, 'pause');
    pip.enter(video);
    await flushPromises();
    useEditorUiStore().requestReleaseMediaPlayback();
    await vi.waitFor(() => expect(videoElement()).toBeNull());
    expect(pip.exit).toHaveBeenCalledTimes(1);
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    // Leaving picture-in-picture during the release did not bring the dialog back.
    expect(videoDialogShown()).toBe(false);
  });

  it('another video opened while one plays in picture-in-picture: the first lets go, the new one plays in the dialog, which closes as usual', async () => {
    library.set([...STORED, { id: 8, title: 'second.mp4', path: 'media/8-second.mp4', type: '1' }]);
    const { pip, video } = await videoInPictureInPicture();
    const pause = vi.spyOn(video, 'pause');
    await card('second.mp4').trigger('click');
    await vi.waitFor(() => expect(videoElement()?.getAttribute('src')).toBe(`${page.server.origin}/media/8-second.mp4`));
    expect(pip.exit).toHaveBeenCalledTimes(1);
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(videoElement()).not.toBe(video);
    expect(videoDialogShown()).toBe(true);
    expect(videoDialog()!.querySelector('.el-dialog__title')!.textContent).toBe('second.mp4');

    videoDialog()!.querySelector<HTMLElement>('.el-dialog__headerbtn')!.click();
    await vi.waitFor(() => expect(videoElement()).toBeNull());
    expect(videoDialogShown()).toBe(false);
  });

  it('removing the panel lets go of its video', async () => {
    await mountLibrary();
    const video = await openVideo();
    const pause = vi.spyOn(video, 'pause');
    wrapper!.unmount();
    wrapper = undefined;
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
  });
});

const confirmBox = () => document.querySelector<HTMLElement>('.media-delete-confirm');
const confirmButtons = () => Array.from(confirmBox()?.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button') ?? []);

async function askToDelete(title: string): Promise<void> {
  await card(title).find('.media-card__delete').trigger('click');
  await vi.waitFor(() => expect(confirmBox()).not.toBeNull());
}

describe('deletion', () => {
  it('asks first; cancelling deletes nothing', async () => {
    await mountLibrary();
    await askToDelete('青铜鼎.jpg');
    expect(confirmBox()!.querySelector('.el-message-box__title')!.textContent).toBe('确认删除媒体');
    expect(confirmBox()!.querySelector('.el-message-box__message')!.textContent).toBe(
      '确定删除「青铜鼎.jpg」吗？已关联到展品的封面/讲解视频将同步移除，此操作不可撤销。',
    );
    expect(confirmButtons().map((button) => button.textContent!.trim())).toEqual(['取消', '删除']);
    expect(confirmButtons()[1].className).toContain('el-button--danger');
    confirmButtons()[0].click();
    await vi.waitFor(() => expect(confirmBox()).toBeNull());
    expect(page.routes.requestsTo('/media/delete')).toEqual([]);
    expect(captions()).toHaveLength(3);
  });

  it('on confirm: the players let go first, the box stays until the deletion ends, and the exhibits lose the item at once', async () => {
    const project = useProjectStore();
    project.halls = [makeHall('1', 1)];
    project.pois = [makePoi('5', '1', 1, { coverImage: 'media/3-ding.jpg', coverThumbnail: 't', coverName: '青铜鼎.jpg', coverMediaId: '3' })];
    await mountLibrary();
    const editorUi = useEditorUiStore();
    let nonceAtDelete = -1;
    const held = gate();
    page.routes.on('/media/delete', async (request) => {
      nonceAtDelete = editorUi.mediaPlaybackReleaseNonce;
      await held.opened;
      library.items = library.items.filter((item) => item.id !== request.json?.mediaId);
      return ok();
    });
    await askToDelete('青铜鼎.jpg');
    confirmButtons()[1].click();
    await vi.waitFor(() => expect(page.routes.requestsTo('/media/delete')).toHaveLength(1));
    expect(nonceAtDelete).toBe(1);
    expect(page.routes.requestsTo('/media/delete')[0].json).toEqual({ projectPath: PATH, mediaId: 3 });
    expect(confirmBox()).not.toBeNull();
    held.open();
    await vi.waitFor(() => expect(confirmBox()).toBeNull());
    expect(captions()).toEqual(['1 Hall Entrance.png', '2 HALL map.png']);
    expect(tabLabels()).toEqual(['图片 2', '视频 1']);
    expect(project.pois[0]).toMatchObject({ coverImage: null, coverMediaId: null, coverName: null });
    expect(page.routes.paths()).not.toContain('/poi/getAll');
  });

  it('a refused deletion shows the backend’s message, keeps the card and closes the box', async () => {
    page.routes.on('/media/delete', () => refuse('媒体正在使用'));
    await mountLibrary();
    await askToDelete('青铜鼎.jpg');
    confirmButtons()[1].click();
    await vi.waitFor(() => expect(confirmBox()).toBeNull());
    expect(toastTexts().error).toEqual(['媒体正在使用']);
    expect(captions()).toContain('2 青铜鼎.jpg');
  });

  it('deleting any item stops the video playing in picture-in-picture', async () => {
    const { video } = await videoInPictureInPicture();
    await chooseTab('image');
    await askToDelete('HALL map.png');
    confirmButtons()[1].click();
    await vi.waitFor(() => expect(confirmBox()).toBeNull());
    expect(video.hasAttribute('src')).toBe(false);
    expect(videoElement()).toBeNull();
    expect(videoDialogShown()).toBe(false);
  });

  it('without an open project nothing is asked', async () => {
    await mountLibrary();
    useProjectStore().projectPath = '';
    await card('青铜鼎.jpg').find('.media-card__delete').trigger('click');
    await flushPromises();
    expect(confirmBox()).toBeNull();
  });
});
