// The editor toolbar's actions against a scripted backend and a fake bridge: renaming the
// project, exporting it into another folder, and the package buttons while a build runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { ok, refuse, useScriptedEditorPage, type RouteHandler } from '../test-helpers/editorRoutes';
import { toastTexts } from '../test-helpers/elementPlusMock';
import { editorSettled, mountEditor, type MountedEditor } from '../test-helpers/editorScreen';
import { gate } from '../test-helpers/welcomeScreen';
import { useEditorUiStore } from '../stores/editorUi';
import { useProjectStore } from '../stores/project';
import { useTrainingStore } from '../stores/training';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
let editor: MountedEditor;

const PATH = '/projects/demo';
const EXPORT_FOLDER = '/home/user/exports';

beforeEach(async () => {
  vi.clearAllMocks();
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok([{ id: 1, name: '一号厅', pos: 1, pois: [] }]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
  page.routes.on('/project/editName', () => ok(null));
  page.routes.on('/moveProjectDirectory', () => ok(null));
  page.bridge.selectDirectory.mockResolvedValue(EXPORT_FOLDER);
  editor = await mountEditor(`/editor?${new URLSearchParams({ path: PATH, name: '展馆' })}`);
  await editorSettled(page.routes);
  page.routes.clear();
});
afterEach(() => {
  editor.wrapper.unmount();
  document.body.innerHTML = '';
});

const settled = () => editorSettled(page.routes);
const find = <T extends Element = HTMLElement>(selector: string) => editor.wrapper.find(selector) as DOMWrapper<T>;
const nameButton = () => find('.editor-name__button');
const nameInput = () => find<HTMLInputElement>('.editor-name__input input');
const exportButton = () => find<HTMLButtonElement>('.editor-action--export');
const inBody = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const exportDialogShown = () => {
  const dialog = inBody('.export-dialog');
  return dialog !== null && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};
const exportInput = () => inBody<HTMLInputElement>('.export-dialog__name input')!;
const enter = (element: Element) => {
  const event = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};
const bodies = (path: string) => page.routes.requestsTo(path).map((request) => request.json);

/** Holds the replies of one path until the test opens the gate. */
function hold(path: string, answer: RouteHandler) {
  const held = gate();
  page.routes.on(path, async (request) => {
    await held.opened;
    return answer(request);
  });
  return held.open;
}

describe('renaming the project', () => {
  async function startEdit(via: string) {
    await find(via).trigger('click');
    await flushPromises();
  }

  it.each(['.editor-name__button', '.editor-name__edit'])('%s opens a 16-character field with the whole name selected', async (via) => {
    await startEdit(via);
    expect(nameButton().exists()).toBe(false);
    const input = nameInput().element;
    expect(input.value).toBe('展馆');
    expect(input.maxLength).toBe(16);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]);
  });

  it('Enter saves once: one request, the toast, the new name on the button; the loss of focus after it saves nothing', async () => {
    await startEdit('.editor-name__button');
    await nameInput().setValue('  青铜器展  ');
    const input = nameInput().element;
    const event = enter(input);
    expect(event.defaultPrevented).toBe(true);
    await flushPromises();
    // The field is gone; its loss of focus comes after the Enter.
    expect(nameInput().exists()).toBe(false);
    input.dispatchEvent(new FocusEvent('blur'));
    await settled();
    expect(bodies('/project/editName')).toEqual([{ projectPath: PATH, oldName: '展馆', newName: '青铜器展' }]);
    expect(toastTexts().success).toEqual(['项目名称已保存']);
    expect(nameButton().text()).toBe('青铜器展');
    expect(page.bridge.upsertRecent).toHaveBeenCalledWith(expect.objectContaining({ id: PATH, name: '青铜器展', path: PATH }));
  });

  it('leaving the field saves as well', async () => {
    await startEdit('.editor-name__edit');
    await nameInput().setValue('新名字');
    await nameInput().trigger('blur');
    await settled();
    expect(bodies('/project/editName')).toEqual([{ projectPath: PATH, oldName: '展馆', newName: '新名字' }]);
  });

  it('a name of spaces only: "项目名称不能为空", no request, the edit closed on the old name', async () => {
    await startEdit('.editor-name__button');
    await nameInput().setValue('   ');
    enter(nameInput().element);
    await settled();
    expect(toastTexts().warning).toEqual(['项目名称不能为空']);
    expect(page.routes.paths()).toEqual([]);
    expect(nameButton().text()).toBe('展馆');
  });

  it('a longer name already held is cut to 16 characters when saved', async () => {
    useProjectStore().projectName = '一二三四五六七八九十一二三四五六七八九十';
    await flushPromises();
    await startEdit('.editor-name__button');
    enter(nameInput().element);
    await settled();
    expect(bodies('/project/editName')).toEqual([
      { projectPath: PATH, oldName: '一二三四五六七八九十一二三四五六七八九十', newName: '一二三四五六七八九十一二三四五六' },
    ]);
  });

  it('the unchanged name sends nothing and shows nothing', async () => {
    await startEdit('.editor-name__button');
    enter(nameInput().element);
    await settled();
    expect(page.routes.paths()).toEqual([]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
    expect(nameButton().text()).toBe('展馆');
  });

  it('a refusal: the backend’s message, and the button shows the unchanged name', async () => {
    page.routes.on('/project/editName', () => refuse('项目名称已存在'));
    await startEdit('.editor-name__button');
    await nameInput().setValue('别的');
    enter(nameInput().element);
    await settled();
    expect(toastTexts().error).toEqual(['项目名称已存在']);
    expect(nameButton().text()).toBe('展馆');
    await startEdit('.editor-name__button');
    expect(nameInput().element.value).toBe('展馆');
  });

  it('while a rename is saved: export reads "导出中..." and is disabled, and a new edit cannot start', async () => {
    const release = hold('/project/editName', () => ok(null));
    await startEdit('.editor-name__button');
    await nameInput().setValue('新名字');
    enter(nameInput().element);
    await vi.waitFor(() => expect(page.routes.requestsTo('/project/editName')).toHaveLength(1));
    await flushPromises();
    expect(exportButton().text()).toBe('导出中...');
    expect(exportButton().element.disabled).toBe(true);
    await startEdit('.editor-name__button');
    expect(nameInput().exists()).toBe(false);
    release();
    await settled();
    expect(exportButton().text()).toBe('导出项目工程');
    expect(exportButton().element.disabled).toBe(false);
  });
});

