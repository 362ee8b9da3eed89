// The welcome screen inside the desktop shell (a fake bridge), against the stand-in
// backend behind a relay that lets a test script single paths: the list, the three ways
// into the editor, and every failure the screen reports.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import type { DesktopBridge, RecentProject } from '../../shell/desktopBridgeApi';
import CreateProjectDialog from '../components/CreateProjectDialog.vue';
import { createFakeBridge, installBridge, type FakeBridge } from '../test-helpers/fakeBridge';
import { ElMessage, toastTexts } from '../test-helpers/elementPlusMock';
import { startRelayServer, type RelayServer } from '../test-helpers/relayServer';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import { gate, mountWelcome, type MountedWelcome } from '../test-helpers/welcomeScreen';
import { LOADING_INDICATOR_DELAY_MS } from './welcomeRules';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage,
}));

let backend: StandInBackend;
let relay: RelayServer;
let bridge: FakeBridge;
let screen: MountedWelcome;

beforeAll(async () => {
  backend = await startStandInBackend({ version: '1.1.0' });
  relay = await startRelayServer(backend.origin);
});
afterAll(async () => {
  await relay?.close();
  await backend?.close();
});

function useBridge(overrides: Partial<DesktopBridge> = {}) {
  bridge = createFakeBridge({ getApiBaseURL: async () => relay.origin, ...overrides });
  installBridge(bridge);
}

beforeEach(() => {
  relay.reset();
  vi.clearAllMocks();
  useBridge();
});
afterEach(() => {
  screen?.wrapper.unmount();
  document.body.innerHTML = '';
});

async function enter() {
  screen = await mountWelcome();
  await screen.loaded();
  return screen;
}

const ok = (data: unknown) => ({ code: 0, message: 'ok', data });
const refuse = (message: string) => ({ code: 1, message });
const appInfo = (projects: unknown[]) => ({ info: { version: '1.1.0', projects } });
const requestsTo = (path: string) => relay.paths().filter((p) => p === path).length;
const bodiesTo = (path: string) => relay.requests.filter((r) => r.url.startsWith(path)).map((r) => JSON.parse(r.text) as unknown);

const dialog = () => screen.wrapper.findComponent(CreateProjectDialog).findComponent(ElDialog);
const nameInput = () => dialog().find<HTMLInputElement>('.create-project-dialog__name input');
const countInput = () => dialog().find<HTMLInputElement>('.create-project-dialog__count input');
const confirmButton = () => dialog().find<HTMLButtonElement>('.create-project-dialog__confirm');
const row = (index: number) => screen.wrapper.findAll('.welcome-recent')[index] as DOMWrapper<HTMLElement>;

async function fillDialog(name: string, count: string) {
  await nameInput().setValue(name);
  await countInput().setValue(count);
  await countInput().trigger('change');
}

async function createThroughDialog(name: string, count: string) {
  await screen.wrapper.find('.welcome-action--create').trigger('click');
  await flushPromises();
  await fillDialog(name, count);
  await confirmButton().trigger('click');
}

async function routeBecomes(path: string) {
  await vi.waitFor(() => expect(screen.route().path).toBe(path));
}

