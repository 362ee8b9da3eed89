/*
 * Pins down how the in-memory platform behaves, since shell tests that use it depend on its order
 * of events and its defaults. Each case builds a fresh platform, acts as the user, the page or the
 * system through its test-only methods, and then checks the recorded events, calls or answers.
 * Window ids restart at 1 with each platform, which the expected names and parents rely on. The
 * bridge case goes further and runs the real createDesktopBridge over a fake window's transport.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge } from '../bridge/createDesktopBridge';
import { createFakePlatform, makeDisplay } from './fake';

/**
 * Returns the platform together with its first window, which therefore has id 1.
 */
const win = (p = createFakePlatform()) => ({ p, w: p.createWindow({ bounds: { x: 0, y: 0, width: 1440, height: 1024 }, minWidth: 800, minHeight: 600 }) });

describe('fake platform: quit and close', () => {
  it.each([
    { name: 'nothing cancels: windows close, the program exits, no all-closed notice', cancelQuit: false, cancelClose: false, exited: true },
    { name: 'before-quit cancels: windows stay', cancelQuit: true, cancelClose: false, exited: false },
    { name: 'a window close cancels: the quit stops', cancelQuit: false, cancelClose: true, exited: false },
  ])('$name', ({ cancelQuit, cancelClose, exited }) => {
    const { p, w } = win();
    const seen: string[] = [];
    // The comma expression records the event first and then cancels if the case asks for it, so a
    // cancelled event still appears in `seen`.
    p.on('before-quit', (e) => (seen.push('before-quit'), cancelQuit && e.preventDefault()));
    p.on('window-all-closed', () => seen.push('all-closed'));
    w.on('close', (e) => (seen.push('close'), cancelClose && e.preventDefault()));
    w.on('closed', () => seen.push('closed'));
    p.quit();
    expect(p.exited).toBe(exited);
    expect(w.isDestroyed()).toBe(exited);
    // A cancelled before-quit never reaches the window, and a cancelled close stops before
    // 'closed'. Even the full quit lacks 'all-closed', because the platform suppresses that notice
    // while quitting.
    expect(seen).toEqual(cancelQuit ? ['before-quit'] : exited ? ['before-quit', 'close', 'closed'] : ['before-quit', 'close']);
  });

  it('a user close can be cancelled, a destroy gives no close notice, the last closed window raises all-closed', () => {
    const { p, w } = win();
    const seen: string[] = [];
    let guard = true;
    w.on('close', (e) => (seen.push('close'), guard && e.preventDefault()));
    w.once('closed', () => seen.push('closed'));
    p.on('window-all-closed', () => seen.push('all-closed'));
    expect(w.requestClose()).toBe(false);
    guard = false;
    w.destroy();
    // The single 'close' comes from the refused request; destroy adds none although the guard is
    // off by then. 'closed' precedes 'all-closed' because the window notifies its own listeners
    // before telling the platform.
    expect(seen).toEqual(['close', 'closed', 'all-closed']);
    expect(p.getAllWindows()).toEqual([]);
    expect(w.requestClose()).toBe(false);
  });
});

describe('fake platform: displays', () => {
  // The two displays sit side by side and meet at x = 1920. Matching uses the full bounds, not the
  // work area.
  const left = makeDisplay(1, 1.25, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 0, width: 1920, height: 1080 });
  const right = makeDisplay(2, 2, { x: 1920, y: 0, width: 2560, height: 1400 }, { x: 1920, y: 0, width: 2560, height: 1440 });

  // The second rectangle spans x 1800 to 2600: 120 × 600 = 72000 on the left display against 680 ×
  // 600 = 408000 on the right, so the right one wins. The third touches neither and falls back to
  // the primary display, which is the first by default.
  it.each([
    { rect: { x: 100, y: 100, width: 800, height: 600 }, id: 1 },
    { rect: { x: 1800, y: 0, width: 800, height: 600 }, id: 2 },
    { rect: { x: -5000, y: -5000, width: 10, height: 10 }, id: 1 },
  ])('matches $rect.x,$rect.y to display $id', ({ rect, id }) => {
    const p = createFakePlatform({ displays: [left, right] });
    expect(p.getDisplayMatching(rect).id).toBe(id);
  });

  it('raises metrics changes to installed listeners only', () => {
    const p = createFakePlatform({ displays: [left] });
    let count = 0;
    const listener = () => (count += 1);
    p.onDisplayMetricsChanged(listener);
    p.changeDisplays([{ ...left, scaleFactor: 2 }]);
    p.offDisplayMetricsChanged(listener);
    // This change comes after the removal, so the count stays at 1.
    p.changeDisplays([left]);
    expect(count).toBe(1);
    expect(p.displayMetricsListenerCount).toBe(0);
  });
});

