// The training settings popup against a scripted backend and a fake desktop bridge: what
// each mode shows, loading and saving the settings with their defaults, importing a model
// package, switching the mode, and the confirmation those two ask first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import type { DesktopBridge } from '../../../shell/desktopBridgeApi';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { createFakeBridge, installBridge, type FakeBridge } from '../../test-helpers/fakeBridge';
import { ok, refuse, useScriptedEditorPage, type RouteHandler } from '../../test-helpers/editorRoutes';
import { parseMultipart } from '../../test-helpers/multipart';
import { gate } from '../../test-helpers/welcomeScreen';
import { useProjectStore } from '../../stores/project';
import TrainingSettingsPopup from './TrainingSettingsPopup.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();

/** Waits for the expectation to pass; generous, since the machine may be busy with other test runs. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const PATH = '/projects/demo';

let wrapper: VueWrapper | undefined;
let bridge: FakeBridge;
let restoreBridge: () => void = () => {};
const shown = ref(false);
let visibilityRequests: boolean[] = [];

/** The backend's state that the routes answer from. */
let modelType = 1;
let modelName: string | null = null;
let thresholds: Record<string, number | null> = {};
let apiKey: string | null = 'sk-stored';

function useBridge(overrides: Partial<DesktopBridge> = {}) {
  restoreBridge();
  bridge = createFakeBridge({
    getApiBaseURL: async () => page.server.origin,
    getResourceBaseURL: async () => page.server.origin,
    readFileForUpload: async (path) => ({ name: path.split('/').pop()!, mimeType: 'application/zip', data: btoa('zip bytes') }),
    ...overrides,
  });
  restoreBridge = installBridge(bridge);
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  useProjectStore().projectPath = PATH;
  useBridge();
  modelType = 1;
  modelName = null;
  thresholds = { recognizerThreshold: 0.3, recognizerThresholdInRoi: 0.35 };
  apiKey = 'sk-stored';
  visibilityRequests = [];
  shown.value = false;
  page.routes.on('/tag/getModelType', () => ok({ modelType, rModelName: modelName }));
  page.routes.on('/getApiKey', () => ok({ apiKey }));
  page.routes.on('/project/getRecognizerThreshold', () => ok(thresholds));
  page.routes.on('/updateApiKey', () => ok());
  page.routes.on('/project/setRecognizerThreshold', () => ok());
  page.routes.on('/tag/uploadRModel', () => {
    modelType = 2;
    modelName = 'recognizer-v2.zip';
    return ok({ modelType: 2, rModelName: 'recognizer-v2.zip' });
  });
  page.routes.on('/tag/updateModelType', (request) => {
    modelType = Number(request.json?.modelType);
    if (modelType !== 2) modelName = null;
    return ok();
  });
  page.routes.on('/poi/getAll', () => ok([]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '默认清单' }]));
  page.routes.on('/tag/getAll', () => ok([]));
  page.routes.on('/tag/getCount', () => ok({ all: 0, configured: 0, unconfigured: 0 }));
  page.routes.clear();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  await page.routes.idle();
  restoreBridge();
  restoreBridge = () => {};
});

/** The popup under an owner that keeps its `visible`, as the panel does. */
const Owner = defineComponent({
  setup() {
    return () =>
      h(
        TrainingSettingsPopup,
        {
          visible: shown.value,
          'onUpdate:visible': (visible: boolean) => {
            visibilityRequests.push(visible);
            shown.value = visible;
          },
        },
        { reference: () => h('button', { class: 'settings-anchor', type: 'button' }, '设置') },
      );
  },
});

async function settle() {
  await flushPromises();
  await page.routes.idle();
  await flushPromises();
}

async function openPopup() {
  wrapper = mount(Owner, { attachTo: document.body });
  await flushPromises();
  shown.value = true;
  await eventually(() => expect(q('.training-settings__form')).not.toBeNull());
  await eventually(() => expect(q('.training-settings__form')!.getAttribute('aria-busy')).toBe('false'));
  await settle();
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector)?.textContent?.trim();
const popupShown = () => {
  const popper = q('.training-settings-popper');
  return popper !== null && popper.style.display !== 'none' && q('.training-settings__form') !== null;
};
const confirmShown = () => {
  const box = q('.training-settings-confirm');
  return box !== null && box.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};
