// One app window of the Chromium adapter: a browser page driven over the pipe.
// Window state goes through the browser's window commands; the page side (bridge,
// keys, screen, close request) is the init script of page/pageScript.ts.
import { Listeners } from '../listeners';
import type { CloseEvent, CreateWindowOptions, DesktopWindow, Display, KeyInput, Rectangle } from '../types';
import { isBrowserShortcut } from './browserShortcuts';
import type { CdpSession } from './cdp';
import type { CdpPage, FrameRef, PageDialog } from './cdpPage';
import { APP_ORIGIN, pageUrlFor } from './pageFiles';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type WindowEvent = 'move' | 'resize' | 'maximize' | 'unmaximize' | 'ready-to-show' | 'closed' | 'close';

export interface PushMessage {
  channel: string;
  payload: unknown;
}

/** What the window needs of its platform. */
export interface WindowHost {
  windowClosed(win: ChromiumWindow): void;
  /** The window is about to load its page from the installed page files (`root`) at `url`. */
  pageLoading?(win: ChromiumWindow, root: string, url: string): void;
  screenReported(win: ChromiumWindow, display: Omit<Display, 'id'>): void;
  warn(message: string): void;
}

/** A page load the platform started before the window was created: the URL and its commit. */
export interface PreloadedPage {
  url: string;
  committed: Promise<void>;
}

export interface KeyVerdict {
  /** The page does not see the key. */
  swallow: boolean;
  /** The browser does not act on the key. */
  preventDefault: boolean;
}

const BOUNDS_POLL_MS = 400;
const MAX_QUEUED_PUSHES = 1000;
const FILE_TOKEN = /^__velmora_file_[a-z0-9]+$/;

export class ChromiumWindow implements DesktopWindow {
  /** Origin whose main-frame documents may use the bridge (the loaded page source). */
  allowedOrigin: string | null = null;
  /** Folder of the installed page files served at the private origin. */
  pageRoot: string | null = null;
  zoomFactor = 1;

  private destroyed = false;
  private closing = false;
  private state: WindowState = 'normal';
  private bounds: Rectangle;
  private windowId: number | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private poller: NodeJS.Timeout | null = null;
  private readonly listeners = new Listeners<WindowEvent>();
  private readonly inputHandlers: ((input: KeyInput) => boolean)[] = [];
  private pushes: PushMessage[] = [];
  private waitingPoll: ((messages: PushMessage[]) => void) | null = null;
  private ownNavigations = 0;
  private readyToShowPending = false;
  private inKeyDecision = false;
  private devToolsByKey = false;
  private deferred: (() => void)[] = [];
  /** The display scale factor as the browser reports it without any zoom. */
  private realScale = 1;
  private lastScreen: Omit<Display, 'id'> | null = null;
  private devToolsWarned = false;
  private menuRemoved = false;

  page: CdpPage | null = null;
  private cdp!: CdpSession;
  /** The load the platform started in this window's page before the window existed, until `loadFile` takes it over. */
  private preloaded: PreloadedPage | null;

  constructor(
    target: Promise<CdpPage>,
    private readonly host: WindowHost,
    readonly options: CreateWindowOptions,
    initialDisplay: Display,
    /** The browser's own zoom of its pages (see `ChromiumPlatformOptions.browserZoom`). */
    readonly browserZoom = 1,
    preloaded: PreloadedPage | null = null,
  ) {
    this.preloaded = preloaded;
    this.bounds = { ...options.bounds };
    // Until the window is given a zoom, its page shows at the browser's own.
    this.zoomFactor = browserZoom;
    this.realScale = initialDisplay.scaleFactor || 1;
    this.lastScreen = { scaleFactor: this.realScale, bounds: { ...initialDisplay.bounds }, workArea: { ...initialDisplay.workArea } };
    this.run(async () => {
      const page = await target;
      this.page = page;
      this.cdp = page.session;
      page.on('close', () => this.markClosed());
      page.on('dialog', (dialog) => void this.onDialog(dialog));
      page.on('framenavigated', () => {
        // A parked long-poll belongs to the document that just went away.
        const waiting = this.waitingPoll;
        this.waitingPoll = null;
        waiting?.([]);
      });
      page.on('domcontentloaded', () => this.fireReadyToShow());
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      await this.applyBounds(this.bounds);
      this.poller = setInterval(() => void this.pollBounds(), BOUNDS_POLL_MS);
      this.poller.unref();
    });
  }

