// The Chromium adapter with a development page server's URL, dialogs through a
// scripted zenity stand-in, and the quit sequence that closes the browser and ends.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../shell/platform/chromium/browserPath';
import { ChromiumPlatform } from '../../shell/platform/chromium/platform';
import type { ChromiumWindow } from '../../shell/platform/chromium/window';
import type { Page } from 'playwright-core';
import { pageOfWindow } from '../helpers/windowPage';
import { eventually } from '../helpers/eventually';
import { openFileArgs } from '../../shell/platform/chromium/zenity';

/**
 * Exists in the browser page, where the evaluate and waitForFunction callbacks run. The
 * declaration emits no code, so using it directly in the Node part of a test would fail at run
 * time.
 */
declare const window: any;

/**
 * Stays null when findBrowser throws. The lookup runs at module level because describe.skipIf
 * needs the result while the tests are being collected, before a beforeAll hook could supply it.
 */
let browser: string | null = null;
try {
  browser = findBrowser();
} catch (error) {
  console.warn(`skipping the Chromium adapter run tests: ${(error as Error).message}`);
}

/**
 * Resolved against this module, so the path does not depend on the working directory the tests are
 * started from.
 */
const SCRIPTED_ZENITY = fileURLToPath(new URL('./scriptedZenity.mjs', import.meta.url));

describe.skipIf(!browser)('Chromium adapter with a development page server (headless)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-run-'));
  const answers = join(dir, 'answers.json');
  const log = join(dir, 'zenity.log');
  const saved = { log: process.env.VELMORA_ZENITY_LOG, answers: process.env.VELMORA_ZENITY_ANSWERS };
  let server: Server;
  let origin: string;
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  let page: Page;
  const exits: number[] = [];
  // Filled across the whole suite and compared as an exact list by the quit test, so an event
  // emitted during an earlier test would fail that one.
  const appEvents: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/main.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        // The key listener is installed before ready turns true, and beforeAll waits for ready, so
        // a key pressed by a test cannot arrive before something records it.
        res.end("window.seenKeys = []; addEventListener('keydown', (e) => seenKeys.push(e.key)); window.ready = true;");
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/main.js"></script><p>dev page</p>');
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the origin is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Both variables must be set before the platform is constructed, because its env option copies
    // process.env at that moment and the scripted zenity reads them from its own environment.
    process.env.VELMORA_ZENITY_LOG = log;
    process.env.VELMORA_ZENITY_ANSWERS = answers;
    platform = new ChromiumPlatform({
      headless: true,
      debuggingPort: true,
      browserPath: browser!,
      userDataPath: join(dir, 'user data'),
      env: { ...process.env, VELMORA_ZENITY: SCRIPTED_ZENITY },
      // Records the code in place of ending the process, which here is the one running the tests.
      exit: (code) => exits.push(code),
    });
    platform.handle('app:version', () => '2.0.0');
    platform.on('window-all-closed', () => appEvents.push('window-all-closed'));
    await platform.whenReady();
    win = platform.createWindow({ bounds: { x: 0, y: 0, width: 1000, height: 700 }, minWidth: 800, minHeight: 600 });
    // Returning true takes the key away from the page; other keys, such as the b pressed in the
    // first test, pass through.
    win.onBeforeInput((input) => input.key === 'F12');
    await win.loadURL(`${origin}/`);
    page = await pageOfWindow(platform, win);
    await page.waitForFunction(() => window.ready === true);
  });

  afterAll(async () => {
    // The browser goes first: it holds connections to the page server and keeps its profile under
    // dir, which is removed last.
    await platform?.shutDown();
    await new Promise((r) => server?.close(r));
    process.env.VELMORA_ZENITY_LOG = saved.log;
    process.env.VELMORA_ZENITY_ANSWERS = saved.answers;
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the bridge and intercepts keys on the development server origin', async () => {
    await eventually(() => page.evaluate(() => window.desktopBridge.getVersion())).toBe('2.0.0');
    await page.keyboard.press('F12');
    // Pressed after F12 on purpose: once b has been recorded, an F12 that had got through would
    // already stand before it in the list.
    await page.keyboard.press('b');
    await eventually(() => page.evaluate(() => window.seenKeys)).toEqual(['b']);
  });

  it('runs dialogs through the configured zenity with the exact command line', async () => {
    const filters = [
      { name: 'Velmora Project', extensions: ['vmrp'] },
      { name: 'All Files', extensions: ['*'] },
    ];
    // The one answer gives no code, so the script's default 0 applies and the file dialog
    // succeeds. That empties the array, so the message box run exits with 1 and must come back as
    // cancelId, here 0.
    writeFileSync(answers, JSON.stringify([{ stdout: '/home/u/show.vmrp\n' }]));
    writeFileSync(log, '');
    expect(await platform.showOpenFileDialog(win, { filters })).toEqual(['/home/u/show.vmrp']);
    const box = { type: 'warning' as const, title: '打包进行中', message: '确定退出吗？', buttons: ['取消', '退出'], defaultId: 0, cancelId: 0 };
    expect(await platform.showMessageBox(win, box)).toBe(0);
    const lines = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);
    expect(lines[0]).toEqual(openFileArgs({ filters }));
    expect(lines[1]).toContain('--cancel-label=取消');
  });

  it('quits only when nothing cancels: closes the browser and ends the process, without the all-closed notice', async () => {
    let cancelQuit = true;
    const closes: string[] = [];
    platform.on('before-quit', (event) => {
      appEvents.push('before-quit');
      if (cancelQuit) event.preventDefault();
    });
    win.on('close', () => closes.push('close'));
    platform.quit();
    // A fixed wait, since the check is that nothing happens and there is no condition to poll for.
    await new Promise((r) => setTimeout(r, 300));
    expect(exits).toEqual([]);
    expect(win.isDestroyed()).toBe(false);

    cancelQuit = false;
    platform.quit();
    // The loop also ends at the deadline without failing by itself; the expectation after it then
    // reports the empty list.
    const deadline = Date.now() + 10_000;
    while (exits.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(exits).toEqual([0]);
    expect(closes).toEqual(['close']);
    expect(win.isDestroyed()).toBe(true);
    // One before-quit for the cancelled attempt and one for the completed one. Closing the last
    // window during a quit adds no window-all-closed.
    expect(appEvents).toEqual(['before-quit', 'before-quit']);
  });
});
