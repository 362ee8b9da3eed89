/*
 * Checks the two ends of the page-to-shell link separately, joined by the channel names they
 * share. The first two groups register the real request handlers on a fake platform and call them
 * by channel, first with stubbed dependencies and then against a temporary folder on the real file
 * system. The last group gives the page's bridge a stub transport and looks at what it sends.
 * Tests in the first two groups build their own platform and handlers through `setup`, so queued
 * dialog answers and recorded calls do not carry over, while the temporary folder is shared by its
 * whole group.
 */
import { chmod, mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDesktopBridge } from './bridge/createDesktopBridge';
import { BACKEND_LOG_CHANNEL, CHANNELS } from './bridge/channelNames';
import { normalizeSelectedDirectory, registerRequestChannels, type ChannelDeps } from './channels';
import type { BackendLogEntry } from './desktopBridgeApi';
import type { DesktopWindow } from './platform/types';
import { createFakePlatform } from './platform/fake';

/**
 * Builds a fresh platform, window and set of dependencies, registers the handlers and returns the
 * handles a test needs. `overrides` is spread last, so a test replaces just the dependency it is
 * about, for example `allowDevTools: false`, and this has to happen before registration.
 */
function setup(overrides: Partial<ChannelDeps> = {}) {
  const platform = createFakePlatform({ version: '1.1.0', userDataPath: '/data/velmora' });
  const window = platform.createWindow({ bounds: { x: 0, y: 0, width: 1440, height: 1024 }, minWidth: 800, minHeight: 600 });
  const logs: BackendLogEntry[] = [{ level: 'info', line: 'ready' }];
  const deps: ChannelDeps = {
    platform,
    getMainWindow: () => window,
    setPackingActive: vi.fn(),
    getApiBaseURL: () => 'http://127.0.0.1:50001',
    getResourceBaseURL: () => 'http://127.0.0.1:50001',
    getBackendPort: () => 50001,
    // Hands out the array itself, not a copy, so that the log buffer test can tell whether the
    // handler does the copying.
    getRecentLogs: () => logs,
    allowDevTools: true,
    listRecents: vi.fn(async () => []),
    upsertRecent: vi.fn(async () => {}),
    removeRecent: vi.fn(async () => {}),
    createDraft: vi.fn(async () => ({ draftId: 'd', draftPath: '/d/x.vmrp' })),
    formalizeProject: vi.fn(async () => ({ projectPath: '/p/x.vmrp' })),
    ...overrides,
  };
  registerRequestChannels(deps);
  const call = (channel: string, ...args: unknown[]) => platform.invoke(channel, ...args);
  // Looks up the latest dialog at the time of the call, so it has to be called after the request
  // it is to check. The `!` hides the undefined that comes back when no dialog has been opened
  // yet.
  const lastDialog = () => platform.dialogs.at(-1)!;
  return { platform, deps, window, call, logs, lastDialog };
}

