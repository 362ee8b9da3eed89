// The page as the shell loads it: the built page files at the app's private origin,
// and the development page server with its port file and backend forwarding.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, createServer, mergeConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from './helpers/eventually';
import { startBackend, type RunningBackend } from '../backend/server';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { APP_ORIGIN, readPageFile } from '../shell/platform/chromium/pageFiles';
import { backendPortFile, devServerPortFile, DEV_SERVER_CLIENT_MARKER, DEV_SERVER_MAIN_MODULE_MARKER } from '../shell/devPaths';
import { isBackendPath } from '../scripts/devBackendProxy';
import { createPageConfig } from '../vite.config';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { documentElement: object; body: { classList: { add(name: string): void; remove(name: string): void } }; getElementById(id: string): { getBoundingClientRect(): { width: number; height: number } } | null; querySelector(selector: string): { naturalWidth: number } | null };
declare const location: { hash: string };
declare const performance: { getEntriesByName(name: string, type: string): { startTime: number }[]; getEntriesByType(type: string): { name: string; startTime: number }[] };
declare const innerWidth: number;
declare const innerHeight: number;
declare function getComputedStyle(element: object): { margin: string; isolation: string; zIndex: string; transform: string; getPropertyValue(name: string): string };

/**
 * Shared by both suites below, each using subfolders of its own: the built files go to dist-ui,
 * the second backend's data to backend-data-2.
 */
let workDir: string;
let browser: Browser;
let backend: RunningBackend;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'velmora-page-'));
  // One backend serves both suites: the first reaches it through a Playwright route, the second
  // through the port number written to a file.
  backend = await startBackend({ dataDir: join(workDir, 'backend-data'), log: false });
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
}, 60_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The folder goes last, as the backend
  // keeps its data inside it.
  await browser?.close();
  await backend?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** Opens the URL and collects every console error and uncaught page error. */
async function openPage(url: string, setup?: (page: Page) => Promise<void>) {
  // browser.newPage() gives the page a browser context of its own, so storage does not carry over
  // between tests. The caller closes the page.
  const page = await browser.newPage();
  const errors: string[] = [];
  // Both listeners are in place before goto, so errors raised while the page loads are caught. The
  // array is returned live: what is logged after openPage has returned still lands in it.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Runs before the navigation, so that routes added here can answer the request for the document
  // itself.
  await setup?.(page);
  await page.goto(url);
  await page.locator('.welcome-page').waitFor();
  return { page, errors };
}

async function expectWelcomeScreen(page: Page) {
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/welcome');
  const logo = page.locator('img.app-logo');
  await eventually(() => logo.getAttribute('alt')).toBe('Velmora Creator');
  // naturalWidth is 0 until the image has loaded, and undefined if there is no such element; both
  // are falsy, so a broken logo ends in a timeout here.
  await page.waitForFunction(() => document.querySelector('img.app-logo')?.naturalWidth);
  const layout = () =>
    page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const app = document.getElementById('app')!.getBoundingClientRect();
      return {
        titlebar: root.getPropertyValue('--app-titlebar-height').trim(),
        logo: root.getPropertyValue('--app-titlebar-logo-height').trim(),
        appFillsWindow: app.width === innerWidth && app.height === innerHeight,
        bodyMargin: getComputedStyle(document.body).margin,
      };
    });
  await eventually(layout).toEqual({ titlebar: '56px', logo: '19px', appFillsWindow: true, bodyMargin: '0px' });

  // While an overlay dialog is open the page root is a stacking context of its own at level 0.
  const rootStacking = () => {
    // Read afresh at each poll. The transform is compared with 'none' because its computed value
    // is otherwise a matrix string, which would tie the check to one particular transform.
    const style = getComputedStyle(document.getElementById('app')!);
    return [style.isolation, style.zIndex, style.transform !== 'none'];
  };
  await eventually(() => page.evaluate(rootStacking)).toEqual(['auto', 'auto', false]);
  // The class is set by hand, with no dialog opened, so this checks the style rule alone. It is
  // taken off again below, which leaves the page as the caller handed it over.
  await page.evaluate(() => document.body.classList.add('vmr-overlay-dialog-open'));
  await eventually(() => page.evaluate(rootStacking)).toEqual(['isolate', '0', true]);
  await page.evaluate(() => document.body.classList.remove('vmr-overlay-dialog-open'));
}

