/*
 * Runs startLifecycle against a scripted platform and fake collaborators, so start-up, quitting,
 * second starts and activation are tested without a real window or process. The fakes write into
 * one shared order list, and the platform records whether a quit got through. A test decides when
 * the platform, and where needed the backend, gets ready by settling promises it holds, fires
 * events by hand, and lets the pending promise chains run with settle before it checks the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { startLifecycle, type LifecycleDeps } from './lifecycle';
import type { DesktopWindow } from './platform/types';

type Listener = (...args: any[]) => void;

/** A scripted platform: quit() fires 'before-quit' like a real desktop shell does. */
function scripted(options: { locked?: boolean; os?: NodeJS.Platform } = {}) {
  // Stays empty until the lifecycle registers its handlers, which lets a test prove that none were
  // registered.
  const listeners = new Map<string, Listener[]>();
  // Taken out of the promise so that the test chooses the moment: whenReady stays pending until
  // ready() is called.
  let readyResolve!: () => void;
  const ready = new Promise<void>((r) => (readyResolve = r));
  const state = { exited: false, quitRequests: 0 };
  const platform = {
    os: options.os ?? 'win32',
    on: (event: string, listener: Listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    quit: () => {
      state.quitRequests += 1;
      // One preventDefault call is enough to stop this request. With the lifecycle's handler in
      // place, the first quit() is cancelled while the backend is killed, and the handler's own
      // later quit() is the one that sets exited. With no listener the exit is immediate.
      let cancelled = false;
      for (const l of listeners.get('before-quit') ?? []) l({ preventDefault: () => (cancelled = true) });
      if (!cancelled) state.exited = true;
    },
    whenReady: () => ready,
    requestSingleInstanceLock: vi.fn(async () => options.locked ?? true),
    showErrorBox: vi.fn(async () => {}),
    getAllWindows: vi.fn(() => [] as DesktopWindow[]),
  };
  // Only calls the listeners and adds no platform behaviour: emitting 'window-all-closed' does not
  // quit unless the handler asks for it.
  const emit = (event: string, ...args: unknown[]) => (listeners.get(event) ?? []).forEach((l) => l(...args));
  return { platform, state, emit, ready: readyResolve, listeners };
}

/**
 * Overrides are spread last and replace the whole fake, including its entry in order. A test that
 * overrides createWindow, for example, sees no 'window' unless its own version pushes it.
 */
function deps(platform: ReturnType<typeof scripted>['platform'], overrides: Partial<LifecycleDeps> = {}) {
  const order: string[] = [];
  // The three packing callbacks below share this object, so a confirmed quit changes what the next
  // 'before-quit' reads.
  const packing = { active: false, allowQuit: false };
  const d: LifecycleDeps = {
    platform,
    openBackendLogTailConsole: vi.fn(() => void order.push('console')),
    bootstrapBackend: vi.fn(async () => void order.push('backend')),
    killBackend: vi.fn(async () => void order.push('kill')),
    createWindow: vi.fn(async () => void order.push('window')),
    getMainWindow: () => null,
    confirmQuitWhilePacking: vi.fn(async () => false),
    isPackingActive: () => packing.active,
    isQuitAllowed: () => packing.allowQuit,
    confirmQuitAllowed: () => {
      packing.allowQuit = true;
      packing.active = false;
    },
    log: vi.fn(),
    ...overrides,
  };
  return { d, order, packing };
}

// The start-up yields to the event loop's check phase (setImmediate) before it makes the
// window; a timer alone may fire before that on a busy machine.
const settle = () => new Promise((r) => setTimeout(() => setImmediate(r), 0));

describe('lifecycle', () => {
  it('quits silently when the single-instance lock is refused', async () => {
    const s = scripted({ locked: false });
    const { d, order } = deps(s.platform);
    s.ready();
    await startLifecycle(d).started;
    // The handlers are registered only after the lock is taken, so nothing intercepts this quit
    // and no kill is attempted.
    expect(s.state.exited).toBe(true);
    expect(order).toEqual([]);
    expect(d.log).not.toHaveBeenCalled();
    expect(s.listeners.size).toBe(0);
  });

  it('a lock that cannot be asked for fails start-up with the error box and quits, starting nothing', async () => {
    const s = scripted();
    s.platform.requestSingleInstanceLock.mockRejectedValueOnce(new Error("EACCES: permission denied, mkdir '/data/Velmora Creator'"));
    const { d, order } = deps(s.platform);
    s.ready();
    await startLifecycle(d).started;
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', "EACCES: permission denied, mkdir '/data/Velmora Creator'");
    expect(d.log).toHaveBeenCalledWith('error', "EACCES: permission denied, mkdir '/data/Velmora Creator'");
    // No 'kill' either: the failure comes before the quit handler is registered and before any
    // backend start.
    expect(order).toEqual([]);
    expect(s.state.exited).toBe(true);
  });

  it.each([
    ['the backend is ready before the platform', ['backend', 'platform'], ['console', 'backend', 'window']],
    ['the platform is ready before the backend', ['platform', 'backend'], ['console', 'window', 'backend']],
  ])(
    'starts the console, then the backend while the platform gets ready; the window comes with the platform, shown once the backend is ready (%s)',
    async (_, steps, expected) => {
      const s = scripted();
      // Pushing 'backend' on release makes the order list show when the backend became ready, not
      // when its start was called, which is checked separately through the mock's call count.
      let releaseBackend!: () => void;
      const { d, order } = deps(s.platform, {
        bootstrapBackend: vi.fn(() => new Promise<void>((r) => (releaseBackend = () => (order.push('backend'), r())))),
      });
      const life = startLifecycle(d);
      // A promise's state cannot be read directly, so this flag shows whether start-up has
      // finished at each step.
      let started = false;
      void life.started.then(() => (started = true));
      await settle();
      // The platform is still pending here, yet the backend start has already been called; only
      // its completion is outstanding.
      expect(order).toEqual(['console']);
      expect(d.bootstrapBackend).toHaveBeenCalledTimes(1);
      // With backend first, the expected window count is 0 and then 1; with platform first, it is
      // 1 after both steps.
      for (const step of steps) {
        if (step === 'backend') releaseBackend();
        else s.ready();
        await settle();
        // The window is created as soon as the platform is ready; start-up ends when both are.
        expect(d.createWindow).toHaveBeenCalledTimes(step === 'platform' || steps.indexOf('platform') === 0 ? 1 : 0);
        expect(started).toBe(step === steps[1]);
      }
      await life.started;
      expect(order).toEqual(expected);
      // The window is shown only once the backend start has succeeded.
      const [showAfter] = vi.mocked(d.createWindow).mock.calls[0]!;
      // The promise given to the window is the backend's own start, so it must be settled by now.
      await expect(showAfter).resolves.toBeUndefined();
      expect(s.state.exited).toBe(false);
    },
  );

  it('a backend that fails while the window loads its page is reported, and the window is never shown', async () => {
    const s = scripted();
    let failBackend!: () => void;
    const { d, order } = deps(s.platform, {
      bootstrapBackend: vi.fn(
        () => new Promise<void>((_, reject) => (failBackend = () => reject(new Error('后端进程在就绪前已退出（退出码 3）。请确认 exe 支持 --port 参数，且路径正确。')))),
      ),
    });
    s.ready();
    const life = startLifecycle(d);
    await settle();
    expect(order).toEqual(['console', 'window']);
    const [showAfter] = vi.mocked(d.createWindow).mock.calls[0]!;
    let shown = false;
    // The empty rejection handler matters: the backend failure rejects this promise too, and
    // without it this derived promise would raise an unhandled rejection.
    void showAfter!.then(() => (shown = true), () => {});
    failBackend();
    await life.started;
    // started resolves right after the quit is requested, while the kill it triggers is still
    // running, so another turn is needed before the exit can be checked.
    await settle();
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', '后端进程在就绪前已退出（退出码 3）。请确认 exe 支持 --port 参数，且路径正确。');
    expect(shown).toBe(false);
    expect(order).toEqual(['console', 'window', 'kill']);
    expect(s.state.exited).toBe(true);
  });

  it('a backend that fails while the platform gets ready is reported once the platform is ready', async () => {
    const s = scripted();
    const { d, order } = deps(s.platform, {
      bootstrapBackend: vi.fn(async () => {
        throw new Error('后端可执行文件不存在: /opt/velmora_creator.exe');
      }),
    });
    const life = startLifecycle(d);
    await settle();
    // The backend has failed by now, but start-up is still waiting for the platform and holds the
    // failure back.
    expect(s.platform.showErrorBox).not.toHaveBeenCalled();
    s.ready();
    await life.started;
    await settle();
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', '后端可执行文件不存在: /opt/velmora_creator.exe');
    // No 'window': the stored failure is rethrown after the platform is ready and before
    // createWindow would be called.
    expect(order).toEqual(['console', 'kill']);
    expect(s.state.exited).toBe(true);
  });

  // An empty message and a thrown undefined both yield '' and so fall back to the general text.
  // Plain strings and any object with a text message keep their own wording.
  it.each([
    ['a failure with a message', new Error('端口 50000-50001 没有可用端口'), '端口 50000-50001 没有可用端口'],
    ['a failure without a message', new Error(''), '后端启动失败'],
    ['a thrown non-error', undefined, '后端启动失败'],
    ['a thrown text', '配置文件不存在', '配置文件不存在'],
    ['a rejected record with a message', { code: 'EACCES', message: 'permission denied' }, 'permission denied'],
  ])('%s shows one error box, logs it and quits, killing the started backend', async (_label, error, message) => {
    const s = scripted();
    const { d, order } = deps(s.platform, {
      createWindow: vi.fn(async () => {
        throw error;
      }),
    });
    s.ready();
    await startLifecycle(d).started;
    await settle();
    expect(d.log).toHaveBeenCalledWith('error', message);
    expect(s.platform.showErrorBox).toHaveBeenCalledTimes(1);
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', message);
    // The failure is raised in createWindow, so the backend has already started and the quit must
    // kill it. 'window' is missing because the override pushes nothing.
    expect(order).toEqual(['console', 'backend', 'kill']);
    expect(s.state.exited).toBe(true);
  });

  it('still quits when the error box itself cannot be shown', async () => {
    const s = scripted();
    // The rejection is swallowed where the failure is reported; otherwise start-up would end there
    // and never reach its quit().
    s.platform.showErrorBox.mockRejectedValueOnce(new Error('zenity: cannot open display'));
    const { d, order } = deps(s.platform, {
      bootstrapBackend: vi.fn(async () => {
        throw new Error('后端健康检查超时');
      }),
    });
    s.ready();
    await startLifecycle(d).started;
    await settle();
    expect(order).toEqual(['console', 'kill']);
    expect(s.state.exited).toBe(true);
  });

  it('a platform that cannot get ready takes the failure path, its failure before the backend\'s, and kills the backend started meanwhile', async () => {
    const s = scripted();
    // Replaced before startLifecycle runs, since start-up asks for this promise once and keeps it.
    s.platform.whenReady = () => Promise.reject(new Error('未找到 Chromium 浏览器'));
    const { d, order } = deps(s.platform, {
      bootstrapBackend: vi.fn(async () => {
        order.push('backend');
        throw new Error('后端服务在 30s 内未就绪（探针 /getAppInfo）');
      }),
    });
    await startLifecycle(d).started;
    await settle();
    // Both sides fail, but start-up awaits the platform first and leaves through that error. The
    // backend's rejection is only noted in a flag, so no second box appears.
    expect(s.platform.showErrorBox).toHaveBeenCalledTimes(1);
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', '未找到 Chromium 浏览器');
    expect(order).toEqual(['console', 'backend', 'kill']);
    expect(s.state.exited).toBe(true);
  });

  it('keeps running when the packing question cannot be asked', async () => {
    const s = scripted();
    // A rejected question counts as "no", so neither flag changes and the backend stays up.
    const { d, packing } = deps(s.platform, { confirmQuitWhilePacking: vi.fn(async () => Promise.reject(new Error('no display'))) });
    s.ready();
    await startLifecycle(d).started;
    packing.active = true;
    s.platform.quit();
    await settle();
    expect(s.state.exited).toBe(false);
    expect(packing).toEqual({ active: true, allowQuit: false });
    expect(d.killBackend).not.toHaveBeenCalled();
  });

  it('brings the existing window to the front on a second start', async () => {
    const s = scripted();
    // Holds just the methods the second-start handler uses. Being minimized, it must be restored
    // as well as shown and focused.
    const win = { isDestroyed: () => false, isMinimized: () => true, restore: vi.fn(), show: vi.fn(), focus: vi.fn() };
    const { d } = deps(s.platform, { getMainWindow: () => win as unknown as DesktopWindow });
    s.ready();
    await startLifecycle(d).started;
    s.emit('second-instance');
    expect(win.restore).toHaveBeenCalledTimes(1);
    expect(win.show).toHaveBeenCalledTimes(1);
    expect(win.focus).toHaveBeenCalledTimes(1);
    expect(d.bootstrapBackend).toHaveBeenCalledTimes(1);
  });

  it('kills the backend once per quit request, then lets the quit through', async () => {
    const s = scripted();
    const { d } = deps(s.platform);
    s.ready();
    const life = startLifecycle(d);
    await life.started;
    s.platform.quit();
    // quit() has returned but was cancelled: the kill runs asynchronously, and the exit follows
    // from the second quit() made when it ends.
    expect(s.state.exited).toBe(false);
    await settle();
    expect(life.isBackendShutdownDone()).toBe(true);
    expect(s.state.exited).toBe(true);
    expect(d.killBackend).toHaveBeenCalledTimes(1);
  });

  it('logs a failed shutdown and exits all the same', async () => {
    const s = scripted();
    const { d } = deps(s.platform, {
      killBackend: vi.fn(async () => {
        throw new Error('taskkill failed');
      }),
    });
    s.ready();
    await startLifecycle(d).started;
    s.platform.quit();
    await settle();
    // The shutdown is marked done whether the kill succeeded or not, so the follow-up quit() is
    // let through.
    expect(d.log).toHaveBeenCalledWith('error', 'shutdown error: taskkill failed');
    expect(s.state.exited).toBe(true);
  });

  it('asks before quitting while packing: cancel keeps running and asks again, quit clears the flag and exits', async () => {
    const s = scripted();
    // Used up one per question: the first quit is declined, the second accepted.
    const answers = [false, true];
    const { d, packing } = deps(s.platform, { confirmQuitWhilePacking: vi.fn(async () => answers.shift()!) });
    s.ready();
    await startLifecycle(d).started;
    packing.active = true;

    s.platform.quit();
    await settle();
    expect(s.state.exited).toBe(false);
    expect(packing.active).toBe(true);
    expect(d.killBackend).not.toHaveBeenCalled();

    // Works only because the guard against a second open question is reset after the first answer.
    // The yes then leads to two more quit() calls: one that starts the backend shutdown and one
    // after it that exits.
    s.platform.quit();
    await settle();
    await settle();
    expect(d.confirmQuitWhilePacking).toHaveBeenCalledTimes(2);
    expect(packing).toEqual({ active: false, allowQuit: true });
    expect(d.killBackend).toHaveBeenCalledTimes(1);
    expect(s.state.exited).toBe(true);
  });

  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ] as const)('on %s the last window closing starts the backend shutdown; quits: %s', async (os, quits) => {
    const s = scripted({ os });
    const { d } = deps(s.platform);
    s.ready();
    await startLifecycle(d).started;
    s.emit('window-all-closed');
    await settle();
    // On darwin the handler stops after its kill and requests no quit, so the program stays up
    // with one kill counted.
    expect(s.state.exited).toBe(quits);
    // the second kill of the quit sequence runs the leftover clean-up again
    expect(d.killBackend).toHaveBeenCalledTimes(quits ? 2 : 1);
  });

  it('creates a window on activation only when none exists', async () => {
    const s = scripted({ os: 'darwin' });
    const { d } = deps(s.platform);
    s.ready();
    await startLifecycle(d).started;
    // Applies to one call only: the first activation sees a window and does nothing, the second
    // sees the default empty list.
    s.platform.getAllWindows.mockReturnValueOnce([{} as DesktopWindow]);
    s.emit('activate');
    s.emit('activate');
    // One window from start-up plus one from the second activation. No settle is needed, because
    // with no shutdown pending the window is requested within the event call itself.
    expect(d.createWindow).toHaveBeenCalledTimes(2);
  });

  it.each(['second-instance', 'activate'])('%s while the first start is still creating its window changes nothing', async (event) => {
    const s = scripted({ os: 'darwin' });
    const win = { isDestroyed: () => false, isMinimized: () => true, restore: vi.fn(), show: vi.fn(), focus: vi.fn() };
    let windowCreated!: () => void;
    let created = false;
    const { d } = deps(s.platform, {
      // The window can already be looked up while its creation is pending, so only the lifecycle's
      // own running flag keeps the second start from touching it.
      getMainWindow: () => win as unknown as DesktopWindow,
      createWindow: vi.fn(() => new Promise<void>((r) => (windowCreated = () => ((created = true), r())))),
    });
    s.ready();
    const life = startLifecycle(d);
    // Start-up passes through several asynchronous steps before it asks for the window, so this
    // polls until it has done so.
    await vi.waitFor(() => expect(d.createWindow).toHaveBeenCalledTimes(1));
    s.emit(event);
    await settle();
    expect([win.restore, win.show, win.focus].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(d.createWindow).toHaveBeenCalledTimes(1);
    expect(d.bootstrapBackend).toHaveBeenCalledTimes(1);
    windowCreated();
    await life.started;
    expect(created).toBe(true);
  });

  it('after a failed start-up a second start and an activation change nothing', async () => {
    const s = scripted({ os: 'darwin' });
    const win = { isDestroyed: () => false, isMinimized: () => false, restore: vi.fn(), show: vi.fn(), focus: vi.fn() };
    // A box that never closes holds start-up inside its failure report, before the quit. That is
    // the moment when the events below must be ignored.
    s.platform.showErrorBox.mockImplementation(() => new Promise<void>(() => {}));
    const { d } = deps(s.platform, {
      getMainWindow: () => win as unknown as DesktopWindow,
      createWindow: vi.fn(async () => {
        throw new Error('未检测到开发服务器');
      }),
    });
    s.ready();
    // Not awaited, because started cannot resolve while the box stays open.
    startLifecycle(d);
    await settle();
    s.emit('second-instance');
    s.emit('activate');
    await settle();
    expect(win.show).not.toHaveBeenCalled();
    expect(d.createWindow).toHaveBeenCalledTimes(1);
  });

  it('on macOS an activation after the last window closed starts the backend again, once the shutdown has finished', async () => {
    const s = scripted({ os: 'darwin' });
    let killed!: () => void;
    const { d, order } = deps(s.platform, {
      killBackend: vi.fn(() => new Promise<void>((r) => (killed = () => (order.push('kill'), r())))),
    });
    s.ready();
    await startLifecycle(d).started;
    s.emit('window-all-closed');
    // The first activation waits for the shutdown in progress; the second finds a reopening under
    // way and is dropped, so only one more backend and window appear.
    s.emit('activate');
    s.emit('activate');
    await settle();
    // 'kill' is pushed only when killed() is called, so its absence shows that the restart is
    // waiting and has not overtaken the shutdown.
    expect(order).toEqual(['console', 'backend', 'window']);
    killed();
    await settle();
    expect(order).toEqual(['console', 'backend', 'window', 'kill', 'backend', 'window']);
    expect(s.state.exited).toBe(false);
  });

  it('on macOS a backend that cannot start again on activation shows the error box and opens no window', async () => {
    const s = scripted({ os: 'darwin' });
    const { d, order } = deps(s.platform);
    s.ready();
    await startLifecycle(d).started;
    s.emit('window-all-closed');
    // Set after start-up has used the normal fake, so the rejection hits the restart.
    vi.mocked(d.bootstrapBackend).mockRejectedValueOnce(new Error('端口 50000-50001 没有可用端口'));
    s.emit('activate');
    await settle();
    expect(s.platform.showErrorBox).toHaveBeenCalledWith('Velmora Creator', '端口 50000-50001 没有可用端口');
    expect(d.log).toHaveBeenCalledWith('error', '端口 50000-50001 没有可用端口');
    expect(order).toEqual(['console', 'backend', 'window', 'kill']);
    // Unlike a failed start-up, a failed restart does not quit. The lifecycle still remembers the
    // stopped backend, so a later activation would try to start it again.
    expect(s.state.exited).toBe(false);
  });

  it.each([
    ['comes up', true, false],
    ['fails its readiness wait', false, false],
    ['comes up after a failed first kill', true, true],
  ])('a quit while the backend is starting: the start that %s is killed again, no box', async (_label, healthy, firstKillFails) => {
    const s = scripted();
    // Holds the start open so that the quit arrives in the middle of it; the row then decides
    // whether it succeeds or fails.
    let settleStart!: () => void;
    let kills = 0;
    const { d, order } = deps(s.platform, {
      killBackend: vi.fn(async () => {
        order.push('kill');
        kills += 1;
        if (firstKillFails && kills === 1) throw new Error('ps failed');
      }),
      bootstrapBackend: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            settleStart = () => {
              order.push('backend');
              if (healthy) resolve();
              else reject(new Error('后端进程在就绪前已退出（信号 SIGKILL）'));
            };
          }),
      ),
    });
    s.ready();
    const life = startLifecycle(d);
    await settle();
    // The platform is ready: the window loads its page while the backend starts.
    expect(order).toEqual(['console', 'window']);
    s.platform.quit();
    await settle();
    // The first kill has run, or failed and been logged, and the shutdown now waits for the start
    // to settle. Exiting here could leave a backend that comes up late.
    expect(order).toEqual(['console', 'window', 'kill']);
    expect(s.state.exited).toBe(false);
    settleStart();
    await life.started;
    await settle();
    expect(order).toEqual(['console', 'window', 'kill', 'backend', 'kill']);
    // The filter is needed because in the failing row start-up logs its own error as well, without
    // this prefix. A failed first kill must be logged yet not prevent the second.
    expect(vi.mocked(d.log).mock.calls.filter(([, text]) => text.startsWith('shutdown error'))).toEqual(
      firstKillFails ? [['error', 'shutdown error: ps failed']] : [],
    );
    expect(s.platform.showErrorBox).not.toHaveBeenCalled();
    expect(s.state.exited).toBe(true);
  });

  it('a quit before the platform is ready kills the backend started meanwhile and opens no window', async () => {
    const s = scripted();
    const { d, order } = deps(s.platform);
    const life = startLifecycle(d);
    await settle();
    // The fake backend has already finished starting, so the shutdown has no start to wait for and
    // one kill is enough.
    s.platform.quit();
    await settle();
    expect(s.state.exited).toBe(true);
    // Getting ready late wakes the suspended start-up, which must notice the shutdown and return
    // before it creates a window.
    s.ready();
    await life.started;
    expect(order).toEqual(['console', 'backend', 'kill']);
    expect(d.createWindow).not.toHaveBeenCalled();
  });
});