describe('request channels', () => {
  it('registers every request channel once', () => {
    const { platform } = setup();
    // Sorting both sides leaves registration order free, while a channel without a handler or a
    // handler without a channel still fails.
    expect([...platform.handlers.keys()].sort()).toEqual(Object.values(CHANNELS).sort());
    // Counts the registrations themselves. 19 is the number of entries in `CHANNELS`, so adding a
    // channel there means raising this number as well.
    expect(platform.callNames('app').filter((name) => name === 'app.handle')).toHaveLength(19);
  });

  it.each([
    ['D:\\', 'D:\\'],
    ['D:', 'D:\\'],
    ['d:/', 'd:\\'],
    ['C:\\work\\exports\\\\', 'C:\\work\\exports'],
    ['/home/u/out///', '/home/u/out'],
    ['C:\\a/\\', 'C:\\a'],
    ['\\\\', '\\\\'],
    ['/', '/'],
    ['/srv/x', '/srv/x'],
  ])('normalizeSelectedDirectory(%j) is %j', (input, expected) => {
    // Trailing separators of either kind go, so 'C:\a/\' gives 'C:\a', but a root keeps its own.
    // 'D:' has to gain a backslash because on Windows the bare form means the current folder of
    // that drive. 'd:/' becomes 'd:\' with the letter's case kept, and input made of separators
    // alone stays as it is.
    expect(normalizeSelectedDirectory(input)).toBe(expected);
  });

  it('asks the folder dialog over the main window with folder creation, and normalizes the first choice', async () => {
    const { call, platform, window, lastDialog } = setup();
    // Two folders are queued as one answer: the reply must be built from the first, 'D:', which
    // normalization turns into 'D:\'.
    platform.answerNext('openFolder', ['D:', 'E:\\other']);
    expect(await call(CHANNELS.selectDirectory)).toBe('D:\\');
    expect(lastDialog()).toEqual({ kind: 'openFolder', parent: window, options: { createFolder: true } });
    platform.answerNext('openFolder', []);
    expect(await call(CHANNELS.selectDirectory)).toBeNull();
    // No answer is queued for this call, so it gets the fake's default, which must count as
    // cancelled just like the empty list before it.
    expect(await call(CHANNELS.selectDirectory)).toBeNull();
  });

  it('passes filters in order and answers cancelled dialogs with null or an empty list', async () => {
    const { call, platform, window, lastDialog } = setup();
    const filters = [
      { name: 'Velmora Project', extensions: ['vmrp'] },
      { name: 'All Files', extensions: ['*'] },
    ];
    expect(await call(CHANNELS.selectFile, filters)).toBeNull();
    expect(lastDialog()).toEqual({ kind: 'openFile', parent: window, options: { filters, multiple: false } });
    // The multiple choice answers a cancelled dialog with an empty list, so the page can loop over
    // the reply without a null check; the single choice above gives null.
    expect(await call(CHANNELS.selectFiles, filters)).toEqual([]);
    expect(lastDialog()).toEqual({ kind: 'openFile', parent: window, options: { filters, multiple: true } });
    expect(await call(CHANNELS.selectSavePath, 'export.vmrp', filters)).toBeNull();
    expect(lastDialog()).toEqual({ kind: 'save', parent: window, options: { defaultPath: 'export.vmrp', filters } });
    platform.answerNext('save', '');
    expect(await call(CHANNELS.selectSavePath, 'x')).toBeNull();
    platform.answerNext('save', '/out/x.vmrp');
    expect(await call(CHANNELS.selectSavePath, 'x')).toBe('/out/x.vmrp');

    platform.answerNext('openFile', ['/a.png', '/b.png']);
    expect(await call(CHANNELS.selectFiles)).toEqual(['/a.png', '/b.png']);
    // `toEqual` treats an undefined property like an absent one, so this holds whether the handler
    // passes `filters` as undefined or leaves it out.
    expect(lastDialog().options).toEqual({ filters: undefined, multiple: true });
    platform.answerNext('openFile', ['/only.vmrp']);
    expect(await call(CHANNELS.selectFile)).toBe('/only.vmrp');
  });

  it('opens dialogs without a parent once the main window is gone', async () => {
    // The getter still returns an object here, so a null check alone would not do: the handler has
    // to ask `isDestroyed`. The stub has no other method, so any other call on the window would
    // throw.
    const { call, lastDialog } = setup({ getMainWindow: () => ({ isDestroyed: () => true }) as unknown as DesktopWindow });
    await call(CHANNELS.selectFile);
    expect(lastDialog().parent).toBeNull();
  });

  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ])('setPackingActive(%j) sets the flag to %j', async (arg, expected) => {
    // The argument is reduced to a real boolean by truthiness: 1 and 'yes' arrive as true,
    // undefined and null as false. Passing the value through unchanged would fail, since 1 does
    // not equal true here.
    const { call, deps } = setup();
    await call(CHANNELS.setPackingActive, arg);
    expect(deps.setPackingActive).toHaveBeenCalledWith(expected);
  });

  it('answers the version, the data folder, the base URLs and the port', async () => {
    const { call } = setup();
    expect(await call(CHANNELS.getVersion)).toBe('1.1.0');
    expect(await call(CHANNELS.getUserDataPath)).toBe('/data/velmora');
    expect(await call(CHANNELS.getApiBaseURL)).toBe('http://127.0.0.1:50001');
    expect(await call(CHANNELS.getResourceBaseURL)).toBe('http://127.0.0.1:50001');
    expect(await call(CHANNELS.getBackendPort)).toBe(50001);
  });

  it('gives a copy of the log buffer only when developer tools are allowed', async () => {
    const dev = setup();
    const copy = (await dev.call(CHANNELS.getRecentBackendLogs)) as BackendLogEntry[];
    expect(copy).toEqual(dev.logs);
    // The two changes test different depths of copying. The push would show up in the buffer if
    // the array were shared, and the changed line would show up if the array were new but its
    // entries were the same objects.
    copy.push({ level: 'error', line: 'x' });
    copy[0]!.line = 'changed';
    expect(dev.logs).toEqual([{ level: 'info', line: 'ready' }]);
    // Without developer tools the request still succeeds; the reply is an empty list although the
    // buffer holds an entry.
    expect(await setup({ allowDevTools: false }).call(CHANNELS.getRecentBackendLogs)).toEqual([]);
  });

  it('hands the recents and draft channels their arguments in order', async () => {
    const { call, deps } = setup();
    const project = { id: '1', name: 'A', path: '/p/a.vmrp', isDraft: false, openedAt: '' };
    await call(CHANNELS.upsertRecent, project);
    await call(CHANNELS.removeRecent, '1');
    await call(CHANNELS.createDraft, '展馆');
    expect(await call(CHANNELS.formalizeProject, '/d/x.vmrp', '/p', 'x')).toEqual({ projectPath: '/p/x.vmrp' });
    await call(CHANNELS.listRecents);
    expect(deps.upsertRecent).toHaveBeenCalledWith(project);
    expect(deps.removeRecent).toHaveBeenCalledWith('1');
    expect(deps.createDraft).toHaveBeenCalledWith('展馆');
    // All three arguments are strings, so the type checker would not notice two of them swapped;
    // this assertion does.
    expect(deps.formalizeProject).toHaveBeenCalledWith('/d/x.vmrp', '/p', 'x');
    expect(deps.listRecents).toHaveBeenCalled();
  });
});

