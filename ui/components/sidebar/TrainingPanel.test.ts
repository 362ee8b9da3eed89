// The training panel against a scripted backend: what it loads and when (creation, project
// reloads, tabs, the debounced search, the mode), its cards, the hover menu with its hide
// delay, the tag drag source, new / edit / delete, the poll it leaves running and stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import type { MessageBoxState } from 'element-plus';
import { ElMessageBox, toastTexts } from '../../test-helpers/elementPlusMock';
import { ok, refuse, useScriptedEditorPage, type RouteRequest } from '../../test-helpers/editorRoutes';
import { gate } from '../../test-helpers/welcomeScreen';
import { TAG_DRAG_TYPE } from '../../api/app';
import { TAG_POLL_INTERVAL_MS, useTrainingStore } from '../../stores/training';
import { useProjectStore } from '../../stores/project';
import TrainingPanel from './TrainingPanel.vue';
import { GROWING_LIST_STEP } from './growingList';
import { useTrainingPanel } from './trainingPanel';
import { TAG_MENU_HIDE_DELAY_MS, TAG_SEARCH_DEBOUNCE_MS } from './trainingPanelRules';

vi.mock('element-plus', async (importOriginal) => {
  const mock = await import('../../test-helpers/elementPlusMock');
  return { ...(await importOriginal<typeof import('element-plus')>()), ElMessage: mock.ElMessage, ElMessageBox: mock.ElMessageBox };
});

const page = useScriptedEditorPage();
const PATH = '/projects/demo';

// Real-time waits, taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
async function until(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      const result = check();
      if (result !== false) return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
    }
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await sleep(5);
  }
}

interface WireTag {
  id: number;
  name: string;
  trainingStatus: string;
  images?: unknown[];
}
const STATUS = { unconfigured: '0', training: '1', trained: '2' } as const;
const wireTag = (id: number, name: string, status: keyof typeof STATUS, imageCount = 0): WireTag => ({
  id,
  name,
  trainingStatus: STATUS[status],
  images: Array.from({ length: imageCount }, (_, i) => ({ id: id * 100 + i, name: `${i}.jpg`, path: `/p/${id}/${i}.jpg`, thumbnailPath: `/fileVisit/t${id}-${i}.jpg` })),
});

let backendTags: WireTag[] = [];
let modelType = 1;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  backendTags = [];
  modelType = 1;
  page.routes.on('/tag/getAll', () => ok(backendTags));
  page.routes.on('/tag/getCount', () => ok({ all: 5, configured: 3, unconfigured: 2 }));
  page.routes.on('/tag/getModelType', () => ok({ modelType, rModelName: modelType === 2 ? 'm.zip' : null }));
  page.routes.on('/checkNetwork', () => ok());
  page.routes.on('/tag/deleteById', () => ok());
  page.routes.on('/getApiKey', () => ok({ apiKey: '' }));
  page.routes.on('/project/getRecognizerThreshold', () => ok({}));
  page.routes.clear();
  const project = useProjectStore();
  project.projectPath = PATH;
  project.projectReady = true;
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
  await page.routes.idle();
});

async function settle() {
  await flushPromises();
  await sleep(20);
  await page.routes.idle();
  await flushPromises();
}

async function mountPanel() {
  wrapper = mount(TrainingPanel, { attachTo: document.body });
  await settle();
  await until(() => !useTrainingStore().loading);
  await settle();
  return wrapper;
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector)?.textContent?.trim();
const cards = () => qa('.training-tag-card');
const cardNames = () => qa('.training-tag-card__name').map((el) => el.textContent!.trim());
const tabLabels = () => qa('.training-panel__tabs .el-tabs__item').map((el) => el.textContent!.trim());
const listQueries = () => page.routes.requestsTo('/tag/getAll').map((request: RouteRequest) => Object.fromEntries(request.query));
const menuShown = () => q('.training-tag-menu') !== null;

