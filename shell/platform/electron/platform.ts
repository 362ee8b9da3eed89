// The desktop platform on Electron (the Windows target): a thin mapping of the
// shell's needs onto Electron's app, windows, screen, dialogs, shell and IPC. The
// page runs sandboxed and isolated; its only way to the shell is the preload bridge
// (preload.ts), whose requests are answered only for the app's own page. The
// installed page files are served at the app's own scheme (appScheme.ts).
import { join } from 'node:path';
import type * as Electron from 'electron';
import { APP_SCHEME, APP_SCHEME_ORIGIN, APP_SCHEME_PRIVILEGES, appPageUrlFor, createAppSchemeHandler, pageOriginOf } from './appScheme';
import { Listeners } from '../listeners';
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
  Rectangle,
  SaveDialogOptions,
  TitleBarOverlay,
} from '../types';

/**
 * The Electron module is handed in as a value of this type and imported above only as a type, so
 * this module itself makes no runtime import of Electron. A caller can pass any object with these
 * eight members.
 */
export type ElectronMain = Pick<typeof Electron, 'app' | 'BrowserWindow' | 'ipcMain' | 'dialog' | 'shell' | 'screen' | 'Menu' | 'protocol'>;

/**
 * Joined to the per-user application data path in the platform's constructor. Changing it moves
 * the user data folder, and data stored under the old name would no longer be found.
 */
export const APP_FOLDER_NAME = 'Velmora Creator';
/** Where the page-side bridge is built for Electron (one sandbox-ready script). */
export const PRELOAD_BUNDLE = join('dist', 'preload', 'preload.cjs');

export interface ElectronPlatformOptions {
  /** The preload script (default: `<app path>/dist/preload/preload.cjs`). */
  preloadPath?: string;
}

/**
 * Copies the two rectangles, so a caller that changes its Display does not change Electron's
 * object. Electron gives them in device-independent pixels: a width of 2560 at scale factor 1.5 is
 * 3840 physical pixels.
 */
