// The Chromium adapter in Debian's chromium, headless: page files at the private
// origin, the bridge and its origin check, pushes, key interception, zoom, the
// cancellable close, getPathForFile, and the single-instance lock across processes.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../shell/platform/chromium/browserPath';
import { ChromiumPlatform } from '../../shell/platform/chromium/platform';
import type { ChromiumWindow } from '../../shell/platform/chromium/window';
import { pageOfWindow } from '../helpers/windowPage';
import { eventually } from '../helpers/eventually';
import type { CloseEvent, KeyInput } from '../../shell/platform/types';

// Code run inside the page (page.evaluate) sees the page's globals.
declare const window: any;
declare const sessionStorage: any;
declare const document: any;
declare const innerWidth: number;
declare const devicePixelRatio: number;
declare class File {
  constructor(parts: string[], name: string);
}

/**
 * Looked up while the module loads, because skipIf below needs the answer when the suites are
 * declared, before any hook runs. It stays null when no browser is found, and the suites are then
 * skipped.
 */
let browser: string | null = null;
try {
  browser = findBrowser();
} catch (error) {
  console.warn(`skipping the Chromium adapter tests: ${(error as Error).message}`);
}

/**
 * The file input serves the local path test, and the box is there to be clicked before the page is
 * closed.
 */
const TEST_PAGE = `<!doctype html><html><head><title>adapter test</title>
<script type="module" src="./main.js"></script></head>
<body><input type="file" id="f"><div id="box" style="width:100px;height:100px"></div></body></html>`;
/**
 * Listens in the capture phase on window and adds "!" to a key whose default was already prevented
 * when it arrived, so "I!" means something acted before the page. moduleLoaded is set last: once
 * it is true, the listener is in place.
 */
const TEST_MODULE = `window.seenKeys = [];
window.addEventListener('keydown', (e) => window.seenKeys.push(e.key + (e.defaultPrevented ? '!' : '')), true);
window.moduleLoaded = true;`;

/**
 * 24 MiB is 25,165,824 bytes; base64 turns 3 bytes into 4 characters, so the text that crosses the
 * bridge has 33,554,432.
 */
const BIG_UPLOAD = { name: 'big.bin', mimeType: 'application/octet-stream', data: Buffer.alloc(24 * 1024 * 1024, 7).toString('base64') };

