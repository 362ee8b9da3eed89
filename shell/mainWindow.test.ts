/*
 * Checks the main window module against a fake platform, so that no real window is opened. The
 * pure rules (zoom, overlay height, first bounds, key decisions) are tested with tables of inputs
 * and results. The window itself is driven through fake events and judged by the recorded calls
 * and the fake window's state. Tests share the variable `main`, which a set-up replaces, so flags
 * must be changed after the set-up and not before it. The development cases also need a real HTTP
 * server and a port file in a temporary folder, both in place before the window is created.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_SERVER_CLIENT_MARKER, devServerPortFile } from './devPaths';
import { DEV_SERVER_MISSING_MESSAGE } from './devServer';
import {
  PACKING_CONFIRM_MESSAGE,
  PACKING_CONFIRM_TITLE,
  builtPageEntryPath,
  clamp,
  createMainWindow,
  decideKeyAction,
  getRenderScaleForDisplay,
  initialWindowBounds,
  titleBarOverlayHeight,
  type KeyAction,
  type KeyRuleState,
  type MainWindow,
} from './mainWindow';
import { FakePlatform, makeDisplay, type FakePlatformOptions, type FakeWindow } from './platform/fake';
import type { KeyInput } from './platform/types';
import { isCommandKey } from './platform/commandKeys';
import type { RunFlags } from './runFlags';

/**
 * The run flags are the only difference between the three kinds of run: `packaged` picks the page
 * source and whether reload keys work, and `allowDevTools` decides whether the developer tools
 * keys do.
 */
const REGULAR_PACKAGE: RunFlags = { packaged: true, isTestBuild: false, allowDevTools: false };
const TEST_BUILD: RunFlags = { packaged: true, isTestBuild: true, allowDevTools: true };
const DEVELOPMENT: RunFlags = { packaged: false, isTestBuild: false, allowDevTools: true };

/** The main window of the latest set-up. */
let main: MainWindow;

/**
 * Replaces `main` with an object whose packing flags are off and which has no window yet. The
 * platform's `packaged` follows the flags unless the options override it.
 */
function setUp(flags: RunFlags = REGULAR_PACKAGE, options: FakePlatformOptions = {}) {
  const platform = new FakePlatform({ packaged: flags.packaged, ...options });
  main = createMainWindow({ platform, flags });
  return platform;
}

/**
 * Waits for `createWindow`, which in a development run looks for a page server first. The callers
 * here therefore pass packaged flags; development tests prepare the server and call `createWindow`
 * themselves.
 */
async function openWindow(flags: RunFlags = REGULAR_PACKAGE, options: FakePlatformOptions = {}) {
  const platform = setUp(flags, options);
  await main.createWindow();
  return { platform, win: platform.lastWindow as FakeWindow };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains such as question,
 * answer, destroy have run to their end once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getRenderScaleForDisplay and the overlay height', () => {
  // Each row is 1.5 ÷ scale, limited to 0.5 to 1.5 and rounded to four decimals, then 56 times
  // that zoom, rounded. Scale 1.75 gives 0.857142…, so 0.8571, and 56 × 0.8571 = 47.9976 gives 48.
  // Scale 4 would give 0.375 and is raised to 0.5; scale 0.5 would give 3 and is cut to 1.5. Zero,
  // absent, NaN and negative factors count as 1.5, hence zoom 1.
  it.each([
    [1, 1.5, 84],
    [1.25, 1.2, 67],
    [1.5, 1, 56],
    [1.75, 0.8571, 48],
    [2, 0.75, 42],
    [2.25, 0.6667, 37],
    [2.5, 0.6, 34],
    [3, 0.5, 28],
    [4, 0.5, 28],
    [0.5, 1.5, 84],
    [1.1, 1.3636, 76],
    [0, 1, 56],
    [undefined, 1, 56],
    [Number.NaN, 1, 56],
    [-2, 1, 56],
  ])('scale factor %s gives zoom %s and overlay %s', (scaleFactor, zoom, overlay) => {
    // The cast lets the row with `undefined` past the type, since the function has to cope with it
    // at run time.
    const got = getRenderScaleForDisplay({ scaleFactor: scaleFactor as number });
    expect(got).toBe(zoom);
    expect(titleBarOverlayHeight(got)).toBe(overlay);
  });

  it('takes a missing display as the reference scale', () => {
    expect(getRenderScaleForDisplay(undefined)).toBe(1);
  });

  it('rounds an overlay height of exactly one half up', () => {
    // Both zooms are exact binary fractions (9/16 and 23/16), so the products are true halves and
    // the result depends on the rounding rule, not on floating-point error.
    expect(titleBarOverlayHeight(0.5625)).toBe(32); // 31.5
    expect(titleBarOverlayHeight(1.4375)).toBe(81); // 80.5
  });
});