describe('exporting the project', () => {
  async function openExportDialog() {
    await exportButton().trigger('click');
    await vi.waitFor(() => expect(exportDialogShown()).toBe(true));
    await flushPromises();
  }

  /** Confirms the export dialog and waits until the confirmation has ended. */
  async function confirm(how: 'button' | 'enter' = 'button') {
    const before = page.routes.requestsTo('/moveProjectDirectory').length + toastTexts().warning.length;
    if (how === 'enter') enter(exportInput());
    else inBody('.export-dialog__confirm')!.click();
    await vi.waitFor(() => expect(page.routes.requestsTo('/moveProjectDirectory').length + toastTexts().warning.length).toBeGreaterThan(before), {
      timeout: 3000,
    });
    await vi.waitFor(() => expect(inBody<HTMLButtonElement>('.export-dialog__confirm')!.disabled).toBe(false));
    await settled();
  }

  it('releases playback, asks for the folder and opens the dialog with the project’s name', async () => {
    const editorUi = useEditorUiStore();
    let nonceAtDialog = -1;
    page.bridge.selectDirectory.mockImplementation(async () => {
      nonceAtDialog = editorUi.mediaPlaybackReleaseNonce;
      return EXPORT_FOLDER;
    });
    await openExportDialog();
    expect(nonceAtDialog).toBe(1);
    expect(inBody('.export-dialog .el-dialog__title')!.textContent).toBe('导出项目工程');
    expect(inBody('.export-dialog__hint')!.textContent).toBe('请输入项目名称，将导出到所选目录');
    expect(exportInput().value).toBe('展馆');
    expect(exportInput().placeholder).toBe('项目名称');
    expect(exportInput().maxLength).toBe(16);
    expect(page.routes.paths()).toEqual([]);
  });

  it.each(['button', 'enter'] as const)(
    'confirming (%s) releases again, stops the training poll, moves the project and shows it at its new path',
    async (how) => {
      const training = useTrainingStore();
      const stopPolling = vi.spyOn(training, 'stopPolling');
      await openExportDialog();
      const editorUi = useEditorUiStore();
      exportInput().value = ' 新展馆 ';
      exportInput().dispatchEvent(new Event('input'));
      await confirm(how);
      expect(editorUi.mediaPlaybackReleaseNonce).toBe(2);
      expect(stopPolling).toHaveBeenCalledTimes(1);
      expect(bodies('/moveProjectDirectory')).toEqual([{ projectPath: PATH, newProjectPath: EXPORT_FOLDER, projectTitle: '新展馆' }]);
      expect(toastTexts().success).toEqual(['导出成功']);
      expect(exportDialogShown()).toBe(false);
      expect(editor.navigations.at(-1)).toEqual({ kind: 'replace', path: '/editor', query: { path: `${EXPORT_FOLDER}/新展馆` } });
      // The silent reload after the move is the only load: the route watch finds the project held.
      expect(page.routes.requestsTo('/poi/getAll').map((request) => request.query.get('projectPath'))).toEqual([`${EXPORT_FOLDER}/新展馆`]);
      expect(nameButton().text()).toBe('新展馆');
    },
  );

  it('an export into a folder that gives the current path leaves the route as it is', async () => {
    page.bridge.selectDirectory.mockResolvedValue('/projects/');
    await openExportDialog();
    exportInput().value = 'demo';
    exportInput().dispatchEvent(new Event('input'));
    await confirm();
    expect(bodies('/moveProjectDirectory')).toEqual([{ projectPath: PATH, newProjectPath: '/projects', projectTitle: 'demo' }]);
    expect(editor.navigations).toEqual([]);
    expect(exportDialogShown()).toBe(false);
  });

  it('an empty name: "请输入项目名称", nothing sent, the dialog stays', async () => {
    await openExportDialog();
    exportInput().value = '   ';
    exportInput().dispatchEvent(new Event('input'));
    await confirm();
    expect(toastTexts().warning).toEqual(['请输入项目名称']);
    expect(page.routes.paths()).toEqual([]);
    expect(exportDialogShown()).toBe(true);
  });

  it('a refusal: the backend’s message, the dialog stays with its text, the path is unchanged; a second confirm sends again', async () => {
    const stopPolling = vi.spyOn(useTrainingStore(), 'stopPolling');
    page.routes.on('/moveProjectDirectory', () => refuse('目标目录已存在同名项目'));
    await openExportDialog();
    exportInput().value = '新展馆';
    exportInput().dispatchEvent(new Event('input'));
    await confirm();
    expect(toastTexts().error).toEqual(['目标目录已存在同名项目']);
    expect(exportDialogShown()).toBe(true);
    expect(exportInput().value).toBe('新展馆');
    expect(useProjectStore().projectPath).toBe(PATH);
    expect(stopPolling).toHaveBeenCalledTimes(1);
    expect(editor.navigations).toEqual([]);
    page.routes.on('/moveProjectDirectory', () => ok(null));
    await confirm();
    expect(page.routes.requestsTo('/moveProjectDirectory')).toHaveLength(2);
    expect(exportDialogShown()).toBe(false);
  });

  it('Enter pressed again while a confirmed export is under way sends one request', async () => {
    await openExportDialog();
    enter(exportInput());
    await flushPromises();
    enter(exportInput());
    inBody('.export-dialog__confirm')!.click();
    await vi.waitFor(() => expect(exportDialogShown()).toBe(false), { timeout: 3000 });
    await settled();
    expect(page.routes.requestsTo('/moveProjectDirectory')).toHaveLength(1);
  });

  it('a dialog closed while playback is being released ends the export without a request', async () => {
    await openExportDialog();
    enter(exportInput());
    await flushPromises();
    expect(inBody<HTMLButtonElement>('.export-dialog__confirm')!.disabled).toBe(true);
    inBody('.export-dialog__cancel')!.click();
    // The confirmation has ended once its button can be used again.
    await vi.waitFor(() => expect(inBody<HTMLButtonElement>('.export-dialog__confirm')!.disabled).toBe(false));
    await settled();
    expect(page.routes.paths()).toEqual([]);
    expect(exportDialogShown()).toBe(false);
  });

  it('a cancelled folder dialog changes nothing', async () => {
    page.bridge.selectDirectory.mockResolvedValue(null);
    await exportButton().trigger('click');
    await vi.waitFor(() => expect(page.bridge.selectDirectory).toHaveBeenCalled(), { timeout: 2000 });
    await flushPromises();
    expect(exportDialogShown()).toBe(false);
    expect(page.routes.paths()).toEqual([]);
  });

  it('cancelling ends the export without a request; the next one asks for a folder again', async () => {
    await openExportDialog();
    inBody('.export-dialog__cancel')!.click();
    await flushPromises();
    expect(exportDialogShown()).toBe(false);
    await openExportDialog();
    expect(page.bridge.selectDirectory).toHaveBeenCalledTimes(2);
    expect(page.routes.paths()).toEqual([]);
  });

  it('without the desktop bridge: the desktop-only warning and no dialog', async () => {
    const bridge = window.desktopBridge;
    delete window.desktopBridge;
    try {
      await exportButton().trigger('click');
      await flushPromises();
    } finally {
      window.desktopBridge = bridge;
    }
    expect(toastTexts().warning).toEqual(['仅桌面端支持导出项目工程']);
    expect(page.bridge.selectDirectory).not.toHaveBeenCalled();
    expect(exportDialogShown()).toBe(false);
  });
});