describe('fake platform: dialogs, channels, pushes', () => {
  it('answers dialogs from the script, cancels unscripted ones', async () => {
    const { p, w } = win();
    p.answerNext('openFile', ['/a.vmrp']);
    // A function answer is computed from the dialog's options; here it gives the index of the
    // second button, 1.
    p.answerNext('messageBox', (o: { buttons: string[] }) => o.buttons.indexOf('退出'));
    expect(await p.showOpenFileDialog(w, { multiple: false })).toEqual(['/a.vmrp']);
    expect(await p.showOpenFileDialog(null, {})).toBeNull();
    const box = { type: 'warning' as const, title: 't', message: 'm', buttons: ['取消', '退出'], defaultId: 0, cancelId: 0 };
    expect(await p.showMessageBox(w, box)).toBe(1);
    // The script is used up by now, so the box answers its cancelId, 0.
    expect(await p.showMessageBox(w, box)).toBe(0);
    expect(p.dialogs.map((d) => [d.kind, d.parent?.id ?? null])).toEqual([
      ['openFile', 1],
      ['openFile', null],
      ['messageBox', 1],
      ['messageBox', 1],
    ]);
  });

  it('runs the real bridge over a window transport: copies arguments, carries failures, delivers pushes', async () => {
    const { p, w } = win();
    p.handle('recents:upsert', (project) => {
      (project as { name: string }).name = 'changed by the shell';
    });
    p.handle('fs:readFileForUpload', () => {
      throw new Error('ENOENT: no such file');
    });
    expect(() => p.handle('fs:readFileForUpload', () => 1)).toThrow(/already registered/);
    const bridge = createDesktopBridge(w.bridgeTransport());
    const project = { id: '1', name: 'a', path: '/p', isDraft: false, openedAt: '' };
    await bridge.upsertRecent(project);
    // The handler renamed its own copy; the caller's object is untouched, as it would be across a
    // process border.
    expect(project.name).toBe('a');
    await expect(bridge.readFileForUpload('/nope')).rejects.toThrow('ENOENT: no such file');
    await expect(bridge.getVersion()).rejects.toThrow(/No handler/);

    const a: unknown[] = [];
    const b: unknown[] = [];
    const endA = bridge.onBackendLog((e) => a.push(e));
    bridge.onBackendLog((e) => b.push(e));
    w.send('backend:log', { level: 'info', line: 'one' });
    endA();
    // Ending a subscription twice must do no harm, and must leave the other subscriber on the
    // channel in place.
    endA();
    w.send('backend:log', { level: 'error', line: 'two' });
    expect(a).toEqual([{ level: 'info', line: 'one' }]);
    expect(b).toHaveLength(2);
    w.destroy();
    expect(() => w.send('backend:log', {})).toThrow(/destroyed/);
  });

  it('reports swallowed keys and records window calls in order', () => {
    const { p, w } = win();
    w.onBeforeInput((input) => input.type === 'keyDown' && input.key === 'F5');
    // Only the F5 key press satisfies the handler; its release and another key pass through to the
    // page.
    expect([w.pressKey('F5'), w.pressKey('F5', { type: 'keyUp' }), w.pressKey('a')]).toEqual([true, false, false]);
    w.setBounds({ x: 1, y: 2, width: 3, height: 4 });
    w.maximize();
    w.show();
    // Key presses are not recorded as calls, and createWindow is recorded under "app", so neither
    // appears here.
    expect(p.callNames('window#1')).toEqual(['window#1.onBeforeInput', 'window#1.setBounds', 'window#1.maximize', 'window#1.show']);
  });
});
