// An in-memory desktop platform for the shell's tests. It behaves like a desktop
// shell where the tests can see it: every call is recorded in order, app and window
// notices are driven by the test, dialogs answer from scripted queues, displays are
// simulated, and pushes to the page are kept per window.
import { Listeners } from './listeners';
import type { BridgeTransport } from '../bridge/createDesktopBridge';
import type {
  AppEvent,
  ChannelHandler,
  CloseEvent,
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
} from './types';

export interface RecordedCall {
  /** "app", or "window#<id>" for a window's own calls. */
  target: string;
  method: string;
  args: unknown[];
}

export type DialogKind = 'openFile' | 'openFolder' | 'save' | 'messageBox';

export interface RecordedDialog {
  kind: DialogKind;
  parent: FakeWindow | null;
  options: OpenDialogOptions | OpenFolderOptions | SaveDialogOptions | MessageBoxOptions;
}

type DialogAnswer<K extends DialogKind> = K extends 'openFile' | 'openFolder'
  ? string[] | null
  : K extends 'save'
    ? string | null
    : number;

export interface FakePlatformOptions {
  os?: NodeJS.Platform;
  packaged?: boolean;
  appPath?: string;
  resourcesPath?: string;
  userDataPath?: string;
  version?: string;
  /** Whether `requestSingleInstanceLock` is granted (default true). */
  lockGranted?: boolean;
  /** The simulated displays; the first is the primary one unless `primaryDisplayId` says otherwise. */
  displays?: Display[];
  primaryDisplayId?: number;
}

export function makeDisplay(id: number, scaleFactor: number, workArea: Rectangle, bounds: Rectangle = workArea): Display {
  return { id, scaleFactor, bounds: { ...bounds }, workArea: { ...workArea } };
}

export const DEFAULT_FAKE_DISPLAY: Display = makeDisplay(
  1,
  1.5,
  { x: 0, y: 0, width: 2560, height: 1392 },
  { x: 0, y: 0, width: 2560, height: 1440 },
);

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

type WindowEvent = 'move' | 'resize' | 'maximize' | 'unmaximize' | 'ready-to-show' | 'closed' | 'close';

export class FakeWindow implements DesktopWindow {
  readonly id: number;
  readonly options: CreateWindowOptions;
  /** Messages pushed to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** What the window shows: the last file or URL loaded. */
  loaded: { kind: 'file' | 'url'; target: string } | null = null;
  visible = false;
  maximized = false;
  minimized = false;
  focused = false;
  zoomFactor = 1;
  titleBarOverlayHeight: number | null;
  menuRemoved = false;
  devToolsOpen = false;
  reloads = 0;
  cacheIgnoringReloads = 0;
  /** Makes the next loads reject with this error (the load itself failing). */
  loadError: Error | null = null;

