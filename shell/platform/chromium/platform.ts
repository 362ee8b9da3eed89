// The desktop platform on a system Chromium: the browser is launched in app-window
// mode with its own profile inside the per-user data folder and driven over its
// DevTools pipe (no debugging port); the installed page is served at a private
// origin by request interception, which covers only the app's own page files and the
// shell's key endpoint (the page's requests to the backend go straight to it); the
// bridge travels over a binding that answers only the page's own origin; dialogs come
// from zenity and the desktop's opener shows folders.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { APP_FOLDER } from '../../appFolder';
import type {
  AppEvent,
  ChannelHandler,
  CreateWindowOptions,
  DesktopPlatform,
  DesktopWindow,
  Display,
  KeyInput,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenFolderOptions,
  QuitEvent,
  Rectangle,
  SaveDialogOptions,
} from '../types';
import { Listeners } from '../listeners';
import { readAppVersion, userDataPathFor } from './appFacts';
import { findBrowser } from './browserPath';
import { browserProfileNeedsPreparing, browserProfilePath, prepareBrowserProfile } from './browserProfile';
import { BrowserProcess, browserCommandLine } from './browserProcess';
import type { CdpConnection, CdpSession } from './cdp';
import { CdpPage, type FrameRef } from './cdpPage';
import { type EarlyBrowser, forgetLaunch, keepLaunch, sameCommand, takeEarlyBrowser } from './earlyBrowser';
import { type CommandRunner, runCommand } from './commandRunner';
import { browserArgs, interceptedUrlPatterns } from './launchArgs';
import { DesktopOpener } from './opener';
import { APP_ORIGIN, PageFileReader, pageUrlFor } from './pageFiles';
import { buildPageScript } from './pageScript';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { ChromiumWindow, type PreloadedPage, type WindowHost } from './window';
import { traceStartup } from '../../startupTrace';
import { DIALOG_PROGRAM_SETTING, ZENITY, ZenityDialogs } from './zenity';

/** Path on the page's own origin where the shell answers the init script directly. */
export const SHELL_PATH = '/__velmora_shell__';
/** Reads the screen of the window as the page sees it (run in the page). */
const READ_SCREEN = `(() => {
  const s = screen;
  return {
    scaleFactor: devicePixelRatio,
    bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
  };
})()`;
const START_URL = 'data:text/html,<!doctype html><title>Velmora Creator</title>';

interface AttachedTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; postData?: string };
  frameId?: string;
}

