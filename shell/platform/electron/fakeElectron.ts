// A stand-in for the `electron` module in tests: the parts the adapter uses, each
// recording its calls, with events the test can raise.
import { EventEmitter } from 'node:events';
import type { ElectronMain } from './platform';
import type { ElectronRenderer } from './preload';

/**
 * The called name comes first and its arguments follow, so a test can compare a whole call,
 * arguments included, with one toEqual.
 */
export type Call = [string, ...unknown[]];

/**
 * It is an emitter so that a test can raise page events on it, such as before-input-event with an
 * event object of its own.
 */
export class FakeWebContents extends EventEmitter {
  readonly calls: Call[] = [];
  constructor(readonly mainFrame: FakeFrame) {
    super();
  }
  setZoomFactor(f: number) {
    this.calls.push(['setZoomFactor', f]);
  }
  toggleDevTools() {
    this.calls.push(['toggleDevTools']);
  }
  reload() {
    this.calls.push(['reload']);
  }
  reloadIgnoringCache() {
    this.calls.push(['reloadIgnoringCache']);
  }
  send(channel: string, payload: unknown) {
    this.calls.push(['send', channel, payload]);
  }
}

export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
}

/**
 * The counter belongs to the module and createFakeElectron does not reset it, so ids keep growing
 * from one test to the next; don't expect a fixed id.
 */
let nextId = 1;
export class FakeBrowserWindow extends EventEmitter {
  /**
   * The list is shared through the class, and createFakeElectron replaces it with an empty one.
   * Making a second fake therefore drops the windows of the first from getAllWindows().
   */
  static all: FakeBrowserWindow[] = [];
  static getAllWindows() {
    return FakeBrowserWindow.all.filter((w) => !w.destroyed);
  }
  readonly id = nextId++;
  readonly calls: Call[] = [];
  readonly webContents: FakeWebContents;
  destroyed = false;
  constructor(readonly options: Record<string, unknown>) {
    super();
    // The frame object stays the same for the window's life; the load methods only change its url,
    // which is empty until then.
    this.webContents = new FakeWebContents({ url: '', parent: null });
    FakeBrowserWindow.all.push(this);
  }
  private rec(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    this.rec('show');
  }
  focus() {
    this.rec('focus');
  }
  maximize() {
    this.rec('maximize');
  }
  restore() {
    this.rec('restore');
  }
  isMinimized() {
    return false;
  }
  /**
   * The flag is set before 'closed' goes out, so a listener already sees isDestroyed() as true. No
   * 'close' is emitted, so a close listener gets no chance to cancel.
   */
  destroy() {
    this.rec('destroy');
    this.destroyed = true;
    this.emit('closed');
  }
  getBounds() {
    return { x: 1, y: 2, width: 3, height: 4 };
  }
  setBounds(b: unknown) {
    this.rec('setBounds', b);
  }
  setTitleBarOverlay(o: unknown) {
    this.rec('setTitleBarOverlay', o);
  }
  removeMenu() {
    this.rec('removeMenu');
  }
  async loadFile(p: string) {
    this.rec('loadFile', p);
    this.webContents.mainFrame.url = `file://${p}`;
  }
  async loadURL(u: string) {
    this.rec('loadURL', u);
    this.webContents.mainFrame.url = u;
  }
}