  private bounds: Rectangle;
  private destroyed = false;
  private readonly listeners = new Listeners<WindowEvent>();
  private inputHandlers: ((input: KeyInput) => boolean)[] = [];
  private readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    private readonly platform: FakePlatform,
    id: number,
    options: CreateWindowOptions,
  ) {
    this.id = id;
    this.options = options;
    this.bounds = { ...options.bounds };
    this.titleBarOverlayHeight = options.titleBarOverlay ? options.titleBarOverlay.height : null;
  }

  private record(method: string, ...args: unknown[]) {
    this.platform.calls.push({ target: `window#${this.id}`, method, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.record('show');
    this.visible = true;
    this.minimized = false;
  }
  focus(): void {
    this.record('focus');
    this.focused = true;
  }
  maximize(): void {
    this.record('maximize');
    const wasMaximized = this.maximized;
    this.maximized = true;
    this.minimized = false;
    if (!wasMaximized) this.emit('maximize');
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  destroy(): void {
    this.record('destroy');
    this.close();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Rectangle): void {
    this.record('setBounds', { ...bounds });
    this.bounds = { ...bounds };
  }
  setZoomFactor(factor: number): void {
    this.record('setZoomFactor', factor);
    this.zoomFactor = factor;
  }
  setTitleBarOverlayHeight(height: number): void {
    this.record('setTitleBarOverlayHeight', height);
    this.titleBarOverlayHeight = height;
  }
  removeMenu(): void {
    this.record('removeMenu');
    this.menuRemoved = true;
  }
  toggleDevTools(): void {
    this.record('toggleDevTools');
    this.devToolsOpen = !this.devToolsOpen;
  }
  reload(): void {
    this.record('reload');
    this.reloads += 1;
  }
  reloadIgnoringCache(): void {
    this.record('reloadIgnoringCache');
    this.cacheIgnoringReloads += 1;
  }
  async loadFile(path: string): Promise<void> {
    this.record('loadFile', path);
    this.loaded = { kind: 'file', target: path };
    if (this.loadError) throw this.loadError;
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.loaded = { kind: 'url', target: url };
    if (this.loadError) throw this.loadError;
  }
  send(channel: string, payload: unknown): void {
    this.record('send', channel, payload);
    if (this.destroyed) throw new Error('the window has been destroyed');
    this.sent.push({ channel, payload });
    for (const listener of [...(this.pageListeners.get(channel) ?? [])]) listener(payload);
  }
  onBeforeInput(handler: (input: KeyInput) => boolean): void {
    this.record('onBeforeInput');
    this.inputHandlers.push(handler);
  }

  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    this.listeners.add(event, listener);
  }
  once(event: 'ready-to-show' | 'closed', listener: () => void): void {
    this.listeners.add(event, listener, true);
  }
  /** Number of listeners the shell has installed for an event. */
  listenerCount(event: WindowEvent): number {
    return this.listeners.count(event);
  }
  private emit(event: WindowEvent, ...args: unknown[]) {
    this.listeners.emit(event, ...args);
  }

  // ---- driven by tests

  /** The page has rendered its first frame. */
  emitReadyToShow(): void {
    if (!this.destroyed) this.emit('ready-to-show');
  }
  /** The user moved the window; `bounds` optionally moves it first. */
  emitMove(bounds?: Rectangle): void {
    if (bounds) this.bounds = { ...bounds };
    this.emit('move');
  }
  emitResize(bounds?: Rectangle): void {
    if (bounds) this.bounds = { ...bounds };
    this.emit('resize');
  }
  emitUnmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  /** The user minimised the window. */
  minimize(): void {
    this.minimized = true;
  }
  /**
   * The user asked to close the window (its close button). Listeners of "close" may
   * cancel; returns true when the window closed.
   */
  requestClose(): boolean {
    if (this.destroyed) return false;
    let cancelled = false;
    const event: CloseEvent = { preventDefault: () => void (cancelled = true) };
    this.emit('close', event);
    if (cancelled) return false;
    this.close();
    return true;
  }
  /**
   * A key event reaching the window: runs the interception handlers; returns true when
   * the key was swallowed (the page does not see it).
   */
  pressKey(key: string, modifiers: Partial<Omit<KeyInput, 'key' | 'type'>> & { type?: KeyInput['type'] } = {}): boolean {
    const input: KeyInput = {
      type: modifiers.type ?? 'keyDown',
      key,
      shift: modifiers.shift ?? false,
      control: modifiers.control ?? false,
      alt: modifiers.alt ?? false,
      meta: modifiers.meta ?? false,
    };
    let swallowed = false;
    for (const handler of this.inputHandlers) if (handler(input)) swallowed = true;
    return swallowed;
  }
  /**
   * A bridge transport as the page of this window would use it: requests go to the
   * platform's channel handlers (arguments copied, as across a real process border),
   * subscriptions receive this window's pushes. `pathForFile` answers `getPathForFile`.
   */
  bridgeTransport(pathForFile: (file: File) => string | Promise<string> = () => ''): BridgeTransport {
    return {
      invoke: (channel, ...args) => this.platform.invoke(channel, ...args),
      subscribe: (channel, listener) => {
        const set = this.pageListeners.get(channel) ?? new Set();
        const own = (payload: unknown) => listener(structuredClone(payload));
        set.add(own);
        this.pageListeners.set(channel, set);
        return () => void set.delete(own);
      },
      getPathForFile: pathForFile,
    };
  }

  /** @internal closes the window without a close notice (as destroy does). */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.platform.windowClosed(this);
  }
}