  private run(task: () => Promise<unknown>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      if (!this.destroyed && !this.closing) this.host.warn(`window command failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
  /** Resolves once every window command issued so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private async setWindowBounds(bounds: Record<string, unknown>) {
    if (this.windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
  private async applyBounds(b: Rectangle) {
    if (this.state !== 'normal') {
      await this.setWindowBounds({ windowState: 'normal' });
      this.state = 'normal';
    }
    await this.setWindowBounds({ left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) });
  }

  private async pollBounds() {
    if (this.destroyed || this.windowId === null) return;
    let reply: { bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } };
    try {
      reply = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as typeof reply;
    } catch {
      return;
    }
    const { left, top, width, height, windowState } = reply.bounds;
    const before = this.state;
    if (windowState !== before) {
      this.state = windowState;
      if (windowState === 'maximized') this.emit('maximize');
      if (before === 'maximized') this.emit('unmaximize');
    }
    if (windowState !== 'normal') return;
    const next = { x: left, y: top, width, height };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
    const { minWidth, minHeight } = this.options;
    if (width < minWidth || height < minHeight) {
      this.setBounds({ ...next, width: Math.max(width, minWidth), height: Math.max(height, minHeight) });
    }
  }

  // ---- DesktopWindow

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.run(async () => {
      if (this.state === 'minimized') {
        await this.setWindowBounds({ windowState: 'normal' });
        this.state = 'normal';
      }
      await this.page?.bringToFront();
    });
  }
  focus(): void {
    this.run(async () => this.page?.bringToFront());
  }
  maximize(): void {
    const wasMaximized = this.state === 'maximized';
    this.state = 'maximized';
    this.run(() => this.setWindowBounds({ windowState: 'maximized' }));
    if (!wasMaximized) this.emit('maximize');
  }
  restore(): void {
    const was = this.state;
    this.state = 'normal';
    this.run(() => this.setWindowBounds({ windowState: 'normal' }));
    if (was === 'maximized') this.emit('unmaximize');
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  destroy(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.run(async () => {
      await this.page?.close();
    });
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(requested: Rectangle): void {
    const bounds = {
      ...requested,
      width: Math.max(requested.width, this.options.minWidth),
      height: Math.max(requested.height, this.options.minHeight),
    };
    this.bounds = { ...bounds };
    const wasMaximized = this.state === 'maximized';
    this.run(() => this.applyBounds(bounds));
    this.state = 'normal';
    if (wasMaximized) this.emit('unmaximize');
  }
  /**
   * The page's zoom, as a browser zoom does it: one page pixel covers `factor` window
   * units, the page's viewport shrinks or grows accordingly and it is drawn at full
   * resolution. The browser's own zoom gives `browserZoom`; any other factor is reached
   * from there through the device metrics.
   */
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    this.run(() => this.applyZoom());
  }
  /**
   * Window pixels per page pixel for input sent over the DevTools protocol: the part of the
   * zoom that the device metrics add to the browser's own (1 while the browser's zoom is the
   * page's). Mouse input over the protocol is not carried over that part, and no drag is.
   */
  get inputZoom(): number {
    return this.metricsScale();
  }
  private metricsScale(): number {
    const scale = this.zoomFactor / this.browserZoom;
    return Math.abs(scale - 1) < 1e-6 ? 1 : scale;
  }
  private async applyZoom() {
    const scale = this.metricsScale();
    if (scale === 1) {
      await this.cdp.send('Emulation.clearDeviceMetricsOverride');
      return;
    }
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      mobile: false,
      deviceScaleFactor: this.realScale * scale,
      scale,
    });
  }
  /** A plain browser window draws its own title bar: there is no overlay to size. */
  setTitleBarOverlayHeight(height: number): void {
    void height;
  }
  /**
   * An app window has no menu bar; what is removed here are the browser's own key
   * bindings (see browserShortcuts.ts). Reload and developer tools follow the key rules.
   */
  removeMenu(): void {
    this.menuRemoved = true;
  }
  /**
   * The browser opens its developer tools on its own key: when the key rules toggle
   * them for a developer-tools key, the key goes to the browser (not to the page).
   * Without a debugging port there is no other way to open them.
   */
  toggleDevTools(): void {
    if (this.inKeyDecision) {
      this.devToolsByKey = true;
      return;
    }
    if (!this.devToolsWarned) {
      this.devToolsWarned = true;
      this.host.warn('developer tools open only through their key (F12) in this browser window');
    }
  }
  reload(): void {
    this.later(() => {
      this.ownNavigations += 1;
      this.readyToShowPending = false;
      void this.settled()
        .then(() => this.page?.reload())
        .catch(() => {})
        .finally(() => (this.ownNavigations -= 1));
    });
  }
  reloadIgnoringCache(): void {
    this.later(() => {
      this.ownNavigations += 1;
      void this.settled()
        .then(() => this.cdp.send('Page.reload', { ignoreCache: true }))
        .catch(() => {})
        .finally(() => setTimeout(() => (this.ownNavigations -= 1), 1000));
    });
  }
  private later(action: () => void) {
    if (this.inKeyDecision) this.deferred.push(action);
    else action();
  }
  async loadFile(path: string): Promise<void> {
    const { root, url } = pageUrlFor(path);
    this.pageRoot = root;
    this.allowedOrigin = APP_ORIGIN;
    if (this.preloaded?.url !== url) this.host.pageLoading?.(this, root, url);
    await this.navigate(url);
  }
  async loadURL(url: string): Promise<void> {
    const parsed = new URL(url);
    this.allowedOrigin = parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
    await this.navigate(url);
  }
  private async navigate(url: string) {
    this.readyToShowPending = true;
    this.ownNavigations += 1;
    const preloaded = this.preloaded;
    this.preloaded = null;
    try {
      if (preloaded?.url === url) {
        // Already on its way: the page is ready to show once its document has loaded.
        await preloaded.committed;
        await this.settled();
        if (this.page?.contentLoaded) this.fireReadyToShow();
        return;
      }
      await this.settled();
      if (!this.page) throw new Error('the window has no page');
      await this.page.goto(url);
    } catch {
      // a page that fails to load stays as the browser shows it
      this.fireReadyToShow();
    } finally {
      this.ownNavigations -= 1;
    }
  }
  private fireReadyToShow() {
    if (!this.readyToShowPending || this.destroyed) return;
    this.readyToShowPending = false;
    this.emit('ready-to-show');
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('the window has been destroyed');
    const message = { channel, payload: structuredClone(payload) };
    if (this.waitingPoll) {
      const waiting = this.waitingPoll;
      this.waitingPoll = null;
      waiting([message]);
      return;
    }
    this.pushes.push(message);
    if (this.pushes.length > MAX_QUEUED_PUSHES) this.pushes.shift();
  }
  onBeforeInput(handler: (input: KeyInput) => boolean): void {
    this.inputHandlers.push(handler);
  }
  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    this.listeners.add(event, listener);
  }
  once(event: 'ready-to-show' | 'closed', listener: () => void): void {
    this.listeners.add(event, listener, true);
  }
  private emit(event: WindowEvent, ...args: unknown[]) {
    this.listeners.emit(event, ...args);
  }

  // ---- called by the platform

  /** Whether a bridge call from this frame is answered: the main frame, at the page's own origin. */
  allows(frame: FrameRef | null): boolean {
    if (!frame || this.destroyed || !this.allowedOrigin || !this.page || frame.id !== this.page.mainFrameId) return false;
    try {
      return new URL(frame.url).origin === this.allowedOrigin;
    } catch {
      return false;
    }
  }

  /** The shell's verdict on a key-down, decided while the page waits for it. */
  decideKey(input: KeyInput): KeyVerdict {
    this.inKeyDecision = true;
    this.devToolsByKey = false;
    let swallow = false;
    try {
      for (const handler of this.inputHandlers) if (handler(input)) swallow = true;
    } finally {
      this.inKeyDecision = false;
    }
    // Developer tools open through the browser's own handling of their key.
    const toBrowser = swallow && this.devToolsByKey;
    const actions = this.deferred;
    this.deferred = [];
    if (actions.length) setImmediate(() => actions.forEach((a) => a()));
    return { swallow, preventDefault: !toBrowser && (swallow || (this.menuRemoved && isBrowserShortcut(input))) };
  }

  /** Resolves with the pushes waiting for the page, or with the next one. */
  nextPushes(): Promise<PushMessage[]> {
    if (this.pushes.length) {
      const messages = this.pushes;
      this.pushes = [];
      return Promise.resolve(messages);
    }
    this.waitingPoll?.([]);
    return new Promise((resolve) => (this.waitingPoll = resolve));
  }

  /** The local path of a File the page parked under `token`; "" when it has none. */
  async pathForFile(token: unknown): Promise<string> {
    if (typeof token !== 'string' || !FILE_TOKEN.test(token)) return '';
    const { result } = (await this.cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(token)}]` })) as {
      result: { objectId?: string; className?: string };
    };
    if (!result.objectId) return '';
    try {
      if (result.className !== 'File') return '';
      const info = (await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      void this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  }

  /** The page reported its screen. While the device metrics add to the zoom, the browser's scale is read afresh when the screen changes. */
  async screenReported(metrics: Omit<Display, 'id'>): Promise<void> {
    const place = (d: Omit<Display, 'id'>) => JSON.stringify([d.bounds, d.workArea]);
    // The page reports the display's scale times the browser's zoom (and the metrics' part).
    let scale = metrics.scaleFactor / this.browserZoom;
    if (this.metricsScale() !== 1) {
      if (this.lastScreen && place(this.lastScreen) === place(metrics)) return;
      scale = await this.probeScale();
    }
    this.realScale = scale || 1;
    this.lastScreen = { ...metrics, scaleFactor: this.realScale };
    this.host.screenReported(this, this.lastScreen);
  }
  private probeScale(): Promise<number> {
    return new Promise((resolve) => {
      this.run(async () => {
        try {
          await this.cdp.send('Emulation.clearDeviceMetricsOverride');
          const { result } = (await this.cdp.send('Runtime.evaluate', { expression: 'devicePixelRatio', returnByValue: true })) as {
            result: { value?: number };
          };
          if (typeof result.value === 'number' && result.value > 0) this.realScale = result.value / this.browserZoom;
          await this.applyZoom();
        } finally {
          resolve(this.realScale);
        }
      });
    });
  }

  /** A quit asks every window to close first; returns false when a listener refused. */
  requestCloseForQuit(): boolean {
    let cancelled = false;
    const event: CloseEvent = { preventDefault: () => void (cancelled = true) };
    this.emit('close', event);
    return !cancelled;
  }

  private async onDialog(dialog: PageDialog) {
    try {
      if (dialog.type !== 'beforeunload') {
        // The page's own alert/confirm/prompt: answered at once (the page uses its own dialogs).
        if (dialog.type === 'alert') await dialog.accept();
        else await dialog.dismiss();
        return;
      }
      if (this.ownNavigations > 0) {
        await dialog.accept();
        return;
      }
      let cancelled = false;
      const event: CloseEvent = { preventDefault: () => void (cancelled = true) };
      this.emit('close', event);
      if (cancelled) await dialog.dismiss();
      else await dialog.accept();
    } catch {
      // the page went away meanwhile
    }
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poller) clearInterval(this.poller);
    this.waitingPoll?.([]);
    this.waitingPoll = null;
    this.emit('closed');
    this.host.windowClosed(this);
  }
}
