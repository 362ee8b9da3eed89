// The one main window that hosts the page: its first size and place, the zoom that keeps
// the page at its design size on every display scale, the window-button overlay lined up
// with the page's own title strip, the page source, the key rules, and the guard that asks
// before the window closes while a package is being built.
//
// The packing guard state (`packingActive`, `allowQuit`) lives with the window as well; the
// quit sequence and the packing-flag channel read and change it through the window's object.
import { join } from 'node:path';
import { devServerPortFile } from './devPaths';
import { resolveDevServerURL, type ResolveDevServerOptions } from './devServer';
import type { DesktopPlatform, DesktopWindow, Display, KeyInput, Rectangle } from './platform/types';
import type { RunFlags } from './runFlags';
import { runningInstance } from './runningInstance';

// The window's page source in development: the discovery lives in devServer.ts, offered here too.
export {
  DEV_SERVER_PORT_FILE,
  DEV_SERVER_PORT_SCAN,
  DEV_SERVER_PORT_START,
  DEV_SERVER_WAIT_TIMEOUT_MS,
  probeDevServer,
  readDevServerPortFromFile,
  resolveDevServerURL,
} from './devServer';

export const APP_TITLEBAR_HEIGHT = 56;
export const BASE_WINDOW_WIDTH = 1440;
export const BASE_WINDOW_HEIGHT = 1024;
export const DESIGN_REFERENCE_SCALE_FACTOR = 1.5;
export const MIN_UI_SCALE = 0.5;
export const MAX_UI_SCALE = 1.5;
export const MIN_WINDOW_WIDTH = 800;
export const MIN_WINDOW_HEIGHT = 600;
export const TITLE_BAR_OVERLAY_COLOR = '#00000000';
export const TITLE_BAR_SYMBOL_COLOR = '#000000';

/** The built page's folder inside the application folder (where the page build writes it), and its entry document. */
export const BUILT_PAGE_FOLDER = join('dist', 'ui');
export const BUILT_PAGE_ENTRY_NAME = 'index.html';

export const PACKING_CONFIRM_TITLE = '打包进行中';
export const PACKING_CONFIRM_MESSAGE = '打包进行中，关闭将导致打包失败，确定退出吗？';
export const PACKING_CONFIRM_CANCEL = '取消';
export const PACKING_CONFIRM_QUIT = '退出';

export function builtPageEntryPath(appPath: string): string {
  return join(appPath, BUILT_PAGE_FOLDER, BUILT_PAGE_ENTRY_NAME);
}

// ---- pure rules

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The page zoom for a display: 1.5 ÷ its scale factor, limited to [0.5, 1.5], rounded to
 * 4 decimals. An unknown scale factor (0, absent, or not a positive number) counts as 1.5.
 */
export function getRenderScaleForDisplay(display: Pick<Display, 'scaleFactor'> | null | undefined): number {
  const factor = display?.scaleFactor;
  const scaleFactor = typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : DESIGN_REFERENCE_SCALE_FACTOR;
  const zoom = clamp(DESIGN_REFERENCE_SCALE_FACTOR / scaleFactor, MIN_UI_SCALE, MAX_UI_SCALE);
  return Math.round(zoom * 10_000) / 10_000;
}

/** Height of the window-button overlay that matches the zoomed title strip (halves round up). */
export function titleBarOverlayHeight(zoom: number): number {
  return Math.round(APP_TITLEBAR_HEIGHT * zoom);
}

/** The design size capped to the work area, centred in it. */
export function initialWindowBounds(workArea: Rectangle): Rectangle {
  const width = Math.min(BASE_WINDOW_WIDTH, workArea.width);
  const height = Math.min(BASE_WINDOW_HEIGHT, workArea.height);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2) + 0,
    y: Math.round(workArea.y + (workArea.height - height) / 2) + 0,
    width,
    height,
  };
}

export type KeyAction = 'pass' | 'swallow' | 'toggleDevTools' | 'reload' | 'reloadIgnoringCache';

export interface KeyRuleState {
  packingActive: boolean;
  allowQuit: boolean;
  allowDevTools: boolean;
  packaged: boolean;
}

const keyIs = (input: KeyInput, key: string) => input.key.toLowerCase() === key;
const commandHeld = (input: KeyInput) => input.control || input.meta;

/** F5 with any modifiers, or R with Ctrl or Cmd. */
export function isReloadKey(input: KeyInput): boolean {
  return keyIs(input, 'f5') || (keyIs(input, 'r') && commandHeld(input));
}