function toDisplay(d: Electron.Display): Display {
  return { id: d.id, scaleFactor: d.scaleFactor, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

/**
 * Reduces Electron's input to the fields the shell compares. Any type other than 'keyDown' is
 * reported as 'keyUp', so a handler has just two cases to tell apart.
 */
export function toKeyInput(input: Electron.Input): KeyInput {
  return {
    type: input.type === 'keyDown' ? 'keyDown' : 'keyUp',
    key: input.key,
    shift: input.shift,
    control: input.control,
    alt: input.alt,
    meta: input.meta,
  };
}

/** Electron's file filters are the shell's own shape; copied so the dialog cannot change ours. */
const filters = (list: OpenDialogOptions['filters']) => list?.map((f) => ({ name: f.name, extensions: [...f.extensions] }));

/**
 * Optional settings are spread in only when set, so an absent or empty title leaves the key out
 * instead of passing undefined to Electron. An empty filter list still counts as set and is passed
 * on.
 */
export function openFileDialogOptions(options: OpenDialogOptions): Electron.OpenDialogOptions {
  return {
    ...(options.title ? { title: options.title } : {}),
    properties: options.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
    ...(options.filters ? { filters: filters(options.filters) } : {}),
  };
}
export function openFolderDialogOptions(options: OpenFolderOptions): Electron.OpenDialogOptions {
  return {
    ...(options.title ? { title: options.title } : {}),
    properties: options.createFolder ? ['openDirectory', 'createDirectory'] : ['openDirectory'],
  };
}
export function saveDialogOptions(options: SaveDialogOptions): Electron.SaveDialogOptions {
  return {
    ...(options.title ? { title: options.title } : {}),
    ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
    ...(options.filters ? { filters: filters(options.filters) } : {}),
    properties: ['showOverwriteConfirmation'],
  };
}
/**
 * The order of the buttons matters: defaultId and cancelId are indexes into it, and so is the
 * answer of showMessageBox. With two buttons, pressing the second answers 1. On Windows, noLink
 * keeps Electron from turning uncommon button labels into large command links.
 */
export function messageBoxOptions(options: MessageBoxOptions): Electron.MessageBoxOptions {
  return {
    type: options.type,
    title: options.title,
    message: options.message,
    buttons: [...options.buttons],
    defaultId: options.defaultId,
    cancelId: options.cancelId,
    noLink: true,
  };
}

type WindowEvent = 'move' | 'resize' | 'maximize' | 'unmaximize' | 'ready-to-show' | 'closed' | 'close';

/** What a window needs of its platform to show the installed page. */
export interface PageFolderHost {
  /** Makes `root` the folder served at the app's scheme; resolves once the scheme is answered. */
  servePageFolder(root: string): Promise<void>;
}

/**
 * Wraps one BrowserWindow. Besides forwarding calls, it remembers which origin the last load was
 * meant to show; the platform's request channels ask `allows` about that origin before a handler
 * runs.
 */
export class ElectronWindow implements DesktopWindow {
  /** The page source: the app's scheme for the installed files, else the origin of the loaded URL. */
  private allowedOrigin: string | null = null;

  /**
   * `native` is readable from outside because the platform needs the real window as a dialog
   * parent and to match the sender of a request. `overlay` is kept for its colours, which are sent
   * again when the height changes.
   */
  constructor(
    readonly native: Electron.BrowserWindow,
    private readonly electron: ElectronMain,
    private readonly overlay: TitleBarOverlay | undefined,
    private readonly pageFolder: PageFolderHost,
  ) {}

  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  show(): void {
    this.native.show();
  }
  focus(): void {
    this.native.focus();
  }
  maximize(): void {
    this.native.maximize();
  }
  restore(): void {
    this.native.restore();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  destroy(): void {
    this.native.destroy();
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  setBounds(bounds: Rectangle): void {
    this.native.setBounds(bounds);
  }
  setZoomFactor(factor: number): void {
    this.native.webContents.setZoomFactor(factor);
  }
  setTitleBarOverlayHeight(height: number): void {
    // A window created without an overlay has no caption strip to resize, so the call does
    // nothing.
    if (!this.overlay) return;
    this.native.setTitleBarOverlay({ color: this.overlay.color, symbolColor: this.overlay.symbolColor, height });
  }
  /**
   * Clearing the application menu affects the whole app, not just this window; the second call
   * removes the menu from this window as well.
   */
  removeMenu(): void {
    this.electron.Menu.setApplicationMenu(null);
    this.native.removeMenu();
  }
  toggleDevTools(): void {
    this.native.webContents.toggleDevTools();
  }
  reload(): void {
    this.native.webContents.reload();
  }
  reloadIgnoringCache(): void {
    this.native.webContents.reloadIgnoringCache();
  }
  /** The installed page is loaded at the app's scheme, `app://velmora/<entry>`, served from the entry's folder. */
  async loadFile(path: string): Promise<void> {
    const { root, url } = appPageUrlFor(path);
    // Set before the load starts, because page scripts can send requests before loadURL resolves,
    // and those would be refused while the origin is still unset.
    this.allowedOrigin = APP_SCHEME_ORIGIN;
    // Must finish before loadURL: it sets the folder and waits until the scheme has its handler,
    // without which the page request would have nothing to answer it.
    await this.pageFolder.servePageFolder(root);
    await this.native.loadURL(url);
  }
  async loadURL(url: string): Promise<void> {
    // Parsing throws on a malformed URL, so the promise rejects before the allowed origin changes
    // or a load begins.
    const parsed = new URL(url);
    // Only http and https pages get an origin that may make requests. For another scheme, such as
    // file: or data:, the value becomes null and `allows` refuses each frame until a later load
    // sets an origin again.
    this.allowedOrigin = parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
    await this.native.loadURL(url);
  }
  send(channel: string, payload: unknown): void {
    this.native.webContents.send(channel, payload);
  }
  /**
   * The handler decides synchronously: returning true prevents the event, so the page does not
   * receive the key.
   */
  onBeforeInput(handler: (input: KeyInput) => boolean): void {
    this.native.webContents.on('before-input-event', (event, input) => {
      if (handler(toKeyInput(input))) event.preventDefault();
    });
  }
  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    if (event === 'close') {
      // The listener gets a small object instead of Electron's event, with cancelling as its only
      // ability. It must call preventDefault before it returns, since Electron looks at the result
      // as soon as its listeners have run.
      this.native.on('close', (e) => listener({ preventDefault: () => e.preventDefault() } satisfies CloseEvent));
      return;
    }
    // The cast only picks one of Electron's typed overloads; the real event name is what gets
    // registered. Listeners here receive Electron's own arguments unchanged.
    this.native.on(event as 'move', listener);
  }
  once(event: 'ready-to-show' | 'closed', listener: () => void): void {
    this.native.once(event as 'ready-to-show', listener);
  }

  /** Whether a request from this frame is answered: the window's main frame, showing the app's own page. */
  allows(frame: Electron.WebFrameMain | null | undefined): boolean {
    // The frame can be null when it has navigated or gone away since sending. A non-null parent
    // marks an embedded frame, which is refused even if it shows the same origin. Before the first
    // load there is no allowed origin, so nothing is answered.
    if (!frame || frame.parent !== null || !this.allowedOrigin) return false;
    // Uses the frame's current URL, so a window that has navigated to another origin loses its
    // access without further bookkeeping.
    return pageOriginOf(frame.url) === this.allowedOrigin;
  }
}

/**
 * Owns the map from native window ids to their wrappers, which getAllWindows and the request
 * channels rely on. It also acts as the windows' PageFolderHost, so one scheme handler and one
 * page folder are shared by all the windows it creates.
 */
export class ElectronPlatform implements DesktopPlatform, PageFolderHost {
  readonly os: NodeJS.Platform = process.platform;
  private readonly windows = new Map<number, ElectronWindow>();
  /**
   * Maps a shell listener to the function actually registered on Electron's screen, because
   * removal needs that same function.
   */
  private readonly metricsListeners = new Map<() => void, () => void>();
  private readonly listeners = new Listeners<AppEvent>();
  /** The built page folder answered at the app's scheme (set by the first load of an installed page). */
  private pageRoot: string | null = null;
  /** Settles once the app's scheme is answered (the app is ready). */
  private readonly schemeServed: Promise<void>;

  /** Must be created before the app is ready: the app's scheme is registered here. */
  constructor(
    private readonly electron: ElectronMain,
    private readonly options: ElectronPlatformOptions = {},
  ) {
    const { app, protocol } = electron;
    // Checked before anything is changed. Electron accepts privileged scheme registration only
    // before the ready event, so a late construction fails here with a clear message.
    if (app.isReady()) throw new Error('The Electron platform must be created before the app is ready');
    // The per-user data folder is named after the product, not the npm package.
    app.setPath('userData', join(app.getPath('appData'), APP_FOLDER_NAME));
    protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES]);
    this.schemeServed = app.whenReady().then(() => {
      // protocol.handle may only be used once the app is ready. The callback reads pageRoot when
      // it is called, so a folder set after this registration is still picked up.
      protocol.handle(APP_SCHEME, createAppSchemeHandler(() => this.pageRoot));
    });
  }

  async servePageFolder(root: string): Promise<void> {
    // Stored before the wait, so both the folder and the handler are in place when the promise
    // resolves. A later call replaces the folder for the whole platform.
    this.pageRoot = root;
    await this.schemeServed;
  }

  isPackaged(): boolean {
    return this.electron.app.isPackaged;
  }
  getAppPath(): string {
    return this.electron.app.getAppPath();
  }
  getResourcesPath(): string {
    return process.resourcesPath;
  }
  getUserDataPath(): string {
    return this.electron.app.getPath('userData');
  }
  getVersion(): string {
    return this.electron.app.getVersion();
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.electron.app.requestSingleInstanceLock();
  }
  on(event: AppEvent, listener: (event?: any) => void): void {
    // One native listener per event fans out to the shell's listeners. The count must be read
    // before the new listener is added; otherwise it would never be zero and nothing would be
    // registered with Electron.
    if (this.listeners.count(event) === 0) {
      const { app } = this.electron;
      // For 'before-quit', listeners get an object whose preventDefault cancels Electron's quit,
      // and they must call it synchronously. Other events are passed on without an argument.
      const forward = (e?: Electron.Event) =>
        this.listeners.emit(event, event === 'before-quit' ? { preventDefault: () => e?.preventDefault() } : undefined);
      app.on(event as 'ready', forward);
    }
    this.listeners.add(event, listener);
  }
  quit(): void {
    this.electron.app.quit();
  }
  async whenReady(): Promise<void> {
    await this.electron.app.whenReady();
    // Also waits for the scheme handler, so a caller that continues from here can load the
    // installed page.
    await this.schemeServed;
  }
  getAllWindows(): DesktopWindow[] {
    // Electron's list is translated back to wrappers. A window this platform did not create has no
    // entry in the map and is left out.
    return this.electron.BrowserWindow.getAllWindows()
      .map((w) => this.windows.get(w.id))
      .filter((w): w is ElectronWindow => w !== undefined && !w.isDestroyed());
  }

  getPrimaryDisplay(): Display {
    return toDisplay(this.electron.screen.getPrimaryDisplay());
  }
  getDisplayMatching(rect: Rectangle): Display {
    return toDisplay(this.electron.screen.getDisplayMatching(rect));
  }
  onDisplayMetricsChanged(listener: () => void): void {
    // Adding the same listener twice keeps a single registration, so one removal is enough to
    // silence it.
    if (this.metricsListeners.has(listener)) return;
    const forward = () => listener();
    this.metricsListeners.set(listener, forward);
    this.electron.screen.on('display-metrics-changed', forward);
  }
  offDisplayMetricsChanged(listener: () => void): void {
    const forward = this.metricsListeners.get(listener);
    if (!forward) return;
    this.metricsListeners.delete(listener);
    this.electron.screen.removeListener('display-metrics-changed', forward);
  }

  createWindow(options: CreateWindowOptions): ElectronWindow {
    const { x, y, width, height } = options.bounds;
    const overlay = options.titleBarOverlay;
    // The window starts hidden at the exact bounds given and appears only when show() is called,
    // which lets the caller wait for 'ready-to-show' and avoid a blank first frame.
    const native = new this.electron.BrowserWindow({
      x,
      y,
      width,
      height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      center: false,
      show: false,
      titleBarStyle: 'hidden',
      ...(overlay ? { titleBarOverlay: { color: overlay.color, symbolColor: overlay.symbolColor, height: overlay.height } } : {}),
      webPreferences: {
        preload: this.options.preloadPath ?? join(this.getAppPath(), PRELOAD_BUNDLE),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    const win = new ElectronWindow(native, this.electron, overlay, this);
    // Read now because a BrowserWindow's properties can no longer be used after 'closed', when the
    // entry is deleted.
    const id = native.id;
    this.windows.set(id, win);
    native.once('closed', () => this.windows.delete(id));
    return win;
  }

  private parent(parent: DesktopWindow | null): Electron.BrowserWindow | null {
    // A missing, destroyed or foreign window gives null, and the dialog then opens without a
    // parent instead of failing on a dead one.
    const win = parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.native : null;
    return win;
  }
  async showOpenFileDialog(parent: DesktopWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    const p = this.parent(parent);
    const opts = openFileDialogOptions(options);
    // Electron takes the parent as an optional first argument, so the two forms are separate
    // calls. With a parent, the dialog is modal to that window.
    const result = p ? await this.electron.dialog.showOpenDialog(p, opts) : await this.electron.dialog.showOpenDialog(opts);
    return result.canceled ? null : result.filePaths;
  }
  async showOpenFolderDialog(parent: DesktopWindow | null, options: OpenFolderOptions): Promise<string[] | null> {
    const p = this.parent(parent);
    const opts = openFolderDialogOptions(options);
    const result = p ? await this.electron.dialog.showOpenDialog(p, opts) : await this.electron.dialog.showOpenDialog(opts);
    return result.canceled ? null : result.filePaths;
  }
  async showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<string | null> {
    const p = this.parent(parent);
    const opts = saveDialogOptions(options);
    const result = p ? await this.electron.dialog.showSaveDialog(p, opts) : await this.electron.dialog.showSaveDialog(opts);
    // An empty path counts as a cancel, so callers receive either a usable path or null.
    return result.canceled || !result.filePath ? null : result.filePath;
  }
  async showMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): Promise<number> {
    const p = this.parent(parent);
    const opts = messageBoxOptions(options);
    const result = p ? await this.electron.dialog.showMessageBox(p, opts) : await this.electron.dialog.showMessageBox(opts);
    return result.response;
  }
  async showErrorBox(title: string, message: string): Promise<void> {
    this.electron.dialog.showErrorBox(title, message);
  }

  /**
   * A failure does not reject: Electron resolves with the error text, which the caller has to
   * inspect.
   */
  openPath(path: string): Promise<string> {
    return this.electron.shell.openPath(path);
  }
  showItemInFolder(path: string): void {
    this.electron.shell.showItemInFolder(path);
  }

  /** Registers a request channel; a request from any frame but the app's own page is refused. */
  handle(channel: string, handler: ChannelHandler): void {
    // Electron allows one handler per channel and throws on a second registration. Because the
    // wrapper is async, both a refusal and a handler's failure reach the page as a rejected
    // invoke.
    this.electron.ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      // The destroyed check comes first because reading webContents of a destroyed window throws.
      // A sender that belongs to none of the platform's windows finds no match and is refused
      // below.
      const win = [...this.windows.values()].find((w) => !w.isDestroyed() && w.native.webContents === event.sender);
      if (!win || !win.allows(event.senderFrame)) {
        throw new Error(`desktopBridge requests are not answered for ${event.senderFrame?.url ?? 'this sender'}`);
      }
      // The handler sees only the page's arguments, not the event, so it stays independent of
      // Electron.
      return handler(...args);
    });
  }
}

export function createElectronPlatform(electron: ElectronMain, options: ElectronPlatformOptions = {}): ElectronPlatform {
  return new ElectronPlatform(electron, options);
}
