// The tag edit dialog in the page's UI kit, against a scripted backend and a fake desktop
// bridge: how it fills itself, its image list (numbering, expanding, removing, previewing),
// picking and dropping files with every refusal, saving (closing at once), the busy state
// of a save still running, and the release of every local preview it made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { DesktopBridge } from '../../../shell/desktopBridgeApi';
import type { RecognitionTag, TrainingImage } from '../../api/records';
import { ElMessageBox, toastTexts } from '../../test-helpers/elementPlusMock';
import { createFakeBridge, installBridge, type FakeBridge } from '../../test-helpers/fakeBridge';
import { ok, refuse, useScriptedEditorPage, type RouteRequest } from '../../test-helpers/editorRoutes';
import { parseMultipart } from '../../test-helpers/multipart';
import { gate } from '../../test-helpers/welcomeScreen';
import { useProjectStore } from '../../stores/project';
import { useTrainingStore } from '../../stores/training';
import TagEditDialog from './TagEditDialog.vue';

vi.mock('element-plus', async (importOriginal) => {
  const mock = await import('../../test-helpers/elementPlusMock');
  return { ...(await importOriginal<typeof import('element-plus')>()), ElMessage: mock.ElMessage, ElMessageBox: mock.ElMessageBox };
});

const page = useScriptedEditorPage();

/** Waits for the expectation to pass; generous, since the machine may be busy with other test runs. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const PATH = '/projects/demo';

let wrapper: VueWrapper | undefined;
let bridge: FakeBridge;
let restoreBridge: () => void = () => {};
let urlCount = 0;
const created: string[] = [];
const revoked: string[] = [];

const image = (id: string, extra: Partial<TrainingImage> = {}): TrainingImage => ({
  id,
  thumbnail: `${page.server.origin}/thumbs/${id}.jpg`,
  path: `/projects/demo/training/9/${id}.jpg`,
  sourceUrl: `${page.server.origin}/files/${id}.jpg`,
  name: `${id}.jpg`,
  trainStatus: 'trained',
  ...extra,
});
const tagOf = (imageCount: number, extra: Partial<RecognitionTag> = {}): RecognitionTag => ({
  id: '9',
  name: '青铜鼎',
  linkedPoiId: null,
  status: 'trained',
  images: Array.from({ length: imageCount }, (_, i) => image(String(i + 1))),
  ...extra,
});

function useBridge(overrides: Partial<DesktopBridge> = {}) {
  restoreBridge();
  bridge = createFakeBridge({
    getApiBaseURL: async () => page.server.origin,
    getResourceBaseURL: async () => page.server.origin,
    readFileForUpload: async (path) => ({ name: path.split('/').pop()!, mimeType: 'image/png', data: btoa(`bytes of ${path}`) }),
    ...overrides,
  });
  restoreBridge = installBridge(bridge);
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  ElMessageBox.confirm.mockResolvedValue('confirm');
  useProjectStore().projectPath = PATH;
  useBridge();
  urlCount = 0;
  created.length = 0;
  revoked.length = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:local/${++urlCount}-${(blob as File).name}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  page.routes.on('/tag/create', () => ok());
  page.routes.on('/tag/update', () => ok());
  page.routes.on('/tag/updateName', () => ok());
  page.routes.on('/tag/getAll', () => ok([]));
  page.routes.on('/tag/getCount', () => ok({ all: 0, configured: 0, unconfigured: 0 }));
  page.routes.clear();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  await page.routes.idle();
});

async function open(tag: RecognitionTag | null = null) {
  wrapper = mount(TagEditDialog, {
    props: {
      visible: true,
      tag,
      'onUpdate:visible': (visible: boolean) => wrapper!.setProps({ visible }),
      // as the training panel does: the dialog opens again for the tag it asks for
      onReopen: () => wrapper!.setProps({ visible: true }),
    },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector)?.textContent?.trim();
const dialogShown = () => {
  const box = q('.tag-edit-dialog');
  return box !== null && box.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};
const names = () => qa('.tag-edit-dialog__image-name').map((el) => el.textContent!.trim());
const saveButton = () => q<HTMLButtonElement>('.tag-edit-dialog__save')!;
const nameInput = () => q<HTMLInputElement>('.tag-edit-dialog__name input')!;

async function click(selector: string | HTMLElement) {
  const element = typeof selector === 'string' ? q(selector) : selector;
  if (!element) throw new Error(`nothing at ${String(selector)}`);
  element.click();
  await flushPromises();
}

async function typeName(value: string) {
  const input = nameInput();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/** A drag event over the drop area with a data object of these types and files. */
