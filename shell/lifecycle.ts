// The shell's process lifecycle: one running instance, the start-up steps in their
// fixed order, one error box for any start-up failure, and a quit sequence that
// stops the local backend exactly once (asking first while a package is being
// built). Every collaborator comes in through `LifecycleDeps`; `runShell` (app.ts)
// hands it the shell's own objects.
import type { DesktopPlatform, DesktopWindow } from './platform/types';
import { traceStartup } from './startupTrace';

export const STARTUP_FAILED_MESSAGE = '后端启动失败';
export const ERROR_BOX_TITLE = 'Velmora Creator';

export interface LifecycleDeps {
  platform: Pick<DesktopPlatform, 'os' | 'on' | 'quit' | 'whenReady' | 'requestSingleInstanceLock' | 'showErrorBox' | 'getAllWindows'>;
  openBackendLogTailConsole(): void | Promise<void>;
  bootstrapBackend(): Promise<void>;
  killBackend(): Promise<void>;
  /**
   * Creates the main window and starts loading its page. With `showAfter`, the window
   * is shown only once that has succeeded (its page may load meanwhile).
   */
  createWindow(showAfter?: Promise<void>): Promise<void>;
  getMainWindow(): DesktopWindow | null;
  confirmQuitWhilePacking(): Promise<boolean>;
  isPackingActive(): boolean;
  isQuitAllowed(): boolean;
  /** The user confirmed quitting while packing: `allowQuit` on, `packingActive` off. */
  confirmQuitAllowed(): void;
  log(level: 'info' | 'error', text: string): void;
}

export interface Lifecycle {
  /** Resolves once start-up has run (window created, failed, or lock refused). */
  readonly started: Promise<void>;
  isBackendShutdownDone(): boolean;
}

/** The message a failure carries ("" when it has none). */
function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The message of a start-up failure; "后端启动失败" when the failure has none. */
export function messageOf(error: unknown): string {
  return failureText(error) || STARTUP_FAILED_MESSAGE;
}

export function startLifecycle(deps: LifecycleDeps): Lifecycle {
  const { platform } = deps;
  let backendShutdownDone = false;
  const logShutdownError = (error: unknown) => deps.log('error', `shutdown error: ${failureText(error) || String(error)}`);
  // Second starts and activations act only once start-up has created the window;
  // while it is still starting (or after it failed) they change nothing.
  let running = false;

  const onSecondInstance = () => {
    if (!running) return;
    const win = deps.getMainWindow();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };

  // The backend start under way (at start-up or on a macOS activation), if any.
  let backendStarting: Promise<void> | null = null;
  const startBackend = async () => {
    const start = deps.bootstrapBackend();
    backendStarting = start;
    try {
      await start;
    } finally {
      if (backendStarting === start) backendStarting = null;
    }
  };
  // A quit that comes while the backend is still starting kills what is there, lets
  // the start settle (a killed backend ends its readiness wait) and kills again, so a
  // backend started in the meantime is not left behind.
  const stopBackend = async () => {
    const starting = backendStarting;
    if (!starting) return deps.killBackend();
    await deps.killBackend().catch(logShutdownError);
    await starting.catch(() => {});
    await deps.killBackend();
  };

  let confirming = false;
  let shuttingDown = false;
  const onBeforeQuit = (event: { preventDefault(): void }) => {
    if (deps.isPackingActive() && !deps.isQuitAllowed()) {
      event.preventDefault();
      if (confirming) return;
      confirming = true;
      void deps
        .confirmQuitWhilePacking()
        // A question that cannot be asked keeps the program (and the build) running.
        .catch(() => false)
        .then((quit) => {
          if (!quit) return;
          deps.confirmQuitAllowed();
          platform.quit();
        })
        .finally(() => {
          confirming = false;
        });
      return;
    }
    if (backendShutdownDone) return;
    event.preventDefault();
    if (shuttingDown) return;
    shuttingDown = true;
    void stopBackend()
      .catch((error: unknown) => logShutdownError(error))
      .finally(() => {
        backendShutdownDone = true;
        platform.quit();
      });
  };

  // The backend shutdown started by the last window closing; on macOS the program
  // keeps running without a backend until it is activated again.
  let backendStopping: Promise<void> | null = null;
  const onAllWindowsClosed = () => {
    backendStopping = deps.killBackend().catch(logShutdownError);
    if (platform.os !== 'darwin') platform.quit();
  };

  const reportStartFailure = async (error: unknown) => {
    const message = messageOf(error);
    deps.log('error', message);
    try {
      await platform.showErrorBox(ERROR_BOX_TITLE, message);
    } catch {
      // A box that cannot be shown must not keep the program from quitting.
    }
  };

  // Activation with no window: a new window, after starting the backend again when
  // the last window's closing stopped it (the page cannot work without one).
  let reopening = false;
  const reopen = async () => {
    const stopping = backendStopping;
    if (stopping) {
      await stopping;
      if (shuttingDown) return;
      try {
        await startBackend();
      } catch (error) {
        if (!shuttingDown) await reportStartFailure(error);
        return;
      }
      backendStopping = null;
    }
    if (shuttingDown) return;
    await deps.createWindow().catch(() => {});
  };
  const onActivate = () => {
    if (!running || reopening || shuttingDown || platform.getAllWindows().length > 0) return;
    reopening = true;
    void reopen().finally(() => {
      reopening = false;
    });
  };

  // The backend's start (with its health wait) does not need the platform: it runs
  // while the platform gets ready (the browser launching), after the log-tail console.
  // Once the platform is ready the window is created and loads its page while the
  // backend may still be getting ready: the page's requests for the base URLs are
  // answered only once they are set, and the window is shown only once the backend is
  // ready, so a start-up that fails shows the error box and no page. A failure of the
  // platform is reported before one of the backend's.
  const startUp = async () => {
    const ready = platform.whenReady();
    ready.catch(() => {});
    let backend: Promise<void> | null = null;
    let backendFailed = false;
    try {
      // A quit requested while starting goes on with its shutdown: each step not yet
      // begun is left out.
      await deps.openBackendLogTailConsole();
      if (!shuttingDown) {
        backend = startBackend();
        backend.catch(() => (backendFailed = true));
      }
      await ready;
      traceStartup('platform ready');
      if (shuttingDown) return;
      // A backend start that has failed already (a configuration that cannot be read, say)
      // opens no window: its failure is known once its own steps so far have run.
      await new Promise((resolve) => setImmediate(resolve));
      if (backendFailed) await backend;
      if (shuttingDown) return;
      const backendReady = backend ?? Promise.resolve();
      await Promise.all([backendReady, deps.createWindow(backendReady)]);
      traceStartup('window created, backend ready');
      if (shuttingDown) return;
    } catch (error) {
      if (shuttingDown) {
        deps.log('error', messageOf(error));
        return;
      }
      await ready.catch(() => {});
      await reportStartFailure(error);
      platform.quit();
      return;
    }
    running = true;
  };

  const started = (async () => {
    let locked: boolean;
    try {
      locked = await platform.requestSingleInstanceLock();
    } catch (error) {
      // The lock could not even be asked for (say, a data folder that cannot be
      // created): a start-up failure, reported like any other.
      await reportStartFailure(error);
      platform.quit();
      return;
    }
    if (!locked) {
      platform.quit();
      return;
    }
    traceStartup('instance lock taken');
    platform.on('second-instance', onSecondInstance);
    platform.on('before-quit', onBeforeQuit);
    platform.on('window-all-closed', onAllWindowsClosed);
    platform.on('activate', onActivate);
    await startUp();
  })();

  return { started, isBackendShutdownDone: () => backendShutdownDone };
}
