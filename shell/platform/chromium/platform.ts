// The desktop platform on a system Chromium: the browser is launched over a pipe
// (no debugging port) in app-window mode with its own profile inside the per-user
// data folder; the installed page is served at a private origin by request
// interception; the bridge travels over a binding that answers only the page's own
// origin; dialogs come from zenity and the desktop's opener shows folders.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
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
import { browserProfilePath, prepareBrowserProfile } from './browserProfile';
import { type CommandRunner, runCommand } from './commandRunner';
import { browserArgs } from './launchArgs';
import { DesktopOpener } from './opener';
import { APP_ORIGIN, readPageFile } from './pageFiles';
import { buildPageScript } from './pageScript';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { ChromiumWindow, type WindowHost } from './window';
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
  /** The browser's executable (default: found through VELMORA_CHROMIUM or on PATH). */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs zenity and the opener (tests script it). */
  runCommand?: CommandRunner;
  /** Ends the process once a quit has gone through (default `process.exit`). */
  exit?: (code: number) => void;
  warn?: (message: string) => void;
}

const DEFAULT_APP_PATH = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

type Reply = { ok: true; value: unknown } | { ok: false; message: string };
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ChromiumPlatform implements DesktopPlatform, WindowHost {
  readonly os: NodeJS.Platform = process.platform;
  private readonly appPath: string;
  private readonly packaged: boolean;
  private readonly resourcesPath: string;
  private readonly userDataPath: string;
  private readonly version: string;
  private readonly dialogs: ZenityDialogs;
  private readonly opener: DesktopOpener;
  private readonly appListeners = new Listeners<AppEvent>();
  private readonly metricsListeners = new Set<() => void>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly bindingName = `__velmora_${randomBytes(8).toString('hex')}`;
  private context: BrowserContext | null = null;
  private initialPage: Page | null = null;
  private display: Display | null = null;
  private launching: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private exited = false;

  constructor(private readonly options: ChromiumPlatformOptions = {}) {
    const env = options.env ?? process.env;
    this.appPath = resolve(options.appPath ?? DEFAULT_APP_PATH);
    this.packaged = options.packaged ?? false;
    this.resourcesPath = options.resourcesPath ?? join(this.appPath, 'resources');
    this.userDataPath = options.userDataPath ?? userDataPathFor(this.os, env);
    this.version = readAppVersion(this.appPath);
    const run = options.runCommand ?? runCommand;
    this.dialogs = new ZenityDialogs(run, env[DIALOG_PROGRAM_SETTING]?.trim() || ZENITY);
    this.opener = new DesktopOpener(run);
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
    return this.lock !== null;
  }
  on(event: AppEvent, listener: (event?: any) => void): void {
    this.appListeners.add(event, listener);
  }
  private emit(event: AppEvent, arg?: unknown) {
    this.appListeners.emit(event, arg);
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
  /** Closes the browser and releases the lock (also used by tests that never quit). */
  async shutDown(): Promise<void> {
    this.quitting = true;
    try {
      await this.context?.close();
    } catch {
      // the browser is gone already
    }
    this.context = null;
    await this.lock?.release();
    this.lock = null;
  }

  // ---- launch
  private async launch(): Promise<void> {
    const env = this.options.env ?? process.env;
    const executablePath = this.options.browserPath ?? findBrowser(env);
    const root = process.getuid?.() === 0;
    const profile = browserProfilePath(this.userDataPath);
    prepareBrowserProfile(profile);
    const launchOptions = {
      executablePath,
      headless: this.options.headless ?? false,
      viewport: null,
      chromiumSandbox: !root,
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      args: browserArgs({
        startUrl: START_URL,
        uid: process.getuid?.(),
        headlessScreen: this.options.headless ? this.options.headlessScreen : undefined,
      }),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    const context = await chromium.launchPersistentContext(profile, launchOptions).catch((error: unknown) => {
      throw new Error(`The browser ${executablePath} could not be started: ${messageOf(error)}`);
    });
    this.context = context;
    // The page talks to the local backend on a loopback port; the browser asks the
    // user before a page reaches the loopback address space, so the app's own origin
    // (and only it) is granted that once here.
    await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    context.on('close', () => {
      this.context = null;
    });
    await context.exposeBinding(this.bindingName, (source, kind: unknown, ...args: unknown[]) =>
      this.answer(source.page, source.frame, kind, args),
    );
    await context.addInitScript({ content: await buildPageScript({ binding: this.bindingName, shellPath: SHELL_PATH }) });
    await context.route(
      (url) => url.origin === APP_ORIGIN || url.pathname.startsWith(`${SHELL_PATH}/`),
      (route) => this.serve(route).catch(() => {}), // the page went away before its answer
    );
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.initialPage = page;
    const metrics = (await page.evaluate(READ_SCREEN)) as Omit<Display, 'id'>;
    this.display = { id: 0, ...metrics };
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.pathname === `${SHELL_PATH}/key`) {
      const win = this.windowOfPage(request.frame().page());
      if (!win || request.method() !== 'POST' || !win.allows(request.frame()) || url.origin !== win.allowedOrigin) {
        await route.fulfill({ status: 403, body: '' });
        return;
      }
      let input: KeyInput;
      try {
        const raw = JSON.parse(request.postData() ?? '{}') as Partial<KeyInput>;
        input = {
          type: 'keyDown',
          key: String(raw.key ?? ''),
          shift: raw.shift === true,
          control: raw.control === true,
          alt: raw.alt === true,
          meta: raw.meta === true,
        };
      } catch {
        await route.fulfill({ status: 400, body: '' });
        return;
      }
      const verdict = win.decideKey(input);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(verdict) });
      return;
    }
    if (url.pathname.startsWith(`${SHELL_PATH}/`)) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const win = this.windowOfPage(request.frame().page());
    const root = win?.pageRoot;
    if (!root) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const reply = await readPageFile(root, request.url());
    await route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body });
  }

  private windowOfPage(page: Page | null | undefined): ChromiumWindow | undefined {
    return this.windows.find((w) => w.page === page && !w.isDestroyed());
  }

  private async answer(page: Page, frame: import('playwright-core').Frame, kind: unknown, args: unknown[]): Promise<Reply> {
    const win = this.windowOfPage(page);
    if (!win || !win.allows(frame)) {
      let origin = 'this page';
      try {
        origin = new URL(frame.url()).origin;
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
    const context = this.context;
    if (!context || !this.display) throw new Error('windows can be created once the platform is ready');
    const first = this.initialPage;
    this.initialPage = null;
    const target = (async () => {
      const page = first ?? (await context.newPage());
      return { page, cdp: await context.newCDPSession(page) };
    })();
    const win = new ChromiumWindow(target, this, options, this.display);
    this.windows.push(win);
    return win;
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
