// The shell put together on the fake platform, with real configuration files and a
// real (fixture) backend process: start-up order and failures, quits, the tail console.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runShell, type ShellOverrides } from './app';
import { readBackendConfig } from './backendConfig';
import { getRecentBackendLogs } from './backendLog';
import { getApiBaseURL, getBackendPortFromApiBaseURL, killBackend } from './backendService';
import { getMainWindow } from './mainWindow';
import { CHANNELS } from './bridge/channelNames';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { isProcessAlive, killProcessGroups, readGrandchildPid, waitFor, writeFixtureBackend } from '../test-helpers/fixtureBackend';

const folders: string[] = [];
/**
 * Backends started by a test, noted so that their process groups are ended even when an assertion
 * fails before the shell has done it.
 */
const pids: number[] = [];
afterEach(async () => {
  // Processes go before folders, because the fixture backends run from executables inside them.
  // Taking the lists with splice(0) also empties them, so the next test does not clean up the same
  // entries again.
  await killBackend();
  killProcessGroups(pids.splice(0));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test may vary. Left empty, it gives a packaged Linux run without a configuration file.
 */
interface Setup {
  os?: NodeJS.Platform;
  packaged?: boolean;
  /** The package description's `isTestBuild` (absent when undefined). */
  isTestBuild?: unknown;
  /** The configuration (absent when undefined). */
  config?: Record<string, unknown>;
  lockGranted?: boolean;
}

/**
 * Builds an app tree of its own in a temporary folder and a fake platform over it, but does not
 * start the shell. A test can therefore still add a fixture backend or a configuration before
 * runShell.
 */
function setUp(setup: Setup) {
  const packaged = setup.packaged ?? true;
  const root = mkdtempSync(join(tmpdir(), 'velmora-shell-'));
  folders.push(root);
  const appPath = join(root, 'app');
  const resourcesPath = join(root, 'resources');
  const userDataPath = join(root, 'userData');
  mkdirSync(appPath, { recursive: true });
  const description: Record<string, unknown> = { name: 'velmora-creator', version: '1.1.0' };
  // The value is written as given, whatever its type, so a test can tell the boolean true from the
  // text "true", and an absent field from both.
  if (setup.isTestBuild !== undefined) description.isTestBuild = setup.isTestBuild;
  writeFileSync(join(appPath, 'package.json'), JSON.stringify(description));
  if (setup.config) {
    // A packaged run has its configuration under the resources folder, a development run under the
    // app folder.
    const configDir = join(packaged ? resourcesPath : appPath, 'config');
    mkdirSync(configDir, { recursive: true });
    writeFileSync(join(configDir, 'backend.config.json'), JSON.stringify(setup.config));
  }
  const platform = createFakePlatform({
    os: setup.os ?? 'linux',
    packaged,
    appPath,
    resourcesPath,
    userDataPath,
    lockGranted: setup.lockGranted,
  });
  const started: { command: string; args: readonly string[] }[] = [];
  const console: string[] = [];
  // Log lines are gathered in one list, whichever stream they were meant for, and launches are
  // recorded. The short service times let a backend that never becomes healthy fail after 1.5
  // seconds instead of holding up the test.
  const overrides: ShellOverrides = {
    config: { cwd: () => root },
    log: {
      stdout: (line) => console.push(line),
      stderr: (line) => console.push(line),
      startProcess: (command, args) => {
        started.push({ command, args });
        // No program is run: the caller gets an object that has event methods and an unref that
        // does nothing.
        const child = new EventEmitter() as ChildProcess;
        (child as { unref: () => void }).unref = () => {};
        return child;
      },
    },
    service: { healthTimeoutMs: 1_500, probeTimeoutMs: 300, probePauseMs: 50 },
  };
  return { root, platform, started, console, overrides, userDataPath, resourcesPath };
}

/**
 * The base URL ends with a slash, which the remote mode test expects to be gone from the answer
 * the page gets.
 */
const REMOTE = { mode: 'remote', remote: { baseUrl: 'http://10.0.0.5:8000/' } };
/**
 * Gives pending promise callbacks and short timers 20 ms to run. This suits steps inside the fake
 * platform; the state of real processes is polled with waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Runs the shell through its whole start-up, failed or not. The shell is built before the ready
 * event is sent, so that it is there to receive it. A test that has to act during start-up calls
 * runShell itself, as this returns only afterwards.
 */
async function start(platform: FakePlatform, overrides: ShellOverrides) {
  const shell = runShell(platform, overrides);
  platform.emitReady();
  await shell.lifecycle.started;
  return shell;
}

describe('the shell on the fake platform', () => {
  it('registers the request channels even when the instance lock is refused, then quits silently', async () => {
    const s = setUp({ config: REMOTE, lockGranted: false });
    await start(s.platform, s.overrides);
    // The full sorted lists are compared, so a channel without a handler fails the test and so
    // does a handler outside the list.
    expect([...s.platform.handlers.keys()].sort()).toEqual(Object.values(CHANNELS).sort());
    expect(s.platform.exited).toBe(true);
    // Apart from its handlers the refused instance leaves no trace: no window, no error box, no
    // console line and no log file.
    expect(s.platform.windows).toHaveLength(0);
    expect(s.platform.errorBoxes).toEqual([]);
    expect(s.console).toEqual([]);
    expect(existsSync(join(s.userDataPath, 'logs', 'backend.log'))).toBe(false);
  });

  it('remote mode: the window gets the configured base URL, and quitting kills nothing', async () => {
    const s = setUp({ config: REMOTE });
    await start(s.platform, s.overrides);
    expect(s.platform.errorBoxes).toEqual([]);
    expect(s.platform.windows).toHaveLength(1);
    expect(await s.platform.invoke(CHANNELS.getApiBaseURL)).toBe('http://10.0.0.5:8000');
    s.platform.quit();
    await settle();
    expect(s.platform.exited).toBe(true);
    // This is the text the local mode test looks for when a backend is ended, so its absence shows
    // that no kill was logged here.
    expect(s.console.join('\n')).not.toContain('killing process tree');
  });

  it('the module functions of the services reach the shell built last', async () => {
    // Two shells live in one process here. They differ in base URL and in build kind, so a module
    // function still bound to the earlier one would give a different answer.
    const earlier = setUp({ config: REMOTE, isTestBuild: true });
    await start(earlier.platform, earlier.overrides);
    const s = setUp({ config: { mode: 'remote', remote: { baseUrl: 'https://api.example.com/' } } });
    const shell = await start(s.platform, s.overrides);
    // With a line logged in the later run, the empty list expected below comes from the kind of
    // build and not from a log nobody wrote to.
    shell.backendLog.backendLog('only in the later run');
    // The configured URL names no port, so 443 follows from its https scheme.
    expect([getApiBaseURL(), getBackendPortFromApiBaseURL(), readBackendConfig().config.remote.baseUrl]).toEqual(['https://api.example.com', 443, 'https://api.example.com']);
    expect(getMainWindow()).toBe(s.platform.lastWindow);
    expect(getMainWindow()).not.toBe(earlier.platform.lastWindow);
    // The later run is a regular package: it keeps no log for the page.
    expect(getRecentBackendLogs()).toEqual([]);
    expect(shell.backendService.getApiBaseURL()).toBe(getApiBaseURL());
  });

  it('a missing configuration ends in one error box with its message, logged, and a quit', async () => {
    // Without a config entry setUp writes no configuration file at all, which is the failure
    // wanted here.
    const s = setUp({});
    await start(s.platform, s.overrides);
    await settle();
    expect(s.platform.errorBoxes).toHaveLength(1);
    const [box] = s.platform.errorBoxes;
    expect(box!.title).toBe('Velmora Creator');
    expect(box!.message.length).toBeGreaterThan(0);
    // The log is searched for the very message the box showed, so the wording may change as long
    // as both places carry the same text.
    expect(readFileSync(join(s.userDataPath, 'logs', 'backend.log'), 'utf8')).toContain(`[backend] ${box!.message}`);
    expect(s.platform.windows).toHaveLength(0);
    expect(s.platform.exited).toBe(true);
  });

  it('local mode: a backend that never becomes healthy is killed, with its process tree, after the error box', async () => {
    const s = setUp({});
    // With 404 as its health answer the backend runs but never counts as ready. The grandchild
    // shows whether the whole process tree is ended or just the process the shell started.
    const exe = writeFixtureBackend(join(s.resourcesPath, 'backend', 'never-ready'), { healthStatus: 404, grandchild: true });
    const configDir = join(s.resourcesPath, 'config');
    mkdirSync(configDir, { recursive: true });
    writeFileSync(
      join(configDir, 'backend.config.json'),
      JSON.stringify({ mode: 'local', local: { exePath: 'resources/backend/never-ready', portRange: [51700, 51760] } }),
    );
    const shell = runShell(s.platform, s.overrides);
    s.platform.emitReady();
    // The pid has to be read while start-up is still waiting for the health check; once that has
    // failed, the backend is being killed.
    await waitFor(() => shell.backendService.backendPid() !== undefined, 5_000);
    const pid = shell.backendService.backendPid()!;
    // Noted before the first assertion, so that a failing test leaves no backend running.
    pids.push(pid);
    await shell.lifecycle.started;
    expect(s.platform.errorBoxes).toHaveLength(1);
    expect(await waitFor(() => s.platform.exited, 5_000)).toBe(true);
    expect(s.console.join('\n')).toContain(`killing process tree pid=${pid}`);
    const grandchild = readGrandchildPid(exe);
    // The pid must be a plausible one first, or the wait for the grandchild's end below would
    // prove nothing.
    expect(grandchild).toBeGreaterThan(1);
    // Processes take a moment to disappear after they are killed, hence the polling for up to 5
    // seconds.
    expect(await waitFor(() => !isProcessAlive(pid) && !isProcessAlive(grandchild!), 5_000)).toBe(true);
  });

  it('local mode: a quit while the backend is still starting kills its process tree and exits without an error box', async () => {
    const s = setUp({});
    const exe = writeFixtureBackend(join(s.resourcesPath, 'backend', 'slow'), { healthStatus: 404, grandchild: true });
    mkdirSync(join(s.resourcesPath, 'config'), { recursive: true });
    writeFileSync(
      join(s.resourcesPath, 'config', 'backend.config.json'),
      JSON.stringify({ mode: 'local', local: { exePath: 'resources/backend/slow', portRange: [51840, 51900] } }),
    );
    // Only the health timeout is raised; the inner spread keeps the other service times. At 1.5
    // seconds the start could fail by itself before the quit, and its error box would break the
    // test.
    const shell = runShell(s.platform, { ...s.overrides, service: { ...s.overrides.service, healthTimeoutMs: 20_000 } });
    s.platform.emitReady();
    // The window is made beside the backend's start: the quit comes once both are under way.
    await waitFor(() => s.platform.windows.length === 1 && shell.backendService.backendPid() !== undefined, 5_000);
    const pid = shell.backendService.backendPid()!;
    pids.push(pid);
    s.platform.quit();
    // The start-up promise has to settle for an interrupted start as well, otherwise the test
    // would hang here until its time limit.
    await shell.lifecycle.started;
    expect(await waitFor(() => s.platform.exited, 5_000)).toBe(true);
    expect(s.platform.errorBoxes).toEqual([]);
    // The window loaded its page while the backend started, and was never shown.
    expect(s.platform.windows.map((w) => w.visible)).toEqual([false]);
    const grandchild = readGrandchildPid(exe);
    expect(await waitFor(() => !isProcessAlive(pid) && !isProcessAlive(grandchild!), 5_000)).toBe(true);
  });

  it('local mode: the window loads its page while the backend starts; the page\'s base URLs are answered, and the window shown, once it is ready', async () => {
    const s = setUp({});
    // The 600 ms lie between two other times: well above the 20 ms of settle, so the requests can
    // be seen waiting, and below the health timeout of 1,500 ms, so the start still succeeds.
    writeFixtureBackend(join(s.resourcesPath, 'backend', 'slow-ready'), { readyAfterMs: 600 });
    mkdirSync(join(s.resourcesPath, 'config'), { recursive: true });
    writeFileSync(
      join(s.resourcesPath, 'config', 'backend.config.json'),
      JSON.stringify({ mode: 'local', local: { exePath: 'resources/backend/slow-ready', portRange: [51910, 51970] } }),
    );
    const shell = runShell(s.platform, s.overrides);
    s.platform.emitReady();
    await waitFor(() => s.platform.windows.length === 1 && shell.backendService.backendPid() !== undefined, 5_000);
    pids.push(shell.backendService.backendPid()!);
    const win = s.platform.lastWindow!;
    expect(win.loaded?.kind).toBe('file');
    // A page that is ready to show is not enough: the window has to stay hidden until the backend
    // is ready too.
    win.emitReadyToShow();
    const asked = Promise.all([CHANNELS.getApiBaseURL, CHANNELS.getResourceBaseURL, CHANNELS.getBackendPort].map((channel) => s.platform.invoke(channel)));
    // The flag lets the test look at the requests without waiting for them. It turns true once all
    // three have been answered.
    let answered = false;
    void asked.then(() => (answered = true));
    await settle();
    expect([answered, win.visible]).toEqual([false, false]);
    await shell.lifecycle.started;
    // The port is chosen from the configured range at run time, so the expected URL is put
    // together from the port that was answered.
    const [api, resources, port] = (await asked) as [string, string, number];
    expect(api).toBe(`http://127.0.0.1:${port}`);
    expect(resources).toBe(api);
    expect(port).toBe(shell.backendService.getBackendPortFromApiBaseURL());
    expect(await waitFor(() => win.visible, 5_000)).toBe(true);
  });

  // The console needs a packaged Windows run whose isTestBuild is exactly true. The other four
  // rows each break one of these conditions: the flag is absent, it is a text, the system is
  // Linux, or the run is not packaged.
  it.each([
    ['a Windows test build', { os: 'win32', packaged: true, isTestBuild: true }, true],
    ['a Windows regular package', { os: 'win32', packaged: true }, false],
    ['a Windows package whose isTestBuild is the text "true"', { os: 'win32', packaged: true, isTestBuild: 'true' }, false],
    ['a Linux test build', { os: 'linux', packaged: true, isTestBuild: true }, false],
    ['a Windows development run', { os: 'win32', packaged: false, isTestBuild: true }, false],
  ] as const)('%s opens the log-tail console: %s', async (_label, setup, opens) => {
    const s = setUp({ ...setup, config: REMOTE });
    await start(s.platform, s.overrides);
    expect(s.started.map((p) => p.command)).toEqual(opens ? ['powershell.exe'] : []);
  });

  it.each([
    ['a regular package', {}, false],
    ['a test build', { isTestBuild: true }, true],
  ] as const)('%s answers the recent backend log: %s', async (_label, extra, answers) => {
    const s = setUp({ packaged: true, ...extra });
    writeFixtureBackend(join(s.resourcesPath, 'backend', 'ready'), { stdout: ['model loaded'] });
    mkdirSync(join(s.resourcesPath, 'config'), { recursive: true });
    writeFileSync(
      join(s.resourcesPath, 'config', 'backend.config.json'),
      JSON.stringify({ mode: 'local', local: { exePath: 'resources/backend/ready', portRange: [51770, 51830] } }),
    );
    const shell = await start(s.platform, s.overrides);
    pids.push(shell.backendService.backendPid()!);
    expect(s.platform.errorBoxes).toEqual([]);
    const base = (await s.platform.invoke(CHANNELS.getApiBaseURL)) as string;
    // The pattern accepts ports 51770 to 51899, which takes in the whole configured range of 51770
    // to 51830.
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:51(7[7-9]|8\d)\d$/);
    // The line reaches the console in both kinds of package; the difference lies in whether it is
    // also kept for the page.
    expect(s.console.some((line) => line.includes('starting'))).toBe(true);
    const logs = (await s.platform.invoke(CHANNELS.getRecentBackendLogs)) as { line: string }[];
    expect(logs.some((entry) => entry.line.includes('starting'))).toBe(answers);
    // A regular package still answers the request, with an empty list rather than a failure.
    if (!answers) expect(logs).toEqual([]);
  });

  it('a quit cancelled while packing goes through once the page switches packing off', async () => {
    const s = setUp({ config: REMOTE });
    await start(s.platform, s.overrides);
    await s.platform.invoke(CHANNELS.setPackingActive, true);
    // The answer is queued before the quit that raises the question. Button 0 cancels and button 1
    // confirms, as in the table of the next group.
    s.platform.answerNext('messageBox', 0);
    s.platform.quit();
    await settle();
    expect(s.platform.exited).toBe(false);
    expect(s.platform.dialogs.at(-1)?.kind).toBe('messageBox');
    // The number 0 has to switch packing off just as false does.
    await s.platform.invoke(CHANNELS.setPackingActive, 0);
    s.platform.quit();
    await settle();
    expect(s.platform.exited).toBe(true);
  });

  describe('one packing question at a time, shared by the close guard and the quit', () => {
    type Request = 'close' | 'quit';
    // In each row the first request opens the question and the others arrive while it is still
    // open, so one answer has to settle them all.
    it.each<{ requests: Request[]; choice: string; answer: number; closes: boolean }>([
      { requests: ['close', 'quit'], choice: '退出', answer: 1, closes: true },
      { requests: ['quit', 'close'], choice: '退出', answer: 1, closes: true },
      { requests: ['close', 'close', 'quit', 'quit'], choice: '退出', answer: 1, closes: true },
      { requests: ['close', 'quit'], choice: '取消', answer: 0, closes: false },
    ])('$requests while the question is open, answered "$choice": asked once', async ({ requests, answer, closes }) => {
      const s = setUp({ config: REMOTE });
      await start(s.platform, s.overrides);
      const asked = () => s.platform.dialogs.filter((d) => d.kind === 'messageBox').length;
      await s.platform.invoke(CHANNELS.setPackingActive, true);
      let reply!: (choice: number) => void;
      // The answer is a promise that the test resolves itself, which keeps the question open
      // through the loop below. The variable reply is set only when the dialog asks for its
      // answer, so it must not be called earlier.
      s.platform.answerNext('messageBox', () => new Promise<number>((resolve) => (reply = resolve)));
      const win = s.platform.lastWindow!;
      for (const request of requests) {
        if (request === 'close') win.requestClose();
        else s.platform.quit();
        // The pause after each request keeps their order fixed and gives a second question the
        // time to appear, if one were going to.
        await settle();
      }
      expect(asked()).toBe(1);
      expect(s.platform.exited).toBe(false);

      reply(answer);
      await settle();
      await settle();
      expect(asked()).toBe(1);
      // Window and shell share one outcome whichever request came first: "退出" destroys the window
      // and ends the shell, "取消" leaves both as they were.
      expect(win.isDestroyed()).toBe(closes);
      expect(s.platform.exited).toBe(closes);
      if (closes) return;
      // After "取消" the build goes on, and the next request asks again.
      s.platform.answerNext('messageBox', 0);
      s.platform.quit();
      await settle();
      expect(asked()).toBe(2);
      expect(s.platform.exited).toBe(false);
    });
  });

  it('macOS: a close confirmed while packing allows quitting only until the page switches packing off', async () => {
    // On macOS the shell goes on running after its last window is closed, so a consent given for
    // that close could outlast the build it was meant for.
    const s = setUp({ os: 'darwin', config: REMOTE });
    await start(s.platform, s.overrides);
    const asked = () => s.platform.dialogs.filter((d) => d.kind === 'messageBox').length;
    await s.platform.invoke(CHANNELS.setPackingActive, true);
    s.platform.answerNext('messageBox', 1);
    s.platform.lastWindow!.requestClose();
    await settle();
    expect(asked()).toBe(1);
    expect(s.platform.getAllWindows()).toHaveLength(0);
    // Confirming the close removes the window but does not end the shell.
    expect(s.platform.exited).toBe(false);

    // The build ends with the window, then a new window starts another one.
    await s.platform.invoke(CHANNELS.setPackingActive, false);
    // Activating the app while it has no window makes a new one.
    s.platform.emitActivate();
    await settle();
    expect(s.platform.getAllWindows()).toHaveLength(1);
    await s.platform.invoke(CHANNELS.setPackingActive, true);
    s.platform.quit();
    await settle();
    // The count goes from 1 to 2: the quit during the second build asks again instead of using the
    // consent given for the first.
    expect(asked()).toBe(2);
    expect(s.platform.exited).toBe(false);
  });
});