export interface ChromiumPlatformOptions {
  /** The application folder (default: the folder above shell/). */
  appPath?: string;
  /** Running the built app (true) or from the source tree (default false). */
  packaged?: boolean;
  /** Default: `<appPath>/resources`. */
  resourcesPath?: string;
  /** Default: the per-user data folder of this system, under "Velmora Creator". */
  userDataPath?: string;
  /** Run the browser without a window (tests, machines without a display). */
  headless?: boolean;
  /** Headless only: the size of the screen the browser reports (default 800 × 600). */
  headlessScreen?: { width: number; height: number };
  /**
   * Tests: the browser also listens for DevTools clients on a free loopback port (named
   * in the profile's DevToolsActivePort file), so a test's own client can drive the page.
   */
  debuggingPort?: boolean;
  /**
   * The zoom factor the window's page is expected to need (default 1): the browser's own
   * zoom of its pages, set in the profile before the launch. The browser carries its own
   * zoom over to every input, drags and drops included; a window zoom factor other than
   * this one is reached from it through the DevTools protocol's device metrics, which
   * carry it over to mouse and key input but not to drags.
   */
  browserZoom?: number;
  /** The browser's executable (default: found through VELMORA_CHROMIUM or on PATH). */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs zenity and the opener (tests script it). */
  runCommand?: CommandRunner;
  /** Ends the process once a quit has gone through (default `process.exit`). */
  exit?: (code: number) => void;
  warn?: (message: string) => void;
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

/** A request of the page to the shell over the binding. */
interface BindingCall {
  id: number;
  kind: unknown;
  args: unknown[];
  /** Arguments that were undefined (JSON carries them as null). */
  missing?: number[];
}
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ChromiumPlatform implements DesktopPlatform, WindowHost {
  readonly os: NodeJS.Platform = process.platform;
  private readonly appPath: string;
  private readonly packaged: boolean;
  private readonly resourcesPath: string;
  private readonly userDataPath: string;
  private readonly version: string;
  private readonly browserZoom: number;
  private readonly dialogs: ZenityDialogs;
  private readonly opener: DesktopOpener;
  private readonly appListeners = new Listeners<AppEvent>();
  private readonly metricsListeners = new Set<() => void>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly pageFiles = new PageFileReader();
  private readonly bindingName = `__velmora_${randomBytes(8).toString('hex')}`;
  private readonly deliverName = `__velmora_${randomBytes(8).toString('hex')}`;
  private browser: BrowserProcess | null = null;
  /** The browser the start script started, until it is taken over or ended. */
  private early: EarlyBrowser | null;
  /** The command line the browser was started with, kept for the next start after a clean end. */
  private launchCommand: string[] | null = null;
  private connection: CdpConnection | null = null;
  private readonly pages = new Map<string, CdpPage>();
  private readonly pageWaiters = new Map<string, (page: CdpPage) => void>();
  /** The window's init script (the first page may be attached before it is at hand). */
  private pageScript: Promise<string> = Promise.resolve('');
  private initialPage: Promise<CdpPage> | null = null;
  /** The page file the first window will load, when the shell named it before the launch. */
  private preloadFile: string | null = null;
  /**
   * The load of that file started in the browser's first page as soon as it was attached,
   * until the first window takes the page over (`adopted` resolves then).
   */
  private preloaded:
    | (PreloadedPage & {
        page: CdpPage;
        root: string;
        /** Settles once the page has taken the binding and the init script in, or has closed: its files are answered only then. */
        setUp: Promise<void>;
        adopted: Promise<void>;
        adopt: () => void;
      })
    | null = null;
  private display: Display | null = null;
  private launching: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private exited = false;

  constructor(private readonly options: ChromiumPlatformOptions = {}) {
    const env = options.env ?? process.env;
    this.appPath = resolve(options.appPath ?? APP_FOLDER);
    this.packaged = options.packaged ?? false;
    this.resourcesPath = options.resourcesPath ?? join(this.appPath, 'resources');
    this.userDataPath = options.userDataPath ?? userDataPathFor(this.os, env);
    this.version = readAppVersion(this.appPath);
    const zoom = options.browserZoom;
    this.browserZoom = typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
    const run = options.runCommand ?? runCommand;
    this.dialogs = new ZenityDialogs(run, env[DIALOG_PROGRAM_SETTING]?.trim() || ZENITY);
    this.opener = new DesktopOpener(run);
    this.early = takeEarlyBrowser(env, this.userDataPath);
  }

  /** Ends the start script's browser when it is not taken over. */
  private endEarlyBrowser(): void {
    this.early?.end();
    this.early = null;
  }

  warn(message: string): void {
    (this.options.warn ?? ((m: string) => console.warn(`[platform] ${m}`)))(message);
  }

  // ---- application
  isPackaged(): boolean {
    return this.packaged;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getResourcesPath(): string {
    return this.resourcesPath;
  }
  getUserDataPath(): string {
    return this.userDataPath;
  }
  getVersion(): string {
    return this.version;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireInstanceLock(this.userDataPath, () => this.emit('second-instance'));
    // No command line is kept while an instance runs (a second start would start a
    // browser on the same profile); another instance's browser is not this one's to use.
    if (this.lock) forgetLaunch(this.userDataPath);
    else this.endEarlyBrowser();
    return this.lock !== null;
  }
  on(event: AppEvent, listener: (event?: any) => void): void {
    this.appListeners.add(event, listener);
  }
  private emit(event: AppEvent, arg?: unknown) {
    this.appListeners.emit(event, arg);
  }
  preloadPage(file: string): void {
    if (!this.launching) this.preloadFile = file;
  }
  whenReady(): Promise<void> {
    this.launching ??= this.launch().then(() => this.emit('ready'));
    return this.launching;
  }
  getAllWindows(): DesktopWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  /**
   * "before-quit" (cancellable), then a close request to every window (any may
   * cancel); then the browser closes, the lock is released and the process ends.
   */
  quit(): void {
    if (this.quitting || this.exited) return;
    let cancelled = false;
    const event: QuitEvent = { preventDefault: () => void (cancelled = true) };
    this.emit('before-quit', event);
    if (cancelled) return;
    for (const win of this.windows.filter((w) => !w.isDestroyed())) if (!win.requestCloseForQuit()) return;
    this.quitting = true;
    void this.shutDown().finally(() => {
      this.exited = true;
      (this.options.exit ?? ((code: number) => process.exit(code)))(0);
    });
  }
  /** Closes the browser (ends it when it is still starting) and releases the lock (also used by tests that never quit). */
  async shutDown(): Promise<void> {
    this.quitting = true;
    const browser = this.browser;
    this.browser = null;
    this.connection = null;
    this.endEarlyBrowser();
    const endedByItself = (await browser?.close().catch(() => false)) ?? false;
    // A browser that started and ended by itself leaves its profile as the next start
    // finds it: that start may start it with the same command line before the shell runs.
    if (browser?.answered && endedByItself && this.packaged && this.lock && this.launchCommand) {
      prepareBrowserProfile(browserProfilePath(this.userDataPath), this.browserZoom);
      keepLaunch(this.userDataPath, this.launchCommand);
    }
    await this.lock?.release();
    this.lock = null;
  }

  // ---- launch
  private async launch(): Promise<void> {
    const env = this.options.env ?? process.env;
    const executablePath = this.options.browserPath ?? findBrowser(env);
    const profile = browserProfilePath(this.userDataPath);
    const script = buildPageScript({ binding: this.bindingName, deliver: this.deliverName, shellPath: SHELL_PATH });
    this.pageScript = script;
    script.catch(() => {});
    const args = browserArgs({
      startUrl: START_URL,
      uid: process.getuid?.(),
      headless: this.options.headless ?? false,
      headlessScreen: this.options.headless ? this.options.headlessScreen : undefined,
      debuggingPort: this.options.debuggingPort ?? false,
    });
    // The browser runs in the shell's own environment (its settings come from `env`).
    const launch = { executablePath, args: [...args, `--user-data-dir=${profile}`] };
    const command = browserCommandLine(launch);
    const early = this.early;
    this.early = null;
    let browser: BrowserProcess;
    if (early && sameCommand(early.command, command) && !browserProfileNeedsPreparing(profile, this.browserZoom)) {
      browser = new BrowserProcess({ early });
      traceStartup('browser taken over');
      void browser.ready.then(() => early.releaseHold(), () => early.releaseHold());
    } else {
      early?.end();
      prepareBrowserProfile(profile, this.browserZoom);
      browser = new BrowserProcess(launch);
      traceStartup('browser spawned');
    }
    this.launchCommand = command;
    void browser.ready.then(() => traceStartup('browser answers'), () => {});
    if (this.quitting) {
      browser.kill();
      throw new Error('the program is quitting');
    }
    this.browser = browser;
    const connection = browser.connection;
    this.connection = connection;
    connection.onClose(() => {
      for (const page of [...this.pages.values()]) page.markClosed();
      this.pages.clear();
    });
    const root = connection.session(undefined);
    this.initialPage = new Promise<CdpPage>((resolve) => this.pageWaiters.set('', resolve));
    connection.on('Target.attachedToTarget', (params, sessionId) => {
      if (sessionId === undefined) void this.attached(root, params as AttachedTarget);
    });
    connection.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => this.detached(sessionId));
    connection.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      for (const [sessionId, page] of this.pages) if (page.targetId === targetId) this.detached(sessionId);
    });
    connection.on('Runtime.bindingCalled', (params, sessionId) => {
      const page = sessionId === undefined ? undefined : this.pages.get(sessionId);
      if (page) void this.bindingCalled(page, params as { name: string; payload: string; executionContextId: number });
    });
    // Interception is the browser's own, for the app's page files and the shell's key
    // endpoint only (enabled on a page's session it would put every request of the page,
    // those to the backend too, through the interception layer).
    connection.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId === undefined) void this.serve(root, params as PausedRequest).catch(() => {}); // the page went away before its answer
    });
    // The set-up commands go down the pipe at once: the browser reads them as soon as it
    // answers, in order, so the permission and the interception are in place before the
    // first page is attached (and set up) by the last of them.
    // The page talks to the local backend on a loopback port; the browser asks the
    // user before a page reaches the loopback address space, so the app's own origin
    // (and only it) is granted that once here.
    const setUp = Promise.all([
      root
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'] })
        .catch(() => root.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['localNetworkAccess'] }))
        .catch(() => {}),
      root.send('Fetch.enable', { patterns: interceptedUrlPatterns(APP_ORIGIN, SHELL_PATH) }),
      root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    setUp.catch(() => {});
    try {
      await Promise.all([script, browser.ready]);
    } catch (error) {
      throw new Error(`The browser ${executablePath} could not be started: ${messageOf(error)}`);
    }
    await setUp;
    const page = await this.initialPage;
    const metrics = await this.readScreen(page);
    // The page reports the display's scale times the browser's zoom.
    this.display = { id: 0, ...metrics, scaleFactor: metrics.scaleFactor / this.browserZoom };
  }

  /**
   * The screen as the first page sees it. The page may be going over to the app's page
   * meanwhile (a preload): a look that the document's end cuts off is made again in the
   * next one.
   */
  private async readScreen(page: CdpPage): Promise<Omit<Display, 'id'>> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await page.evaluate<Omit<Display, 'id'>>(READ_SCREEN);
      } catch (error) {
        if (attempt >= 20 || page.isClosed()) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  /** A new target: pages are set up before they run; anything else just runs. */
  private async attached(root: CdpSession, { sessionId, targetInfo, waitingForDebugger }: AttachedTarget): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const session = connection.session(sessionId);
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await root.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    traceStartup('page attached');
    const page = new CdpPage(session, targetInfo.targetId, targetInfo.url, root);
    this.pages.set(sessionId, page);
    let source: string;
    try {
      source = await this.pageScript;
    } catch {
      return; // the launch fails with it
    }
    const preload = this.preloadFile && !this.preloaded && this.pageWaiters.has('') ? this.preloadFile : null;
    try {
      await page.init(async () => {
        const taken = Promise.all([session.send('Runtime.addBinding', { name: this.bindingName }), session.send('Page.addScriptToEvaluateOnNewDocument', { source })]);
        // The load is asked for at once, while the page is still being set up: the browser
        // starts it as soon as the page is let run, without another round trip. Its files
        // are answered only once the page has taken both in (serve), so no document of it
        // can miss the binding or the init script.
        if (preload) {
          const closed = new Promise<void>((resolve) => page.on('close', () => resolve()));
          this.startPreload(page, preload, Promise.race([taken.then(() => {}, () => {}), closed]));
        }
        await taken;
      });
    } catch {
      return; // it closed while being set up
    }
    const waiter = this.pageWaiters.get(targetInfo.targetId) ?? this.pageWaiters.get('');
    if (waiter) {
      this.pageWaiters.delete(this.pageWaiters.get(targetInfo.targetId) ? targetInfo.targetId : '');
      waiter(page);
    }
  }

  /** Starts loading the page file in the browser's first page, before any window exists. */
  private startPreload(page: CdpPage, file: string, setUp: Promise<void>): void {
    const { root, url } = pageUrlFor(file);
    let adopt!: () => void;
    const adopted = new Promise<void>((resolve) => (adopt = resolve));
    const committed = page.goto(url);
    committed.catch(() => {});
    this.preloaded = { page, root, url, setUp, committed, adopted, adopt };
    this.pageFiles.readAhead(root, url);
    traceStartup('page load started');
  }

  private detached(sessionId: string) {
    const page = this.pages.get(sessionId);
    if (!page) return;
    this.pages.delete(sessionId);
    page.markClosed();
  }

  private async serve(browser: CdpSession, paused: PausedRequest): Promise<void> {
    const { requestId, request, frameId } = paused;
    const pageOfFrame = () => [...this.pages.values()].find((p) => p.hasFrame(frameId));
    let page = pageOfFrame();
    // A request of the first page can come while it is still being set up: it is answered
    // once the page has taken the binding and the init script in (or has closed).
    const preloaded = this.preloaded;
    if (preloaded && (!page || page === preloaded.page)) {
      await preloaded.setUp;
      page = pageOfFrame();
    }
    const fulfill = (status: number, body: Buffer | string, contentType?: string) =>
      browser.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: contentType ? [{ name: 'content-type', value: contentType }] : [],
        body: Buffer.from(body).toString('base64'),
      });
    const url = new URL(request.url);
    const win = this.windowOfPage(page);
    if (url.pathname === `${SHELL_PATH}/key`) {
      if (!win || !page || request.method !== 'POST' || !win.allows(page.frame(frameId)) || url.origin !== win.allowedOrigin) {
        await fulfill(403, '');
        return;
      }
      let input: KeyInput;
      try {
        const raw = JSON.parse(request.postData ?? '{}') as Partial<KeyInput>;
        input = {
          type: 'keyDown',
          key: String(raw.key ?? ''),
          shift: raw.shift === true,
          control: raw.control === true,
          alt: raw.alt === true,
          meta: raw.meta === true,
        };
      } catch {
        await fulfill(400, '');
        return;
      }
      const verdict = win.decideKey(input);
      await fulfill(200, JSON.stringify(verdict), 'application/json');
      return;
    }
    if (url.pathname.startsWith(`${SHELL_PATH}/`)) {
      await fulfill(404, '');
      return;
    }
    const pageRoot = win?.pageRoot ?? (page && page === this.preloaded?.page ? this.preloaded.root : null);
    if (!pageRoot) {
      await fulfill(404, 'Not found', 'text/plain; charset=utf-8');
      return;
    }
    traceStartup(`serving ${url.pathname.slice(0, 40)}`);
    const reply = await this.pageFiles.read(pageRoot, request.url);
    await fulfill(reply.status, reply.body, reply.contentType);
  }

  private async bindingCalled(page: CdpPage, { name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) {
    if (name !== this.bindingName) return;
    let call: BindingCall;
    try {
      call = JSON.parse(payload) as BindingCall;
      if (typeof call.id !== 'number' || !Array.isArray(call.args)) return;
    } catch {
      return;
    }
    const args = call.args.map((arg, index) => (call.missing?.includes(index) ? undefined : arg));
    const reply = await this.answer(page, page.frameOfContext(executionContextId), call.kind, args);
    await page.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (id, reply) { globalThis[${JSON.stringify(this.deliverName)}](id, reply); }`,
        executionContextId,
        arguments: [{ value: call.id }, { value: reply }],
      })
      .catch(() => {}); // the document went away meanwhile
  }

  private windowOfPage(page: CdpPage | null | undefined): ChromiumWindow | undefined {
    return this.windows.find((w) => w.page === page && !w.isDestroyed());
  }

  private async answer(page: CdpPage, frame: FrameRef | null, kind: unknown, args: unknown[]): Promise<Reply> {
    // The page the platform loaded before its window was created asks once the window has taken it over.
    if (page === this.preloaded?.page && !this.windowOfPage(page)) await this.preloaded.adopted;
    const win = this.windowOfPage(page);
    if (!win || !win.allows(frame)) {
      let origin = 'this page';
      try {
        if (frame) origin = new URL(frame.url).origin;
      } catch {
        // keep the generic name
      }
      return { ok: false, message: `desktopBridge requests are not answered for ${origin}` };
    }
    try {
      switch (kind) {
        case 'invoke': {
          const [channel, callArgs] = args as [string, unknown[]];
          const handler = this.handlers.get(channel);
          if (!handler) return { ok: false, message: `No handler registered for '${String(channel)}'` };
          return { ok: true, value: await handler(...(Array.isArray(callArgs) ? callArgs : [])) };
        }
        case 'next':
          return { ok: true, value: await win.nextPushes() };
        case 'screen':
          await win.screenReported(args[0] as Omit<Display, 'id'>);
          return { ok: true, value: null };
        case 'pathForFile':
          return { ok: true, value: await win.pathForFile(args[0]) };
        default:
          return { ok: false, message: `unknown request ${String(kind)}` };
      }
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  screenReported(win: ChromiumWindow, metrics: Omit<Display, 'id'>): void {
    void win;
    const before = JSON.stringify(this.display);
    this.display = { id: 0, ...metrics };
    if (JSON.stringify(this.display) !== before) for (const listener of [...this.metricsListeners]) listener();
  }

  pageLoading(win: ChromiumWindow, root: string, url: string): void {
    void win;
    this.pageFiles.readAhead(root, url);
  }

  windowClosed(win: ChromiumWindow): void {
    void win;
    if (this.quitting) return;
    if (this.windows.every((w) => w.isDestroyed())) this.emit('window-all-closed');
  }

  // ---- displays: the browser knows the screen its window is on
  private currentDisplay(): Display {
    if (!this.display) throw new Error('displays can be read once the platform is ready');
    return structuredClone(this.display);
  }
  getPrimaryDisplay(): Display {
    return this.currentDisplay();
  }
  getDisplayMatching(rect: Rectangle): Display {
    void rect;
    return this.currentDisplay();
  }
  onDisplayMetricsChanged(listener: () => void): void {
    this.metricsListeners.add(listener);
  }
  offDisplayMetricsChanged(listener: () => void): void {
    this.metricsListeners.delete(listener);
  }

  // ---- windows
  /**
   * The first window takes over the browser's app window (which exists from the
   * start, showing an empty page); later ones open as new browser windows.
   */
  createWindow(options: CreateWindowOptions): ChromiumWindow {
    const connection = this.connection;
    if (!connection || !this.display) throw new Error('windows can be created once the platform is ready');
    const first = this.initialPage;
    this.initialPage = null;
    const target = first ?? this.openPage(connection);
    const preloaded = first ? this.preloaded : null;
    const win = new ChromiumWindow(target, this, options, this.display, this.browserZoom, preloaded);
    this.windows.push(win);
    if (preloaded) void win.settled().then(preloaded.adopt);
    return win;
  }

  /** A new browser window with an empty page, set up like the first. */
  private async openPage(connection: CdpConnection): Promise<CdpPage> {
    const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true });
    const known = [...this.pages.values()].find((page) => page.targetId === targetId);
    return known ?? new Promise<CdpPage>((resolve) => this.pageWaiters.set(targetId, resolve));
  }

  // ---- dialogs (zenity windows are not attached to the browser window)
  showOpenFileDialog(parent: DesktopWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    void parent;
    return this.dialogs.openFile(options);
  }
  showOpenFolderDialog(parent: DesktopWindow | null, options: OpenFolderOptions): Promise<string[] | null> {
    void parent;
    return this.dialogs.openFolder(options);
  }
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<string | null> {
    void parent;
    return this.dialogs.save(options);
  }
  showMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): Promise<number> {
    void parent;
    return this.dialogs.messageBox(options);
  }
  /**
   * When the box cannot be shown (no zenity, no display) the message goes to the
   * console with the reason, and the box counts as dismissed: the failure it reports is
   * never lost and the program's failure path goes on.
   */
  async showErrorBox(title: string, message: string): Promise<void> {
    try {
      await this.dialogs.errorBox(title, message);
    } catch (error) {
      console.error(`${title}: ${message}`);
      console.error(`(the error box could not be shown: ${messageOf(error)})`);
    }
  }

  // ---- file manager
  openPath(path: string): Promise<string> {
    return this.opener.openPath(path);
  }
  showItemInFolder(path: string): void {
    this.opener.showItemInFolder(path).catch((error: unknown) => this.warn(`could not show ${path}: ${messageOf(error)}`));
  }

  // ---- request channels
  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
}