export function createFakeElectron() {
  const calls: Call[] = [];
  // Wraps a fake method: the call is recorded first, then the optional result function gets the
  // same arguments and supplies the return value. Without one the method returns undefined.
  const rec =
    (name: string, result?: (...args: any[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result?.(...args);
    };
  const paths: Record<string, string> = { appData: '/home/u/AppData/Roaming', userData: '/home/u/AppData/Roaming/velmora-creator' };
  // The promise executor runs at once, so becomeReady is assigned before makeReady can be called;
  // the "!" tells TypeScript so.
  let becomeReady!: () => void;
  const readyNow = new Promise<void>((resolve) => (becomeReady = resolve));
  const state = { ready: false };
  /** The app becomes ready: 'ready' is emitted and whenReady() resolves. */
  const makeReady = () => {
    // Readiness happens once: a second call neither emits 'ready' again nor changes anything.
    if (state.ready) return;
    state.ready = true;
    // Listeners of 'ready' still run before code awaiting whenReady(), because emit is synchronous
    // and promise continuations wait for the microtask queue.
    becomeReady();
    app.emit('ready');
  };
  const app = Object.assign(new EventEmitter(), {
    isPackaged: true,
    isReady: () => state.ready,
    getAppPath: () => '/opt/velmora/resources/app',
    getVersion: () => '1.1.0',
    // Reads the same object that setPath writes, so a changed userData is what later callers get.
    getPath: (name: string) => paths[name],
    setPath: rec('app.setPath', (name: string, value: string) => (paths[name] = value)),
    requestSingleInstanceLock: rec('app.requestSingleInstanceLock', () => true),
    quit: rec('app.quit'),
    whenReady: () => readyNow,
  });
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  // Registration is recorded by channel only; the function goes into the map, where a test fetches
  // it and calls it with an event it made up. A second function for a channel replaces the first.
  const ipcMain = { handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => (calls.push(['ipcMain.handle', channel]), handlers.set(channel, fn)) };
  const dialogAnswers: unknown[] = [];
  // The three answering dialogs take from one queue, so answers must be pushed in the order the
  // dialogs will open. An empty queue gives undefined.
  const answer = () => Promise.resolve(dialogAnswers.shift());
  const dialog = {
    showOpenDialog: rec('dialog.showOpenDialog', answer),
    showSaveDialog: rec('dialog.showSaveDialog', answer),
    showMessageBox: rec('dialog.showMessageBox', answer),
    showErrorBox: rec('dialog.showErrorBox'),
  };
  const shell = { openPath: rec('shell.openPath', () => Promise.resolve('')), showItemInFolder: rec('shell.showItemInFolder') };
  const display = (id: number, scaleFactor: number) => ({
    id,
    scaleFactor,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    rotation: 0,
  });
  const screen = Object.assign(new EventEmitter(), {
    getPrimaryDisplay: () => display(1, 1.25),
    getDisplayMatching: rec('screen.getDisplayMatching', () => display(2, 2)),
  });
  const Menu = { setApplicationMenu: rec('Menu.setApplicationMenu') };
  /** Scheme handlers installed with protocol.handle, by scheme. */
  const schemes = new Map<string, (request: Request) => Response | Promise<Response>>();
  const protocol = {
    registerSchemesAsPrivileged: rec('protocol.registerSchemesAsPrivileged'),
    handle: (scheme: string, fn: (request: Request) => Response | Promise<Response>) => {
      calls.push(['protocol.handle', scheme]);
      schemes.set(scheme, fn);
    },
  };
  FakeBrowserWindow.all = [];
  const electron = { app, BrowserWindow: FakeBrowserWindow, ipcMain, dialog, shell, screen, Menu, protocol };
  return { electron: electron as unknown as ElectronMain, calls, handlers, schemes, dialogAnswers, app, screen, paths, makeReady };
}

export function createFakeRenderer() {
  const exposed: Record<string, unknown> = {};
  const ipc = new EventEmitter();
  const invocations: Call[] = [];
  let reply: (channel: string, args: unknown[]) => Promise<unknown> = async () => undefined;
  const renderer = {
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
    ipcRenderer: Object.assign(ipc, {
      // The invocation is recorded before the reply is asked for, so a call that the reply rejects
      // is listed too.
      invoke: (channel: string, ...args: unknown[]) => (invocations.push([channel, ...args]), reply(channel, args)),
    }),
    webUtils: { getPathForFile: (file: { path?: string }) => file.path ?? '' },
  };
  return {
    renderer: renderer as unknown as ElectronRenderer,
    exposed,
    ipc,
    invocations,
    setReply: (fn: typeof reply) => (reply = fn),
  };
}
