/*
 * Drives the Electron adapter and its preload against the fakes and compares what comes back with
 * the calls the fakes recorded. A test acts through the platform, the window or the bridge, or
 * raises an event on the fake underneath, then looks at the other side. setup() gives most groups
 * a ready app with one window; the app-scheme group adds real page files in a temporary folder and
 * loads them first. The last group uses the renderer fake, and its final test runs a real esbuild
 * bundle.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../types';
import { buildPreload } from './buildPreload';
import { createFakeElectron, createFakeRenderer, type FakeBrowserWindow } from './fakeElectron';
import { createElectronPlatform, openFileDialogOptions, openFolderDialogOptions, saveDialogOptions } from './platform';
import { exposeDesktopBridge, handlerMessage } from './preload';

const overlay = { color: '#00000000', symbolColor: '#000000', height: 67 };
/**
 * The platform is created before makeReady() because creating it once the app is ready throws.
 * `native` is the fake under `win`, so a test can raise events on one and watch the other.
 */
const setup = () => {
  const fake = createFakeElectron();
  const platform = createElectronPlatform(fake.electron, { preloadPath: '/opt/velmora/preload.cjs' });
  fake.makeReady();
  const win = platform.createWindow({ bounds: { x: 240, y: 28, width: 1440, height: 1024 }, minWidth: 800, minHeight: 600, titleBarOverlay: overlay });
  return { fake, platform, win, native: win.native as unknown as FakeBrowserWindow };
};

