/*
 * Checks the decisions a ChromiumWindow makes from its own memory, without a browser behind it.
 * Each test builds its own window through `detached()`, so no queue or flag carries over between
 * them. Key verdicts come back synchronously from `decideKey`, while pushes travel from `send` to
 * `nextPushes` through an in-memory queue or a parked resolver.
 */
import { describe, expect, it } from 'vitest';
import type { Display, KeyInput } from '../types';
import { ChromiumWindow } from './window';

const display: Display = { id: 0, scaleFactor: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/** A window whose browser page never arrives: what is decided without the browser. */
function detached() {
  const warnings: string[] = [];
  const host = { windowClosed() {}, screenReported() {}, warn: (m: string) => warnings.push(m) };
  // The constructor's first queued task awaits this promise, so every later window command stays
  // behind it. Awaiting `settled()` or `loadFile()` here would hang the test.
  const win = new ChromiumWindow(new Promise(() => {}), host, { bounds: display.workArea, minWidth: 800, minHeight: 600 }, display);
  return { win, warnings };
}
const press = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key, shift: false, control: false, alt: false, meta: false, ...mods });

describe('Chromium window: key verdicts', () => {
  it.each([
    { name: 'a developer-tools toggle hands the key to the browser', menu: true, key: press('F12'), rule: 'toggle', verdict: { swallow: true, preventDefault: false } },
    { name: 'a swallowed key is kept from the browser too', menu: false, key: press('F5'), rule: 'swallow', verdict: { swallow: true, preventDefault: true } },
    { name: 'a browser shortcut reaches the page only, once the menu is removed', menu: true, key: press('s', { control: true }), rule: 'pass', verdict: { swallow: false, preventDefault: true } },
    { name: 'with the menu, a browser shortcut is left alone', menu: false, key: press('s', { control: true }), rule: 'pass', verdict: { swallow: false, preventDefault: false } },
    { name: 'an editing key is left alone', menu: true, key: press('v', { control: true }), rule: 'pass', verdict: { swallow: false, preventDefault: false } },
  ])('$name', ({ menu, key, rule, verdict }) => {
    const { win } = detached();
    if (menu) win.removeMenu();
    // The toggle has to happen inside the handler: only while `decideKey` runs does it mark the
    // key for the browser. For F12 that turns swallow true into preventDefault false; F5,
    // swallowed without a toggle, keeps preventDefault true.
    win.onBeforeInput(() => {
      if (rule === 'toggle') win.toggleDevTools();
      return rule !== 'pass';
    });
    expect(win.decideKey(key)).toEqual(verdict);
  });

  it('warns once when developer tools are asked for outside a key press', () => {
    const { win, warnings } = detached();
    win.toggleDevTools();
    win.toggleDevTools();
    expect(warnings).toHaveLength(1);
  });
});

describe('Chromium window: pushes', () => {
  it('hands queued pushes to the next poll, or a waiting poll the next push, in order', async () => {
    const { win } = detached();
    win.send('backend:log', { line: '1' });
    win.send('backend:log', { line: '2' });
    expect(await win.nextPushes()).toEqual([
      { channel: 'backend:log', payload: { line: '1' } },
      { channel: 'backend:log', payload: { line: '2' } },
    ]);
    // Left unawaited on purpose: the queue is empty, so this poll parks until the send below
    // resolves it directly.
    const waiting = win.nextPushes();
    win.send('backend:log', { line: '3' });
    expect(await waiting).toEqual([{ channel: 'backend:log', payload: { line: '3' } }]);
  });

  it('copies a push when it is sent, and keeps at most the last 1000 for a page that does not poll', async () => {
    const { win } = detached();
    const payload = { line: 'before' };
    win.send('backend:log', payload);
    payload.line = 'after';
    expect((await win.nextPushes())[0].payload).toEqual({ line: 'before' });
    // Sends 1001 pushes, "0" to "1000"; the last one exceeds the limit of 1000 and drops the
    // oldest, "0".
    for (let i = 0; i <= 1000; i += 1) win.send('backend:log', { line: String(i) });
    const messages = await win.nextPushes();
    expect(messages).toHaveLength(1000);
    expect([messages[0].payload, messages[999].payload]).toEqual([{ line: '1' }, { line: '1000' }]);
  });

  it('answers "" for a file token it did not hand out', async () => {
    const { win } = detached();
    // Both values fail the token check and return before the DevTools session is used, which this
    // window never receives.
    expect(await win.pathForFile('document.cookie')).toBe('');
    expect(await win.pathForFile(42)).toBe('');
  });
});
