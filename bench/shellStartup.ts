// Start-up of the installed application as a user starts it, `bash scripts/start.sh`
// (built, a second start: the same per-user data folder and browser profile as the
// start before), from the spawn of the script to the first paint of the welcome screen
// listing its projects, next to its two bare anchors measured in the same rounds:
//   - the same browser with the app's own flags and a reused profile prepared as the
//     app prepares its own, from its spawn to the first paint of a trivial page;
//   - the bare backend (its launcher, as the installed run starts it, on the same backend
//     data as the app's), from its spawn to its health path answering.
// The app has to do both, so its floor is the slower of the two; the ratio printed is
// the app's median over the slower anchor's median.
//   node --import tsx bench/shellStartup.ts [rounds] [--trace]
// With --trace it also prints where the app's start-up goes: the median time, from the
// spawn, of each step the shell traces (VELMORA_STARTUP_TRACE) and of the page's own
// loading (its navigation, each file and request it fetched, its first paint).
//
// Every clock is the wall clock (the time origin of the process, or of the page, plus
// its monotonic clock). The app's screen is read through the browser's loopback
// DevTools port (VELMORA_DEVTOOLS_PORT=1), by a small client of its own: the browser's
// own paint time of the listed projects' names (element timing), the same kind of paint
// time as the bare browser's first contentful paint.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { getRenderScaleForDisplay } from '../shell/mainWindow';
import { getFreePortInRange } from '../shell/processControl';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { browserProfilePath, prepareBrowserProfile } from '../shell/platform/chromium/browserProfile';
import { BrowserProcess } from '../shell/platform/chromium/browserProcess';
import { browserArgs } from '../shell/platform/chromium/launchArgs';
import { APP_ORIGIN } from '../shell/platform/chromium/pageFiles';
import { APP_ROOT, buildApp } from '../scripts/buildApp';
import { readStartupTrace, STARTUP_TRACE_SETTING } from '../shell/startupTrace';
import { http, median, ms, ratio, sleep, until } from './lib/measure';

// The DevTools client below needs the WebSocket of Node; Node 20 offers it behind a flag.
if (typeof WebSocket === 'undefined') {
  const again = spawnSync(process.execPath, ['--experimental-websocket', ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}

const TRACE = process.argv.includes('--trace');
const ROUNDS = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 10);
const PROJECTS = 3;
const START_SCRIPT = join(APP_ROOT, 'scripts', 'start.sh');
const LAUNCHER = join(APP_ROOT, 'resources', 'backend', 'velmora-backend');
/** The trivial page of the bare browser: one line of text, so it has a contentful paint. */
const TRIVIAL_PAGE = 'data:text/html,<!doctype html><title>Velmora Creator</title><p>Velmora Creator</p>';

/** Wall-clock milliseconds, as precise as the process's monotonic clock. */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * Run in the window's page: once it is the app's welcome screen with its list loaded and
 * all its rows there, and the browser has painted the name of every listed project (each
 * name carries the element-timing mark "welcome-recent"), gives the page's time origin and
 * the wall-clock time of that paint (the latest of the names'); null before. Element
 * timings are kept by the browser for the observers that ask for them, so they can be
 * read whenever the benchmark gets to look, however soon the app loads its page.
 */
const READ_LIST_PAINTED = `new Promise((resolve) => {
  const area = document.querySelector('.welcome-recents__list-area');
  const listed = location.origin === ${JSON.stringify(APP_ORIGIN)} && area && area.getAttribute('aria-busy') === 'false'
    && document.querySelectorAll('.welcome-recent').length === ${PROJECTS};
  if (!listed) return resolve(null);
  const observer = new PerformanceObserver((list) => {
    observer.disconnect();
    const names = list.getEntries().filter((e) => e.identifier === 'welcome-recent');
    resolve(names.length < ${PROJECTS} ? null : [performance.timeOrigin, performance.timeOrigin + Math.max(...names.map((e) => e.renderTime || e.loadTime))]);
  });
  observer.observe({ type: 'element', buffered: true });
  // The observer is handed the painted names in a task of its own, which a busy page runs late.
  setTimeout(() => (observer.disconnect(), resolve(null)), 1000);
})`;

/** The DevTools protocol over the browser's WebSocket endpoint: commands and their answers, nothing more. */
class DevToolsClient {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();
  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string } };
      const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id!);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    });
  }
  static connect(url: string): Promise<DevToolsClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.addEventListener('open', () => resolve(new DevToolsClient(socket)), { once: true });
      socket.addEventListener('error', () => reject(new Error(`no DevTools endpoint at ${url}`)), { once: true });
    });
  }
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
  close(): void {
    this.socket.close();
  }
}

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