describe('Electron adapter: app', () => {
  it('names the per-user data folder after the product and forwards app facts', () => {
    const { fake, platform } = setup();
    expect(fake.calls).toContainEqual(['app.setPath', 'userData', join('/home/u/AppData/Roaming', 'Velmora Creator')]);
    // The fake starts with userData ending in velmora-creator, so the first value also shows that
    // the path is read after setPath changed it.
    expect([platform.getUserDataPath(), platform.isPackaged(), platform.getAppPath(), platform.getVersion()]).toEqual([
      join('/home/u/AppData/Roaming', 'Velmora Creator'),
      true,
      '/opt/velmora/resources/app',
      '1.1.0',
    ]);
  });

  it('lets before-quit listeners cancel the quit and passes other notices on', () => {
    const { fake, platform } = setup();
    const seen: string[] = [];
    // The comma expression records the call and then cancels. The second listener must still run
    // after that, which is why 'before-quit 2' is expected in the list.
    platform.on('before-quit', (e) => (seen.push('before-quit'), e.preventDefault()));
    platform.on('before-quit', () => seen.push('before-quit 2'));
    platform.on('second-instance', () => seen.push('second'));
    let prevented = false;
    // The event is a bare object whose preventDefault sets a flag: the flag turns true only if the
    // shell listener's cancel is carried through to Electron's own event.
    fake.app.emit('before-quit', { preventDefault: () => (prevented = true) });
    fake.app.emit('second-instance', {}, ['--x'], '/');
    expect(prevented).toBe(true);
    expect(seen).toEqual(['before-quit', 'before-quit 2', 'second']);
    // Two shell listeners share a single Electron listener.
    expect(fake.app.listenerCount('before-quit')).toBe(1);
  });

  it('maps displays and installs and removes one metrics listener per shell listener', () => {
    const { fake, platform } = setup();
    expect(platform.getPrimaryDisplay()).toEqual({ id: 1, scaleFactor: 1.25, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
    // The fake returns display 2 with scale 2 for whatever rectangle it gets, while the primary
    // display has 1.25, so a 2 proves which of the two was asked.
    expect(platform.getDisplayMatching({ x: 5, y: 5, width: 10, height: 10 }).scaleFactor).toBe(2);
    let count = 0;
    const listener = () => (count += 1);
    platform.onDisplayMetricsChanged(listener);
    // Adding the same function twice must leave one Electron listener. The first event brings
    // count to 1; after one removal the second event leaves it there. Two installed listeners
    // would have given 2 at once, and a lost reference would leave one behind.
    platform.onDisplayMetricsChanged(listener);
    fake.screen.emit('display-metrics-changed', {}, {}, ['scaleFactor']);
    platform.offDisplayMetricsChanged(listener);
    fake.screen.emit('display-metrics-changed', {}, {}, ['scaleFactor']);
    expect(count).toBe(1);
    expect(fake.screen.listenerCount('display-metrics-changed')).toBe(0);
  });
});

describe('Electron adapter: window', () => {
  it('creates the window hidden, isolated and sandboxed, with the overlay the shell asks', () => {
    const { native } = setup();
    expect(native.options).toEqual({
      x: 240,
      y: 28,
      width: 1440,
      height: 1024,
      minWidth: 800,
      minHeight: 600,
      center: false,
      show: false,
      titleBarStyle: 'hidden',
      titleBarOverlay: overlay,
      webPreferences: { preload: '/opt/velmora/preload.cjs', contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
  });

  it('sizes the overlay only where there is one, zooms the page and removes the menu', () => {
    const { platform, win, native, fake } = setup();
    win.setTitleBarOverlayHeight(42);
    win.setZoomFactor(0.75);
    win.removeMenu();
    // Only the height changes, from 67 to 42; the colours given at creation are sent again with
    // it.
    expect(native.calls).toEqual([['setTitleBarOverlay', { color: '#00000000', symbolColor: '#000000', height: 42 }], ['removeMenu']]);
    expect(native.webContents.calls).toEqual([['setZoomFactor', 0.75]]);
    expect(fake.calls).toContainEqual(['Menu.setApplicationMenu', null]);
    // A window created without an overlay must ignore the height call, so nothing at all is
    // recorded on its native window.
    const plain = platform.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, minWidth: 800, minHeight: 600 });
    plain.setTitleBarOverlayHeight(42);
    expect((plain.native as unknown as FakeBrowserWindow).calls).toEqual([]);
    expect((plain.native as unknown as FakeBrowserWindow).options).not.toHaveProperty('titleBarOverlay');
  });

  it.each([
    { input: { type: 'keyDown', key: 'F5', shift: false, control: false, alt: false, meta: false }, swallow: true },
    { input: { type: 'keyDown', key: 'r', shift: false, control: true, alt: false, meta: false }, swallow: false },
    { input: { type: 'keyUp', key: 'F5', shift: true, control: false, alt: false, meta: false }, swallow: false },
  ])('maps $input.type $input.key to the key rules and swallows when they say so', ({ input, swallow }) => {
    const { win, native } = setup();
    const seen: unknown[] = [];
    // The listener's return value is its verdict: true swallows the key. It says so for F5 going
    // down only, so the F5 keyUp row reaches the page like Ctrl+R does.
    win.onBeforeInput((k) => (seen.push(k), k.type === 'keyDown' && k.key === 'F5'));
    let prevented = false;
    native.webContents.emit('before-input-event', { preventDefault: () => (prevented = true) }, { ...input, isAutoRepeat: false, code: 'X' });
    // isAutoRepeat and code were in Electron's event but must not reach the listener, which gets
    // these six fields.
    expect(seen).toEqual([{ type: input.type, key: input.key, shift: input.shift, control: input.control, alt: input.alt, meta: input.meta }]);
    expect(prevented).toBe(swallow);
  });

  it('passes a cancelled close on to the window and lists only live windows', () => {
    const { platform, win, native } = setup();
    win.on('close', (e) => e.preventDefault());
    let prevented = false;
    native.emit('close', { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(platform.getAllWindows()).toEqual([win]);
    win.destroy();
    expect(platform.getAllWindows()).toEqual([]);
  });
});

describe('Electron adapter: dialogs', () => {
  const filters = [{ name: 'Velmora Project', extensions: ['vmrp'] }];
  it.each([
    { name: 'one file', options: openFileDialogOptions({ filters }), expected: { properties: ['openFile'], filters } },
    { name: 'several files', options: openFileDialogOptions({ multiple: true }), expected: { properties: ['openFile', 'multiSelections'] } },
    { name: 'a folder, create allowed', options: openFolderDialogOptions({ createFolder: true }), expected: { properties: ['openDirectory', 'createDirectory'] } },
    { name: 'save', options: saveDialogOptions({ defaultPath: 'a.vmrp', filters }), expected: { defaultPath: 'a.vmrp', filters, properties: ['showOverwriteConfirmation'] } },
  ])('$name', ({ options, expected }) => {
    // toEqual treats a key holding undefined as absent, so options that were not given may appear
    // either way.
    expect(options).toEqual(expected);
  });

  it('is modal to a live parent, reads cancels as null, and answers the chosen button', async () => {
    const { fake, platform, win } = setup();
    // One answer per dialog below, in order. The third is not marked as cancelled but has an empty
    // path, and that must read as null as well.
    fake.dialogAnswers.push({ canceled: false, filePaths: ['D:\\a.vmrp'] }, { canceled: true, filePaths: [] }, { canceled: false, filePath: '' }, { response: 1 });
    expect(await platform.showOpenFileDialog(win, { filters })).toEqual(['D:\\a.vmrp']);
    expect(await platform.showOpenFolderDialog(null, {})).toBeNull();
    expect(await platform.showSaveDialog(win, {})).toBeNull();
    const box: MessageBoxOptions = { type: 'warning', title: '打包进行中', message: 'm', buttons: ['取消', '退出'], defaultId: 0, cancelId: 0 };
    expect(await platform.showMessageBox(win, box)).toBe(1);
    const dialogCalls = fake.calls.filter((c) => c[0].startsWith('dialog.'));
    // The length counts the name too: 3 means name, parent window and options, while 2 means name
    // and options, so the dialog has no parent. The folder dialog was given null and gets 2.
    expect(dialogCalls.map((c) => [c[0], c.length])).toEqual([
      ['dialog.showOpenDialog', 3],
      ['dialog.showOpenDialog', 2],
      ['dialog.showSaveDialog', 3],
      ['dialog.showMessageBox', 3],
    ]);
    // With noLink, Windows shows custom labels as ordinary buttons instead of large command links.
    expect(dialogCalls[3][2]).toEqual({ ...box, buttons: ['取消', '退出'], noLink: true });
    win.destroy();
    fake.dialogAnswers.push({ canceled: false, filePaths: ['x'] });
    // The window is still passed as parent, but it has been destroyed, so the dialog must open
    // without one: length 2 again.
    await platform.showOpenFileDialog(win, {});
    expect(fake.calls.filter((c) => c[0] === 'dialog.showOpenDialog').pop()).toHaveLength(2);
  });
});

describe('Electron adapter: request channels', () => {
  it('registers each channel and answers only the main frame of its own page', async () => {
    const { fake, platform, win, native } = setup();
    platform.handle('app:version', (...args) => ({ version: '1.1.0', args }));
    expect(fake.calls).toContainEqual(['ipcMain.handle', 'app:version']);
    // Calls the registered handler as Electron would, with just the two event fields the check
    // needs. A refusal has to be a rejected promise: a synchronous throw would escape from `call`
    // before `rejects` could see it.
    const call = (sender: unknown, senderFrame: unknown) => Promise.resolve(fake.handlers.get('app:version')!({ sender, senderFrame }, 'a', 2));
    const main = native.webContents.mainFrame;

    // Even the window's own main frame is refused while its url is still empty.
    await expect(call(native.webContents, main)).rejects.toThrow(/not answered/);
    await win.loadFile('/opt/velmora/resources/app/dist/ui/index.html');
    expect(await call(native.webContents, main)).toEqual({ version: '1.1.0', args: ['a', 2] });
    // A frame with a parent is a subframe, and below it comes a sender that belongs to no window.
    await expect(call(native.webContents, { url: 'file:///x.html', parent: main })).rejects.toThrow(/not answered/);
    await expect(call({}, main)).rejects.toThrow(/not answered/);

    // The path is that of the loaded entry document, but the page lives at the app scheme, so its
    // file: form is not the same page. The next host merely begins with "velmora", which must not
    // be enough.
    await expect(call(native.webContents, { url: 'file:///opt/velmora/resources/app/dist/ui/index.html', parent: null })).rejects.toThrow(/not answered/);
    await expect(call(native.webContents, { url: 'app://velmora.example/index.html', parent: null })).rejects.toThrow(/not answered/);

    // Loading another address moves the accepted origin with it. A different path or hash on port
    // 5173 still matches, whereas port 5174 is another origin.
    await win.loadURL('http://127.0.0.1:5173');
    expect(await call(native.webContents, { url: 'http://127.0.0.1:5173/#/editor', parent: null })).toMatchObject({ version: '1.1.0' });
    await expect(call(native.webContents, { url: 'http://127.0.0.1:5174/', parent: null })).rejects.toThrow(/not answered/);
    await expect(call(native.webContents, { url: 'file:///etc/x.html', parent: null })).rejects.toThrow(/not answered/);
  });
});

describe('Electron adapter: installed page at the app scheme', () => {
  // The folder and its files are made while the describe body is collected, before its tests run;
  // afterAll removes them.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-app-scheme-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const root = join(dir, 'dist', 'ui');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(root, 'assets', 'app x.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'done.wav'), 'RIFF');
  // Lies one level above the page root and holds the word that a refused reply is searched for.
  writeFileSync(join(dir, 'dist', 'secret.txt'), 'secret');
  // This link sits inside the root but leads out of it, so it must give 404. The next one leads to
  // a file inside the root and must be served.
  symlinkSync(join(dir, 'dist', 'secret.txt'), join(root, 'assets', 'linked.txt'));
  symlinkSync(join(root, 'assets', 'done.wav'), join(root, 'sound.wav'));

  // The page has to be loaded before serve() is used, because the scheme handler answers 404 while
  // no page folder is known.
  const ready = async () => {
    const s = setup();
    await s.win.loadFile(join(root, 'index.html'));
    const serve = (url: string) => Promise.resolve(s.fake.schemes.get('app')!(new Request(url)));
    return { ...s, serve };
  };

  it('registers the scheme as privileged before the app is ready and answers it once ready', async () => {
    // setup() would make the app ready at once, so the fakes are built by hand here to look at the
    // state before that.
    const fake = createFakeElectron();
    const platform = createElectronPlatform(fake.electron);
    expect(fake.calls).toContainEqual([
      'protocol.registerSchemesAsPrivileged',
      [{ scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true, supportFetchAPI: true, corsEnabled: true }) }],
    ]);
    expect(fake.schemes.has('app')).toBe(false);
    fake.makeReady();
    await platform.whenReady();
    expect(fake.calls.filter((c) => c[0] === 'protocol.handle')).toEqual([['protocol.handle', 'app']]);
    // A second platform on the same, now ready, app is refused: Electron accepts privileged
    // schemes only before ready.
    expect(() => createElectronPlatform(fake.electron)).toThrow(/before the app is ready/);
  });

  it('loads the entry document at app://velmora/ and not as a file', async () => {
    const { native } = await ready();
    expect(native.calls).toEqual([['loadURL', 'app://velmora/index.html']]);
  });

  // The URL parser itself resolves plain ".." and a whole "%2e%2e" segment, so those two rows
  // arrive as /secret.txt, which the root does not have. With "%2f" the text stays one segment and
  // arrives encoded; decoded, assets/../../secret.txt would name the real file above the root. The
  // later rows cover a folder, a missing file, a NUL character, a broken percent sequence and a
  // foreign host, all answered with 404 rather than an exception.
  it.each([
    { url: 'app://velmora/index.html', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Velmora</title>' },
    { url: 'app://velmora/', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Velmora</title>' },
    { url: 'app://velmora/assets/app%20x.js?v=1#top', status: 200, type: 'text/javascript; charset=utf-8', body: 'export {};' },
    { url: 'app://velmora/assets/done.wav', status: 200, type: 'audio/wav', body: 'RIFF' },
    { url: 'app://velmora/sound.wav', status: 200, type: 'audio/wav', body: 'RIFF' },
    { url: 'app://velmora/../secret.txt', status: 404 },
    { url: 'app://velmora/%2e%2e/secret.txt', status: 404 },
    { url: 'app://velmora/assets/%2e%2e%2f%2e%2e%2fsecret.txt', status: 404 },
    { url: 'app://velmora/..%5c..%5csecret.txt', status: 404 },
    { url: 'app://velmora/assets/linked.txt', status: 404 },
    { url: 'app://velmora/assets', status: 404 },
    { url: 'app://velmora/missing.js', status: 404 },
    { url: 'app://velmora/a%00b', status: 404 },
    { url: 'app://velmora/%E0%A4%A', status: 404 },
    { url: 'app://elsewhere/index.html', status: 404 },
  ])('$url → $status', async ({ url, status, type, body }) => {
    const { serve } = await ready();
    const reply = await serve(url);
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.headers.get('content-type')).toBe(type);
      expect(await reply.text()).toBe(body);
    } else {
      // The status alone would not show a leak, so the body of a refused request is read as well.
      expect(await reply.text()).not.toContain('secret');
    }
  });

  it('answers nothing before an installed page was loaded', async () => {
    const { fake, platform } = setup();
    await platform.whenReady();
    // A window exists but has loaded nothing, so even the entry document is not found.
    expect((await fake.schemes.get('app')!(new Request('app://velmora/index.html'))).status).toBe(404);
  });

  it('answers bridge requests only from the main frame showing app://velmora', async () => {
    const { fake, platform, native } = await ready();
    platform.handle('app:version', () => '1.1.0');
    const call = (url: string, parent: unknown = null) =>
      Promise.resolve(fake.handlers.get('app:version')!({ sender: native.webContents, senderFrame: { url, parent } }));
    // Query and hash are not part of the origin, so in-page routes keep their access.
    expect(await call('app://velmora/index.html#/editor?path=x')).toBe('1.1.0');
    // pageOriginOf gives another origin for the two foreign hosts and for https, and null for the
    // rest: app:velmora has no host, file: is opaque, and "null" is no URL.
    for (const url of ['app://velmora.evil/index.html', 'app://other/index.html', 'app:velmora', 'file:///index.html', 'null', 'https://velmora/'])
      await expect(call(url)).rejects.toThrow(/not answered/);
    // The address is right but the frame has a parent, so being embedded is reason enough to
    // refuse.
    await expect(call('app://velmora/index.html', native.webContents.mainFrame)).rejects.toThrow(/not answered/);
  });
});

describe('Electron preload', () => {
  it('exposes the whole bridge, invokes channels, carries the handler message, and ends one subscription', async () => {
    const fake = createFakeRenderer();
    exposeDesktopBridge(fake.renderer);
    const bridge = fake.exposed.desktopBridge as import('../../desktopBridgeApi').DesktopBridge;
    // Adding or removing a bridge member means changing this count too.
    expect(Object.keys(bridge)).toHaveLength(21);
    fake.setReply(async (channel) => {
      // This is the form in which ipcRenderer.invoke reports a handler's error. The pattern below
      // is anchored at both ends, so both prefixes must be gone and ENOENT must stay.
      if (channel === 'fs:readFileForUpload') throw new Error("Error invoking remote method 'fs:readFileForUpload': Error: ENOENT: no such file");
      return 'ok';
    });
    expect(await bridge.selectSavePath('a.vmrp', [{ name: 'P', extensions: ['vmrp'] }])).toBe('ok');
    expect(fake.invocations).toEqual([['dialog:selectSavePath', 'a.vmrp', [{ name: 'P', extensions: ['vmrp'] }]]]);
    await expect(bridge.readFileForUpload('/x')).rejects.toThrow(/^ENOENT: no such file$/);

    const a: unknown[] = [];
    const b: unknown[] = [];
    const endA = bridge.onBackendLog((e) => a.push(e));
    bridge.onBackendLog((e) => b.push(e));
    fake.ipc.emit('backend:log', {}, { level: 'info', line: '1' });
    // Ending the first subscription must leave the second alone: a saw one event, b saw both, and
    // one listener remains.
    endA();
    fake.ipc.emit('backend:log', {}, { level: 'info', line: '2' });
    expect([a.length, b.length, fake.ipc.listenerCount('backend:log')]).toEqual([1, 2, 1]);
    expect(bridge.getPathForFile({ path: 'C:\\v.mp4' } as unknown as File)).toBe('C:\\v.mp4');
    expect(bridge.getPathForFile({} as unknown as File)).toBe('');
  });

  it.each([
    ["Error invoking remote method 'shell:showInFolder': Error: Failed to open path", 'Failed to open path'],
    ["Error invoking remote method 'x': TypeError: bad", 'bad'],
    ['plain message', 'plain message'],
  ])('reads "%s" as "%s"', (text, message) => {
    // The error class name goes along with the prefix, as TypeError does, and a message without
    // the prefix comes back unchanged.
    expect(handlerMessage(new Error(text))).toBe(message);
  });

  it('bundles into one script that requires nothing but electron', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
    try {
      // Writing to a temporary folder leaves the application's own preload bundle untouched.
      const code = readFileSync(await buildPreload(join(dir, 'preload.cjs')), 'utf8');
      const required = [...code.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]);
      // esbuild keeps Node built-ins as require calls for platform 'node', so an import of one
      // anywhere in the preload would show up here, as would a module that was not inlined. The
      // set folds repeated requires of electron.
      expect(new Set(required)).toEqual(new Set(['electron']));
      expect(code).toContain('exposeInMainWorld');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