const thresholdInputs = () => qa('.training-settings__threshold input') as HTMLInputElement[];

async function click(target: string | HTMLElement) {
  const element = typeof target === 'string' ? q(target) : target;
  if (!element) throw new Error(`nothing at ${String(target)}`);
  element.click();
  await settle();
}

/** A click somewhere else on the page, and the time the kit would take to close the popup for it. */
async function clickOutside(target: HTMLElement) {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await new Promise((resolve) => setTimeout(resolve, 300));
  await settle();
}

async function typeThreshold(index: number, value: string) {
  const input = thresholdInputs()[index];
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await flushPromises();
}

async function clearThresholds() {
  for (let i = 0; i < thresholdInputs().length; i += 1) await typeThreshold(i, '');
}

const bodyOf = (path: string) => page.routes.requestsTo(path).map((request) => request.json);

describe('TrainingSettingsPopup in mode A', () => {
  it('loads the mode and both settings at opening and shows them', async () => {
    await openPopup();
    expect(page.routes.paths().sort()).toEqual(['/getApiKey', '/project/getRecognizerThreshold', '/tag/getModelType']);
    expect(page.routes.paths()[0]).toBe('/tag/getModelType');
    expect(text('.training-settings__row .training-settings__label')).toBe('切换识别模式');
    expect(text('.training-settings__mode-label')).toBe('模式A');
    expect(text('.training-settings__switch')).toBe('切换到模式R');
    expect(qa('.training-settings__label').map((label) => label.textContent)).toEqual(['切换识别模式', 'API Key', '识别阈值']);
    const key = q<HTMLInputElement>('.training-settings__api-key input')!;
    expect([key.type, key.getAttribute('autocomplete'), key.value]).toEqual(['password', 'off', 'sk-stored']);
    expect(key.placeholder).toMatch(/^sk-•+$/);
    expect(thresholdInputs().map((input) => [input.value, input.placeholder])).toEqual([
      ['0.30', '0.17'],
      ['0.35', '0.19'],
    ]);
    expect([text('.training-settings__save'), text('.training-settings__cancel')]).toEqual(['保存', '取消']);
    expect(q('.training-settings-popper .el-popper__arrow')).toBeNull();
  });

  it('saves empty fields as the defaults, with the key as typed, and closes with a toast', async () => {
    apiKey = null;
    thresholds = {};
    await openPopup();
    expect(thresholdInputs().map((input) => input.value)).toEqual(['', '']);
    page.routes.clear();
    await click('.training-settings__save');
    await eventually(() => expect(toastTexts().success).toEqual(['训练参数已保存']));
    expect(bodyOf('/updateApiKey')).toEqual([{ apiKey: '' }]);
    expect(bodyOf('/project/setRecognizerThreshold')).toEqual([{ projectPath: PATH, recognizerThreshold: 0.17, recognizerThresholdInRoi: 0.19 }]);
    expect(toastTexts().success).toEqual(['训练参数已保存']);
    expect(visibilityRequests).toEqual([false]);
  });

  it('keeps the popup open with the fields as they were when the save fails', async () => {
    page.routes.on('/updateApiKey', () => refuse('API Key 格式不正确'));
    await openPopup();
    await typeThreshold(0, '0.5');
    await click('.training-settings__save');
    await eventually(() => expect(toastTexts().error).toEqual(['API Key 格式不正确']));
    expect(visibilityRequests).toEqual([]);
    expect(popupShown()).toBe(true);
    expect(thresholdInputs()[0].value).toBe('0.50');
  });

  it('closes with the failure shown when the settings cannot be loaded', async () => {
    page.routes.on('/project/getRecognizerThreshold', () => refuse('项目不存在'));
    wrapper = mount(Owner, { attachTo: document.body });
    shown.value = true;
    await eventually(() => expect(toastTexts().error).toEqual(['项目不存在']));
    expect(visibilityRequests).toEqual([false]);
  });

  it('falls back to mode A when the mode cannot be read, with the store’s toast', async () => {
    page.routes.on('/tag/getModelType', () => refuse('读取识别模式出错'));
    await openPopup();
    expect(toastTexts().error).toEqual(['读取识别模式出错']);
    expect(text('.training-settings__mode-label')).toBe('模式A');
    expect(page.routes.paths()).toContain('/getApiKey');
  });

  it.each<[string, () => Promise<void>]>([
    ['取消', () => click('.training-settings__cancel')],
    ['the close button', () => click('.training-settings__close')],
  ])('%s closes the popup', async (_name, act) => {
    await openPopup();
    await act();
    expect(visibilityRequests).toEqual([false]);
  });

  it('stays open on a click outside it; only its own buttons and its owner close it', async () => {
    await openPopup();
    await clickOutside(document.body);
    expect(visibilityRequests).toEqual([]);
    expect(popupShown()).toBe(true);
  });

  it('reloads at every opening, so unsaved edits are gone', async () => {
    await openPopup();
    await typeThreshold(0, '0.9');
    await click('.training-settings__cancel');
    page.routes.clear();
    shown.value = true;
    await eventually(() => expect(page.routes.paths()).toContain('/project/getRecognizerThreshold'));
    await settle();
    expect(thresholdInputs()[0].value).toBe('0.30');
  });
});

