// A trivial request of the page to the backend (`/checkNetwork`), from the app's window
// in the whole shell (Chromium adapter, headless, as the installed application) against
// the same request from a blank page of a bare browser started with the same flags, at the
// app's own origin (its document served by that browser's own interception, the loopback
// backend granted to it as the shell grants it to the app), so that the backend answers it
// as it answers the app. Timed in each page; the pages take turns a batch at a time, so a
// change in the machine's load meets both alike.
//   node --import tsx bench/pageRequests.ts [requests]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runShell } from '../shell/app';
import { getApiBaseURL } from '../shell/backendService';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { BrowserProcess } from '../shell/platform/chromium/browserProcess';
import { browserArgs } from '../shell/platform/chromium/launchArgs';
import { APP_ORIGIN } from '../shell/platform/chromium/pageFiles';
import { ChromiumPlatform } from '../shell/platform/chromium/platform';
import type { ChromiumWindow } from '../shell/platform/chromium/window';
import { ensureFreshBuiltPage } from '../e2e/helpers/freshPage';
import { APP_ROOT } from '../scripts/buildApp';
import { median, ms, ratio } from './lib/measure';

const REQUESTS = Number(process.argv[2] ?? 400);
const BATCH = 40;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page function: the times (ms) of `count` sequential fetches of `url`. */
const timing = (url: string, count: number) => `(async () => {
  const times = [];
  for (let i = 0; i < ${count}; i += 1) {
    const t0 = performance.now();
    await (await fetch(${JSON.stringify(url)})).text();
    times.push(performance.now() - t0);
  }
  return times;
})()`;

await ensureFreshBuiltPage(APP_ROOT);
const userDataPath = mkdtempSync(join(tmpdir(), 'velmora-bench-requests-'));
process.env.VELMORA_BACKEND_DATA_DIR = join(userDataPath, 'backend-data');
let exit!: () => void;
const exited = new Promise<void>((resolve) => (exit = resolve));
const platform = new ChromiumPlatform({ appPath: APP_ROOT, packaged: true, headless: true, userDataPath, exit: () => exit() });
// The backend's request lines stay out of the figures' way.
const shell = runShell(platform, { log: { stdout: () => {}, stderr: () => {} } });
await shell.lifecycle.started;
const url = `${getApiBaseURL()}/checkNetwork`;
const win = platform.getAllWindows()[0] as ChromiumWindow;
await win.settled();

// The bare browser, with its blank page.
const bareProfile = mkdtempSync(join(tmpdir(), 'velmora-bench-requests-bare-'));
const bare = new BrowserProcess({
  executablePath: findBrowser(),
  args: [...browserArgs({ startUrl: 'about:blank', uid: process.getuid?.(), headless: true }), `--user-data-dir=${bareProfile}`],
});
await bare.ready;
const cdp = bare.connection;
await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] });
cdp.on('Fetch.requestPaused', ({ requestId }: { requestId: string }, sessionId) => {
  if (sessionId !== undefined) return;
  void cdp.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: 200,
    responseHeaders: [{ name: 'content-type', value: 'text/html' }],
    body: Buffer.from('<!doctype html><title>blank</title>').toString('base64'),
  });
});
await cdp.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'] });
const attach = async (targetId: string) => (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId;
const originPage = await attach((await cdp.send<{ targetId: string }>('Target.createTarget', { url: `${APP_ORIGIN}/blank.html` })).targetId);
await sleep(1000);
const inBare = async (count: number) =>
  (
    await cdp.send<{ result: { value: number[] } }>(
      'Runtime.evaluate',
      { expression: timing(url, count), awaitPromise: true, returnByValue: true },
      originPage,
    )
  ).result.value;
const inApp = (count: number) => win.page!.evaluate<number[]>(timing(url, count));

const times = { app: [] as number[], bare: [] as number[] };
await inApp(BATCH);
await inBare(BATCH);
for (let done = 0; done < REQUESTS; done += BATCH) {
  times.app.push(...(await inApp(BATCH)));
  times.bare.push(...(await inBare(BATCH)));
}
await bare.close();
platform.quit();
await exited;
rmSync(userDataPath, { recursive: true, force: true });
rmSync(bareProfile, { recursive: true, force: true });

const [app, bareTime] = [median(times.app), median(times.bare)];
console.log(`a trivial request of the page to the backend (GET /checkNetwork), median of ${REQUESTS}, timed in the page`);
console.log(`  from the app's window in the shell                       ${ms(app)}`);
console.log(`  from a blank page of a bare browser at the app's origin   ${ms(bareTime)}`);
console.log(`  ratio                                                    ${ratio(app / bareTime)}`);
process.exit(0);