describe('one folder dialog at a time', () => {
  it.each([
    ['export twice', '.editor-action--export', '.editor-action--export'],
    ['export, then a package', '.editor-action--export', '.editor-action--validation'],
    ['a package, then export', '.editor-action--deploy', '.editor-action--export'],
  ])('%s while the folder is being chosen: the second click is ignored', async (_case, first, second) => {
    const chosen = gate();
    page.bridge.selectDirectory.mockImplementation(async () => {
      await chosen.opened;
      return null;
    });
    await find(first).trigger('click');
    await vi.waitFor(() => expect(page.bridge.selectDirectory).toHaveBeenCalledTimes(1), { timeout: 2000 });
    const editorUi = useEditorUiStore();
    expect(editorUi.mediaPlaybackReleaseNonce).toBe(1);
    await find(second).trigger('click');
    await flushPromises();
    // A click taken up would first have asked the players to let go of their files.
    expect(editorUi.mediaPlaybackReleaseNonce).toBe(1);
    chosen.open();
    await settled();
    // Once the dialog is closed, the next click asks again.
    await find(second).trigger('click');
    await vi.waitFor(() => expect(page.bridge.selectDirectory).toHaveBeenCalledTimes(2), { timeout: 2000 });
    expect(editorUi.mediaPlaybackReleaseNonce).toBe(2);
    expect(page.routes.paths()).toEqual([]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });
});

describe('the package buttons', () => {
  it('while a build runs: both disabled, the running one reads "打包中...", the progress dialog shows the task', async () => {
    page.bridge.selectDirectory.mockResolvedValue('/home/user/packages');
    page.routes.on('/project/deployPackage', () => ok({ taskId: 3 }));
    const release = hold('/project/deployPackageTasks', () => ok([{ id: 3, progress: 100, project_name: '展馆', status: 1 }]));
    const buttons = () => [find<HTMLButtonElement>('.editor-action--validation'), find<HTMLButtonElement>('.editor-action--deploy')];
    await buttons()[1]!.trigger('click');
    await vi.waitFor(() => expect(page.routes.requestsTo('/project/deployPackageTasks')).toHaveLength(1), { timeout: 3000 });
    await flushPromises();
    expect(buttons().map((button) => [button.text(), button.element.disabled])).toEqual([
      ['打包验证文件', true],
      ['打包中...', true],
    ]);
    expect(inBody('.pack-progress__title')!.textContent).toBe('展馆');
    expect(bodies('/project/deployPackage')).toEqual([{ projectPath: PATH, pkgType: 2, deployPackagePath: '/home/user/packages' }]);
    expect(page.bridge.setPackingActive.mock.calls).toEqual([[true]]);
    release();
    await vi.waitFor(() => expect(toastTexts().success).toEqual(['部署包已保存']));
    expect(page.bridge.showInFolder.mock.calls).toEqual([['/home/user/packages']]);
    expect(page.bridge.setPackingActive.mock.calls).toEqual([[true], [false]]);
    await flushPromises();
    expect(buttons().map((button) => [button.text(), button.element.disabled])).toEqual([
      ['打包验证文件', false],
      ['打包部署文件', false],
    ]);
  });
});