describe('channels on the file system', () => {
  // Set in `beforeAll`, so it is undefined while the tests are being collected. Some tests add
  // files of their own to this folder, so new ones need names that are not used yet.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-channels-'));
    await mkdir(join(dir, 'out'));
    // The bytes 0x00 and 0xff would not both survive being read as text, and the upper-case
    // extension checks that the type lookup ignores case. Six bytes make two full groups of three,
    // giving 'iVBORwD/' without padding; its final slash belongs to the standard Base64 alphabet,
    // where the URL-safe one has an underscore.
    await writeFile(join(dir, 'cover.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]));
    await writeFile(join(dir, 'empty.mp4'), Buffer.alloc(0));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads a file for upload as padded standard Base64 with its name and type', async () => {
    const { call } = setup();
    expect(await call(CHANNELS.readFileForUpload, join(dir, 'cover.PNG'))).toEqual({
      name: 'cover.PNG',
      mimeType: 'image/png',
      data: 'iVBORwD/',
    });
    expect(await call(CHANNELS.readFileForUpload, join(dir, 'empty.mp4'))).toEqual({ name: 'empty.mp4', mimeType: 'video/mp4', data: '' });
  });

  it.skipIf(process.platform === 'win32')('keeps a backslash that is part of a file name outside Windows', async () => {
    const { call } = setup();
    // Elsewhere than on Windows a backslash is an ordinary character, so the whole of
    // 'scan\01.JPG' is the file's name and must not be cut to '01.JPG'. The two bytes of 'ab' fall
    // one short of a group of three, hence the single padding sign in 'YWI='.
    const path = join(dir, 'scan\\01.JPG');
    await writeFile(path, 'ab');
    expect(await call(CHANNELS.readFileForUpload, path)).toEqual({ name: 'scan\\01.JPG', mimeType: 'image/jpeg', data: 'YWI=' });
  });

  // The paths are functions because this table is evaluated during collection, before `beforeAll`
  // has set `dir`; a direct `join(dir, ...)` would throw there.
  it.each([
    ['a file gone since it was picked', () => join(dir, 'missing.png'), '文件不存在：missing.png'],
    ['a file inside a file, not a folder', () => join(dir, 'cover.PNG', 'inner.png'), '文件不存在：inner.png'],
    ['a folder', () => join(dir, 'out'), '这是一个文件夹，不是文件：out'],
  ])("fails the read of %s with a message naming it, without the system's text", async (_label, path, message) => {
    const { call } = setup();
    const failure = call(CHANNELS.readFileForUpload, path());
    await expect(failure).rejects.toThrow(message);
    // The same rejected promise is examined a second time, so the file is read once. The message
    // may hold neither a system error code nor the temporary folder's name, which would reveal
    // that the full path had leaked into it.
    await expect(failure).rejects.not.toThrow(/ENOENT|ENOTDIR|EISDIR|velmora-channels/);
  });

  // Skipped where mode 0 does not prevent reading: on Windows, and for user id 0, who may read the
  // file regardless. The clean-up still works, since deleting a file depends on the rights of its
  // folder.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)('fails the read of a file the user may not read with a message naming it', async () => {
    const { call } = setup();
    const path = join(dir, 'locked.jpg');
    await writeFile(path, 'ab');
    await chmod(path, 0o000);
    await expect(call(CHANNELS.readFileForUpload, path)).rejects.toThrow('没有权限读取文件：locked.jpg');
  });

  // A folder counts as existing too. Arguments that are not text, 42 and undefined, are answered
  // with false instead of a rejection.
  it.each([
    ['an existing file', () => join(dir, 'cover.PNG'), true],
    ['a folder', () => join(dir, 'out'), true],
    ['a missing path', () => join(dir, 'nope'), false],
    ['a value that is no text', () => 42, false],
    ['nothing', () => undefined, false],
  ])('fs:exists for %s', async (_label, path, expected) => {
    const { call } = setup();
    expect(await call(CHANNELS.fileExists, path())).toBe(expected);
  });

  it('opens an existing folder and raises the system error text; shows anything else selected', async () => {
    const { call, platform } = setup();
    await call(CHANNELS.showInFolder, join(dir, 'out'));
    expect(platform.openedPaths).toEqual([join(dir, 'out')]);
    expect(platform.shownItems).toEqual([]);

    // The fake reports a failed opening as a returned text, not as a rejection, so the handler has
    // to turn that text into an error for the page to learn of it.
    platform.openPathAnswers.push('Failed to open path');
    await expect(call(CHANNELS.showInFolder, join(dir, 'out'))).rejects.toThrow('Failed to open path');

    await call(CHANNELS.showInFolder, join(dir, 'cover.PNG'));
    await call(CHANNELS.showInFolder, join(dir, 'gone'));
    // A missing path is handed on like a file. The exact list also proves that the folder whose
    // opening failed was not shown as a fallback.
    expect(platform.shownItems).toEqual([join(dir, 'cover.PNG'), join(dir, 'gone')]);
  });
});