async function typeSearch(value: string) {
  const input = q<HTMLInputElement>('.training-panel__search input')!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/** Chooses a tab and waits for the list load it starts. */
async function clickTab(label: string) {
  const tab = qa('.training-panel__tabs .el-tabs__item').find((el) => el.textContent!.trim().startsWith(label));
  if (!tab) throw new Error(`no tab ${label}`);
  const before = page.routes.requestsTo('/tag/getAll').length;
  tab.click();
  await until(() => page.routes.requestsTo('/tag/getAll').length > before);
  await until(() => !useTrainingStore().loading);
  await settle();
}

/** Cards report this box on screen. */
function placeCards(box = { left: 1000, top: 300, width: 320, height: 78 }) {
  for (const card of cards()) {
    card.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box });
  }
}

function hover(element: Element, type: 'mouseenter' | 'mouseleave') {
  element.dispatchEvent(new MouseEvent(type, { bubbles: false }));
}

describe('TrainingPanel loading', () => {
  it('loads the mode and the list side by side when created, and shows the cards in order', async () => {
    backendTags = [wireTag(1, '青铜鼎', 'trained', 2), wireTag(2, '玉璧', 'unconfigured')];
    await mountPanel();
    expect(page.routes.paths().slice(0, 2).sort()).toEqual(['/tag/getAll', '/tag/getModelType']);
    expect(listQueries()).toEqual([{ projectPath: PATH }]);
    expect(text('.training-panel__title')).toBe('视觉识别训练工具');
    expect(q<HTMLInputElement>('.training-panel__search input')!.placeholder).toBe('搜索识别标签');
    expect(text('.training-panel__new')).toBe('新建标签');
    expect(tabLabels()).toEqual(['全部 5', '已配置 3', '未配置 2', '已训练', '训练中']);
    expect(cardNames()).toEqual(['1 青铜鼎', '2 玉璧']);
    expect(q('.training-panel__empty')).toBeNull();
    expect(q('.training-panel__banner')).toBeNull();
  });

  it('shows "暂无识别标签" for an empty list, and nothing but the overlay while loading', async () => {
    const held = gate();
    page.routes.on('/tag/getAll', async () => {
      await held.opened;
      return ok([]);
    });
    wrapper = mount(TrainingPanel, { attachTo: document.body });
    await until(() => page.routes.requestsTo('/tag/getAll').length === 1);
    await flushPromises();
    expect(q('.training-panel__list-wrap')!.getAttribute('aria-busy')).toBe('true');
    expect(q('.training-panel__list-wrap .el-loading-mask')).not.toBeNull();
    expect([q('.training-panel__empty'), cards().length]).toEqual([null, 0]);
    held.open();
    await until(() => !useTrainingStore().loading);
    await settle();
    expect(text('.training-panel__empty')).toBe('暂无识别标签');
  });

  it('shows the banner while the backend cannot be reached', async () => {
    page.routes.on('/tag/getAll', () => refuse('连接被拒绝'));
    await mountPanel();
    expect(text('.training-panel__banner')).toBe('\u26A0\uFE0F 无法连接服务器，训练已暂停');
    expect(toastTexts().error).toEqual(['连接被拒绝']);
  });

  it('loads again under each tab, with its filter code', async () => {
    await mountPanel();
    for (const label of ['已配置', '未配置', '已训练', '训练中', '全部']) await clickTab(label);
    expect(listQueries().map((query) => query.filterType)).toEqual([undefined, '1', '2', '3', '5', undefined]);
  });

  it('reloads the mode and the list when the project reloads, and nothing while it is not ready', async () => {
    await mountPanel();
    page.routes.clear();
    const project = useProjectStore();
    project.projectReady = false;
    await settle();
    expect(page.routes.paths()).toEqual([]);
    project.projectReady = true;
    await until(() => page.routes.paths().includes('/tag/getAll') && page.routes.paths().includes('/tag/getModelType'));
    await settle();
    expect(page.routes.paths().filter((p) => p !== '/tag/getCount').sort()).toEqual(['/tag/getAll', '/tag/getModelType']);
  });

  it('resets the store and loads nothing once the project path is empty', async () => {
    backendTags = [wireTag(1, '青铜鼎', 'trained')];
    await mountPanel();
    page.routes.clear();
    useProjectStore().projectPath = null;
    await settle();
    expect(page.routes.paths()).toEqual([]);
    expect(useTrainingStore().tags).toEqual([]);
    expect(tabLabels().slice(0, 3)).toEqual(['全部 0', '已配置 0', '未配置 0']);
  });
});