describe('TrainingSettingsPopup without an open project', () => {
  it('loads nothing at opening and saves nothing', async () => {
    useProjectStore().projectPath = null;
    wrapper = mount(Owner, { attachTo: document.body });
    shown.value = true;
    await eventually(() => expect(q('.training-settings__form')).not.toBeNull());
    await settle();
    await click('.training-settings__save');
    expect(page.routes.paths()).toEqual([]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });
});

describe('TrainingSettingsPopup in mode R', () => {
  beforeEach(() => {
    modelType = 2;
    thresholds = { minTop1Score: 0.6, minMargin: null, stableFrameThreshold: 4 };
  });

  it('shows the model and three thresholds, and reads no API key', async () => {
    modelName = 'museum-recognizer-2024-final-build.zip';
    await openPopup();
    expect(page.routes.paths().sort()).toEqual(['/project/getRecognizerThreshold', '/tag/getModelType']);
    expect([text('.training-settings__mode-label'), text('.training-settings__switch')]).toEqual(['模式R', '切换到模式A']);
    expect(qa('.training-settings__label').map((label) => label.textContent)).toEqual(['切换识别模式', '识别模型', '识别阈值']);
    expect(q('.training-settings__model-name')!.getAttribute('title')).toBe(modelName);
    expect(text('.training-settings__change-model')).toBe('更改');
    expect(thresholdInputs().map((input) => [input.value, input.placeholder])).toEqual([
      ['0.60', '0.45'],
      ['', '0.25'],
      ['4', '1'],
    ]);
  });

  it.each([
    ['empty fields as the defaults', [], { minTop1Score: 0.45, minMargin: 0.25, stableFrameThreshold: 1 }],
    ['a stable frame threshold of 2.5 as 3', [[2, '2.5']], { minTop1Score: 0.45, minMargin: 0.25, stableFrameThreshold: 3 }],
    ['thresholds as typed', [[0, '0.7'], [1, '0.1'], [2, '12']], { minTop1Score: 0.7, minMargin: 0.1, stableFrameThreshold: 12 }],
  ] as [string, [number, string][], object][])('saves %s, without the key', async (_case, typed, expected) => {
    modelName = 'm.zip';
    await openPopup();
    await clearThresholds();
    for (const [index, value] of typed) await typeThreshold(index, value);
    page.routes.clear();
    await click('.training-settings__save');
    await eventually(() => expect(toastTexts().success).toEqual(['训练参数已保存']));
    expect(page.routes.paths()).toEqual(['/project/setRecognizerThreshold']);
    expect(bodyOf('/project/setRecognizerThreshold')).toEqual([{ projectPath: PATH, ...expected }]);
  });

  it('without a model refuses to save, and "点击添加模型文件" opens the file dialog at once', async () => {
    await openPopup();
    page.routes.clear();
    await click('.training-settings__save');
    expect(toastTexts().warning).toEqual(['请先导入识别模型']);
    expect(page.routes.paths()).toEqual([]);
    expect(text('.training-settings__add-model')).toBe('点击添加模型文件');
    await click('.training-settings__add-model');
    expect(bridge.selectFile).toHaveBeenCalledWith([{ name: 'Model Package', extensions: ['zip'] }]);
    expect(confirmShown()).toBe(false);
    expect(page.routes.paths()).toEqual([]);
  });
});

describe('TrainingSettingsPopup importing a model package', () => {
  beforeEach(() => {
    modelType = 2;
    thresholds = {};
  });

  it('uploads the picked package, shows "导入中..." meanwhile, then the model name and a toast', async () => {
    const held = gate();
    page.routes.on('/tag/uploadRModel', async () => {
      await held.opened;
      modelName = 'recognizer-v2';
      return ok({ modelType: 2, rModelName: 'recognizer-v2' });
    });
    bridge.selectFile.mockResolvedValue('/models/recognizer-v2.zip');
    await openPopup();
    page.routes.clear();
    q('.training-settings__add-model')!.click();
    await eventually(() => expect(page.routes.paths()).toEqual(['/tag/uploadRModel']));
    await flushPromises();
    const button = q<HTMLButtonElement>('.training-settings__add-model')!;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['导入中...', true]);
    held.open();
    await eventually(() => expect(toastTexts().success).toEqual(['识别模型已导入']));
    await settle();
    expect(page.routes.paths()).toEqual(['/tag/uploadRModel', '/tag/getModelType', '/tag/getAll', '/tag/getCount']);
    const parts = parseMultipart(page.routes.requestsTo('/tag/uploadRModel')[0].raw.body, String(page.routes.requestsTo('/tag/uploadRModel')[0].raw.headers['content-type']));
    expect(parts.map((part) => [part.name, part.filename ?? part.text])).toEqual([
      ['projectPath', PATH],
      ['file', 'recognizer-v2.zip'],
    ]);
    expect(text('.training-settings__model-name')).toBe('recognizer-v2');
  });

  it('opens no second file dialog while the first is still open', async () => {
    let choose!: (path: string | null) => void;
    bridge.selectFile.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    await openPopup();
    page.routes.clear();
    await click('.training-settings__add-model');
    await click('.training-settings__add-model');
    expect(bridge.selectFile).toHaveBeenCalledTimes(1);
    choose('/models/recognizer-v2.zip');
    await eventually(() => expect(toastTexts().success).toEqual(['识别模型已导入']));
    expect(page.routes.requestsTo('/tag/uploadRModel')).toHaveLength(1);
  });

  it('names the model after the file when neither the reply nor the mode read names it', async () => {
    page.routes.on('/tag/uploadRModel', () => ok({}));
    bridge.selectFile.mockResolvedValue('/models/hall-a.zip');
    await openPopup();
    await click('.training-settings__add-model');
    await eventually(() => expect(text('.training-settings__model-name')).toBe('hall-a.zip'));
  });

  it.each<[string, () => void, string]>([
    ['a refused upload', () => page.routes.on('/tag/uploadRModel', () => refuse('模型文件无效')), '模型文件无效'],
    ['a read the shell refuses', () => useBridge({ selectFile: async () => '/models/m.zip', readFileForUpload: async () => Promise.reject(new Error('文件不存在')) }), '文件不存在'],
    ['no desktop bridge', () => {
      restoreBridge();
      restoreBridge = () => {};
    }, '仅桌面端支持选择模型文件'],
  ])('shows %s and keeps the model row as it was', async (_case, arrange, message) => {
    bridge.selectFile.mockResolvedValue('/models/m.zip');
    await openPopup();
    arrange();
    await click('.training-settings__add-model');
    await eventually(() => expect(toastTexts().error).toEqual([message]));
    expect(text('.training-settings__add-model')).toBe('点击添加模型文件');
  });
});