describe('desktopBridge', () => {
  // A stub transport that echoes requests and keeps its listeners in a set. `push` calls them
  // synchronously, so a test can check the effect on the next line without awaiting.
  function transport() {
    const listeners = new Set<(payload: unknown) => void>();
    return {
      invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
      subscribe: vi.fn((channel: string, listener: (payload: unknown) => void) => {
        // A wrong channel throws right here, inside `onBackendLog`, and so fails the test that
        // subscribed.
        expect(channel).toBe(BACKEND_LOG_CHANNEL);
        listeners.add(listener);
        return () => void listeners.delete(listener);
      }),
      getPathForFile: vi.fn(() => '/dropped/file.png'),
      push: (payload: unknown) => listeners.forEach((l) => l(payload)),
    };
  }

  it.each([
    ['selectDirectory', [], CHANNELS.selectDirectory],
    ['selectFile', [[{ name: 'Images', extensions: ['png'] }]], CHANNELS.selectFile],
    ['selectFiles', [[{ name: 'Images', extensions: ['png'] }]], CHANNELS.selectFiles],
    ['selectSavePath', ['a.vmrp', []], CHANNELS.selectSavePath],
    ['fileExists', ['/x'], CHANNELS.fileExists],
    ['setPackingActive', [true], CHANNELS.setPackingActive],
    ['showInFolder', ['/x'], CHANNELS.showInFolder],
    ['getVersion', [], CHANNELS.getVersion],
    ['getUserDataPath', [], CHANNELS.getUserDataPath],
    ['getApiBaseURL', [], CHANNELS.getApiBaseURL],
    ['getResourceBaseURL', [], CHANNELS.getResourceBaseURL],
    ['getBackendPort', [], CHANNELS.getBackendPort],
    ['getRecentBackendLogs', [], CHANNELS.getRecentBackendLogs],
    ['createDraft', ['n'], CHANNELS.createDraft],
    ['formalizeProject', ['/d', '/p', 'n'], CHANNELS.formalizeProject],
    ['listRecents', [], CHANNELS.listRecents],
    ['upsertRecent', [{ id: '1' }], CHANNELS.upsertRecent],
    ['removeRecent', ['1'], CHANNELS.removeRecent],
    ['readFileForUpload', ['/x.png'], CHANNELS.readFileForUpload],
  ] as const)('%s sends its arguments in order on its channel', async (op, args, channel) => {
    const t = transport();
    // The operation's name comes from the table, so the bridge is cast to a plain record of
    // functions; the typed interface would not accept a call with arguments of such mixed types.
    const bridge = createDesktopBridge(t) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await bridge[op]!(...args);
    // The first recorded call as one flat list, channel first: for `formalizeProject` it is
    // 'project:formalize', '/d', '/p', 'n'.
    const sent = t.invoke.mock.calls[0]!;
    expect(sent[0]).toBe(channel);
    // Optional arguments that were not given travel as undefined in their places.
    expect(sent.slice(1).filter((a) => a !== undefined)).toEqual(args);
  });

  it('answers getPathForFile through the transport without a channel', () => {
    const t = transport();
    // `toBe` compares with the bare string, so the bridge must return the transport's answer as it
    // is; wrapping it in a promise would fail.
    expect(createDesktopBridge(t).getPathForFile({} as File)).toBe('/dropped/file.png');
    expect(t.invoke).not.toHaveBeenCalled();
  });

  it('ends one subscription while another goes on, and ending twice changes nothing', () => {
    const t = transport();
    const bridge = createDesktopBridge(t);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const endA = bridge.onBackendLog((e) => a.push(e));
    bridge.onBackendLog((e) => b.push(e));
    t.push({ level: 'info', line: 'one' });
    endA();
    // The bridge drops its reference on the first call, so this one does nothing. The second line
    // then reaches the other listener alone: `a` stays at one entry while `b` has two.
    endA();
    t.push({ level: 'error', line: 'two' });
    expect(a).toEqual([{ level: 'info', line: 'one' }]);
    expect(b).toEqual([
      { level: 'info', line: 'one' },
      { level: 'error', line: 'two' },
    ]);
  });
});