describe('TrainingPanel search', () => {
  it('loads once, 300 ms after the last keystroke, with the whole text; clearing loads without a name', async () => {
    await mountPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.routes.clear();
    await typeSearch('鼎');
    await vi.advanceTimersByTimeAsync(200);
    await typeSearch('鼎鼎');
    await vi.advanceTimersByTimeAsync(TAG_SEARCH_DEBOUNCE_MS - 1);
    await sleep(30);
    expect(page.routes.requestsTo('/tag/getAll')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => page.routes.requestsTo('/tag/getAll').length === 1);
    expect(listQueries()).toEqual([{ projectPath: PATH, name: '鼎鼎' }]);

    await typeSearch('');
    await vi.advanceTimersByTimeAsync(TAG_SEARCH_DEBOUNCE_MS);
    await until(() => page.routes.requestsTo('/tag/getAll').length === 2);
    expect(listQueries()[1]).toEqual({ projectPath: PATH });
  });

  it('keeps the search under a tab change, and a text that trims to the same name loads again', async () => {
    await mountPanel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typeSearch(' 玉 ');
    await vi.advanceTimersByTimeAsync(TAG_SEARCH_DEBOUNCE_MS);
    await typeSearch('玉');
    await vi.advanceTimersByTimeAsync(TAG_SEARCH_DEBOUNCE_MS);
    await until(() => page.routes.requestsTo('/tag/getAll').length === 3);
    vi.useRealTimers();
    await clickTab('未配置');
    expect(listQueries().slice(1)).toEqual([
      { projectPath: PATH, name: '玉' },
      { projectPath: PATH, name: '玉' },
      { projectPath: PATH, name: '玉', filterType: '2' },
    ]);
  });
});

describe('TrainingPanel cards', () => {
  it('show up to three thumbnails, the count of further images, the training badge and the status background', async () => {
    backendTags = [
      wireTag(1, '四图', 'trained', 4),
      wireTag(2, '三图', 'training', 3),
      wireTag(3, '五图', 'trained', 5),
      wireTag(4, '无图', 'unconfigured'),
    ];
    await mountPanel();
    const [four, three, five, none] = cards();
    const thumbs = (card: HTMLElement) => card.querySelectorAll('.training-tag-card__thumb').length;
    const more = (card: HTMLElement) => card.querySelector('.training-tag-card__more')?.textContent ?? null;
    expect([four, three, five, none].map(thumbs)).toEqual([3, 3, 3, 0]);
    expect([four, three, five, none].map(more)).toEqual([' +1', null, ' +2', null]);
    expect(four.querySelectorAll('.training-tag-card__thumb')[2].querySelector('.training-tag-card__more')).not.toBeNull();
    expect(four.querySelector('img')!.getAttribute('src')).toBe(`${page.server.origin}/fileVisit/t1-0.jpg`);
    expect(cards().map((card) => card.querySelector('.training-tag-card__badge')?.textContent?.trim() ?? null)).toEqual([
      null,
      '训练中',
      null,
      null,
    ]);
    expect(cards().map((card) => [...card.classList].find((name) => /^is-(ready|training|plain)$/.test(name)))).toEqual([
      'is-ready',
      'is-training',
      'is-ready',
      'is-plain',
    ]);
    expect(q('.training-tag-card__main')!.getAttribute('title')).toBe('拖拽到展品以关联标签');
    expect(q('.training-panel__settings')!.getAttribute('title')).toBe('训练参数配置');
  });

  it('carry the tag as drag data and are dimmed while dragged; the drag hides the menu', async () => {
    backendTags = [wireTag(7, '青铜鼎', 'trained')];
    await mountPanel();
    placeCards();
    hover(cards()[0], 'mouseenter');
    await flushPromises();
    expect(menuShown()).toBe(true);
    const data = new Map<string, string>();
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), getData: () => '', effectAllowed: 'all' };
    const start = new Event('dragstart', { bubbles: true });
    Object.defineProperty(start, 'dataTransfer', { value: dataTransfer });
    q('.training-tag-card__main')!.dispatchEvent(start);
    await flushPromises();
    expect(JSON.parse(data.get(TAG_DRAG_TYPE)!)).toEqual({ id: '7', name: '青铜鼎' });
    expect(dataTransfer.effectAllowed).toBe('copy');
    expect(cards()[0].classList.contains('is-dragging')).toBe(true);
    expect(menuShown()).toBe(false);
    q('.training-tag-card__main')!.dispatchEvent(new Event('dragend', { bubbles: true }));
    await flushPromises();
    expect(cards()[0].classList.contains('is-dragging')).toBe(false);
  });

  it('of a long list are drawn in parts, in order and numbered on, the next part once the list is scrolled near the end', async () => {
    backendTags = Array.from({ length: 150 }, (_, i) => wireTag(i + 1, `标签${i + 1}`, 'trained', 1));
    await mountPanel();
    expect(cards()).toHaveLength(GROWING_LIST_STEP);
    // The list's area: 500 px in view, 100 px per card drawn; a part is added when the end of
    // the drawn cards is at most two views (1000 px) below the view.
    const list = q('.training-panel__list')!;
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => cards().length * 100 });
    list.scrollTop = 1000;
    list.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(cards()).toHaveLength(GROWING_LIST_STEP);
    list.scrollTop = 4600;
    list.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(cards()).toHaveLength(2 * GROWING_LIST_STEP);
    list.scrollTop = 11_000;
    list.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(cardNames()).toEqual(backendTags.map((tag, i) => `${i + 1} ${tag.name}`));
  });
});