function dragEventOf(type: string, data: { types?: string[]; files?: File[] } | null) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = data ? { types: data.types ?? [], files: data.files ?? [], dropEffect: 'none' } : null;
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  Object.defineProperty(event, 'relatedTarget', { value: null });
  return event;
}

async function dropFiles(files: File[], types = ['Files']) {
  q('.tag-edit-dialog__drop')!.dispatchEvent(dragEventOf('drop', { types, files }));
  await flushPromises();
}

const png = (name: string, bytes = 'png') => new File(bytes ? [bytes] : [], name, { type: 'image/png' });

async function pickImages(paths: string[]) {
  bridge.selectFiles.mockResolvedValueOnce(paths);
  await click('.tag-edit-dialog__drop');
  await eventually(() => expect(bridge.readFileForUpload).toHaveBeenCalledTimes(paths.length));
  await flushPromises();
}

/** The toasts shown so far are exactly these (kinds not named: none). */
function expectToasts(toasts: Partial<Record<'error' | 'warning' | 'success', string[]>>) {
  expect(toastTexts()).toEqual({ error: [], warning: [], success: [], ...toasts });
}

const partsOf = (request: RouteRequest) => parseMultipart(request.raw.body, String(request.raw.headers['content-type']));

describe('TagEditDialog layout', () => {
  it('for a new tag: its own header, the name row, the empty drop area and the footer, 582 px wide', async () => {
    await open();
    const box = q('.tag-edit-dialog')!;
    expect(box.style.getPropertyValue('--el-dialog-width')).toBe('582px');
    expect(box.querySelector('.el-dialog__headerbtn')).toBeNull();
    expect(text('.tag-edit-dialog__title')).toBe('新建标签');
    expect(q('.tag-edit-dialog__close')!.getAttribute('aria-label')).toBe('关闭');
    expect(text('.tag-edit-dialog__label')).toBe('标签名称');
    expect([nameInput().getAttribute('maxlength'), nameInput().getAttribute('placeholder'), nameInput().value]).toEqual([
      '16',
      '最多 16 个字符',
      '',
    ]);
    expect(text('.tag-edit-dialog__drop-link')).toBe('点击上传图片');
    expect(text('.tag-edit-dialog__drop-hint')).toBe('拖拽到此区域');
    expect(qa('.tag-edit-dialog__cell')).toHaveLength(0);
    expect(text('.tag-edit-dialog__save')).toBe('保存并训练');
    expect(text('.tag-edit-dialog__cancel')).toBe('取消');
    expect(saveButton().disabled).toBe(true);
  });

  it('for a tag of 10 images: 8 numbered thumbnails, then all 10 when expanded, no button once 2 are removed', async () => {
    await open(tagOf(10));
    expect(text('.tag-edit-dialog__title')).toBe('编辑标签');
    expect(nameInput().value).toBe('青铜鼎');
    expect(names()).toEqual(['1 1.jpg', '2 2.jpg', '3 3.jpg', '4 4.jpg', '5 5.jpg', '6 6.jpg', '7 7.jpg', '8 8.jpg']);
    expect(qa('.tag-edit-dialog__thumb img').map((img) => img.getAttribute('src'))[0]).toBe(`${page.server.origin}/thumbs/1.jpg`);
    expect(text('.tag-edit-dialog__expand')).toBe('展开全部（共 10 张）');
    await click('.tag-edit-dialog__expand');
    expect(names()).toHaveLength(10);
    expect(text('.tag-edit-dialog__expand')).toBe('收起');
    await click(qa('.tag-edit-dialog__remove')[0]);
    await click(qa('.tag-edit-dialog__remove')[0]);
    expect(names()).toEqual(['1 3.jpg', '2 4.jpg', '3 5.jpg', '4 6.jpg', '5 7.jpg', '6 8.jpg', '7 9.jpg', '8 10.jpg']);
    expect(q('.tag-edit-dialog__expand')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('shows a placeholder for an image without thumbnail and names it by its path', async () => {
    await open(tagOf(0, { images: [image('1', { thumbnail: '', name: '', path: 'D:\\data\\side view.png' })] }));
    expect(qa('.tag-edit-dialog__placeholder')).toHaveLength(1);
    expect(names()).toEqual(['1 side view.png']);
    expect(q('.tag-edit-dialog__image-name')!.getAttribute('title')).toBe('side view.png');
  });

  it('keeps the save button disabled for a name of blanks', async () => {
    await open(tagOf(2));
    await typeName('   ');
    expect(saveButton().disabled).toBe(true);
    await typeName(' 鼎 ');
    expect(saveButton().disabled).toBe(false);
  });

  it('fills itself again at every opening and empties itself when closed', async () => {
    await open(tagOf(10));
    await click('.tag-edit-dialog__expand');
    await typeName('改过的名字');
    await click('.tag-edit-dialog__cancel');
    expect(dialogShown()).toBe(false);
    await wrapper!.setProps({ tag: tagOf(9, { name: '另一个' }) });
    await wrapper!.setProps({ visible: true });
    await flushPromises();
    expect(nameInput().value).toBe('另一个');
    expect(names()).toHaveLength(8);
    expect(text('.tag-edit-dialog__expand')).toBe('展开全部（共 9 张）');
  });
});

describe('TagEditDialog close requests', () => {
  it.each<[string, () => Promise<void>]>([
    ['the close button', () => click('.tag-edit-dialog__close')],
    ['取消', () => click('.tag-edit-dialog__cancel')],
    [
      'Escape',
      async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        await flushPromises();
      },
    ],
  ])('%s asks to close', async (_name, act) => {
    await open();
    await act();
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
  });

  it('a click outside does not close it', async () => {
    await open();
    q('.el-overlay')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    q('.el-overlay')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    q('.el-overlay')!.click();
    await flushPromises();
    expect(wrapper!.emitted('update:visible')).toBeUndefined();
  });
});

describe('TagEditDialog removing an image', () => {
  it('asks first; cancelling keeps the image, confirming removes it and releases its preview', async () => {
    await open(tagOf(1));
    await pickImages(['/pics/a.png']);
    expect(names()).toEqual(['1 1.jpg', '2 a.png']);
    ElMessageBox.confirm.mockRejectedValueOnce('cancel');
    await click(qa('.tag-edit-dialog__remove')[1]);
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定删除该训练素材吗？删除后需点击「保存并训练」才会提交到服务器。',
      '确认删除素材',
      expect.objectContaining({ confirmButtonText: '删除', cancelButtonText: '取消', confirmButtonClass: 'el-button--danger' }),
    );
    expect(names()).toHaveLength(2);
    expect(revoked).toEqual([]);
    await click(qa('.tag-edit-dialog__remove')[1]);
    expect(names()).toEqual(['1 1.jpg']);
    expect(revoked).toEqual(created);
    expect(page.routes.paths()).toEqual([]);
  });

  it('a click on a remove button or a thumbnail does not open the file dialog', async () => {
    await open(tagOf(2));
    await click(qa('.tag-edit-dialog__thumb')[0]);
    await click(qa('.tag-edit-dialog__remove')[0]);
    expect(bridge.selectFiles).not.toHaveBeenCalled();
  });
});

describe('TagEditDialog previewing an image', () => {
  it.each([
    ['a kept image shows its own URL', () => open(tagOf(1)), (origin: string) => `${origin}/files/1.jpg`],
    [
      'a kept image without URL shows its path under the resource base',
      () => open(tagOf(0, { images: [image('1', { sourceUrl: null, path: 'training/9/1.jpg' })] })),
      (origin: string) => `${origin}/training/9/1.jpg`,
    ],
  ])('%s in the image viewer', async (_case, opening, expected) => {
    await opening();
    await click(qa('.tag-edit-dialog__thumb')[0]);
    await eventually(() => expect(q('.el-image-viewer__wrapper')).not.toBeNull());
    expect(q('.el-image-viewer__img')!.getAttribute('src')).toBe(expected(page.server.origin));
  });

  it('an added file shows its local preview; Enter on a focused thumbnail opens it too', async () => {
    await open();
    await pickImages(['/pics/a.png']);
    q('.tag-edit-dialog__thumb')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    await eventually(() => expect(q('.el-image-viewer__img')?.getAttribute('src')).toBe(created[0]));
    expect(bridge.selectFiles).toHaveBeenCalledTimes(1);
  });
});

describe('TagEditDialog picking images', () => {
  it('asks the desktop dialog for images and adds the chosen files in order', async () => {
    await open();
    await pickImages(['/pics/a.png', '/pics/b.png']);
    expect(bridge.selectFiles).toHaveBeenCalledWith([{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }]);
    expect(names()).toEqual(['1 a.png', '2 b.png']);
    expect(qa('.tag-edit-dialog__thumb img').map((img) => img.getAttribute('src'))).toEqual(created);
    expectToasts({});
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on the focused drop area opens the dialog', async (_name, key) => {
    await open();
    q('.tag-edit-dialog__drop')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await flushPromises();
    expect(bridge.selectFiles).toHaveBeenCalledTimes(1);
  });

  it('opens no second file dialog while the first is still open', async () => {
    await open();
    let choose!: (paths: string[]) => void;
    bridge.selectFiles.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    await click('.tag-edit-dialog__drop');
    await click('.tag-edit-dialog__drop');
    q('.tag-edit-dialog__drop')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(bridge.selectFiles).toHaveBeenCalledTimes(1);
    choose(['/pics/a.png']);
    await eventually(() => expect(names()).toEqual(['1 a.png']));
    await click('.tag-edit-dialog__drop');
    expect(bridge.selectFiles).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['closed', () => click('.tag-edit-dialog__cancel'), []],
    [
      'closed and opened again for another tag',
      async () => {
        await click('.tag-edit-dialog__cancel');
        await wrapper!.setProps({ tag: tagOf(1), visible: true });
        await flushPromises();
      },
      ['1 1.jpg'],
    ],
  ])('files still being read when the dialog is %s are not added to it', async (_case, leave, expected) => {
    let readPath!: (path: string) => void;
    useBridge({ getPathForFile: () => new Promise<string>((resolve) => (readPath = resolve)) });
    let choose!: (paths: string[]) => void;
    bridge.selectFiles.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    await open();
    await click('.tag-edit-dialog__drop');
    await dropFiles([png('dropped.png', '')]);
    await leave();
    choose(['/pics/a.png']);
    readPath('/home/user/dropped.png');
    await eventually(() => expect(bridge.readFileForUpload).toHaveBeenCalledTimes(2));
    await flushPromises();
    expect(names()).toEqual(expected);
    expect(created).toEqual([]);
    expectToasts({});
  });

  it('cancelling the file dialog adds nothing and says nothing', async () => {
    await open();
    await click('.tag-edit-dialog__drop');
    expect(bridge.selectFiles).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([]);
    expectToasts({});
  });

  it.each([
    ['a picked file that is not an image', ['/pics/a.gif'], { mimeType: 'image/gif' }, { warning: ['请选择 jpg / png 图片'] }],
    ['only empty files', ['/pics/a.png'], { data: '' }, { warning: ['无法读取选择的图片'] }],
  ])('%s is refused', async (_case, paths, payload, toasts) => {
    useBridge({ readFileForUpload: async (path) => ({ name: path.split('/').pop()!, mimeType: 'image/png', data: btoa('x'), ...payload }) });
    await open(tagOf(1));
    await pickImages(paths);
    expect(names()).toEqual(['1 1.jpg']);
    expectToasts(toasts);
  });

  it('shows the failure of a read and adds none of the chosen files', async () => {
    useBridge({
      readFileForUpload: async (path) => {
        if (path.endsWith('b.png')) throw new Error('文件不存在：/pics/b.png');
        return { name: 'a.png', mimeType: 'image/png', data: btoa('x') };
      },
    });
    await open();
    bridge.selectFiles.mockResolvedValueOnce(['/pics/a.png', '/pics/b.png']);
    await click('.tag-edit-dialog__drop');
    await eventually(() => expect(toastTexts().error).toEqual(['文件不存在：/pics/b.png']));
    expect(names()).toEqual([]);
  });

  it('without the desktop bridge says that only the desktop app picks images', async () => {
    restoreBridge();
    restoreBridge = () => {};
    await open();
    await click('.tag-edit-dialog__drop');
    expect(toastTexts().error).toEqual(['仅桌面端支持选择训练图片']);
  });

  it.each([
    ['no preview at all', () => true, { error: ['无法生成训练素材预览，请重新选择图片'] }, []],
    ['a preview missing for one file', (name: string) => name === 'b.png', { warning: ['部分图片无法预览，已跳过'] }, ['1 a.png']],
  ])('%s', async (_case, fails, toasts, expected) => {
    const make = URL.createObjectURL;
    URL.createObjectURL = vi.fn((blob: Blob) => {
      if (fails((blob as File).name)) throw new Error('no preview');
      return make(blob);
    });
    await open();
    await pickImages(['/pics/a.png', '/pics/b.png']);
    expect(names()).toEqual(expected);
    expectToasts(toasts);
  });
});

describe('TagEditDialog dropping files', () => {
  it('lights up while files are dragged over it and goes dark when they leave', async () => {
    await open();
    const area = q('.tag-edit-dialog__drop')!;
    const over = dragEventOf('dragover', { types: ['Files'] });
    area.dispatchEvent(over);
    await flushPromises();
    expect(area.classList.contains('is-drag-over')).toBe(true);
    expect((over as unknown as { dataTransfer: DataTransfer }).dataTransfer.dropEffect).toBe('copy');
    expect(over.defaultPrevented).toBe(true);
    area.dispatchEvent(dragEventOf('dragleave', { types: ['Files'] }));
    await flushPromises();
    expect(area.classList.contains('is-drag-over')).toBe(false);
    area.dispatchEvent(dragEventOf('dragenter', { types: ['text/plain'] }));
    await flushPromises();
    expect(area.classList.contains('is-drag-over')).toBe(false);
  });

  it.each<[string, File[], string[], object]>([
    ['one png and one gif: the png, without a message', [png('a.png'), new File(['g'], 'b.gif', { type: 'image/gif' })], ['1 a.png'], {}],
    ['photo.PNG is accepted', [new File(['p'], 'photo.PNG')], ['1 photo.PNG'], {}],
    ['an image-typed file without extension is accepted', [png('scan')], ['1 scan'], {}],
    ['only a gif', [new File(['g'], 'b.gif', { type: 'image/gif' })], [], { warning: ['请选择 jpg / png 图片'] }],
    ['no files', [], [], { warning: ['无法读取拖入的文件'] }],
    ['only an empty file without a local path', [png('empty.png', '')], [], { warning: ['无法读取拖入的文件'] }],
    ['an empty file beside a readable one: the readable one', [png('empty.png', ''), png('b.png')], ['1 b.png'], {}],
  ])('%s', async (_case, files, expected, toasts) => {
    await open();
    await dropFiles(files);
    expect(names()).toEqual(expected);
    expectToasts(toasts);
  });

  it('reads a dropped file of size 0 from its local path through the bridge', async () => {
    useBridge({ getPathForFile: async () => '/home/user/dropped.png' });
    await open();
    await dropFiles([png('dropped.png', '')]);
    await eventually(() => expect(names()).toEqual(['1 dropped.png']));
    expect(bridge.readFileForUpload).toHaveBeenCalledWith('/home/user/dropped.png');
  });

  it('ignores drops while a save is running', async () => {
    await open(tagOf(1));
    useTrainingStore().saving = true;
    await flushPromises();
    await dropFiles([png('a.png')]);
    expect(names()).toEqual(['1 1.jpg']);
  });
});

describe('TagEditDialog saving', () => {
  it('closes at once, before the backend answers, then creates the tag and reports it saved', async () => {
    const held = gate();
    page.routes.on('/tag/create', async () => {
      await held.opened;
      return ok();
    });
    await open();
    await typeName('  青铜鼎  ');
    await pickImages(['/pics/a.png', '/pics/b.png']);
    await click(saveButton());
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
    expect(dialogShown()).toBe(false);
    await eventually(() => expect(page.routes.paths()).toEqual(['/tag/create']));
    expect(wrapper!.emitted('saved')).toBeUndefined();
    held.open();
    await eventually(() => expect(wrapper!.emitted('saved')).toEqual([[]]));
    const parts = partsOf(page.routes.requestsTo('/tag/create')[0]);
    expect(parts.find((part) => part.name === 'name')?.text).toBe('青铜鼎');
    expect(parts.filter((part) => part.name === 'images').map((part) => [part.filename, part.text])).toEqual([
      ['image-0.png', 'bytes of /pics/a.png'],
      ['image-1.png', 'bytes of /pics/b.png'],
    ]);
    expect(toastTexts().success).toEqual(['已保存并提交训练']);
  });

  it.each<[string, (dialog: VueWrapper) => Promise<void>, string]>([
    ['with unchanged images sends the name alone', async () => typeName('新名字'), '/tag/updateName'],
    [
      'after adding a file and removing it again sends the name alone',
      async () => {
        await pickImages(['/pics/a.png']);
        await click(qa('.tag-edit-dialog__remove')[2]);
      },
      '/tag/updateName',
    ],
    ['after removing a kept image sends the images again', async () => click(qa('.tag-edit-dialog__remove')[0]), '/tag/update'],
  ])('an edit %s', async (_case, edit, path) => {
    page.routes.on('/files/1.jpg', () => ({ status: 200, body: new Uint8Array([1]), type: 'image/jpeg', __reply: true }));
    page.routes.on('/files/2.jpg', () => ({ status: 200, body: new Uint8Array([2]), type: 'image/jpeg', __reply: true }));
    await open(tagOf(2));
    await edit(wrapper!);
    page.routes.clear();
    await click(saveButton());
    await eventually(() => expect(wrapper!.emitted('saved')).toEqual([[]]));
    expect(page.routes.paths().filter((p) => p.startsWith('/tag/update'))).toEqual([path]);
  });

  it('a refused save opens the dialog again with the name as typed and the images, which a second save sends again', async () => {
    page.routes.on('/tag/create', () => refuse('标签名称已存在：青铜鼎'));
    await open();
    await typeName(' 青铜鼎 ');
    await pickImages(['/pics/a.png', '/pics/b.png']);
    await click(saveButton());
    await eventually(() => expect(toastTexts().error).toEqual(['标签名称已存在：青铜鼎']));
    await eventually(() => expect(dialogShown()).toBe(true));
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper!.emitted('reopen')).toEqual([[null]]);
    expect(wrapper!.emitted('saved')).toBeUndefined();
    expect(text('.tag-edit-dialog__title')).toBe('新建标签');
    expect(nameInput().value).toBe(' 青铜鼎 ');
    expect(names()).toEqual(['1 a.png', '2 b.png']);
    // The closing released the first previews; the images show new ones.
    expect(qa('.tag-edit-dialog__thumb img').map((img) => img.getAttribute('src'))).toEqual(created.slice(2));
    expect(revoked).toEqual(created.slice(0, 2));

    page.routes.on('/tag/create', () => ok());
    await typeName('青铜鼎（二）');
    await click(saveButton());
    await eventually(() => expect(wrapper!.emitted('saved')).toEqual([[]]));
    const parts = partsOf(page.routes.requestsTo('/tag/create')[1]);
    expect(parts.find((part) => part.name === 'name')?.text).toBe('青铜鼎（二）');
    expect(parts.filter((part) => part.name === 'images').map((part) => part.text)).toEqual(['bytes of /pics/a.png', 'bytes of /pics/b.png']);
  });

  it('a refused edit opens again for the same tag with its kept images, so the next save still sends the name alone', async () => {
    page.routes.on('/tag/updateName', () => refuse('标签名称已存在：玉璧'));
    await open(tagOf(2));
    await typeName('玉璧');
    await click(saveButton());
    await eventually(() => expect(wrapper!.emitted('reopen')).toEqual([['9']]));
    await eventually(() => expect(dialogShown()).toBe(true));
    expect(nameInput().value).toBe('玉璧');
    expect(names()).toEqual(['1 1.jpg', '2 2.jpg']);
    page.routes.on('/tag/updateName', () => ok());
    page.routes.clear();
    await typeName('玉璧二');
    await click(saveButton());
    await eventually(() => expect(wrapper!.emitted('saved')).toEqual([[]]));
    expect(page.routes.paths().filter((p) => p.startsWith('/tag/update'))).toEqual(['/tag/updateName']);
  });

  it.each<[string, () => RecognitionTag | null, string[]]>([
    ['for the same new tag takes the input back', () => null, ['1 a.png']],
    ['for another tag keeps that tag’s own content', () => tagOf(1, { id: '4', name: '玉璧' }), ['1 1.jpg']],
  ])('opened again while the refused save ran, %s', async (_case, tagForReopen, shown) => {
    const reopenedFor = tagForReopen();
    const held = gate();
    page.routes.on('/tag/create', async () => {
      await held.opened;
      return refuse('标签名称已存在：青铜鼎');
    });
    await open();
    await typeName('青铜鼎');
    await pickImages(['/pics/a.png']);
    await click(saveButton());
    await eventually(() => expect(page.routes.requestsTo('/tag/create')).toHaveLength(1));
    await wrapper!.setProps({ visible: true, tag: reopenedFor });
    held.open();
    await eventually(() => expect(toastTexts().error).toEqual(['标签名称已存在：青铜鼎']));
    await eventually(() => expect(useTrainingStore().saving).toBe(false));
    await flushPromises();
    expect(wrapper!.emitted('reopen')).toBeUndefined();
    expect(names()).toEqual(shown);
    expect(nameInput().value).toBe(reopenedFor ? '玉璧' : '青铜鼎');
  });

  it('an owner that does not open it again leaves nothing behind for the next opening', async () => {
    page.routes.on('/tag/create', () => refuse('标签名称已存在：青铜鼎'));
    wrapper = mount(TagEditDialog, {
      props: { visible: true, tag: null, 'onUpdate:visible': (visible: boolean) => wrapper!.setProps({ visible }) },
      attachTo: document.body,
    });
    await flushPromises();
    await typeName('青铜鼎');
    await pickImages(['/pics/a.png']);
    await click(saveButton());
    await eventually(() => expect(wrapper!.emitted('reopen')).toEqual([[null]]));
    await flushPromises();
    expect(dialogShown()).toBe(false);
    await wrapper!.setProps({ visible: true, tag: tagOf(1) });
    await flushPromises();
    expect([nameInput().value, names()]).toEqual(['青铜鼎', ['1 1.jpg']]);
    expect(revoked.sort()).toEqual([...created].sort());
  });

  it.each<[string, () => RecognitionTag | null, string, string | null]>([
    ['a new tag with a listed tag’s name', () => null, ' 玉璧 ', '标签名称已存在：玉璧'],
    ['an edit to another listed tag’s name', () => tagOf(1), '玉璧', '标签名称已存在：玉璧'],
    ['an edit that keeps its own name', () => tagOf(1, { id: '4', name: '玉璧' }), '玉璧', null],
    ['a name that differs in letter case', () => null, 'Jade', null],
  ])('%s: checked against the listed tags before the dialog closes', async (_case, tagOfCase, typed, warning) => {
    const tag = tagOfCase();
    useTrainingStore().tags = [tagOf(0, { id: '4', name: '玉璧' }), tagOf(0, { id: '5', name: 'jade' })];
    await open(tag);
    await typeName(typed);
    if (!tag) await pickImages(['/pics/a.png']);
    await click(saveButton());
    if (warning) {
      expectToasts({ warning: [warning] });
      expect(dialogShown()).toBe(true);
      expect(wrapper!.emitted('update:visible')).toBeUndefined();
      expect(nameInput().value).toBe(typed);
      expect(page.routes.paths().filter((p) => p.startsWith('/tag/'))).toEqual([]);
    } else {
      expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
      await eventually(() => expect(wrapper!.emitted('saved')).toEqual([[]]));
    }
  });

  it('opened again while a save runs: everything disabled, "提交中...", and no way to close it', async () => {
    useTrainingStore().saving = true;
    await open(tagOf(10));
    expect(text('.tag-edit-dialog__save')).toBe('提交中...');
    const disabled = (selector: string) => qa(selector).map((el) => (el as HTMLButtonElement | HTMLInputElement).disabled);
    expect(disabled('.tag-edit-dialog__save, .tag-edit-dialog__cancel, .tag-edit-dialog__close, .tag-edit-dialog__expand')).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(nameInput().disabled).toBe(true);
    expect(new Set(disabled('.tag-edit-dialog__remove'))).toEqual(new Set([true]));
    expect(q('.tag-edit-dialog__drop')!.classList.contains('is-busy')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flushPromises();
    await click('.tag-edit-dialog__drop');
    expect(wrapper!.emitted('update:visible')).toBeUndefined();
    expect(bridge.selectFiles).not.toHaveBeenCalled();
    useTrainingStore().saving = false;
    await flushPromises();
    expect(text('.tag-edit-dialog__save')).toBe('保存并训练');
  });
});

describe('TagEditDialog local previews', () => {
  it.each<[string, (dialog: VueWrapper) => Promise<unknown>]>([
    ['it closes', (dialog) => dialog.setProps({ visible: false })],
    ['it is destroyed', async (dialog) => {
      dialog.unmount();
      wrapper = undefined;
    }],
    ['it refills at the next opening', async (dialog) => {
      await dialog.setProps({ visible: false });
      await dialog.setProps({ visible: true });
    }],
  ])('are all released when %s', async (_case, act) => {
    await open();
    await pickImages(['/pics/a.png', '/pics/b.png']);
    expect(created).toHaveLength(2);
    await act(wrapper!);
    await flushPromises();
    expect(revoked.sort()).toEqual([...created].sort());
  });

  it('are released when a save closes the dialog, while the request keeps the files', async () => {
    await open();
    await typeName('鼎');
    await pickImages(['/pics/a.png']);
    await click(saveButton());
    expect(revoked).toEqual(created);
    await eventually(() => expect(page.routes.requestsTo('/tag/create')).toHaveLength(1));
    const [upload] = partsOf(page.routes.requestsTo('/tag/create')[0]).filter((part) => part.name === 'images');
    expect(upload.text).toBe('bytes of /pics/a.png');
  });
});
