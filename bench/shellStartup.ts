// Start-up of the installed application as scripts/start.sh starts it (the bundled
// shell, `node dist/shell.mjs`, headless), from the launch of its process to the
// welcome screen showing its list of projects, next to its two bare anchors measured
// in the same rounds: the same browser launched on its own to a blank page, and the
// bare backend (the launcher, as the installed run starts it) becoming healthy.
//   node --import tsx bench/shellStartup.ts [rounds]
//
// The clock starts right before the process is spawned. The screen is watched through
// the browser's loopback DevTools port (VELMORA_DEVTOOLS_PORT=1); the moment the list
// shows is read in the page itself, as the time of the first frame that has it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../backend/server';
import { getFreePortInRange } from '../shell/processControl';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { browserProfilePath } from '../shell/platform/chromium/browserProfile';
import { BrowserProcess } from '../shell/platform/chromium/browserProcess';
import { browserArgs } from '../shell/platform/chromium/launchArgs';
import { APP_ROOT, buildApp, SHELL_BUNDLE } from '../scripts/buildApp';
import { http, median, ms, ratio, sleep, until } from './lib/measure';

// Globals of the browser page, used only inside the page function below.
declare const document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null; querySelectorAll(selector: string): { length: number } };

const ROUNDS = Number(process.argv[2] ?? 10);
const PROJECTS = 3;
const LAUNCHER = join(APP_ROOT, 'resources', 'backend', 'velmora-backend');

/** Wall-clock milliseconds, as precise as the process's monotonic clock. */
const wallClock = () => performance.timeOrigin + performance.now();

/** A backend data folder that knows a few projects, so the welcome list has rows. */
async function seededBackendData(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-start-data-'));
  const backend = await startBackend({ port: 0, dataDir });
  for (let i = 1; i <= PROJECTS; i += 1) {
    await http(`${backend.url}/project/create`, 'POST', { name: `基准项目${i}`, poiCount: 20 });
  }
  await backend.close();
  return dataDir;
}

/** One start of the application: ms from spawn to the welcome list shown. */
async function appStart(backendData: string): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  const portFile = join(browserProfilePath(userData), 'DevToolsActivePort');
  const started = wallClock();
  const child = spawn(process.execPath, [join(APP_ROOT, SHELL_BUNDLE)], {
    cwd: APP_ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      VELMORA_PACKAGED: '1',
      VELMORA_HEADLESS: '1',
      VELMORA_USER_DATA: userData,
      VELMORA_BACKEND_DATA_DIR: backendData,
      VELMORA_DEVTOOLS_PORT: '1',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const port = await until(() => {
      if (!existsSync(portFile)) return undefined;
      const value = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      return value > 0 ? value : undefined;
    }, 'the DevTools port');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true });
    const context = browser.contexts()[0]!;
    context.on('dialog', () => {});
    const page = await until(() => context.pages().find((p) => p.url().startsWith('https://app.velmora.invalid/')), 'the app page');
    const shownAt = (await (
      await page.waitForFunction(
        (rows) => {
          const area = document.querySelector('.welcome-recents__list-area');
          const listed = document.querySelectorAll('.welcome-recent').length;
          return area?.getAttribute('aria-busy') === 'false' && listed === rows && performance.timeOrigin + performance.now();
        },
        PROJECTS,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue()) as number;
    await browser.close().catch(() => {});
    return shownAt - started;
  } finally {
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
    rmSync(userData, { recursive: true, force: true });
  }
}

/** The same browser on its own: ms from spawn to its first page, blank, loaded. */
async function bareBrowser(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'));
  const args = browserArgs({ startUrl: 'about:blank', uid: process.getuid?.(), headless: true });
  const started = wallClock();
  const browser = new BrowserProcess({ executablePath: findBrowser(), args: [...args, `--user-data-dir=${profile}`] });
  try {
    await browser.ready;
    const connection = browser.connection;
    const targetId = await until(async () => {
      const { targetInfos } = await connection.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      return targetInfos.find((t) => t.type === 'page')?.targetId;
    }, 'the first page');
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await until(async () => {
      const { result } = await connection.send<{ result: { value?: string } }>(
        'Runtime.evaluate',
        { expression: 'document.readyState', returnByValue: true },
        sessionId,
      );
      return result.value === 'complete' ? true : undefined;
    }, 'the blank page');
    return wallClock() - started;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The backend on its own, started by its launcher as the installed run does: ms from spawn to healthy. */
async function bareBackend(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-backend-'));
  const port = await getFreePortInRange([51000, 52000]);
  const started = wallClock();
  const child = spawn(LAUNCHER, ['--port', String(port), '--data-dir', dataDir], { stdio: 'ignore', env: { ...process.env, VELMORA_PACKAGED: '1' } });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await until(async () => ((await http(`http://127.0.0.1:${port}/getAppInfo`).catch(() => null))?.status === 200 ? true : undefined), 'the bare backend');
    return wallClock() - started;
  } finally {
    child.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await buildApp();
const backendData = await seededBackendData();
const app: number[] = [];
const browsers: number[] = [];
const backends: number[] = [];
try {
  // One start first to warm the disk cache for every run alike.
  await appStart(backendData);
  for (let i = 0; i < ROUNDS; i += 1) {
    app.push(await appStart(backendData));
    browsers.push(await bareBrowser());
    backends.push(await bareBackend());
  }
} finally {
  rmSync(backendData, { recursive: true, force: true });
}
const anchors = median(browsers) + median(backends);
console.log(`start-up of the installed run (node ${SHELL_BUNDLE}, headless), median of ${ROUNDS} rounds`);
console.log(`  launch → welcome screen with its list   ${ms(median(app))}`);
console.log(`  bare browser launch to a blank page      ${ms(median(browsers))}`);
console.log(`  bare backend (launcher) to healthy       ${ms(median(backends))}`);
console.log(`  sum of the anchors                       ${ms(anchors)}`);
console.log(`  ratio                                    ${ratio(median(app) / anchors)}`);
process.exit(0);