describe('TrainingPanel hover menu', () => {
  beforeEach(() => {
    backendTags = [wireTag(1, '青铜鼎', 'trained'), wireTag(2, '玉璧', 'trained')];
  });

  it('appears in the top layer, centred 6 px above the card, with a 44 px bridge', async () => {
    await mountPanel();
    placeCards({ left: 1000, top: 300, width: 320, height: 78 });
    hover(cards()[0], 'mouseenter');
    await flushPromises();
    const menu = q('.training-tag-menu')!;
    const bridge = q('.training-tag-menu-bridge')!;
    expect(menu.parentElement).toBe(document.body);
    expect([menu.style.left, menu.style.top, menu.style.minWidth, menu.style.zIndex]).toEqual(['1160px', '294px', '168px', '3101']);
    expect([bridge.style.left, bridge.style.top, bridge.style.width, bridge.style.height, bridge.style.zIndex]).toEqual([
      '1000px',
      '256px',
      '320px',
      '44px',
      '3100',
    ]);
    expect(qa('.training-tag-menu .el-button').map((button) => button.textContent!.trim())).toEqual(['编辑', '删除该标签']);
  });

  it('goes 120 ms after the pointer leaves, and stays when the pointer reaches the bridge or the menu in time', async () => {
    await mountPanel();
    placeCards();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hover(cards()[0], 'mouseenter');
    hover(cards()[0], 'mouseleave');
    await vi.advanceTimersByTimeAsync(TAG_MENU_HIDE_DELAY_MS - 1);
    expect(menuShown()).toBe(true);
    hover(q('.training-tag-menu-bridge')!, 'mouseenter');
    hover(q('.training-tag-menu-bridge')!, 'mouseleave');
    hover(q('.training-tag-menu')!, 'mouseenter');
    await vi.advanceTimersByTimeAsync(1000);
    expect(menuShown()).toBe(true);
    hover(q('.training-tag-menu')!, 'mouseleave');
    await vi.advanceTimersByTimeAsync(TAG_MENU_HIDE_DELAY_MS);
    expect(menuShown()).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the list scrolls', () => q('.training-panel__list')!.dispatchEvent(new Event('scroll'))],
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
  ])('goes at once when %s', async (_case, act) => {
    await mountPanel();
    placeCards();
    hover(cards()[1], 'mouseenter');
    await flushPromises();
    expect(menuShown()).toBe(true);
    act();
    await flushPromises();
    expect(menuShown()).toBe(false);
  });

  it('follows the card the pointer is on', async () => {
    await mountPanel();
    placeCards();
    hover(cards()[0], 'mouseenter');
    hover(cards()[0], 'mouseleave');
    hover(cards()[1], 'mouseenter');
    await flushPromises();
    await click(qa('.training-tag-menu .el-button')[0]);
    expect(text('.tag-edit-dialog__title')).toBe('编辑标签');
    expect(q<HTMLInputElement>('.tag-edit-dialog__name input')!.value).toBe('玉璧');
    expect(menuShown()).toBe(false);
  });
});