/** ms from the spawn to the start of the app page's navigation, and to the welcome list's first frame. */
interface AppTimes {
  navigation: number;
  shown: number;
  /** With --trace: ms from the spawn to each traced step of the shell and of the page's loading. */
  steps?: { at: number; step: string }[];
}

/** The page's loading as its performance entries tell it, in wall-clock ms (run in the page). */
const READ_PAGE_STEPS = `(() => {
  const at = (t) => performance.timeOrigin + t;
  const name = (url) => { try { const u = new URL(url); return u.pathname.replace(/-[A-Za-z0-9_-]{8}\\./, '.'); } catch { return url; } };
  const steps = [];
  const nav = performance.getEntriesByType('navigation')[0];
  if (nav) {
    steps.push({ at: at(nav.responseEnd), step: 'page: document received' });
    steps.push({ at: at(nav.domInteractive), step: 'page: document parsed' });
    steps.push({ at: at(nav.domContentLoadedEventEnd), step: 'page: DOMContentLoaded done' });
  }
  for (const r of performance.getEntriesByType('resource')) {
    steps.push({ at: at(r.startTime), step: 'page: asks ' + name(r.name) });
    steps.push({ at: at(r.responseEnd), step: 'page: has ' + name(r.name) });
  }
  for (const p of performance.getEntriesByType('paint')) steps.push({ at: at(p.startTime), step: 'page: ' + p.name });
  for (const m of performance.getEntriesByType('mark')) steps.push({ at: at(m.startTime), step: 'page: ' + m.name });
  return steps;
})()`;

/** One start of the application, from the spawn of scripts/start.sh. */
async function appStart(userData: string, backendData: string): Promise<AppTimes> {
  const portFile = join(browserProfilePath(userData), 'DevToolsActivePort');
  // The browser writes the file anew at every start; the one of the start before must not be read.
  rmSync(portFile, { force: true });
  const traceFile = TRACE ? join(userData, 'startup-trace.txt') : '';
  if (traceFile) rmSync(traceFile, { force: true });
  const started = wallClock();
  const child = spawn('bash', [START_SCRIPT], {
    cwd: APP_ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      VELMORA_HEADLESS: '1',
      VELMORA_USER_DATA: userData,
      VELMORA_BACKEND_DATA_DIR: backendData,
      VELMORA_DEVTOOLS_PORT: '1',
      ...(traceFile ? { [STARTUP_TRACE_SETTING]: traceFile } : {}),
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const endpoint = await until(() => {
      if (!existsSync(portFile)) return undefined;
      const [port, path] = readFileSync(portFile, 'utf8').split('\n');
      return Number(port) > 0 && path ? `ws://127.0.0.1:${Number(port)}${path.trim()}` : undefined;
    }, 'the DevTools port');
    const devTools = await DevToolsClient.connect(endpoint);
    try {
      const { targetInfos } = await devTools.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      const window = targetInfos.find((t) => t.type === 'page');
      if (!window) throw new Error('the app has no window yet');
      const { sessionId } = await devTools.send<{ sessionId: string }>('Target.attachToTarget', { targetId: window.targetId, flatten: true });
      const [navigationAt, shownAt] = await until(async () => {
        // A look while the window goes from its first page to the app's finds no document to ask.
        const reply = await devTools
          .send<{ result: { value?: [number, number] | null } }>('Runtime.evaluate', { expression: READ_LIST_PAINTED, returnByValue: true, awaitPromise: true }, sessionId)
          .catch(() => null);
        return reply?.result.value ?? undefined;
      }, 'the painted welcome list');
      const times: AppTimes = { navigation: navigationAt - started, shown: shownAt - started };
      if (traceFile) {
        const { result } = await devTools.send<{ result: { value: { at: number; step: string }[] } }>(
          'Runtime.evaluate',
          { expression: READ_PAGE_STEPS, returnByValue: true },
          sessionId,
        );
        const shell = existsSync(traceFile) ? readStartupTrace(readFileSync(traceFile, 'utf8')) : [];
        times.steps = [...shell, ...result.value, { at: shownAt, step: 'page: list painted' }].map((s) => ({ at: s.at - started, step: s.step }));
      }
      return times;
    } finally {
      devTools.close();
    }
  } finally {
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
  }
}

/** The browser with the app's flags and a reused profile: ms from its spawn to the first paint of a trivial page. */
async function bareBrowser(profile: string): Promise<number> {
  prepareBrowserProfile(profile, getRenderScaleForDisplay({ scaleFactor: 1 }));
  const args = browserArgs({ startUrl: TRIVIAL_PAGE, uid: process.getuid?.(), headless: true });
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
    // The page keeps its paint entries: the time of the first one is read whenever asked.
    return await until(async () => {
      const { result } = await connection.send<{ result: { value?: number | null } }>(
        'Runtime.evaluate',
        {
          expression: `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; })()`,
          returnByValue: true,
        },
        sessionId,
      );
      return typeof result.value === 'number' ? result.value - started : undefined;
    }, 'the first paint');
  } finally {
    await browser.close();
  }
}