/**
 * Looks every 50 ms and tests the condition before the deadline, so a condition that has come true
 * wins even when time is up. A check that throws ends the wait at once.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(!browser)('Chromium adapter (headless)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const userData = join(dir, 'user data');
  const pageDir = join(dir, 'page');
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  let page: Page;
  // Filled by the handler in beforeAll for the whole suite. Tests empty it in place before they
  // press keys, as the handler holds on to this same array.
  const keys: KeyInput[] = [];
  const secondStarts: number[] = [];
  // While true, the close handler refuses. A test that has to leave the page or close the window
  // sets it to false first.
  let guardClose = true;
  // F5 is claimed either way; this decides whether the handler also reloads the window.
  let reloadOnF5 = false;
  const closeRequests: number[] = [];

  beforeAll(async () => {
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), TEST_PAGE);
    writeFileSync(join(pageDir, 'main.js'), TEST_MODULE);
    // Lies next to the page folder, one level up, where a path that climbs out of the folder would
    // find it.
    writeFileSync(join(dir, 'secret.txt'), 'outside the page folder');
    writeFileSync(join(dir, 'picked.png'), 'not really a picture');
    // exit does nothing here, so the platform cannot end the test process through it.
    platform = new ChromiumPlatform({ headless: true, userDataPath: userData, exit: () => {}, browserPath: browser!, debuggingPort: true });
    // This process has to hold the lock from here on: the second start further down is expected to
    // be turned away by it.
    expect(await platform.requestSingleInstanceLock()).toBe(true);
    platform.on('second-instance', () => secondStarts.push(Date.now()));
    platform.handle('app:version', () => '9.9.9');
    // Nothing is read from the disk: '/big' gives the prepared upload, and other paths throw, with
    // the text that the bridge test expects to see in the page.
    platform.handle('fs:readFileForUpload', (path) => {
      if (path === '/big') return BIG_UPLOAD;
      throw new Error(`ENOENT: no such file or directory, open '${String(path)}'`);
    });
    await platform.whenReady();
    win = platform.createWindow({ bounds: { x: 0, y: 0, width: 1000, height: 700 }, minWidth: 800, minHeight: 600 });
    win.removeMenu();
    // The return value says whether the shell claims the key. F5 gives true and does not reach the
    // page; for other keys false lets them go on. Each call is recorded first, claimed or not.
    win.onBeforeInput((input) => {
      keys.push(input);
      if (input.key !== 'F5') return false;
      if (reloadOnF5) win.reload();
      return true;
    });
    // The request is recorded before the decision, so refused closes count as well.
    win.on('close', (event: CloseEvent) => {
      closeRequests.push(Date.now());
      if (guardClose) event.preventDefault();
    });
    // Registered before the load starts, so the event cannot pass unheard while loadFile is
    // awaited.
    const shown = new Promise<void>((r) => win.once('ready-to-show', r));
    await win.loadFile(join(pageDir, 'index.html'));
    await shown;
    page = await pageOfWindow(platform, win);
    await page.waitForFunction(() => (window as unknown as { moduleLoaded?: boolean }).moduleLoaded === true);
  });

  afterAll(async () => {
    // The browser's user data lies in this folder, so the platform is shut down before the folder
    // is removed.
    await platform?.shutDown();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page files, module scripts included, at the private origin and nothing outside their folder', async () => {
    expect(page.url()).toBe('https://app.velmora.invalid/index.html');
    // URL parsing resolves both ".." and "%2e%2e" before the request is sent, so the second and
    // third calls ask for /secret.txt, which the page folder does not hold.
    const status = await page.evaluate(async () => [
      (await fetch('/main.js')).status,
      (await fetch('/../secret.txt')).status,
      (await fetch('/%2e%2e/secret.txt')).status,
      (await fetch('/missing.js')).status,
    ]);
    expect(status).toEqual([200, 404, 404, 404]);
  });

  it('answers bridge calls from the page, carries a handler failure, and keeps the bridge frozen and the binding hidden', async () => {
    const result = await page.evaluate(async () => {
      const bridge = window.desktopBridge!;
      // The rejection is turned into its message inside the page, so evaluate returns plain text
      // for the comparison instead of failing itself.
      const failure = await bridge.readFileForUpload('/nope').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // No handler was registered for this channel, so the call has to be rejected with the
      // channel's name rather than stay pending.
      const unknownChannel = await bridge.listRecents().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // Object.keys lists own enumerable properties, so this gathers the names with that prefix
      // that a page could come across by listing its globals.
      const globals = Object.keys(window).filter((k) => k.startsWith('__velmora'));
      return { version: await bridge.getVersion(), failure, unknownChannel, frozen: Object.isFrozen(bridge), globals };
    });
    expect(result).toEqual({
      version: '9.9.9',
      failure: "ENOENT: no such file or directory, open '/nope'",
      unknownChannel: "No handler registered for 'recents:list'",
      frozen: true,
      globals: [],
    });
  });

  it('does not expose the bridge inside a frame of the page', async () => {
    const refused = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      // Before the load event contentWindow may still show the frame's initial empty document. A
      // srcdoc frame shares the page's origin, so its globals can be read from here.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const inner = frame.contentWindow as Window & typeof globalThis;
      return inner.desktopBridge ? 'exposed' : 'absent';
    });
    expect(refused).toBe('absent');
  });

  it('delivers a push to every subscription and no more to an ended one', async () => {
    // The function that ends the first subscription is kept on window, because a later evaluate
    // has to call it.
    await page.evaluate(() => {
      const w = window as unknown as { a: unknown[]; b: unknown[]; endA: () => void };
      w.a = [];
      w.b = [];
      w.endA = window.desktopBridge!.onBackendLog((e: unknown) => w.a.push(e));
      window.desktopBridge!.onBackendLog((e: unknown) => w.b.push(e));
    });
    win.send('backend:log', { level: 'info', line: 'first' });
    await page.waitForFunction(() => (window as unknown as { b: unknown[] }).b.length === 1);
    // Ended after the first push has arrived and before the second is sent, so the two lists have
    // to differ by exactly one entry.
    await page.evaluate(() => (window as unknown as { endA: () => void }).endA());
    win.send('backend:log', { level: 'error', line: 'second' });
    // The subscription that goes on serves as the signal: once it holds two entries the second
    // push has been handed out, and the ended list can be read without a fixed delay.
    await page.waitForFunction(() => (window as unknown as { b: unknown[] }).b.length === 2);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { a: unknown[]; b: unknown[] };
      return { a: w.a, b: w.b };
    });
    expect(seen).toEqual({
      a: [{ level: 'info', line: 'first' }],
      b: [
        { level: 'info', line: 'first' },
        { level: 'error', line: 'second' },
      ],
    });
  });

  it('asks the shell about each command key-down before the page (typing is not asked), swallows what it claims, and keeps browser shortcuts from the browser', async () => {
    keys.length = 0;
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+Shift+KeyI');
    await page.keyboard.press('a');
    await page.keyboard.press('Control+KeyC');
    // Four presses leave six entries: F5 is missing because the shell claimed it, and the
    // modifiers appear as keys of their own. The list is compared whole, so a key press in an
    // earlier test would upset it.
    await eventually(() => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual(['Control', 'Shift', 'I!', 'a', 'Control', 'c']);
    expect(keys.find((k) => k.key === 'F5')).toEqual({ type: 'keyDown', key: 'F5', shift: false, control: false, alt: false, meta: false });
    expect(keys.find((k) => k.key === 'I')).toMatchObject({ shift: true, control: true });
    expect(keys.find((k) => k.key === 'c')).toMatchObject({ control: true });
    // A plain letter without a modifier counts as typing: the page saw it, as the list above
    // shows, and the shell was not asked.
    expect(keys.some((k) => k.key === 'a')).toBe(false);
    expect(page.url()).toBe('https://app.velmora.invalid/index.html');
  });

  it('zooms the page like a browser zoom and back', async () => {
    const measure = () => page.evaluate(() => ({ width: innerWidth, ratio: devicePixelRatio }));
    const before = await measure();
    win.setZoomFactor(1.5);
    await win.settled();
    await eventually(async () => (await measure()).ratio).toBeCloseTo(before.ratio * 1.5, 5);
    // Zoom divides the width in page pixels: 1000 at 1.5 becomes about 667. A precision of -1
    // accepts a difference below 5 pixels, which leaves room for rounding.
    await eventually(async () => (await measure()).width).toBeCloseTo(before.width / 1.5, -1);
    // Later tests measure the same window, so the zoom goes back to 1 and is checked against the
    // first measurement.
    win.setZoomFactor(1);
    await win.settled();
    await eventually(() => measure()).toEqual(before);
  });

  it('while zoomed, reads the display scale afresh when the window reaches another screen, and keeps the zoom', async () => {
    const measure = () => page.evaluate(() => ({ width: innerWidth, ratio: devicePixelRatio }));
    // The adapter learns the display scale from the page's reports: at zoom 1 it is the page's
    // ratio once the reports of the last zoom change have come in.
    await eventually(async () => platform.getPrimaryDisplay().scaleFactor - (await measure()).ratio).toBeCloseTo(0, 5);
    const plain = await measure();
    const realScale = platform.getPrimaryDisplay().scaleFactor;
    win.setZoomFactor(0.75);
    await win.settled();
    let changes = 0;
    // Kept in a constant because the removal below has to be given the same function.
    const listener = () => (changes += 1);
    platform.onDisplayMetricsChanged(listener);
    // What the page reports under the zoom is the zoomed ratio; a new place makes the adapter look again.
    await win.screenReported({
      scaleFactor: realScale * 0.75,
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
      workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
    });
    // Removed before the zoom is put back, so the count covers the screen report alone.
    platform.offDisplayMetricsChanged(listener);
    // Taken while the zoom is still 0.75, although it is checked further down after the zoom has
    // been reset.
    const display = platform.getPrimaryDisplay();
    await eventually(async () => (await measure()).width).toBeCloseTo(plain.width / 0.75, -1);
    // The zoom is reset before the remaining checks, so that a failure in one of them does not
    // leave the window zoomed for the tests that follow.
    win.setZoomFactor(1);
    await win.settled();
    expect(changes).toBe(1);
    // With a real scale of 1 the page reported 0.75. Taking that at face value would give a
    // display scale of 0.75; it has to remain 1.
    expect(display.scaleFactor).toBe(realScale);
    expect(display.workArea.x).toBe(1920);
  });

  it('gives the local path of a picked file, and "" for a file made by the page', async () => {
    // A file picked by path has a place on the disk. The one made from a string in the page has
    // none, and the bridge answers with an empty string instead of rejecting.
    await page.setInputFiles('#f', join(dir, 'picked.png'));
    const paths = await page.evaluate(async () => {
      const input = document.getElementById('f');
      return [await window.desktopBridge!.getPathForFile(input.files![0]), await window.desktopBridge!.getPathForFile(new File(['x'], 'made.txt'))];
    });
    expect(paths).toEqual([resolve(dir, 'picked.png'), '']);
  });

  it('refuses bridge calls and keys from a document of another origin, and serves the page again after a reload', async () => {
    guardClose = false; // leaving the page asks like a close does
    // A data: document has an opaque origin, which is written as "null"; that is the word the
    // refusal ends with.
    await page.goto('data:text/html,<title>elsewhere</title>');
    guardClose = true;
    const refused = await page.evaluate(() =>
      window.desktopBridge!.getVersion().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe('desktopBridge requests are not answered for null');
    keys.length = 0;
    await page.keyboard.press('F5');
    expect(keys).toEqual([]);

    await win.loadFile(join(pageDir, 'index.html'));
    await page.waitForFunction(() => (window as unknown as { moduleLoaded?: boolean }).moduleLoaded === true);
    reloadOnF5 = true;
    // A value on window does not survive a reload, so its absence proves that a new document has
    // taken the place of this one.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.keyboard.press('F5');
    await page.waitForFunction(() => (window as unknown as { marker?: number }).marker === undefined);
    // The marker disappears as soon as the new document exists, which can be before its module has
    // run, hence the second wait.
    await page.waitForFunction(() => (window as unknown as { moduleLoaded?: boolean }).moduleLoaded === true);
    reloadOnF5 = false;
    await eventually(() => page.evaluate(() => window.desktopBridge!.getVersion())).toBe('9.9.9');
  });

  it('moves and sizes the browser window, never below the minimum size, and reports maximising', async () => {
    // Asks the browser itself over the DevTools protocol, so the adapter's own record of the
    // bounds is compared with the real window. The session is detached after each reading, since
    // this is polled.
    const windowBounds = async () => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, unknown> };
      await cdp.detach();
      return bounds;
    };
    win.setBounds({ x: 20, y: 30, width: 900, height: 650 });
    await win.settled();
    await eventually(() => windowBounds()).toMatchObject({ left: 20, top: 30, width: 900, height: 650, windowState: 'normal' });
    // Both sides are below the minimum given to createWindow, so 300 by 200 becomes 800 by 600
    // while the position is kept.
    win.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    await win.settled();
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    await eventually(() => windowBounds()).toMatchObject({ width: 800, height: 600 });
    const events: string[] = [];
    win.on('maximize', () => events.push('maximize'));
    win.maximize();
    await win.settled();
    await eventually(() => events).toEqual(['maximize']);
    await eventually(async () => (await windowBounds()).windowState).toBe('maximized');
    // Puts the window back to normal for the tests after this one.
    win.restore();
    await win.settled();
    await eventually(async () => (await windowBounds()).windowState).toBe('normal');
  });

  it('carries a large reply (a file read for upload) across the bridge', async () => {
    // Returns the length rather than the text, so the large string does not have to travel a
    // second time from the page to the test.
    const length = await page.evaluate(async () => (await window.desktopBridge!.readFileForUpload('/big')).data.length);
    expect(length).toBe(BIG_UPLOAD.data.length);
  });

  it('reads the screen it runs on', () => {
    const display = platform.getPrimaryDisplay();
    expect(display.scaleFactor).toBeGreaterThan(0);
    expect(display.workArea.width).toBeGreaterThan(0);
    expect(platform.getDisplayMatching(win.getBounds())).toEqual(display);
  });

  it('lets a second start reach the first through the lock, and then end', async () => {
    // JSON.stringify turns the paths into valid string literals, whatever spaces or backslashes
    // they contain. The platform module is resolved from the current directory, so the tests have
    // to run from the project root.
    const script = `import { ChromiumPlatform } from ${JSON.stringify(resolve('shell/platform/chromium/platform.ts'))};
const p = new ChromiumPlatform({ userDataPath: ${JSON.stringify(userData)} });
process.stdout.write(String(await p.requestSingleInstanceLock()));`;
    // The callback comes when the process has ended. A second start that printed its answer but
    // stayed alive would run into the 30 second limit and fail here.
    const stdout = await new Promise<string>((done, fail) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 30_000 }, (error, out) =>
        error ? fail(error) : done(out),
      ),
    );
    expect(stdout).toBe('false');
    // The notice reaches the first process as an event of its own, which need not come before the
    // second process has ended.
    await until(() => secondStarts.length === 1, 'the second-start notice');
  });

  it('turns a close into a request the shell can refuse, then allow', async () => {
    // Chromium lets a page hold up its closing with beforeunload once the user has interacted with
    // it; the click counts as that interaction.
    await page.click('#box');
    // Leaving the page in an earlier test may have been recorded here as well, so the count starts
    // again.
    closeRequests.length = 0;
    await page.close({ runBeforeUnload: true });
    await until(() => closeRequests.length === 1, 'the close request');
    // A refused close gives no event to wait for, so the window gets 300 ms in which a wrong
    // closing would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.isDestroyed()).toBe(false);
    expect(page.isClosed()).toBe(false);

    guardClose = false;
    // Both promises are set up before the close, so neither event can be missed. The window is
    // gone afterwards, which is why this test stands last in its suite.
    const allClosed = new Promise<void>((r) => platform.on('window-all-closed', r));
    const closed = new Promise<void>((r) => win.once('closed', r));
    await page.close({ runBeforeUnload: true });
    await closed;
    await allClosed;
    // One refused request and one allowed: the second close asked the shell again instead of
    // reusing the first answer.
    expect(closeRequests).toHaveLength(2);
    expect(win.isDestroyed()).toBe(true);
  });
});

/**
 * The test aims at the centres of these boxes. The source covers 40 to 120 both ways, so its
 * centre is 80, 80; near has its centre at 260, 200 and far at 540, 380.
 */
