// The whole shell as a user runs it: the installed page in the Chromium adapter,
// the stand-in backend started on a free port, one instance, nothing left behind.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PATH, processAlive, processesInGroup, startShell, waitUntil, type RunningShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';

declare const desktopBridge: import('../shell/desktopBridgeApi').DesktopBridge;
declare const location: { hash: string };

/**
 * Runs the shell's entry file in a second process on the same user data folder and resolves when
 * that process exits. Both output streams are gathered into one string. After 30 seconds the
 * process is killed, which gives a null code, so a second shell that stays open fails the exit
 * code check and does not hang the test.
 */
function runSecondShell(userDataPath: string) {
  return new Promise<{ code: number | null; output: string; ms: number }>((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(APP_PATH, 'shell', 'main.ts')], {
      cwd: APP_PATH,
      env: { ...process.env, VELMORA_PACKAGED: '1', VELMORA_HEADLESS: '1', VELMORA_USER_DATA: userDataPath },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

describe('the whole shell', () => {
  let app: RunningShell;
  let backendPid: number;

  beforeAll(async () => {
    app = await startShell();
    // Kept from the first start: the second test compares against it to show that the backend was
    // not replaced, and the last one watches this same process and its group disappear.
    backendPid = app.backendPid()!;
  });
  afterAll(async () => {
    if (app && !(await Promise.race([app.exited.then(() => true), Promise.resolve(false)]))) await app.quit();
    app?.dispose();
  });

  it('starts the backend, opens the page and hands it the backend origin', async () => {
    expect(backendPid).toBeGreaterThan(0);
    expect(processAlive(backendPid)).toBe(true);
    const page = await app.page();
    const base = await page.evaluate(() => desktopBridge.getApiBaseURL());
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await eventually(() => page.evaluate(() => desktopBridge.getResourceBaseURL())).toBe(base);
    await eventually(() => page.evaluate(() => desktopBridge.getBackendPort())).toBe(Number(new URL(base).port));
    // The page reaches the backend directly, from its own origin.
    const info = await page.evaluate(async (url) => {
      // The callback runs in the page and cannot see the test's variables, so the origin is handed
      // in as an argument.
      const reply = await fetch(`${url}/getAppInfo`);
      return { status: reply.status, body: (await reply.json()) as { info?: { version?: string } } };
    }, base);
    expect(info.status).toBe(200);
    expect(typeof info.body.info?.version).toBe('string');
    await page.locator('.welcome-page').waitFor();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/welcome');
  });

  it('a second start brings the first window forward and starts no backend', async () => {
    // The window's own focus method is wrapped to count calls and still does its work through the
    // bound original.
    const win = app.platform.getAllWindows()[0]!;
    let focused = 0;
    const focus = win.focus.bind(win);
    win.focus = () => {
      focused += 1;
      focus();
    };
    const second = await runSecondShell(app.userDataPath);
    expect(second.code).toBe(0);
    expect(second.output).not.toContain('starting');
    expect(await waitUntil(() => focused === 1, 5_000)).toBe(true);
    expect(app.backendPid()).toBe(backendPid);
    expect(processAlive(backendPid)).toBe(true);
  });

  it('quitting ends the backend and its whole process group', async () => {
    // Checked while the shell runs, so that the empty group found after quitting is a real change.
    // This test has to come last, because it ends the shell the others share.
    expect(processesInGroup(backendPid).length).toBeGreaterThan(0);
    expect(await app.quit()).toBe(0);
    expect(await waitUntil(() => !processAlive(backendPid) && processesInGroup(backendPid).length === 0)).toBe(true);
  });
});
