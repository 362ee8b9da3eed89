// The desktop facilities the shell relies on. The shell's own modules talk only to
// this interface; `electron/` maps it onto Electron (the Windows target) and
// `chromium/` onto a system Chromium driven over a pipe (runs on any system with a
// Chromium-family browser). Tests use the in-memory fake in `fake.ts`.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** Display scale factor (1 = 100 %, 1.5 = 150 %). 0 or absent counts as unknown. */
  scaleFactor: number;
  bounds: Rectangle;
  /** The display without the task bar / docks. */
  workArea: Rectangle;
}

export interface FileFilter {
  name: string;
  /** Extensions without dots; "*" matches every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  /** Allow choosing several files (file dialogs only). */
  multiple?: boolean;
}

export interface OpenFolderOptions {
  title?: string;
  /** Offer a "create folder" control in the dialog. */
  createFolder?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** A file name or a path that presets the dialog. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type: 'warning' | 'info' | 'error' | 'question';
  title: string;
  message: string;
  /** Button labels, in the order shown. */
  buttons: string[];
  /** Index of the button that is the default. */
  defaultId: number;
  /** Index reported when the box is dismissed (Escape, closing it). */
  cancelId: number;
}

export interface KeyInput {
  /** "keyDown" for key presses; other kinds pass through untouched. */
  type: 'keyDown' | 'keyUp';
  /** The key as the page would see it in KeyboardEvent.key ("F5", "r", "R", "I"). */
  key: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  /** Cmd on macOS, the Windows key elsewhere. */
  meta: boolean;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface CreateWindowOptions {
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  /** Hide the system title bar; draw the window buttons as an overlay (not on macOS). */
  titleBarOverlay?: TitleBarOverlay;
}
// Every window runs the page bridge (`desktopBridge`, built from shell/bridge/) before
// the page, in a context isolated from it; each adapter brings its own transport for it.
// The page-side bridge is `createDesktopBridge(transport)` of shell/bridge/createDesktopBridge.ts;
// an adapter gives it a `BridgeTransport` (request, push subscription, local path of a File).
export type { BridgeTransport } from '../bridge/createDesktopBridge';

export type CloseEvent = { preventDefault(): void };

/** The one main window that hosts the page. */
export interface DesktopWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  maximize(): void;
  restore(): void;
  isMinimized(): boolean;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  setZoomFactor(factor: number): void;
  /** Height of the window-button overlay in window units; a no-op where there is no overlay. */
  setTitleBarOverlayHeight(height: number): void;
  /** Removes the application menu and its key bindings. */
  removeMenu(): void;
  toggleDevTools(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  /** Loads a file of the installed page (absolute path). Resolves once the load has started or failed. */
  loadFile(path: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** Pushes a message to the page on a channel (received by the bridge). */
  send(channel: string, payload: unknown): void;
  /**
   * Called for key events before the page sees them; return true to swallow the key. The
   * Chromium adapter calls it for command keys only (`isCommandKey`): a handler must act on
   * no other key.
   */
  onBeforeInput(handler: (input: KeyInput) => boolean): void;
  on(event: 'move' | 'resize' | 'maximize' | 'unmaximize' | 'ready-to-show' | 'closed', listener: () => void): void;
  once(event: 'ready-to-show' | 'closed', listener: () => void): void;
  on(event: 'close', listener: (event: CloseEvent) => void): void;
}

export type AppEvent = 'ready' | 'second-instance' | 'before-quit' | 'window-all-closed' | 'activate';
export type QuitEvent = { preventDefault(): void };

/** A handler of a request channel: the arguments the page sent, in order. */
export type ChannelHandler = (...args: unknown[]) => unknown | Promise<unknown>;

export interface DesktopPlatform {
  /** "win32", "darwin", "linux", … as Node names them. */
  readonly os: NodeJS.Platform;

  // ---- application
  /** Whether the shell runs as the installed application (true) or from the source tree. */
  isPackaged(): boolean;
  /** The application folder (holds the package description and the built page). */
  getAppPath(): string;
  /** The installed resources folder (config/ and backend/ in a packaged run). */
  getResourcesPath(): string;
  /** The per-user data folder. */
  getUserDataPath(): string;
  getVersion(): string;
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: 'before-quit', listener: (event: QuitEvent) => void): void;
  on(event: Exclude<AppEvent, 'before-quit'>, listener: () => void): void;
  /** Requests the quit; listeners of 'before-quit' may cancel it. */
  quit(): void;
  /** Resolves once the platform is ready (like waiting for the 'ready' notice). */
  whenReady(): Promise<void>;
  /**
   * The page file the first window will load, told before the platform gets ready: a
   * platform whose first window exists before it is created may start loading the page in
   * it at once; the first window's `loadFile` of that file then takes the load over.
   * Optional: a platform without it loads the page when the window asks.
   */
  preloadPage?(file: string): void;
  getAllWindows(): DesktopWindow[];

  // ---- displays
  getPrimaryDisplay(): Display;
  /** The display the platform matches to a rectangle (the one it overlaps most). */
  getDisplayMatching(rect: Rectangle): Display;
  onDisplayMetricsChanged(listener: () => void): void;
  offDisplayMetricsChanged(listener: () => void): void;

  // ---- windows
  createWindow(options: CreateWindowOptions): DesktopWindow;

  // ---- native dialogs (modal to `parent` when given)
  showOpenFileDialog(parent: DesktopWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  showOpenFolderDialog(parent: DesktopWindow | null, options: OpenFolderOptions): Promise<string[] | null>;
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** Resolves with the index of the chosen button (the cancel index when dismissed). */
  showMessageBox(parent: DesktopWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Blocking error box; resolves once the user has dismissed it. */
  showErrorBox(title: string, message: string): Promise<void>;

  // ---- the system's file manager
  /** Opens a folder; resolves with the system's error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file selected in its containing folder. */
  showItemInFolder(path: string): void;

  // ---- request channels (page → shell)
  handle(channel: string, handler: ChannelHandler): void;
}