/** F12 with any modifiers, or I with Shift and Ctrl or Cmd. */
export function isDevToolsKey(input: KeyInput): boolean {
  return keyIs(input, 'f12') || (keyIs(input, 'i') && input.shift && commandHeld(input));
}

/** What a key event does before the page sees it; the first rule that applies wins. */
export function decideKeyAction(input: KeyInput, state: KeyRuleState): KeyAction {
  if (input.type !== 'keyDown') return 'pass';
  const reload = isReloadKey(input);
  const devTools = isDevToolsKey(input);
  if (state.packingActive && !state.allowQuit && (reload || devTools)) return 'swallow';
  if (state.allowDevTools && devTools) return 'toggleDevTools';
  if (state.packaged) return reload || devTools ? 'swallow' : 'pass';
  if (reload) return input.shift || (commandHeld(input) && keyIs(input, 'f5')) ? 'reloadIgnoringCache' : 'reload';
  return 'pass';
}

// ---- the window of a run

export interface MainWindowSetup {
  platform: DesktopPlatform;
  flags: RunFlags;
  /** The built page's entry document (packaged runs); by default the one in the application folder. */
  pageEntryPath?: string;
  /** Overrides of the dev page server discovery; the port file defaults to the application folder's. */
  devServer?: Partial<ResolveDevServerOptions>;
}

/** The main window of one run with its zoom and its packing guard. */
export interface MainWindow {
  /**
   * Creates the main window (hidden until its page is ready to show, then maximised) and
   * starts loading the page. In development it first waits for the dev page server and
   * fails when none is found. With `showAfter`, the window is shown (and maximised) only
   * once that has succeeded as well; when it fails, the window stays hidden.
   */
  createWindow(showAfter?: Promise<void>): Promise<void>;
  /** The latest main window created (possibly destroyed since), or null before the first. */
  getMainWindow(): DesktopWindow | null;
  /** The display the window lies on mostly; the primary one when there is no live window. */
  getCurrentDisplay(): Display;
  /** Re-applies the zoom of the current display (only when it changed, unless forced). */
  updateRenderScale(force?: boolean): void;
  /**
   * Asks whether to quit while a package is being built; true only for "退出". One question
   * at a time: a close or quit that comes while it is on screen gets the same answer, and
   * only a request after the answer asks again.
   */
  confirmQuitWhilePacking(): Promise<boolean>;
  isPackingActive(): boolean;
  isQuitAllowed(): boolean;
  /** The page's packing flag: its truth value; switching it off also withdraws a confirmed quit. */
  setPackingActive(active: unknown): void;
  /** The user confirmed quitting while a package is being built. */
  confirmQuitAllowed(): void;
}