async function click(target: string | HTMLElement) {
  const element = typeof target === 'string' ? q(target) : target;
  if (!element) throw new Error(`nothing at ${String(target)}`);
  element.click();
  await settle();
}

describe('TrainingPanel new, edit and delete', () => {
  beforeEach(() => {
    backendTags = [wireTag(1, '青铜鼎', 'trained', 2), wireTag(2, '玉璧', 'trained')];
  });

  const dialogShown = () => {
    const box = q('.tag-edit-dialog');
    return box !== null && box.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
  };

  async function openMenu(index: number) {
    placeCards();
    hover(cards()[index], 'mouseenter');
    await flushPromises();
  }

  /** The delete confirmation as the kit would run it: `beforeClose` decides when it closes. */
  function confirmation() {
    const [message, title, options] = ElMessageBox.confirm.mock.calls.at(-1) as [string, string, Record<string, unknown>];
    const box = { confirmButtonLoading: false, cancelButtonLoading: false } as MessageBoxState;
    const done = vi.fn();
    const beforeClose = options.beforeClose as (action: string, box: MessageBoxState, done: () => void) => void;
    return { message, title, options, box, done, act: (action: 'confirm' | 'cancel') => beforeClose(action, box, done) };
  }

  it('"新建标签" opens the dialog for a new tag', async () => {
    await mountPanel();
    await click('.training-panel__new');
    expect(dialogShown()).toBe(true);
    expect(text('.tag-edit-dialog__title')).toBe('新建标签');
    expect(q<HTMLInputElement>('.tag-edit-dialog__name input')!.value).toBe('');
  });

  it('"编辑" opens the dialog with the tag, which keeps it when the tag leaves the list meanwhile', async () => {
    await mountPanel();
    await openMenu(0);
    await click(qa('.training-tag-menu .el-button')[0]);
    expect(text('.tag-edit-dialog__title')).toBe('编辑标签');
    expect(qa('.tag-edit-dialog__cell')).toHaveLength(2);
    useTrainingStore().tags = useTrainingStore().tags.filter((tag) => tag.id !== '1');
    await flushPromises();
    expect(text('.tag-edit-dialog__title')).toBe('编辑标签');
  });

  it('"删除该标签" asks with the tag name; cancelling keeps everything', async () => {
    await mountPanel();
    await openMenu(1);
    await click(qa('.training-tag-menu .el-button')[1]);
    expect(menuShown()).toBe(false);
    const asked = confirmation();
    expect([asked.title, asked.message]).toEqual(['确认删除标签', '确定删除标签「玉璧」吗？已关联到展品的标签将同步移除，此操作不可撤销。']);
    expect([asked.options.confirmButtonText, asked.options.cancelButtonText, asked.options.confirmButtonClass]).toEqual([
      '删除',
      '取消',
      'el-button--danger',
    ]);
    asked.act('cancel');
    expect(asked.done).toHaveBeenCalled();
    await settle();
    expect(page.routes.requestsTo('/tag/deleteById')).toEqual([]);
    expect(cardNames()).toEqual(['1 青铜鼎', '2 玉璧']);
  });

  it('keeps the confirmation open, its buttons busy, until the deletion ends', async () => {
    const held = gate();
    page.routes.on('/tag/deleteById', async () => {
      await held.opened;
      return ok();
    });
    await mountPanel();
    await openMenu(0);
    await click(qa('.training-tag-menu .el-button')[1]);
    const asked = confirmation();
    asked.act('confirm');
    await until(() => page.routes.requestsTo('/tag/deleteById').length === 1);
    expect(asked.box.confirmButtonLoading).toBe(true);
    asked.act('cancel');
    expect(asked.done).not.toHaveBeenCalled();
    held.open();
    await until(() => asked.done.mock.calls.length === 1);
    await settle();
    expect(page.routes.requestsTo('/tag/deleteById')[0].json).toEqual({ projectPath: PATH, tagId: 1 });
    expect(cardNames()).toEqual(['1 玉璧']);
    expect(toastTexts().success).toEqual(['标签已删除']);
  });

  it('a deletion of the tag open in the dialog closes the dialog and forgets the tag', async () => {
    const scope = effectScope();
    const panel = scope.run(() => useTrainingPanel())!;
    await until(() => useTrainingStore().tags.length === 2 && !useTrainingStore().loading);
    const [first, second] = useTrainingStore().tags;
    panel.editTag(first);
    void panel.deleteTag(second);
    confirmation().act('confirm');
    await until(() => page.routes.requestsTo('/tag/deleteById').length === 1);
    await settle();
    expect([panel.editDialogVisible.value, panel.editingTag.value?.id]).toEqual([true, '1']);
    void panel.deleteTag(first);
    const asked = confirmation();
    asked.act('confirm');
    await until(() => asked.done.mock.calls.length === 1);
    expect([panel.editDialogVisible.value, panel.editingTagId.value, panel.editingTag.value]).toEqual([false, null, null]);
    scope.stop();
  });

  async function typeTagName(value: string) {
    const input = q<HTMLInputElement>('.tag-edit-dialog__name input')!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
  }

  it('a save refused by the backend opens the dialog again for the tag, with the name as typed and its images', async () => {
    page.routes.on('/tag/updateName', () => refuse('标签名称已存在：汉代陶俑'));
    await mountPanel();
    await openMenu(0);
    await click(qa('.training-tag-menu .el-button')[0]);
    // A name the list shows is refused at once, and the dialog stays.
    await typeTagName('玉璧');
    await click('.tag-edit-dialog__save');
    expect(toastTexts().warning).toEqual(['标签名称已存在：玉璧']);
    expect(dialogShown()).toBe(true);
    // One the list does not show (another tab or search hides it) goes to the backend.
    await typeTagName('汉代陶俑');
    await click('.tag-edit-dialog__save');
    await until(() => toastTexts().error.length === 1);
    await until(() => dialogShown());
    await settle();
    expect(toastTexts().error).toEqual(['标签名称已存在：汉代陶俑']);
    expect(text('.tag-edit-dialog__title')).toBe('编辑标签');
    expect(q<HTMLInputElement>('.tag-edit-dialog__name input')!.value).toBe('汉代陶俑');
    expect(qa('.tag-edit-dialog__cell')).toHaveLength(2);
  });

  it('opens the dialog again for the tag the dialog asks for, also after another tag was opened and closed meanwhile', async () => {
    const scope = effectScope();
    const panel = scope.run(() => useTrainingPanel())!;
    await until(() => useTrainingStore().tags.length === 2 && !useTrainingStore().loading);
    const [first, second] = useTrainingStore().tags;
    panel.editTag(first);
    panel.editDialogVisible.value = false;
    panel.editTag(second);
    panel.editDialogVisible.value = false;
    panel.reopenEdit('1');
    expect([panel.editDialogVisible.value, panel.editingTag.value?.id]).toEqual([true, '1']);
    // While it is open, or in mode R, nothing changes.
    panel.reopenEdit('2');
    expect(panel.editingTag.value?.id).toBe('1');
    panel.editDialogVisible.value = false;
    useTrainingStore().modelType = 2;
    panel.reopenEdit('2');
    expect(panel.editDialogVisible.value).toBe(false);
    useTrainingStore().modelType = 1;
    panel.reopenEdit(null);
    expect([panel.editDialogVisible.value, panel.editingTag.value]).toEqual([true, null]);
    scope.stop();
  });

  it('a failed deletion closes the confirmation and changes nothing', async () => {
    page.routes.on('/tag/deleteById', () => refuse('标签不存在：2'));
    await mountPanel();
    await openMenu(1);
    await click(qa('.training-tag-menu .el-button')[1]);
    const asked = confirmation();
    asked.act('confirm');
    await until(() => asked.done.mock.calls.length === 1);
    await settle();
    expect(toastTexts().error).toEqual(['标签不存在：2']);
    expect(cardNames()).toEqual(['1 青铜鼎', '2 玉璧']);
  });
});