const DRAG_PAGE = `<!doctype html><html><head><title>drag test</title><script type="module" src="./drag.js"></script></head>
<body style="margin:0">
<div id="source" draggable="true" style="position:absolute;left:40px;top:40px;width:80px;height:80px;background:#c33"></div>
<div id="near" style="position:absolute;left:200px;top:150px;width:120px;height:100px;background:#393"></div>
<div id="far" style="position:absolute;left:480px;top:330px;width:120px;height:100px;background:#33c"></div>
</body></html>`;
/**
 * An element accepts a drop after its dragover has been prevented, so without preventDefault there
 * would be no drop entry. An element without an id is logged by its tag name, such as BODY.
 */
const DRAG_MODULE = `window.dragLog = [];
for (const type of ['mousedown', 'dragstart', 'dragover', 'drop']) {
  document.addEventListener(type, (e) => {
    if (type === 'dragover' || type === 'drop') e.preventDefault();
    window.dragLog.push({ type, target: e.target.id || e.target.tagName, x: Math.round(e.clientX), y: Math.round(e.clientY) });
  }, true);
}
window.dragReady = true;`;

describe.skipIf(!browser)('Chromium adapter with the first window\'s page named before the launch (headless)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-preload-'));
  const pageDir = join(dir, 'page');
  let platform: ChromiumPlatform;

  afterAll(async () => {
    await platform?.shutDown();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the page as soon as the browser is up, answers its bridge requests once the first window has taken it over, and does not load it again', async () => {
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), TEST_PAGE);
    // The module asks the shell at once, and counts its loads in the page's session.
    writeFileSync(
      join(pageDir, 'main.js'),
      `sessionStorage.loads = String(Number(sessionStorage.loads ?? 0) + 1);
window.askedVersion = desktopBridge.getVersion();
window.loadedAt = Date.now();
window.moduleLoaded = true;`,
    );
    let windowCreatedAt = 0;
    const answeredAt: number[] = [];
    platform = new ChromiumPlatform({ headless: true, userDataPath: join(dir, 'user data'), exit: () => {}, browserPath: browser!, debuggingPort: true });
    // Registered before the page is named, so a request from the early page finds a handler. The
    // times tell when the shell answered, not when the page asked.
    platform.handle('app:version', () => {
      answeredAt.push(Date.now());
      return '9.9.9';
    });
    expect(await platform.requestSingleInstanceLock()).toBe(true);
    // Named before whenReady, so the page can load while no window exists yet. loadFile below
    // names the same file and has to take over that loaded page.
    platform.preloadPage(join(pageDir, 'index.html'));
    await platform.whenReady();
    // Time for the page to load and ask before any window exists.
    await new Promise((r) => setTimeout(r, 500));
    // After half a second the page's request must still be waiting: it is held, neither answered
    // nor refused, until a window exists.
    expect(answeredAt).toEqual([]);
    windowCreatedAt = Date.now();
    const win = platform.createWindow({ bounds: { x: 0, y: 0, width: 1000, height: 700 }, minWidth: 800, minHeight: 600 });
    const shown = new Promise<void>((r) => win.once('ready-to-show', r));
    await win.loadFile(join(pageDir, 'index.html'));
    await shown;
    const page = await pageOfWindow(platform, win);
    // evaluate awaits the promise stored by the page, so this is the answer to the one request
    // made when the module ran.
    expect(await page.evaluate(() => window.askedVersion)).toBe('9.9.9');
    expect(answeredAt).toHaveLength(1);
    expect(answeredAt[0]).toBeGreaterThanOrEqual(windowCreatedAt);
    // The session storage outlives a reload in the same tab, so a second load would have made the
    // count '2'.
    expect(await page.evaluate(() => [window.moduleLoaded, sessionStorage.loads])).toEqual([true, '1']);
    // It had loaded before the window was created.
    expect(await page.evaluate(() => window.loadedAt)).toBeLessThan(windowCreatedAt);
  });
});

