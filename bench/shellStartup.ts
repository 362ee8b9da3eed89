// Start-up of the whole shell, headless, as the installed application: time from the
// shell's start to its window being shown, split into the browser's launch, the
// backend's readiness and the window, next to a bare launch of the same browser on a blank page.
//   node --import tsx bench/shellStartup.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { ensureFreshBuiltPage } from '../e2e/helpers/freshPage';
import { APP_PATH } from '../e2e/helpers/shellHarness';
import { runShell } from '../shell/app';
import { getApiBaseURL } from '../shell/backendService';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { ChromiumPlatform } from '../shell/platform/chromium/platform';
import type { CreateWindowOptions } from '../shell/platform/types';

const runs = Number(process.argv[2] ?? 5);

async function shellStart() {
  const userDataPath = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The backend inherits this environment: a data folder of the run's own keeps the
  // user's known projects and temporary uploads out of the measurement's way.
  process.env.VELMORA_BACKEND_DATA_DIR = join(userDataPath, 'backend-data');
  let exit!: () => void;
  const exited = new Promise<void>((r) => (exit = r));
  const platform = new ChromiumPlatform({ appPath: APP_PATH, packaged: true, headless: true, userDataPath, exit: () => exit() });
  const t0 = performance.now();
  let backendReady = 0;
  let browserReady = 0;
  const whenReady = platform.whenReady.bind(platform);
  platform.whenReady = () => whenReady().then(() => void (browserReady ||= performance.now()));
  const shown = new Promise<number>((resolve) => {
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (options: CreateWindowOptions) => {
      backendReady = performance.now();
      const win = create(options);
      const show = win.show.bind(win);
      win.show = () => {
        show();
        resolve(performance.now());
      };
      return win;
    };
  });
  runShell(platform);
  const windowShown = await shown;
  if (!getApiBaseURL()) throw new Error('the window was shown before the backend was ready');
  platform.quit();
  await exited;
  rmSync(userDataPath, { recursive: true, force: true });
  return { total: windowShown - t0, browser: browserReady - t0, backend: backendReady - browserReady, window: windowShown - backendReady };
}

async function bareBrowser() {
  const userDataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'));
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findBrowser(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const total = performance.now() - t0;
  await context.close();
  rmSync(userDataDir, { recursive: true, force: true });
  return total;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

await ensureFreshBuiltPage(APP_PATH);
const shell: Awaited<ReturnType<typeof shellStart>>[] = [];
const bare: number[] = [];
for (let i = 0; i < runs; i += 1) {
  shell.push(await shellStart());
  bare.push(await bareBrowser());
}
const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
console.log(`shell start-up, headless, median of ${runs} runs`);
console.log(`  browser launched    ${fmt(median(shell.map((r) => r.browser)))}`);
console.log(`  backend ready after ${fmt(median(shell.map((r) => r.backend)))}`);
console.log(`  window shown after  ${fmt(median(shell.map((r) => r.window)))}`);
console.log(`  total               ${fmt(median(shell.map((r) => r.total)))}`);
console.log(`bare browser launch on a blank page ${fmt(median(bare))}`);
console.log(`ratio shell total / bare browser    ${(median(shell.map((r) => r.total)) / median(bare)).toFixed(2)}`);
process.exit(0);