describe('TrainingPanel in mode R', () => {
  beforeEach(() => {
    modelType = 2;
    backendTags = [wireTag(1, '青铜鼎', 'trained', 4)];
  });

  it('shows three tabs, no "新建标签", lower cards without thumbnails, and no hover menu; tags still drag', async () => {
    await mountPanel();
    expect(tabLabels()).toEqual(['全部 5', '未配置 2', '已配置 3']);
    expect(q('.training-panel__new')).toBeNull();
    expect(cards()[0].classList.contains('is-compact')).toBe(true);
    expect(qa('.training-tag-card__thumb')).toHaveLength(0);
    placeCards();
    hover(cards()[0], 'mouseenter');
    await flushPromises();
    expect(menuShown()).toBe(false);
    const data = new Map<string, string>();
    const start = new Event('dragstart', { bubbles: true });
    Object.defineProperty(start, 'dataTransfer', { value: { setData: (type: string, value: string) => data.set(type, value), getData: () => '' } });
    q('.training-tag-card__main')!.dispatchEvent(start);
    expect(JSON.parse(data.get(TAG_DRAG_TYPE)!)).toEqual({ id: '1', name: '青铜鼎' });
  });

  it('a switch to mode R under "训练中" selects "全部" and loads every tag', async () => {
    modelType = 1;
    await mountPanel();
    await clickTab('训练中');
    expect(listQueries().at(-1)).toEqual({ projectPath: PATH, filterType: '5' });
    page.routes.clear();
    modelType = 2;
    const project = useProjectStore();
    project.projectReady = false;
    await settle();
    project.projectReady = true;
    await until(() => tabLabels().length === 3);
    expect(q('.training-panel__tabs .el-tabs__item.is-active')!.textContent!.trim()).toBe('全部 5');
    await until(() => listQueries().some((query) => query.filterType === undefined));
    await until(() => !useTrainingStore().loading);
    await settle();
    expect(listQueries().at(-1)).toEqual({ projectPath: PATH });
  });
});