describe('built page files', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = join(workDir, 'dist-ui');
    // Built once for the suite, into the temporary folder. configFile: false keeps Vite from
    // loading a config file itself, as the configuration is already passed in here.
    await build(mergeConfig(createPageConfig({ devAppPath: workDir }), { configFile: false, logLevel: 'silent', build: { outDir } }));
  }, 120_000);

  async function openInstalled(hash = '') {
    return openPage(`${APP_ORIGIN}/index.html${hash}`, async (page) => {
      await page.route(`${APP_ORIGIN}/**`, async (route) => {
        // Without the bridge the page calls its own origin; its backend paths go to the stand-in backend.
        const url = new URL(route.request().url());
        // Backend paths are sorted out first, or they would be looked up as page files. The path
        // and query are kept and the origin is swapped: /getAppInfo at the private origin becomes
        // /getAppInfo at backend.url.
        if (isBackendPath(url.pathname)) {
          await route.fulfill({ response: await route.fetch({ url: `${backend.url}${url.pathname}${url.search}` }) });
          return;
        }
        // The status is passed on as well, so a file that readPageFile does not find reaches the
        // page as a failed load and shows up among the console errors.
        const reply = await readPageFile(outDir, route.request().url());
        await route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body });
      });
    });
  }

  it('loads from the private origin and shows the welcome screen without console errors', async () => {
    const { page, errors } = await openInstalled();
    await expectWelcomeScreen(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('names every file of the welcome screen in its document, and sends the welcome list request before the rest of the page is evaluated', async () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Captures the path without its leading "./": src="./assets/a.js" gives assets/a.js. The
    // resource paths below lose their leading slash to match this form.
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => match[1]);
    const { page, errors } = await openInstalled();
    await expectWelcomeScreen(page);
    // A reload starts a new document with a fresh performance timeline, so the marks and resource
    // entries read below belong to this second load.
    await page.reload();
    await page.locator('.welcome-recents__list-area[aria-busy="false"]').waitFor();
    // The files asked for before the welcome screen was built, which it is built from: the
    // create dialog's and the editor's are loaded later, once the screen is drawn or idle.
    const builtAt = () => page.evaluate(() => performance.getEntriesByName('first screen built', 'mark')[0]?.startTime ?? null);
    // The mark is set by the page in its own time, so it is polled for; the evaluation after this
    // reads it with no fallback.
    await eventually(builtAt).not.toBeNull();
    const welcomeFiles = await page.evaluate(() => {
      const built = performance.getEntriesByName('first screen built', 'mark')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < built)
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((path) => /^assets\/.+\.(js|css)$/.test(path));
    });
    // With an empty list the next check would pass without having compared anything.
    expect(welcomeFiles.length).toBeGreaterThan(0);
    expect(welcomeFiles.filter((path) => !named.includes(path))).toEqual([]);
    // A missing request or mark becomes NaN. Comparisons with NaN are false, so the order check
    // then fails instead of passing by accident.
    const order = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? Number.NaN;
      const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/getAppInfo'));
      return { requested: request?.startTime ?? Number.NaN, evaluated: mark('page modules evaluated') };
    });
    expect(order.requested).toBeLessThan(order.evaluated);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an unknown route falls back to the welcome screen', async () => {
    // The query is part of the fragment, so it stays in the browser and the request is still for
    // index.html.
    const { page, errors } = await openInstalled('#/no/such/screen?x=1');
    await page.waitForFunction(() => location.hash === '#/welcome');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('loads from a file location as a desktop window loads the installed files', async () => {
    // Chromium refuses module scripts from file locations without this flag, and the shared
    // browser was launched without it, so this test has a browser of its own.
    const fileBrowser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--allow-file-access-from-files'] });
    try {
      const page = await fileBrowser.newPage();
      const errors: string[] = [];
      const failedLoads: string[] = [];
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      page.on('pageerror', (error) => errors.push(error.message));
      // The path alone is kept, as that is what isBackendPath takes.
      page.on('requestfailed', (request) => failedLoads.push(new URL(request.url()).pathname));
      await page.goto(pathToFileURL(join(outDir, 'index.html')).href);
      await page.locator('.welcome-page').waitFor();
      await expectWelcomeScreen(page);
      // Without a shell there is no backend behind a file location; only those calls may fail.
      expect(failedLoads.filter((path) => !isBackendPath(path))).toEqual([]);
      expect(errors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
      // Chromium logs a failed load as a console error of its own. With two failed loads, up to
      // two errors are accepted; a third has some other cause.
      expect(errors.length).toBeLessThanOrEqual(failedLoads.length);
    } finally {
      await fileBrowser.close();
    }
  });

  it('refers to its assets relatively, so it works from any file location', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/src="\.\/assets\/[^"]+\.js"/);
    // A single leading slash would point at the root of the disk under a file location.
    // src="/a.js" matches the pattern, while "./a.js" and "//host/a.js" do not.
    expect(html).not.toMatch(/(src|href)="\/[^/]/);
  });
});