describe('entering the screen', () => {
  it('shows the loading state first and "暂无最近打开的项目" only once the load has ended, with "V 1.1"', async () => {
    const held = gate();
    relay.script('/getAppInfo', async (_request, _response, forward) => {
      await held.opened;
      await forward();
    });
    screen = await mountWelcome();
    await vi.waitFor(() => expect(requestsTo('/getAppInfo')).toBe(1));
    expect(screen.busy()).toBe(true);
    expect(screen.emptyText()).toBeUndefined();
    // The indicator is drawn once the load has run for a while.
    await vi.waitFor(() => expect(screen.wrapper.find('.el-loading-mask').exists()).toBe(true));
    expect(screen.busy()).toBe(true);
    held.open();
    await screen.loaded();
    expect(screen.emptyText()).toBe('暂无最近打开的项目');
    expect(screen.versionLine()).toBe('V 1.1');
    expect(screen.wrapper.find('.welcome-recents__title').text()).toBe('最近项目');
    expect(screen.wrapper.findAll('.welcome-action').map((b) => b.text())).toEqual(['创建新项目', '加载项目工程']);
    expect(screen.wrapper.find('.welcome-titlebar').classes()).toContain('window-drag');
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it('a list that comes at once is drawn without ever drawing the loading indicator', async () => {
    let indicatorDrawn = false;
    const watch = new MutationObserver(() => (indicatorDrawn ||= document.querySelector('.el-loading-mask') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      screen = await mountWelcome();
      await screen.loaded();
      // Past the moment a load still running would have drawn it.
      await new Promise((resolve) => setTimeout(resolve, LOADING_INDICATOR_DELAY_MS + 50));
    } finally {
      watch.disconnect();
    }
    expect(screen.emptyText()).toBe('暂无最近打开的项目');
    expect(indicatorDrawn).toBe(false);
  });

  it('removes the shell’s draft records one after the other, without holding up the list', async () => {
    const record = (id: string, isDraft: boolean): RecentProject => ({ id, name: id, path: `/p/${id}`, isDraft, openedAt: '2026-01-01T00:00:00.000Z' });
    const removal = gate();
    useBridge({
      listRecents: async () => [record('a', true), record('b', false), record('c', true)],
      removeRecent: () => removal.opened,
    });
    await enter();
    expect(screen.emptyText()).toBe('暂无最近打开的项目');
    // The first removal is still running: the screen did not wait, and the second has not started.
    expect(bridge.removeRecent.mock.calls).toEqual([['a']]);
    removal.open();
    await vi.waitFor(() => expect(bridge.removeRecent.mock.calls).toEqual([['a'], ['c']]));
  });

  it('a draft clean-up the shell refuses changes nothing on the screen', async () => {
    useBridge({ listRecents: async () => Promise.reject(new Error('recents.json 无法读取')) });
    relay.replyJson('/getAppInfo', 200, appInfo([['春季展', '/data/春季展']]));
    await enter();
    expect(screen.rows()).toEqual([['春季展', '/data/春季展']]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it('lists the backend’s projects in its order, name over path', async () => {
    relay.replyJson('/getAppInfo', 200, appInfo([
      { id: 'p2', name: '秋季展', path: '/data/秋季展' },
      ['春季展', '/data/春季展'],
      ['', ''],
    ]));
    await enter();
    expect(screen.rows()).toEqual([
      ['秋季展', '/data/秋季展'],
      ['春季展', '/data/春季展'],
      ['未命名项目', ''],
    ]);
    expect(screen.emptyText()).toBeUndefined();
  });

  it.each<[string, Partial<DesktopBridge>, string | undefined]>([
    ['the shell’s version', { getVersion: async () => 'v2.3.0' }, 'V 2.3'],
    ['no version line when the shell cannot tell it', { getVersion: async () => Promise.reject(new Error('no')) }, undefined],
  ])('with the backend down: one error toast, the empty-list text and %s', async (_what, overrides, line) => {
    useBridge(overrides);
    relay.drop('/getAppInfo');
    await enter();
    expect(toastTexts().error).toEqual(['加载最近项目失败']);
    expect(screen.emptyText()).toBe('暂无最近打开的项目');
    expect(screen.rows()).toEqual([]);
    expect(screen.versionLine()).toBe(line);
  });
});

describe('creating a project', () => {
  it('creates it on the backend, records it with the shell and opens the editor; back on the screen it is listed', async () => {
    await enter();
    await createThroughDialog('测试展馆', '3');
    await routeBecomes('/editor');
    expect(bodiesTo('/project/create')).toEqual([{ name: '测试展馆', poiCount: 3 }]);
    const { query } = screen.route();
    expect(query).toEqual({ path: expect.stringMatching(/^\//), name: '测试展馆' });
    const path = query.path as string;
    expect(bridge.upsertRecent).toHaveBeenCalledTimes(1);
    expect(bridge.upsertRecent).toHaveBeenCalledWith({ id: path, name: '测试展馆', path, isDraft: false, openedAt: expect.any(String) });
    const openedAt = bridge.upsertRecent.mock.calls[0]![0].openedAt;
    expect(new Date(openedAt).toISOString()).toBe(openedAt);
    expect(toastTexts().error).toEqual([]);

    await screen.router.push('/welcome');
    await screen.loaded();
    expect(screen.rows()).toContainEqual(['测试展馆', path]);
    expect(bridge.listRecents).toHaveBeenCalledTimes(2);
    expect(screen.dialogShown()).toBe(false);

    // And opening the listed project goes to the editor with the backend's name for it.
    await row(screen.rows().findIndex(([, p]) => p === path)).trigger('click');
    await routeBecomes('/editor');
    expect(screen.route().query).toEqual({ path, name: '测试展馆' });
    expect(bodiesTo('/project/open')).toEqual([{ projectPath: path }]);
  });

  it.each<[string, () => void, string]>([
    ['a reply without projectPath', () => relay.replyJson('/project/create', 200, ok({ name: '测试展馆' })), '创建成功但未返回项目路径'],
    ['an empty reply', () => relay.replyJson('/project/create', 200, ok(null)), '创建成功但未返回项目路径'],
    ['a refusal', () => relay.replyJson('/project/create', 200, refuse('项目名称已存在')), '项目名称已存在'],
    ['the shell refusing to record it', () => bridge.upsertRecent.mockRejectedValue(new Error('无法写入最近项目记录')), '无法写入最近项目记录'],
    ['a failure without a message', () => bridge.upsertRecent.mockRejectedValue(new Error('')), '创建项目失败'],
  ])('%s shows one error toast and keeps the dialog open with its input', async (_what, arrange, message) => {
    await enter();
    arrange();
    await createThroughDialog('测试展馆', '3');
    await vi.waitFor(() => expect(toastTexts().error).toEqual([message]));
    await flushPromises();
    expect(screen.route().path).toBe('/welcome');
    expect(screen.dialogShown()).toBe(true);
    expect(nameInput().element.value).toBe('测试展馆');
    expect(countInput().element.value).toBe('3');
    expect(confirmButton().text()).toBe('确认创建');
    expect(confirmButton().element.disabled).toBe(false);
    if (message === '创建成功但未返回项目路径') expect(bridge.upsertRecent).not.toHaveBeenCalled();

    // Shown again, the dialog starts empty.
    await dialog().find('button[aria-label="关闭"]').trigger('click');
    await flushPromises();
    expect(screen.dialogShown()).toBe(false);
    await screen.wrapper.find('.welcome-action--create').trigger('click');
    await flushPromises();
    expect([nameInput().element.value, countInput().element.value]).toEqual(['', '1']);
  });

  describe('the dialog is made after the screen’s first frame', () => {
    /** Holds the page's frames: the callbacks asked for wait until `drawFrame`. */
    function holdFrames() {
      const waiting: FrameRequestCallback[] = [];
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => waiting.push(callback));
      return { drawFrame: () => waiting.splice(0).forEach((callback) => callback(performance.now())) };
    }
    afterEach(() => vi.restoreAllMocks());

    it('not with the screen, but closed in the task after its first frame', async () => {
      const frames = holdFrames();
      await enter();
      expect(screen.wrapper.findComponent(CreateProjectDialog).exists()).toBe(false);
      frames.drawFrame();
      expect(screen.wrapper.findComponent(CreateProjectDialog).exists()).toBe(false);
      await vi.waitFor(() => expect(screen.wrapper.findComponent(CreateProjectDialog).exists()).toBe(true));
      await flushPromises();
      expect(screen.dialogShown()).toBe(false);
      await screen.wrapper.find('.welcome-action--create').trigger('click');
      await flushPromises();
      expect(screen.dialogShown()).toBe(true);
    });

    it('at once when asked for before that frame', async () => {
      holdFrames();
      await enter();
      await screen.wrapper.find('.welcome-action--create').trigger('click');
      await flushPromises();
      expect(screen.dialogShown()).toBe(true);
      await fillDialog('早建展馆', '2');
      await confirmButton().trigger('click');
      await vi.waitFor(() => expect(bodiesTo('/project/create')).toEqual([expect.objectContaining({ name: '早建展馆' })]));
    });
  });

  it('a reply with an empty name opens the editor with the typed name', async () => {
    relay.replyJson('/project/create', 200, ok({ projectPath: '/data/新展', name: '' }));
    await enter();
    await createThroughDialog('  新展  ', '2');
    await routeBecomes('/editor');
    expect(screen.route().query).toEqual({ path: '/data/新展', name: '新展' });
    expect(bridge.upsertRecent).toHaveBeenCalledWith(expect.objectContaining({ id: '/data/新展', name: '新展', path: '/data/新展' }));
  });

  it('Enter pressed twice while the creation runs sends one request; the dialog reads "创建中..." meanwhile', async () => {
    const held = gate();
    relay.script('/project/create', async (_request, _response, forward) => {
      await held.opened;
      await forward();
    });
    await enter();
    await screen.wrapper.find('.welcome-action--create').trigger('click');
    await flushPromises();
    await fillDialog('回车展', '4');
    await nameInput().trigger('keydown', { key: 'Enter', code: 'Enter' });
    await nameInput().trigger('keydown', { key: 'Enter', code: 'Enter' });
    await vi.waitFor(() => expect(requestsTo('/project/create')).toBe(1));
    expect(confirmButton().text()).toBe('创建中...');
    expect(confirmButton().element.disabled).toBe(true);
    held.open();
    await routeBecomes('/editor');
    expect(requestsTo('/project/create')).toBe(1);
    expect(screen.route().query.name).toBe('回车展');
  });
});

describe('opening a listed project', () => {
  const listed = [
    { id: 'one', name: '一号展', path: '/data/one' },
    { id: 'two', name: '二号展', path: '/data/two' },
  ];

  it('dims the row being opened and takes no clicks on it, while the other rows stay clickable', async () => {
    relay.replyJson('/getAppInfo', 200, appInfo(listed));
    const held = gate();
    relay.script('/project/open', async (_request, response) => {
      await held.opened;
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(ok({ name: '一号展' })));
    });
    await enter();
    await row(0).trigger('click');
    await flushPromises();
    expect(row(0).classes()).toContain('is-opening');
    expect(row(1).classes()).not.toContain('is-opening');
    await row(0).trigger('click');
    await row(1).trigger('click');
    await vi.waitFor(() => expect(bodiesTo('/project/open')).toEqual([{ projectPath: '/data/one' }, { projectPath: '/data/two' }]));
    held.open();
    await routeBecomes('/editor');
  });

  it.each<[string, unknown, string | undefined]>([
    ['the reply’s name', ok({ name: '改名展' }), '改名展'],
    ['the row’s name when the reply has none', ok({}), '二号展'],
    ['the row’s name when the reply’s name is null', ok({ name: null }), '二号展'],
    ['no name when the reply’s name is empty', ok({ name: '' }), undefined],
  ])('goes to the editor with the row’s path and %s', async (_what, reply, name) => {
    relay.replyJson('/getAppInfo', 200, appInfo(listed));
    relay.replyJson('/project/open', 200, reply);
    await enter();
    await row(1).trigger('click');
    await routeBecomes('/editor');
    expect(screen.route().query).toEqual(name === undefined ? { path: '/data/two' } : { path: '/data/two', name });
  });

  it('a listed project without a path gives "无法找到该项目的工程文件" and asks the backend nothing', async () => {
    relay.replyJson('/getAppInfo', 200, appInfo([['无路径展', '']]));
    await enter();
    await row(0).trigger('click');
    await flushPromises();
    expect(toastTexts().error).toEqual(['无法找到该项目的工程文件']);
    expect(requestsTo('/project/open')).toBe(0);
    expect(screen.route().path).toBe('/welcome');
  });

  it('a project the backend no longer has: the list is reloaded silently first, then one toast with the backend’s message', async () => {
    const gone = `/tmp/velmora-gone-${Date.now()}`;
    relay.replyJson('/getAppInfo', 200, appInfo([['已删除展', gone]]));
    await enter();
    // The reload finds the backend down this time: still nothing more is shown.
    relay.drop('/getAppInfo');
    await row(0).trigger('click');
    await vi.waitFor(() => expect(toastTexts().error).toHaveLength(1));
    expect(toastTexts().error[0]).toMatch(/^项目不存在/);
    expect(relay.paths().filter((p) => p !== '/project/open')).toEqual(['/getAppInfo', '/getAppInfo']);
    expect(relay.paths().indexOf('/project/open')).toBe(1);
    expect(screen.rows()).toEqual([]);
    expect(screen.versionLine()).toBe('V 1.1');
    expect(bridge.getVersion).not.toHaveBeenCalled();
    expect(screen.route().path).toBe('/welcome');
  });

  it.each<[string, number]>([
    ['工程文件打开失败：该文件已不存在', 2],
    ['项目文件已损坏', 1],
  ])('an open refused with %j shows it once (list loads: %d)', async (message, loads) => {
    relay.replyJson('/getAppInfo', 200, appInfo(listed));
    relay.replyJson('/project/open', 200, refuse(message));
    await enter();
    await row(0).trigger('click');
    await vi.waitFor(() => expect(toastTexts().error).toEqual([message]));
    expect(requestsTo('/getAppInfo')).toBe(loads);
    expect(screen.rows()).toHaveLength(2);
    expect(row(0).classes()).not.toContain('is-opening');
  });
});

describe('loading a project file', () => {
  it.each<[string | null, Record<string, string> | undefined]>([
    ['D:\\exhibits\\Museum.VMRP', { path: 'D:\\exhibits\\Museum.VMRP', name: 'Museum', import: '1' }],
    ['/home/ann/.vmrp', { path: '/home/ann/.vmrp', import: '1' }],
    [null, undefined],
  ])('choosing %j opens the editor with %j, asking the backend nothing', async (chosen, query) => {
    useBridge({ selectFile: async () => chosen });
    await enter();
    const before = relay.requests.length;
    await screen.wrapper.find('.welcome-action--load').trigger('click');
    await flushPromises();
    expect(bridge.selectFile.mock.calls).toEqual([[[{ name: 'Velmora Project', extensions: ['vmrp'] }]]]);
    if (query) await routeBecomes('/editor');
    expect(screen.route()).toEqual(query ? { path: '/editor', query } : { path: '/welcome', query: {} });
    expect(relay.requests.length).toBe(before);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });
});