describe('TrainingPanel poll and life cycle', () => {
  it('the list follows the poll while a tag trains, and leaving the panel stops it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backendTags = [wireTag(1, '青铜鼎', 'training', 1), wireTag(2, '玉璧', 'training', 1)];
    await mountPanel();
    expect(qa('.training-tag-card__badge')).toHaveLength(2);
    backendTags = [wireTag(1, '青铜鼎', 'trained', 1), wireTag(2, '玉璧', 'training', 1)];
    page.routes.clear();
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
    await until(() => page.routes.paths().length === 2);
    await settle();
    expect(page.routes.paths()).toEqual(['/checkNetwork', '/tag/getAll']);
    expect(cards().map((card) => card.querySelector('.training-tag-card__badge') !== null)).toEqual([false, true]);

    wrapper!.unmount();
    wrapper = undefined;
    page.routes.clear();
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS * 3);
    await sleep(30);
    expect(page.routes.paths()).toEqual([]);
    expect(useTrainingStore().tags).toHaveLength(2);
  });

  it('shows the banner when a poll cannot reach the backend, and drops it at the next success', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backendTags = [wireTag(1, '青铜鼎', 'training', 1)];
    await mountPanel();
    page.routes.on('/checkNetwork', () => ({ status: 503, body: 'down', type: 'text/plain', __reply: true }));
    page.routes.clear();
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
    await until(() => q('.training-panel__banner') !== null);
    page.routes.on('/checkNetwork', () => ok());
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
    await until(() => q('.training-panel__banner') === null);
    expect(toastTexts().error).toEqual([]);
  });

  it('the settings button opens the settings popup, which loads the settings, and closes it again', async () => {
    await mountPanel();
    page.routes.clear();
    await click('.training-panel__settings');
    await until(() => q('.training-settings__form') !== null);
    await until(() => page.routes.paths().includes('/project/getRecognizerThreshold'));
    expect(text('.training-settings__mode-label')).toBe('模式A');
    await click('.training-panel__settings');
    await until(() => q('.training-settings-popper')?.style.display === 'none');
  });
});