describe.skipIf(!browser)('Chromium adapter with the browser zooming its pages (headless)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-zoom-'));
  const pageDir = join(dir, 'page');
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), DRAG_PAGE);
    writeFileSync(join(pageDir, 'drag.js'), DRAG_MODULE);
    platform = new ChromiumPlatform({
      headless: true,
      headlessScreen: { width: 1440, height: 1024 },
      userDataPath: join(dir, 'user data'),
      exit: () => {},
      browserPath: browser!,
      debuggingPort: true,
      browserZoom: 1.5,
    });
    await platform.whenReady();
    win = platform.createWindow({ bounds: { x: 0, y: 0, width: 1200, height: 900 }, minWidth: 800, minHeight: 600 });
    // The same factor as browserZoom, set before the page is loaded, so the adapter has no zoom of
    // its own to add.
    win.setZoomFactor(1.5);
    const shown = new Promise<void>((r) => win.once('ready-to-show', r));
    await win.loadFile(join(pageDir, 'index.html'));
    await shown;
    page = await pageOfWindow(platform, win);
    await page.waitForFunction(() => window.dragReady === true);
  });

  afterAll(async () => {
    await platform?.shutDown();
    rmSync(dir, { recursive: true, force: true });
  });

  const measure = () => page.evaluate(() => ({ width: innerWidth, ratio: devicePixelRatio }));

  it('reports the display scale without the browser’s zoom, and zooms the page by it', async () => {
    expect(platform.getPrimaryDisplay().scaleFactor).toBe(1);
    // The input zoom is what remains of the window's factor after the browser's own: 1.5 / 1.5 =
    // 1.
    expect(win.inputZoom).toBe(1);
    await eventually(async () => (await measure()).ratio).toBe(1.5);
    await eventually(async () => (await measure()).width).toBeCloseTo(1200 / 1.5, -1);
  });

  it.each([
    ['near', 260, 200],
    ['far', 540, 380],
  ])('a drag let go over #%s drops there, the pointer and the drag events in page pixels alike', async (target, x, y) => {
    // The page's listeners look up window.dragLog at each event, so they write to this new array
    // and the earlier case leaves nothing behind.
    await page.evaluate(() => (window.dragLog = []));
    await page.mouse.move(80, 80);
    await page.mouse.down();
    // The short move with the button held begins the drag on the source; the six steps after it
    // give the page dragover events on the way to the target.
    await page.mouse.move(90, 90);
    await page.mouse.move(x, y, { steps: 6 });
    await page.mouse.up();
    const log = async () => (await page.evaluate(() => window.dragLog)) as { type: string; target: string; x: number; y: number }[];
    // Compared as a whole list, so a second drop fails as well as a missing one. It is polled
    // because drag events can arrive after mouse.up has returned.
    await eventually(async () => (await log()).filter((entry) => entry.type === 'drop')).toEqual([{ type: 'drop', target, x, y }]);
    // Had the pointer been scaled by the zoom, the press at 80, 80 would show up here as 120, 120.
    expect((await log()).find((entry) => entry.type === 'mousedown')).toEqual({ type: 'mousedown', target: 'source', x: 80, y: 80 });
    expect((await log()).find((entry) => entry.type === 'dragstart')?.target).toBe('source');
  });

  it('reaches another zoom factor from the browser’s own, and comes back to it', async () => {
    win.setZoomFactor(1);
    await win.settled();
    // Both readings are taken at zoom 1 but checked after the zoom has gone back to 1.5, so a
    // failed check leaves the window as it was.
    const plain = await measure();
    const inputZoom = win.inputZoom;
    win.setZoomFactor(1.5);
    await win.settled();
    expect(plain.ratio).toBeCloseTo(1, 5);
    expect(plain.width).toBeCloseTo(1200, -1);
    // The browser still zooms by 1.5 while the window asks for 1, so the factor left over is 1 /
    // 1.5, about 0.667.
    expect(inputZoom).toBeCloseTo(1 / 1.5, 5);
    await eventually(() => measure()).toEqual({ width: expect.closeTo(800, -1), ratio: 1.5 });
    expect(win.inputZoom).toBe(1);
  });
});