describe('TrainingSettingsPopup confirmation', () => {
  const confirmButton = () => q<HTMLButtonElement>('.training-settings-confirm__ok')!;
  const cancelButton = () => q<HTMLButtonElement>('.training-settings-confirm__cancel')!;
  const closeButton = () => q<HTMLButtonElement>('.training-settings-confirm__close')!;

  it('"更改" asks first; confirming and then cancelling the file dialog keeps it open and changes nothing', async () => {
    modelType = 2;
    modelName = 'old.zip';
    await openPopup();
    await click('.training-settings__change-model');
    expect(confirmShown()).toBe(true);
    expect([text('.training-settings-confirm__title'), text('.training-settings-confirm__text')]).toEqual([
      '确认更改模型文件吗？',
      '更改文件后，会清空已配置的视觉识别标签',
    ]);
    expect(bridge.selectFile).not.toHaveBeenCalled();
    page.routes.clear();
    await click(confirmButton());
    expect(bridge.selectFile).toHaveBeenCalledTimes(1);
    expect(confirmShown()).toBe(true);
    expect(page.routes.paths()).toEqual([]);
    expect(text('.training-settings__model-name')).toBe('old.zip');
    bridge.selectFile.mockResolvedValue('/models/new.zip');
    await click(confirmButton());
    await eventually(() => expect(confirmShown()).toBe(false));
    expect(text('.training-settings__model-name')).toBe('recognizer-v2.zip');
  });

  it('switches the mode once confirmed: the backend, a full reload, the tags and the new mode’s settings', async () => {
    await openPopup();
    await click('.training-settings__switch');
    expect([text('.training-settings-confirm__title'), text('.training-settings-confirm__text')]).toEqual([
      '确认切换识别模式吗？',
      '切换识别模式后，将清空已配置的视觉识别标签',
    ]);
    page.routes.clear();
    thresholds = { minTop1Score: 0.5 };
    await click(confirmButton());
    await eventually(() => expect(confirmShown()).toBe(false));
    await settle();
    expect(bodyOf('/tag/updateModelType')).toEqual([{ projectPath: PATH, modelType: 2 }]);
    const paths = page.routes.paths();
    expect(paths.slice(0, 1)).toEqual(['/tag/updateModelType']);
    expect(paths).toEqual(expect.arrayContaining(['/poi/getAll', '/tag/getAll', '/project/getRecognizerThreshold']));
    expect(paths).not.toContain('/getApiKey');
    expect(text('.training-settings__mode-label')).toBe('模式R');
    expect(text('.training-settings__add-model')).toBe('点击添加模型文件');
    expect(thresholdInputs()[0].value).toBe('0.50');
    expect(popupShown()).toBe(true);
  });

  it('keeps everything disabled while the switch runs and ignores close requests, then closes on success', async () => {
    const held = gate();
    page.routes.on('/tag/updateModelType', async () => {
      await held.opened;
      return ok();
    });
    await openPopup();
    await click('.training-settings__switch');
    confirmButton().click();
    await eventually(() => expect(page.routes.requestsTo('/tag/updateModelType')).toHaveLength(1));
    await flushPromises();
    expect([confirmButton().disabled, cancelButton().disabled, closeButton().disabled]).toEqual([true, true, true]);
    expect(q<HTMLButtonElement>('.training-settings__switch')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('.training-settings__save')!.disabled).toBe(true);
    expect(q('.training-settings__form')!.getAttribute('aria-busy')).toBe('true');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flushPromises();
    expect(confirmShown()).toBe(true);
    held.open();
    await eventually(() => expect(confirmShown()).toBe(false));
  });

  it('stays open with its buttons enabled again when the switch fails', async () => {
    page.routes.on('/tag/updateModelType', () => refuse('切换失败：后台忙'));
    await openPopup();
    await click('.training-settings__switch');
    await click(confirmButton());
    await eventually(() => expect(toastTexts().error).toEqual(['切换失败：后台忙']));
    await settle();
    expect(confirmShown()).toBe(true);
    expect([confirmButton().disabled, cancelButton().disabled, closeButton().disabled]).toEqual([false, false, false]);
    expect(text('.training-settings__mode-label')).toBe('模式A');
  });

  it.each<[string, () => Promise<void>]>([
    ['取消', () => click(cancelButton())],
    ['its close button', () => click(closeButton())],
    [
      'Escape',
      async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        await settle();
      },
    ],
  ])('%s closes it without switching, and the popup stays', async (_name, act) => {
    await openPopup();
    await click('.training-settings__switch');
    await act();
    expect(confirmShown()).toBe(false);
    expect(page.routes.requestsTo('/tag/updateModelType')).toEqual([]);
    expect(visibilityRequests).toEqual([]);
  });

  it('keeps the popup open while the user works in the confirmation', async () => {
    await openPopup();
    await click('.training-settings__switch');
    // A click inside the confirmation is a click outside the popup, which must not close it.
    await clickOutside(q('.training-settings-confirm__text')!);
    expect(visibilityRequests).toEqual([]);
    expect(popupShown()).toBe(true);
    // Nor does the confirmation closing, when the focus leaves it.
    await click(q('.training-settings-confirm__cancel')!);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    expect(visibilityRequests).toEqual([]);
    expect(popupShown()).toBe(true);
  });
});
