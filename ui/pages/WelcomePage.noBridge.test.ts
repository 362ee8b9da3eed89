// The welcome screen in a plain browser, without the desktop bridge: the list still
// comes from the page's own origin, nothing is cleaned up, and each way into the
// editor only says that it needs the desktop shell.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { toastTexts } from '../test-helpers/elementPlusMock';
import { startRelayServer, type RelayServer } from '../test-helpers/relayServer';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import { mountWelcome, type MountedWelcome } from '../test-helpers/welcomeScreen';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage,
}));

declare global {
  interface Window {
    happyDOM: { setURL(url: string): void };
  }
}

let backend: StandInBackend;
let relay: RelayServer;
let screen: MountedWelcome;

beforeAll(async () => {
  backend = await startStandInBackend({ version: 'v3.2.0' });
  relay = await startRelayServer(backend.origin);
  // The page is served from the backend's own origin.
  window.happyDOM.setURL(`${relay.origin}/index.html`);
});
afterAll(async () => {
  await relay?.close();
  await backend?.close();
});
beforeEach(() => {
  relay.reset();
  vi.clearAllMocks();
});
afterEach(() => {
  screen?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('without the desktop bridge', () => {
  it('loads the list from the page’s own origin and shows the backend version', async () => {
    expect(window.desktopBridge).toBeUndefined();
    relay.replyJson('/getAppInfo', 200, { info: { version: 'v3.2.0', projects: [['春季展', '/data/春季展']] } });
    screen = await mountWelcome();
    await screen.loaded();
    expect(relay.paths()).toEqual(['/getAppInfo']);
    expect(screen.rows()).toEqual([['春季展', '/data/春季展']]);
    expect(screen.versionLine()).toBe('V 3.2');
  });

  it('with the backend down: the error toast, the empty-list text and no version line', async () => {
    relay.drop('/getAppInfo');
    screen = await mountWelcome();
    await screen.loaded();
    expect(toastTexts().error).toEqual(['加载最近项目失败']);
    expect(screen.emptyText()).toBe('暂无最近打开的项目');
    expect(screen.versionLine()).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['创建新项目', '.welcome-action--create', '仅桌面端支持创建项目'],
    ['加载项目工程', '.welcome-action--load', '仅桌面端支持加载项目工程'],
    ['a listed project', '.welcome-recent', '仅桌面端支持打开项目'],
  ])('%s shows only the warning, and no dialog or request follows', async (_what, selector, warning) => {
    relay.replyJson('/getAppInfo', 200, { info: { version: '3.2.0', projects: [['春季展', '/data/春季展']] } });
    screen = await mountWelcome();
    await screen.loaded();
    await screen.wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual({ error: [], warning: [warning], success: [] });
    expect(screen.dialogShown()).toBe(false);
    expect(relay.paths()).toEqual(['/getAppInfo']);
    expect(screen.route().path).toBe('/welcome');
  });
});