export class FakePlatform implements DesktopPlatform {
  readonly os: NodeJS.Platform;
  /** Every call, in order, from the app and from its windows. */
  readonly calls: RecordedCall[] = [];
  readonly windows: FakeWindow[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly errorBoxes: { title: string; message: string }[] = [];
  readonly openedPaths: string[] = [];
  readonly shownItems: string[] = [];
  readonly handlers = new Map<string, ChannelHandler>();
  /** Set once a quit went through (nothing cancelled it): the program would exit now. */
  exited = false;
  lockGranted: boolean;
  packaged: boolean;
  appPath: string;
  resourcesPath: string;
  userDataPath: string;
  version: string;
  displays: Display[];
  primaryDisplayId: number;
  /** Answers of `openPath` in order; when empty, "" (success). */
  readonly openPathAnswers: string[] = [];
  /** When set, error boxes stay open until the returned promise settles. */
  errorBoxResponder: ((title: string, message: string) => Promise<void>) | null = null;

  private readonly appListeners = new Listeners<AppEvent>();
  private readonly metricsListeners = new Set<() => void>();
  private readonly answers: { [K in DialogKind]: (DialogAnswer<K> | ((options: any) => DialogAnswer<K> | Promise<DialogAnswer<K>>))[] } = {
    openFile: [],
    openFolder: [],
    save: [],
    messageBox: [],
  };
  private ready = false;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private nextWindowId = 1;
  private quitting = false;

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'win32';
    this.packaged = options.packaged ?? false;
    this.appPath = options.appPath ?? '/fake/app';
    this.resourcesPath = options.resourcesPath ?? '/fake/app/resources';
    this.userDataPath = options.userDataPath ?? '/fake/userData';
    this.version = options.version ?? '1.1.0';
    this.lockGranted = options.lockGranted ?? true;
    this.displays = (options.displays ?? [DEFAULT_FAKE_DISPLAY]).map((d) => structuredClone(d));
    this.primaryDisplayId = options.primaryDisplayId ?? this.displays[0].id;
  }

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ target: 'app', method, args });
  }
  /** Names of the recorded calls of one target ("app" or "window#1"), in order. */
  callNames(target?: string): string[] {
    return this.calls.filter((c) => target === undefined || c.target === target).map((c) => `${c.target}.${c.method}`);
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
    this.record('requestSingleInstanceLock');
    return this.lockGranted;
  }
  on(event: AppEvent, listener: (event?: any) => void): void {
    this.appListeners.add(event, listener);
  }
  listenerCount(event: AppEvent): number {
    return this.appListeners.count(event);
  }
  private emitApp(event: AppEvent, arg?: unknown) {
    this.appListeners.emit(event, arg);
  }
  /**
   * Like a desktop shell's quit: "before-quit" (cancellable), then every window gets a
   * close request (any may cancel, which cancels the quit); when all have closed, the
   * program exits. Windows closed by a quit do not raise "window-all-closed".
   */
  quit(): void {
    this.record('quit');
    if (this.exited) return;
    let cancelled = false;
    const event: QuitEvent = { preventDefault: () => void (cancelled = true) };
    this.emitApp('before-quit', event);
    if (cancelled) return;
    this.quitting = true;
    try {
      for (const win of this.windows.filter((w) => !w.isDestroyed())) {
        if (!win.requestClose()) return;
      }
    } finally {
      this.quitting = false;
    }
    this.exited = true;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  getAllWindows(): DesktopWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  // ---- displays
  getPrimaryDisplay(): Display {
    const display = this.displays.find((d) => d.id === this.primaryDisplayId) ?? this.displays[0];
    return structuredClone(display);
  }
  getDisplayMatching(rect: Rectangle): Display {
    let best = this.getPrimaryDisplay();
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlap(rect, d.bounds);
      if (area > bestArea) {
        best = structuredClone(d);
        bestArea = area;
      }
    }
    return best;
  }
  onDisplayMetricsChanged(listener: () => void): void {
    this.metricsListeners.add(listener);
  }
  offDisplayMetricsChanged(listener: () => void): void {
    this.metricsListeners.delete(listener);
  }
  /** Number of display-change listeners installed right now. */
  get displayMetricsListenerCount(): number {
    return this.metricsListeners.size;
  }

  // ---- windows
  createWindow(options: CreateWindowOptions): FakeWindow {
    this.record('createWindow', structuredClone(options));
    const win = new FakeWindow(this, this.nextWindowId++, structuredClone(options));
    this.windows.push(win);
    return win;
  }
  /** The window created last (whether or not destroyed since). */
  get lastWindow(): FakeWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  // ---- dialogs
  /**
   * Scripts the answer of the next dialog of a kind: a value, or a function of the
   * dialog's options. Unscripted dialogs are cancelled (null, or the cancel button).
   */
  answerNext<K extends DialogKind>(kind: K, answer: DialogAnswer<K> | ((options: any) => DialogAnswer<K> | Promise<DialogAnswer<K>>)): void {
    (this.answers[kind] as unknown[]).push(answer);
  }
  private async dialog<K extends DialogKind>(kind: K, parent: DesktopWindow | null, options: RecordedDialog['options'], cancelled: DialogAnswer<K>): Promise<DialogAnswer<K>> {
    this.record(kind, parent, structuredClone(options));
    this.dialogs.push({ kind, parent: parent as FakeWindow | null, options: structuredClone(options) });
    const next = (this.answers[kind] as unknown[]).shift() as DialogAnswer<K> | ((o: unknown) => DialogAnswer<K> | Promise<DialogAnswer<K>>) | undefined;
    if (next === undefined) return cancelled;
    return typeof next === 'function' ? await (next as (o: unknown) => DialogAnswer<K> | Promise<DialogAnswer<K>>)(options) : next;
  }
  showOpenFileDialog(parent: DesktopWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    return this.dialog('openFile', parent, options, null);
  }
  showOpenFolderDialog(parent: DesktopWindow | null, options: OpenFolderOptions): Promise<string[] | null> {
    return this.dialog('openFolder', parent, options, null);
  }
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<string | null> {
    return this.dialog('save', parent, options, null);
  }
  showMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): Promise<number> {
    return this.dialog('messageBox', parent, options, options.cancelId);
  }
  async showErrorBox(title: string, message: string): Promise<void> {
    this.record('showErrorBox', title, message);
    this.errorBoxes.push({ title, message });
    if (this.errorBoxResponder) await this.errorBoxResponder(title, message);
  }

  // ---- file manager
  async openPath(path: string): Promise<string> {
    this.record('openPath', path);
    this.openedPaths.push(path);
    return this.openPathAnswers.shift() ?? '';
  }
  showItemInFolder(path: string): void {
    this.record('showItemInFolder', path);
    this.shownItems.push(path);
  }

  // ---- request channels
  handle(channel: string, handler: ChannelHandler): void {
    this.record('handle', channel);
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  // ---- driven by tests

  /** The platform has started: resolves `whenReady` and raises "ready" (once). */
  emitReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.readyResolve();
    this.emitApp('ready');
  }
  /** Another start of the program was attempted. */
  emitSecondInstance(): void {
    this.emitApp('second-instance');
  }
  emitActivate(): void {
    this.emitApp('activate');
  }
  /**
   * A page request on a channel, as the bridge sends it: arguments and reply are
   * copied; the reply rejects with the handler's message when it fails.
   */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      const reply = await handler(...structuredClone(args));
      return reply === undefined ? undefined : structuredClone(reply);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message);
    }
  }
  /** Replaces the displays (or changes one in place) and raises the metrics change. */
  changeDisplays(displays: Display[], primaryDisplayId = this.primaryDisplayId): void {
    this.displays = displays.map((d) => structuredClone(d));
    this.primaryDisplayId = primaryDisplayId;
    for (const listener of [...this.metricsListeners]) listener();
  }

  /** @internal a window has closed. */
  windowClosed(win: FakeWindow): void {
    void win;
    if (this.quitting) return;
    if (this.windows.every((w) => w.isDestroyed())) this.emitApp('window-all-closed');
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