describe('clamp', () => {
  it.each([
    [0.3, 0.5, 1.5, 0.5],
    [2, 0.5, 1.5, 1.5],
    [1, 0.5, 1.5, 1],
    [0.5, 0.5, 1.5, 0.5],
    [1.5, 0.5, 1.5, 1.5],
    [-7, -5, 5, -5],
  ])('clamp(%s, %s, %s) = %s', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});

describe('initialWindowBounds', () => {
  // The size is the smaller of 1440 × 1024 and the work area, and half of what is left over is
  // added to the area's origin. Below a top task bar, y is 40 + (1040 − 1024) / 2 = 48. Halves
  // round towards positive infinity: 0.5 becomes 1, and −1441 + 0.5 = −1440.5 becomes −1440.
  it.each([
    ['a large work area', { x: 0, y: 0, width: 2560, height: 1392 }, { x: 560, y: 184, width: 1440, height: 1024 }],
    ['a 1366 × 728 work area', { x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 728 }],
    ['a work area below a top task bar', { x: 0, y: 40, width: 1920, height: 1040 }, { x: 240, y: 48, width: 1440, height: 1024 }],
    ['an odd leftover, rounded', { x: 0, y: 0, width: 1441, height: 1025 }, { x: 1, y: 1, width: 1440, height: 1024 }],
    ['wide but low', { x: 100, y: 0, width: 3000, height: 700 }, { x: 880, y: 0, width: 1440, height: 700 }],
    ['left of the origin', { x: -1441, y: 0, width: 1441, height: 900 }, { x: -1440, y: 0, width: 1440, height: 900 }],
  ])('%s', (_name, workArea, expected) => {
    expect(initialWindowBounds(workArea)).toEqual(expected);
  });
});

describe('decideKeyAction', () => {
  type Mods = Partial<Omit<KeyInput, 'key' | 'type'>>;
  // Builds a key press with no modifiers held; `mods` is spread last so that it overrides these
  // defaults.
  const key = (k: string, mods: Mods = {}, type: KeyInput['type'] = 'keyDown'): KeyInput => ({
    type, key: k, shift: false, control: false, alt: false, meta: false, ...mods,
  });
  // Keys the rules must act on. Upper and lower case letters both appear because Shift changes the
  // reported letter, and the rules compare without regard to case.
  const keys: Record<string, KeyInput> = {
    'F5': key('F5'),
    'Ctrl+R': key('r', { control: true }),
    'Shift+F5': key('F5', { shift: true }),
    'Ctrl+F5': key('F5', { control: true }),
    'Ctrl+Shift+R': key('R', { control: true, shift: true }),
    'F12': key('F12'),
    'Ctrl+Shift+I': key('I', { control: true, shift: true }),
    'Cmd+R': key('r', { meta: true }),
    'Cmd+F5': key('F5', { meta: true }),
    'Cmd+Shift+R': key('R', { meta: true, shift: true }),
    'Cmd+Shift+I': key('I', { meta: true, shift: true }),
    'Ctrl+Shift+i (lower case)': key('i', { control: true, shift: true }),
    'Ctrl+R (upper case)': key('R', { control: true }),
    'Alt+F12': key('F12', { alt: true }),
  };
  const passing: Record<string, KeyInput> = {
    'R alone': key('r'),
    'Shift+R': key('R', { shift: true }),
    'Ctrl+I': key('i', { control: true }),
    'Shift+I': key('I', { shift: true }),
    'Alt+R': key('r', { alt: true }),
    'Ctrl+S': key('s', { control: true }),
    'F5 released': key('F5', {}, 'keyUp'),
    'F12 released': key('F12', {}, 'keyUp'),
  };

  // The order of these entries matters: the tuples in `expected` are read by position in it.
  const runs: Record<string, KeyRuleState> = {
    'regular package': { packingActive: false, allowQuit: false, allowDevTools: false, packaged: true },
    'test build': { packingActive: false, allowQuit: false, allowDevTools: true, packaged: true },
    development: { packingActive: false, allowQuit: false, allowDevTools: true, packaged: false },
  };
  // Returns a copy, so the shared states in `runs` stay as they are for the other cases.
  const packing = (state: KeyRuleState): KeyRuleState => ({ ...state, packingActive: true });

  const S: KeyAction = 'swallow';
  const T: KeyAction = 'toggleDevTools';
  const R: KeyAction = 'reload';
  const C: KeyAction = 'reloadIgnoringCache';
  // Per key: regular package, test build, development.
  const expected: Record<string, [KeyAction, KeyAction, KeyAction]> = {
    'F5': [S, S, R],
    'Ctrl+R': [S, S, R],
    'Shift+F5': [S, S, C],
    'Ctrl+F5': [S, S, C],
    'Ctrl+Shift+R': [S, S, C],
    'F12': [S, T, T],
    'Ctrl+Shift+I': [S, T, T],
    'Cmd+R': [S, S, R],
    'Cmd+F5': [S, S, C],
    'Cmd+Shift+R': [S, S, C],
    'Cmd+Shift+I': [S, T, T],
    'Ctrl+Shift+i (lower case)': [S, T, T],
    'Ctrl+R (upper case)': [S, S, R],
    'Alt+F12': [S, T, T],
  };

  // Pairs the i-th run with the i-th action of each tuple: 14 keys in 3 runs make 42 cases. Adding
  // a run means adding an entry to each tuple as well.
  const cases = Object.entries(expected).flatMap(([name, actions]) =>
    Object.keys(runs).map((run, i) => [run, name, actions[i]] as const),
  );
  it.each(cases)('%s: %s → %s', (run, name, action) => {
    // In development, Ctrl+F5 skips the cache because F5 comes with a command modifier, while
    // Ctrl+R is a plain reload until Shift is added.
    expect(decideKeyAction(keys[name], runs[run])).toBe(action);
  });

  it.each(Object.keys(runs).flatMap((run) => Object.keys(keys).map((name) => [run, name] as const)))(
    'while packing, %s swallows %s',
    (run, name) => {
      // The packing rule is tested before the others, so it also wins in development, where the
      // same keys would reload the page or toggle the tools. A reload in the middle of a build is
      // thereby prevented.
      expect(decideKeyAction(keys[name], packing(runs[run]))).toBe('swallow');
    },
  );

  it.each(Object.keys(runs).flatMap((run) => Object.keys(passing).map((name) => [run, name] as const)))(
    '%s lets %s through, packing or not',
    (run, name) => {
      expect(decideKeyAction(passing[name], runs[run])).toBe('pass');
      expect(decideKeyAction(passing[name], packing(runs[run]))).toBe('pass');
    },
  );

  // The Chromium adapter asks the shell about command keys only: the rules must act on no other.
  it('acts only on command keys', () => {
    // One half of the agreement with `isCommandKey`: a key the rules act on but this function
    // rejects would never reach them under an adapter that asks about command keys only. The
    // second argument of `expect` names the failing key.
    for (const [name, input] of Object.entries(keys)) expect(isCommandKey(input), name).toBe(true);
    // Ordinary typing, plus names that come close to function keys, such as a bare F and F25.
    const typing = ['a', 'R', 'I', 'Enter', 'Tab', 'Escape', 'Backspace', 'ArrowDown', ' ', '展', 'Shift', 'F', 'F25'];
    // Nine states: each run as it is, while packing, and while packing with the quit confirmed.
    const states = Object.values(runs).flatMap((state) => [state, packing(state), { ...packing(state), allowQuit: true }]);
    for (const k of typing) {
      for (const shift of [false, true]) {
        const input = key(k, { shift });
        expect(isCommandKey(input), k).toBe(false);
        for (const state of states) expect(decideKeyAction(input, state), k).toBe('pass');
      }
    }
  });

  it('applies the regular rules again once a quit while packing was confirmed', () => {
    // Packing and a confirmed quit can hold together when the page sets its flag again after the
    // confirmation. The swallow rule requires `allowQuit` to be false, so it no longer applies
    // here.
    const state = { ...packing(runs.development), allowQuit: true };
    expect(decideKeyAction(keys['F5'], state)).toBe('reload');
    expect(decideKeyAction(keys['F12'], state)).toBe('toggleDevTools');
  });
});

describe('createWindow', () => {
  it('opens the design size centred at scale 1.25, then maximised on ready-to-show', async () => {
    const { platform, win } = await openWindow(REGULAR_PACKAGE, {
      displays: [makeDisplay(1, 1.25, { x: 0, y: 0, width: 2048, height: 1112 }, { x: 0, y: 0, width: 2048, height: 1152 })],
    });
    // The leftover space is 2048 − 1440 = 608 across and 1112 − 1024 = 88 down, so the origin is
    // half of each: 304 and 44. The zoom is 1.5 / 1.25 = 1.2, and 56 × 1.2 = 67.2 gives an overlay
    // of 67.
    expect(win.options).toEqual({
      bounds: { x: 304, y: 44, width: 1440, height: 1024 },
      minWidth: 800,
      minHeight: 600,
      titleBarOverlay: { color: '#00000000', symbolColor: '#000000', height: 67 },
    });
    expect(win.zoomFactor).toBe(1.2);
    expect(win.titleBarOverlayHeight).toBe(67);
    // The zoom is known to be 1.2: re-applying it without force sets nothing again.
    const zoomsSet = platform.callNames('window#1').filter((name) => name === 'window#1.setZoomFactor').length;
    main.updateRenderScale();
    expect(platform.callNames('window#1').filter((name) => name === 'window#1.setZoomFactor')).toHaveLength(zoomsSet);
    expect(win.visible).toBe(false);
    expect(win.menuRemoved).toBe(true);

    // Moves the window while it is still hidden, to show that becoming ready puts the first bounds
    // back before maximising.
    win.setBounds({ x: 5, y: 5, width: 900, height: 700 });
    win.emitReadyToShow();
    expect(win.visible).toBe(true);
    expect(win.maximized).toBe(true);
    const afterReady = platform.callNames('window#1').slice(-3);
    // The zoom is checked between maximising and showing, but adds no call here because the
    // display's zoom is unchanged.
    expect(afterReady).toEqual(['window#1.setBounds', 'window#1.maximize', 'window#1.show']);
    expect(win.getBounds()).toEqual({ x: 304, y: 44, width: 1440, height: 1024 });
  });

  it.each<[string, boolean]>([
    ['succeeds', true],
    ['fails', false],
  ])('with a start-up to wait for, loads its page at once and shows the window once the page is ready and the start-up %s: %s', async (_label, succeeds) => {
    const platform = setUp(REGULAR_PACKAGE);
    // The promise executor runs at once, so this is assigned before its first use, though the
    // compiler cannot see it.
    let settleStart!: () => void;
    const start = new Promise<void>((resolve, reject) => (settleStart = () => (succeeds ? resolve() : reject(new Error('后端服务在 30s 内未就绪')))));
    // Marks the promise as handled, so that the failing case cannot end the test run as an
    // unhandled rejection.
    start.catch(() => {});
    // Resolves although `start` is still pending: only the showing waits for the start-up, not the
    // page load.
    await main.createWindow(start);
    const win = platform.lastWindow as FakeWindow;
    expect(win.loaded?.kind).toBe('file');
    win.emitReadyToShow();
    await settle();
    // The page is ready but the start-up is not settled, so the window has to stay hidden in both
    // cases.
    expect([win.visible, win.maximized]).toEqual([false, false]);
    settleStart();
    await settle();
    expect([win.visible, win.maximized]).toEqual([succeeds, succeeds]);
  });

  it('takes its steps in order: create, forced zoom, no menu, key rules, then the page load', async () => {
    // Scale 1.5 gives zoom 1, the module's starting value: only a forced zoom sets it here.
    const { platform } = await openWindow(REGULAR_PACKAGE);
    // Reading the primary display is a query without effect, so it is left out of the comparison.
    // The key rules must be in place before the load, or the page could receive a reload key
    // first.
    expect(platform.callNames().filter((name) => name !== 'app.getPrimaryDisplay')).toEqual([
      'app.createWindow',
      'window#1.setZoomFactor',
      'window#1.setTitleBarOverlayHeight',
      'window#1.removeMenu',
      'window#1.onBeforeInput',
      'window#1.loadFile',
    ]);
  });

  // The work area is smaller than the design size both ways, so nothing is left to centre and the
  // bounds equal it.
  it('fills a 1366 × 728 work area at scale 1 with zoom 1.5 and overlay 84', async () => {
    const { win } = await openWindow(REGULAR_PACKAGE, {
      displays: [makeDisplay(1, 1, { x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 768 })],
    });
    expect(win.options.bounds).toEqual({ x: 0, y: 0, width: 1366, height: 728 });
    expect(win.options.titleBarOverlay?.height).toBe(84);
    expect(win.zoomFactor).toBe(1.5);
  });

  it('draws no overlay and never sizes one on macOS', async () => {
    const { platform, win } = await openWindow(REGULAR_PACKAGE, { os: 'darwin', displays: [makeDisplay(1, 2, { x: 0, y: 0, width: 1440, height: 875 })] });
    expect(win.options.titleBarOverlay).toBeUndefined();
    expect(win.zoomFactor).toBe(0.75);
    // `createWindow` forces a zoom update, so this also shows that the forced path leaves the
    // overlay alone on macOS.
    expect(platform.callNames('window#1')).not.toContain('window#1.setTitleBarOverlayHeight');
  });

  it('loads the built page when packaged and does not report a failing load', async () => {
    const platform = setUp(REGULAR_PACKAGE, { appPath: '/opt/velmora' });
    await main.createWindow();
    expect(platform.lastWindow?.loaded).toEqual({ kind: 'file', target: builtPageEntryPath('/opt/velmora') });
    expect(builtPageEntryPath('/opt/velmora')).toBe(join('/opt/velmora', 'dist', 'ui', 'index.html'));

    const failing = setUp(TEST_BUILD);
    // Bound before the method is replaced, so that the wrapper calls the original and not itself.
    const created = failing.createWindow.bind(failing);
    // `Object.assign` returns the same window object, so the error is set on it before
    // `createWindow` goes on to load the page.
    failing.createWindow = (options) => Object.assign(created(options), { loadError: new Error('ERR_FILE_NOT_FOUND') });
    await expect(main.createWindow()).resolves.toBeUndefined();
  });

  it('follows the window to a display at scale 2', async () => {
    const left = makeDisplay(1, 1.5, { x: 0, y: 0, width: 2560, height: 1392 }, { x: 0, y: 0, width: 2560, height: 1440 });
    const right = makeDisplay(2, 2, { x: 2560, y: 0, width: 3840, height: 2112 }, { x: 2560, y: 0, width: 3840, height: 2160 });
    const { win } = await openWindow(REGULAR_PACKAGE, { displays: [left, right] });
    expect(win.zoomFactor).toBe(1);
    // At x = 3000 the window lies wholly on the right display, which begins at 2560. Its scale 2
    // gives zoom 0.75 and overlay 42; the resize below brings the window back to scale 1.5, hence
    // zoom 1 and 56.
    win.emitMove({ x: 3000, y: 100, width: 1440, height: 1024 });
    expect([win.zoomFactor, win.titleBarOverlayHeight]).toEqual([0.75, 42]);
    expect(main.getCurrentDisplay().id).toBe(2);
    win.emitResize({ x: 100, y: 100, width: 1440, height: 1024 });
    expect([win.zoomFactor, win.titleBarOverlayHeight]).toEqual([1, 56]);
  });

  // `act` runs twice per case, so the maximise row first clears the flag to start from an
  // unmaximised window each time.
  it.each([
    ['move', (w: FakeWindow) => w.emitMove()],
    ['resize', (w: FakeWindow) => w.emitResize()],
    ['unmaximize', (w: FakeWindow) => w.emitUnmaximize()],
    ['maximize', (w: FakeWindow) => { w.maximized = false; w.maximize(); }],
  ])('re-applies the zoom on %s, only when it changed', async (_name, act) => {
    const { platform, win } = await openWindow();
    const zooms = () => platform.calls.filter((c) => c.method === 'setZoomFactor').length;
    const before = zooms();
    act(win);
    expect(zooms()).toBe(before);
    // Changes the scale in place without announcing it, so only the window event can bring the new
    // zoom: 1.5 / 2.5 = 0.6, and 56 × 0.6 = 33.6 gives 34.
    platform.displays[0].scaleFactor = 2.5;
    act(win);
    expect([win.zoomFactor, win.titleBarOverlayHeight]).toEqual([0.6, 34]);
  });

  it('keeps exactly one display listener across windows and removes it when its window closes', async () => {
    const { platform, win: first } = await openWindow();
    expect(platform.displayMetricsListenerCount).toBe(1);
    await main.createWindow();
    const second = platform.lastWindow as FakeWindow;
    expect(platform.displayMetricsListenerCount).toBe(1);
    expect(main.getMainWindow()).toBe(second);

    // Creating the second window already took the first one's listener away. The first window's
    // close handler must therefore remove only its own listener and leave the second's registered;
    // the display change that follows proves that it still works.
    first.requestClose();
    expect(platform.displayMetricsListenerCount).toBe(1);
    platform.changeDisplays([makeDisplay(1, 1.75, platform.displays[0].workArea, platform.displays[0].bounds)]);
    expect([second.zoomFactor, second.titleBarOverlayHeight]).toEqual([0.8571, 48]);

    second.requestClose();
    expect(platform.displayMetricsListenerCount).toBe(0);
    // With both windows closed there is no live window to match, so the primary display is the
    // answer.
    expect(main.getCurrentDisplay().id).toBe(1);
  });

  // Each triple holds the expected plain reloads, the reloads ignoring the cache, and whether the
  // developer tools change state.
  it.each([
    ['regular package', REGULAR_PACKAGE, { F5: [0, 0, false], F12: [0, 0, false] }],
    ['test build', TEST_BUILD, { F5: [0, 0, false], F12: [0, 0, true] }],
    ['development', DEVELOPMENT, { F5: [1, 0, false], F12: [0, 0, true] }],
  ] as const)('runs the key rules on the window in a %s', async (_name, flags, expected) => {
    const platform = setUp(flags);
    let server: Server | undefined;
    // The server and its port file have to exist before `createWindow` runs, which is why
    // `openWindow` is not used here.
    if (!flags.packaged) server = await devServerFor(platform);
    try {
      await main.createWindow();
      const win = platform.lastWindow as FakeWindow;
      for (const [k, [reloads, cacheReloads, devTools]] of Object.entries(expected)) {
        // The same window takes several keys in turn, so results are measured as differences from
        // this snapshot; the tools are compared by change because the key toggles them.
        const fresh = { reloads: win.reloads, cache: win.cacheIgnoringReloads, dev: win.devToolsOpen };
        expect(win.pressKey(k)).toBe(true);
        expect([win.reloads - fresh.reloads, win.cacheIgnoringReloads - fresh.cache, win.devToolsOpen !== fresh.dev]).toEqual([reloads, cacheReloads, devTools]);
      }
      expect(win.pressKey('a')).toBe(false);
      // From here on, reload and developer tools keys are kept from the page in all three runs, so
      // `pressKey` reports true for each.
      main.setPackingActive(true);
      expect([win.pressKey('F5'), win.pressKey('F12', {}), win.pressKey('r', { control: true })]).toEqual([true, true, true]);
      expect(win.pressKey('F5', { shift: true })).toBe(true);
    } finally {
      server?.close();
    }
  });
});

const tempDirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its folders, so a later test does not remove
  // them again; `force` accepts a folder that is already gone.
  for (const dir of tempDirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A dev page server on a free port, named in the port file of a temporary application folder. */
async function devServerFor(platform: FakePlatform): Promise<Server> {
  const appPath = await mkdtemp(join(tmpdir(), 'mainwindow-app-'));
  tempDirs.push(appPath);
  // `createWindow` derives the port file's path from the application folder, so this has to be set
  // before the window is created.
  platform.appPath = appPath;
  const server = createServer((_req, res) => res.end(`<script type="module" src="${DEV_SERVER_CLIENT_MARKER}"></script>`));
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await mkdir(join(appPath, '.dev'), { recursive: true });
  await writeFile(devServerPortFile(appPath), String((server.address() as { port: number }).port));
  return server;
}

describe('createWindow in development', () => {
  it('loads the dev page server named in the port file', async () => {
    const platform = setUp(DEVELOPMENT);
    const server = await devServerFor(platform);
    try {
      await main.createWindow();
      expect(platform.lastWindow?.loaded).toEqual({ kind: 'url', target: `http://127.0.0.1:${(server.address() as { port: number }).port}` });
    } finally {
      server.close();
    }
  });

  it('fails with the missing-server message when no dev page server answers', async () => {
    // Built by hand because `setUp` has no way to pass the discovery overrides that keep the wait
    // short.
    const platform = new FakePlatform({ packaged: false });
    platform.appPath = await mkdtemp(join(tmpdir(), 'mainwindow-app-'));
    tempDirs.push(platform.appPath);
    // No port file, and a scanned range of one port where nothing listens (port 1 needs privileges).
    main = createMainWindow({ platform, flags: DEVELOPMENT, devServer: { waitTimeoutMs: 50, startPort: 1, scanCount: 1 } });
    await expect(main.createWindow()).rejects.toThrow(DEV_SERVER_MISSING_MESSAGE);
    // The window is created before the search for the server, so it exists when the error arrives,
    // but no page was loaded into it.
    expect(platform.lastWindow?.loaded).toBeNull();
  });
});

describe('packing guard', () => {
  // A fresh object for each test starts with both flags off; tests that open a window replace it
  // once more.
  beforeEach(() => {
    setUp();
  });

  it.each<[unknown, boolean]>([
    [true, true], [1, true], ['yes', true], [{}, true],
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
  ])('setPackingActive(%j) sets the flag to %s', (value, active) => {
    main.setPackingActive(value);
    expect(main.isPackingActive()).toBe(active);
  });

  it('withdraws a confirmed quit when packing is switched off', () => {
    main.setPackingActive(true);
    main.confirmQuitAllowed();
    // Confirming the quit ends the packing state as well. Switching packing on again keeps the
    // confirmation, and only switching it off withdraws it.
    expect([main.isPackingActive(), main.isQuitAllowed()]).toEqual([false, true]);
    main.setPackingActive(true);
    expect(main.isQuitAllowed()).toBe(true);
    main.setPackingActive(false);
    expect(main.isQuitAllowed()).toBe(false);
  });

  it('asks with a warning modal to the main window; answers true only for "退出"', async () => {
    const { platform, win } = await openWindow();
    // Queues one answer, the button index 1, for the first question. The second question finds
    // none queued and gets the cancel index 0; it is asked afresh because the first one has been
    // settled.
    platform.answerNext('messageBox', 1);
    expect(await main.confirmQuitWhilePacking()).toBe(true);
    expect(await main.confirmQuitWhilePacking()).toBe(false); // dismissed: the cancel answer
    expect(platform.dialogs[0]).toEqual({
      kind: 'messageBox',
      parent: win,
      options: { type: 'warning', title: PACKING_CONFIRM_TITLE, message: PACKING_CONFIRM_MESSAGE, buttons: ['取消', '退出'], defaultId: 0, cancelId: 0 },
    });
    // Written out as literals, since comparing the dialog with the same constants would not notice
    // a changed text.
    expect([PACKING_CONFIRM_TITLE, PACKING_CONFIRM_MESSAGE]).toEqual(['打包进行中', '打包进行中，关闭将导致打包失败，确定退出吗？']);
  });

  it('asks without a parent when there is no live window', async () => {
    // Covers two ways to have no live window: none created yet, and one created but closed. A
    // destroyed window must not be passed as the parent.
    const platform = setUp();
    await main.confirmQuitWhilePacking();
    await main.createWindow();
    (platform.lastWindow as FakeWindow).requestClose();
    await main.confirmQuitWhilePacking();
    expect(platform.dialogs.map((d) => d.parent)).toEqual([null, null]);
  });

  it.each([
    ['"取消" keeps the window and the build', 0, { destroyed: false, packing: true, quitAllowed: false }],
    ['"退出" closes the window and ends the build', 1, { destroyed: true, packing: false, quitAllowed: true }],
    ['dismissing the question keeps the window', undefined, { destroyed: false, packing: true, quitAllowed: false }],
  ])('closing while packing: %s', async (_name, choice, expected) => {
    const { platform, win } = await openWindow();
    main.setPackingActive(true);
    if (choice !== undefined) platform.answerNext('messageBox', choice);
    // The close is refused at once, before any answer is known; on "退出" the window is destroyed
    // later, once the answer has arrived.
    expect(win.requestClose()).toBe(false);
    await settle();
    expect({ destroyed: win.isDestroyed(), packing: main.isPackingActive(), quitAllowed: main.isQuitAllowed() }).toEqual(expected);
    // Destroying the window after the confirmation must not bring up a second question.
    expect(platform.dialogs).toHaveLength(1);
  });

  it.each([
    ['not packing', () => {}],
    ['packing with the quit already confirmed', () => { main.setPackingActive(true); main.confirmQuitAllowed(); main.setPackingActive(true); }],
  ])('lets the close go ahead when %s', async (_name, arrange) => {
    const { platform, win } = await openWindow();
    // Has to follow `openWindow`, which replaces `main` and would discard flags set earlier.
    arrange();
    expect(win.requestClose()).toBe(true);
    expect(platform.dialogs).toHaveLength(0);
  });

  it('does nothing more when the window was destroyed while the question was open', async () => {
    const { platform, win } = await openWindow();
    main.setPackingActive(true);
    let answer!: (choice: number) => void;
    // Keeps the question open: `answer` is filled in while `requestClose` runs, and the test
    // settles it only after the window is gone.
    platform.answerNext('messageBox', () => new Promise<number>((resolve) => (answer = resolve)));
    win.requestClose();
    win.destroy();
    answer(1);
    await settle();
    // Even the answer "退出" changes nothing now, because the guard checks for a destroyed window
    // before it records the confirmation. The build thus still counts as running.
    expect([main.isPackingActive(), main.isQuitAllowed()]).toEqual([true, false]);
  });
});