export function createMainWindow(setup: MainWindowSetup): MainWindow {
  const { platform, flags } = setup;
  let mainWindow: DesktopWindow | null = null;
  let renderScale = 1;
  let displayMetricsListener: (() => void) | null = null;
  let packingActive = false;
  let allowQuit = false;
  /** The packing question on screen, if any: every request meanwhile waits for its answer. */
  let pendingPackingQuestion: Promise<boolean> | null = null;

  const liveWindow = (): DesktopWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const setPackingActive = (active: unknown): void => {
    packingActive = Boolean(active);
    if (!packingActive) allowQuit = false;
  };
  const confirmQuitAllowed = (): void => {
    allowQuit = true;
    packingActive = false;
  };

  const getCurrentDisplay = (): Display => {
    const win = liveWindow();
    return win ? platform.getDisplayMatching(win.getBounds()) : platform.getPrimaryDisplay();
  };

  const updateRenderScale = (force = false): void => {
    const zoom = getRenderScaleForDisplay(getCurrentDisplay());
    if (!force && zoom === renderScale) return;
    renderScale = zoom;
    const win = liveWindow();
    if (!win) return;
    win.setZoomFactor(zoom);
    if (platform.os !== 'darwin') win.setTitleBarOverlayHeight(titleBarOverlayHeight(zoom));
  };

  const askQuitWhilePacking = async (): Promise<boolean> => {
    const buttons = [PACKING_CONFIRM_CANCEL, PACKING_CONFIRM_QUIT];
    const choice = await platform.showMessageBox(liveWindow(), {
      type: 'warning',
      title: PACKING_CONFIRM_TITLE,
      message: PACKING_CONFIRM_MESSAGE,
      buttons,
      defaultId: 0,
      cancelId: 0,
    });
    return choice === buttons.indexOf(PACKING_CONFIRM_QUIT);
  };

  const confirmQuitWhilePacking = (): Promise<boolean> => {
    if (pendingPackingQuestion) return pendingPackingQuestion;
    const question = askQuitWhilePacking().finally(() => {
      if (pendingPackingQuestion === question) pendingPackingQuestion = null;
    });
    pendingPackingQuestion = question;
    return question;
  };

  const installKeyRules = (win: DesktopWindow): void => {
    win.onBeforeInput((input) => {
      const action = decideKeyAction(input, { packingActive, allowQuit, allowDevTools: flags.allowDevTools, packaged: flags.packaged });
      if (action === 'toggleDevTools') win.toggleDevTools();
      else if (action === 'reload') win.reload();
      else if (action === 'reloadIgnoringCache') win.reloadIgnoringCache();
      return action !== 'pass';
    });
  };

  const installCloseGuard = (win: DesktopWindow): void => {
    win.on('close', (event) => {
      if (!packingActive || allowQuit) return;
      event.preventDefault();
      // A dialog that cannot be shown keeps the window (and the build) going.
      void confirmQuitWhilePacking()
        .catch(() => false)
        .then((quit) => {
          if (!quit || win.isDestroyed()) return;
          confirmQuitAllowed();
          win.destroy();
        });
    });
  };

  const installDisplayListener = (win: DesktopWindow): void => {
    if (displayMetricsListener) platform.offDisplayMetricsChanged(displayMetricsListener);
    const listener = () => updateRenderScale();
    platform.onDisplayMetricsChanged(listener);
    displayMetricsListener = listener;
    win.once('closed', () => {
      platform.offDisplayMetricsChanged(listener);
      if (displayMetricsListener === listener) displayMetricsListener = null;
    });
  };

  const createWindow = async (showAfter?: Promise<void>): Promise<void> => {
    const primary = platform.getPrimaryDisplay();
    const bounds = initialWindowBounds(primary.workArea);
    renderScale = getRenderScaleForDisplay(primary);

    const win = platform.createWindow({
      bounds,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MIN_WINDOW_HEIGHT,
      titleBarOverlay:
        platform.os === 'darwin'
          ? undefined
          : { color: TITLE_BAR_OVERLAY_COLOR, symbolColor: TITLE_BAR_SYMBOL_COLOR, height: titleBarOverlayHeight(renderScale) },
    });
    mainWindow = win;
    updateRenderScale(true);

    const show = () => {
      if (win.isDestroyed()) return;
      win.setBounds(bounds);
      win.maximize();
      updateRenderScale();
      win.show();
    };
    win.once('ready-to-show', () => {
      if (showAfter) showAfter.then(show, () => {});
      else show();
    });
    for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) win.on(event, () => updateRenderScale());
    installDisplayListener(win);
    installCloseGuard(win);
    win.removeMenu();
    installKeyRules(win);

    if (flags.packaged) {
      await win.loadFile(setup.pageEntryPath ?? builtPageEntryPath(platform.getAppPath())).catch(() => {});
    } else {
      const url = await resolveDevServerURL({ portFile: devServerPortFile(platform.getAppPath()), ...setup.devServer });
      if (!win.isDestroyed()) await win.loadURL(url).catch(() => {});
    }
  };

  return {
    createWindow,
    getMainWindow: () => mainWindow,
    getCurrentDisplay,
    updateRenderScale,
    confirmQuitWhilePacking,
    isPackingActive: () => packingActive,
    isQuitAllowed: () => allowQuit,
    setPackingActive,
    confirmQuitAllowed,
  };
}

/** The running shell's main window (set by `runShell`). */
export const runningMainWindow = runningInstance<MainWindow>('the main window');

export const createWindow = (): Promise<void> => runningMainWindow.get().createWindow();
export const getMainWindow = (): DesktopWindow | null => runningMainWindow.peek()?.getMainWindow() ?? null;
export const getCurrentDisplay = (): Display => runningMainWindow.get().getCurrentDisplay();
export const updateRenderScale = (force = false): void => runningMainWindow.get().updateRenderScale(force);
export const confirmQuitWhilePacking = (): Promise<boolean> => runningMainWindow.get().confirmQuitWhilePacking();