/**
 * The backend on its own, started by its launcher as the installed run does and on the
 * app's backend data (the same known projects its health path lists): ms from spawn to healthy.
 */
async function bareBackend(backendData: string): Promise<number> {
  const port = await getFreePortInRange([51000, 52000]);
  const started = wallClock();
  const child = spawn(LAUNCHER, ['--port', String(port), '--data-dir', backendData], { stdio: 'ignore', env: { ...process.env, VELMORA_PACKAGED: '1' } });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await until(async () => ((await http(`http://127.0.0.1:${port}/getAppInfo`).catch(() => null))?.status === 200 ? true : undefined), 'the bare backend');
    return wallClock() - started;
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

/**
 * The median time of each traced step over the rounds, in the order of those medians; a
 * step that comes several times in a round is counted by its occurrence ("#2", ...).
 */
function traceTable(rounds: { at: number; step: string }[][]): string[] {
  const byStep = new Map<string, number[]>();
  for (const steps of rounds) {
    const seen = new Map<string, number>();
    for (const { at, step } of steps) {
      const n = (seen.get(step) ?? 0) + 1;
      seen.set(step, n);
      const key = n === 1 ? step : `${step} #${n}`;
      byStep.set(key, [...(byStep.get(key) ?? []), at]);
    }
  }
  return [...byStep]
    .map(([step, times]) => ({ step, at: median(times), seen: times.length }))
    .sort((a, b) => a.at - b.at)
    .map(({ step, at, seen }) => `  ${ms(at)}  ${step}${seen < rounds.length ? `  (in ${seen} of ${rounds.length} rounds)` : ''}`);
}

const spread = (values: number[]) => `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

await buildApp();
const backendData = await seededBackendData();
const appUserData = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
const bareProfile = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'));
const app: number[] = [];
const navigations: number[] = [];
const browsers: number[] = [];
const backends: number[] = [];
const traces: { at: number; step: string }[][] = [];
try {
  // A first start of each, so every measured one is a second start with a warm disk cache.
  await appStart(appUserData, backendData);
  await bareBrowser(bareProfile);
  await bareBackend(backendData);
  for (let i = 0; i < ROUNDS; i += 1) {
    const times = await appStart(appUserData, backendData);
    app.push(times.shown);
    navigations.push(times.navigation);
    if (times.steps) traces.push(times.steps);
    browsers.push(await bareBrowser(bareProfile));
    backends.push(await bareBackend(backendData));
  }
} finally {
  for (const dir of [backendData, appUserData, bareProfile]) rmSync(dir, { recursive: true, force: true });
}
const floor = Math.max(median(browsers), median(backends));
console.log(`start-up of the installed run (bash scripts/start.sh, headless, second start), median of ${ROUNDS} rounds (min–max)`);
console.log(`  spawn → welcome list painted                   ${ms(median(app))}  ${spread(app)}`);
console.log(`    of which spawn → the page's navigation starts  ${ms(median(navigations))}  ${spread(navigations)}`);
console.log(`  anchor: bare browser, app's flags, to paint    ${ms(median(browsers))}  ${spread(browsers)}`);
console.log(`  anchor: bare backend (launcher) to healthy     ${ms(median(backends))}  ${spread(backends)}`);
console.log(`  ratio to the slower anchor                     ${ratio(median(app) / floor)}`);
console.log(`  ratio to the sum of the anchors                ${ratio(median(app) / (median(browsers) + median(backends)))}`);
if (TRACE) {
  console.log(`where the app's start-up goes (median ms from the spawn of each step)`);
  for (const line of traceTable(traces)) console.log(line);
}
process.exit(0);