describe('development page server', () => {
  let server: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(join(workDir, '.dev'), { recursive: true });
    // Written here with a line end and further down without one; the forwarding has to read both.
    writeFileSync(backendPortFile(workDir), `${backend.port}\n`);
    server = await createServer(
      mergeConfig(createPageConfig({ devAppPath: workDir }), { configFile: false, logLevel: 'silent', server: { port: 0 } }),
    );
    await server.listen();
    // Port 0 lets the system choose a free port, so the origin is known after listen. address()
    // can also be a string or null, hence the narrowing.
    const address = server.httpServer!.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 60_000);
  afterAll(async () => {
    // On a full run the last test has closed the server already; this covers runs in which that
    // test did not get so far.
    await server?.close();
  });

  it('writes its port to the development port file', () => {
    expect(readFileSync(devServerPortFile(workDir), 'utf8').trim()).toBe(new URL(origin).port);
  });

  it('its root page carries both markers the shell looks for', async () => {
    const html = await (await fetch(`${origin}/`)).text();
    expect(html).toContain(DEV_SERVER_CLIENT_MARKER);
    expect(html).toContain(DEV_SERVER_MAIN_MODULE_MARKER);
    // indexOf gives -1 for a missing marker, which would pass here, so this check depends on the
    // toContain above.
    expect(html.indexOf(DEV_SERVER_CLIENT_MARKER)).toBeLessThan(2048);
  });

  it('serves the page, which shows the welcome screen without console errors', async () => {
    const { page, errors } = await openPage(`${origin}/`);
    await expectWelcomeScreen(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('forwards backend paths to the port in the backend port file, read at each request', async () => {
    // The server started while the file existed, so a 502 now shows that the port was not
    // remembered from the start.
    rmSync(backendPortFile(workDir), { force: true });
    const missing = await fetch(`${origin}/getAppInfo`);
    expect(missing.status).toBe(502);
    expect(((await missing.json()) as { detail: string }).detail).toMatch(/后端/);

    writeFileSync(backendPortFile(workDir), `${backend.port}\n`);
    const info = (await (await fetch(`${origin}/getAppInfo`)).json()) as Record<string, unknown>;
    expect(JSON.stringify(info)).toContain('version');

    // The page itself reaches the backend through its own origin.
    const { page } = await openPage(`${origin}/`);
    const fromPage = await page.evaluate(async () => (await fetch('/checkNetwork')).status);
    expect(fromPage).toBe(200);
    // Its changes too: a POST carries the page's origin, which its server does not pass on.
    const posted = await page.evaluate(async () => {
      // A project path that does not exist changes nothing in the backend. The refusal comes as a
      // message in the body of a 200 reply, so the status alone would not tell it from success.
      const reply = await fetch('/project/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ projectPath: '/no/such/project' }) });
      return { status: reply.status, body: await reply.json() };
    });
    expect(posted).toMatchObject({ status: 200, body: { message: '项目不存在：/no/such/project' } });
    await page.close();

    // A restarted backend on another port is found without restarting the page server.
    const second = await startBackend({ dataDir: join(workDir, 'backend-data-2'), log: false, version: '9.9.9' });
    try {
      // The file keeps this port after the second backend has closed, so a later test that needs
      // forwarding must write the port again.
      writeFileSync(backendPortFile(workDir), String(second.port));
      const again = (await (await fetch(`${origin}/getAppInfo`)).json()) as Record<string, unknown>;
      expect(JSON.stringify(again)).toContain('9.9.9');
    } finally {
      await second.close();
    }
  });

  it('removes its port file when it closes', async () => {
    // Closes the server the whole suite shares, so this test has to stay last.
    await server.close();
    expect(existsSync(devServerPortFile(workDir))).toBe(false);
  });
});
