// The browser the start script starts before the shell (scripts/earlyBrowser.sh), with the
// command line the last run that ended cleanly kept: the shell takes it over and the app
// works through it; a kept command line that is not the shell's own gets its browser ended
// and the shell's own started; a shell that ends abruptly leaves no browser behind. Each
// start runs the start script's part for the browser, then the shell (installed, headless).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { browserProfilePath } from '../shell/platform/chromium/browserProfile';
import { LAUNCH_FILE } from '../shell/platform/chromium/earlyBrowser';
import { markedProcesses } from './helpers/markedProcesses';
import { APP_PATH, waitUntil } from './helpers/shellHarness';

const MARK = 'VELMORA_EARLY_BROWSER_TEST';
const mark = `${process.pid}-${Date.now()}`;
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-early-browser-'));
const userData = join(dataDir, 'config', 'Velmora Creator');
const profile = browserProfilePath(userData);
const launchFile = join(userData, LAUNCH_FILE);
const traceFile = join(dataDir, 'trace.txt');

interface Run {
  shell: ChildProcess;
  output: () => string;
  ended: Promise<void>;
}

/** The start script's part for the browser, then the shell in the same process. */
function start(): Run {
  rmSync(traceFile, { force: true });
  const shell = spawn('bash', ['-c', 'set -euo pipefail; . scripts/earlyBrowser.sh; exec node --import tsx shell/main.ts'], {
    cwd: APP_PATH,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      [MARK]: mark,
      VELMORA_PACKAGED: '1',
      VELMORA_HEADLESS: '1',
      VELMORA_USER_DATA: '',
      XDG_CONFIG_HOME: join(dataDir, 'config'),
      VELMORA_BACKEND_DATA_DIR: join(dataDir, 'backend-data'),
      VELMORA_STARTUP_TRACE: traceFile,
    },
  });
  let output = '';
  shell.stdout!.on('data', (data: Buffer) => (output += data.toString()));
  shell.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const ended = new Promise<void>((resolve) => shell.once('exit', () => resolve()));
  return { shell, output: () => output, ended };
}

const steps = () => (existsSync(traceFile) ? readFileSync(traceFile, 'utf8') : '');

/**
 * Until the window's page runs: the shell has served the page its files, and the backend
 * has answered the shell's health probe and then the page.
 */
async function running(run: Run): Promise<void> {
  const up = await waitUntil(() => steps().includes('serving /assets/') && run.output().split('GET /getAppInfo 200').length > 2, 90_000);
  if (!up) throw new Error(`the app did not come up:\n${run.output()}\n${steps()}`);
}
/** The browser processes on the app's profile. */
const browsers = () => markedProcesses(MARK, mark).filter((line) => line.includes(`--user-data-dir=${profile}`));

async function quit(run: Run): Promise<void> {
  run.shell.kill('SIGTERM');
  await run.ended;
}

describe('browser started by the start script', () => {
  afterEach(async () => {
    // Whatever a failed case left is ended (the backend of an abrupt end included).
    for (const line of markedProcesses(MARK, mark)) {
      try {
        process.kill(Number(line.split(' ')[0]), 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await waitUntil(() => markedProcesses(MARK, mark).length === 0, 15_000);
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is taken over by the start after a clean end, and the app works through it', async () => {
    const first = start();
    await running(first);
    expect(steps()).toContain('browser spawned');
    // None is kept while an instance runs.
    expect(existsSync(launchFile)).toBe(false);
    await quit(first);
    expect(existsSync(launchFile)).toBe(true);

    const second = start();
    await running(second);
    expect(steps()).toContain('browser taken over');
    expect(steps()).not.toContain('browser spawned');
    await quit(second);
    expect(await waitUntil(() => browsers().length === 0, 15_000)).toBe(true);
    expect(existsSync(launchFile)).toBe(true);
  }, 240_000);

  it('is ended when its command line is no longer the shell\'s, and the shell starts its own', async () => {
    expect(existsSync(launchFile)).toBe(true);
    writeFileSync(launchFile, `${readFileSync(launchFile, 'utf8')}\0--lang=en-US`);
    const run = start();
    await running(run);
    expect(steps()).toContain('browser spawned');
    expect(steps()).not.toContain('browser taken over');
    expect(await waitUntil(() => !browsers().some((line) => line.includes('--lang=en-US')), 15_000)).toBe(true);
    expect(browsers().length).toBeGreaterThan(0);
    await quit(run);
    expect(await waitUntil(() => browsers().length === 0, 15_000)).toBe(true);
  }, 240_000);

  it('ends with a shell that ends abruptly, and the next start starts its own', async () => {
    expect(existsSync(launchFile)).toBe(true);
    const run = start();
    await running(run);
    expect(steps()).toContain('browser taken over');
    run.shell.kill('SIGKILL');
    await run.ended;
    // Its DevTools pipe closed with the shell.
    expect(await waitUntil(() => browsers().length === 0, 15_000)).toBe(true);
    expect(existsSync(launchFile)).toBe(false);

    const next = start();
    await running(next);
    expect(steps()).toContain('browser spawned');
    await quit(next);
    expect(await waitUntil(() => browsers().length === 0, 15_000)).toBe(true);
  }, 240_000);
});
