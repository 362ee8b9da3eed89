import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action, MessageBoxState } from 'element-plus';
import { ElMessageBox } from '../../test-helpers/elementPlusMock';
import { confirmWhileBusy, type BusyConfirmation } from './busyConfirmation';

vi.mock('element-plus', async (importOriginal) => {
  const mock = await import('../../test-helpers/elementPlusMock');
  return { ...(await importOriginal<typeof import('element-plus')>()), ElMessageBox: mock.ElMessageBox };
});

type BeforeClose = (action: Action, box: MessageBoxState, done: () => void) => void;

/**
 * The box as the kit runs it: `done` settles the confirmation with the action that closed it
 * (resolved for confirm, rejected otherwise), and nothing else closes it.
 */
function openBox() {
  const box = { confirmButtonLoading: false, cancelButtonLoading: false } as MessageBoxState;
  let closedWith: Action | null = null;
  let press!: (action: Action) => void;
  ElMessageBox.confirm.mockImplementationOnce(
    (_message: string, _title: string, options: { beforeClose: BeforeClose }) =>
      new Promise((resolve, reject) => {
        press = (action) =>
          options.beforeClose(action, box, () => {
            closedWith = action;
            if (action === 'confirm') resolve('confirm');
            else reject(action);
          });
      }),
  );
  return {
    box,
    press: (action: Action) => press(action),
    closedWith: () => closedWith,
    busy: () => [box.confirmButtonLoading, box.cancelButtonLoading],
  };
}

function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const request = (extra: Partial<BusyConfirmation> = {}): BusyConfirmation => ({
  title: '确认删除媒体',
  message: '确定删除「a」吗？',
  confirmText: '删除',
  cancelText: '取消',
  action: async () => undefined,
  ...extra,
});

beforeEach(() => ElMessageBox.confirm.mockReset());

describe('confirmWhileBusy', () => {
  it('asks with the texts, a danger confirm button, and the icon and class the caller gives', async () => {
    const asked = openBox();
    void confirmWhileBusy(request({ warning: true, boxClass: 'media-delete-confirm' }));
    asked.press('cancel');
    const [message, title, options] = ElMessageBox.confirm.mock.calls[0];
    expect([message, title]).toEqual(['确定删除「a」吗？', '确认删除媒体']);
    expect(options).toMatchObject({
      confirmButtonText: '删除',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
      type: 'warning',
      customClass: 'media-delete-confirm',
    });

    const plain = openBox();
    const answer = confirmWhileBusy(request());
    plain.press('cancel');
    await answer;
    expect(ElMessageBox.confirm.mock.calls[1][2]).not.toHaveProperty('type');
    expect(ElMessageBox.confirm.mock.calls[1][2]).not.toHaveProperty('customClass');
  });

  it.each<[string, Action]>([
    ['the cancel button', 'cancel'],
    ['the close mark or Esc', 'close'],
  ])('%s closes the box at once and runs nothing', async (_label, action) => {
    const run = vi.fn(async () => undefined);
    const asked = openBox();
    const result = confirmWhileBusy(request({ action: run }));
    asked.press(action);
    expect(await result).toBe(false);
    expect(asked.closedWith()).toBe(action);
    expect(run).not.toHaveBeenCalled();
  });

  // What each caller relies on: the exhibit row's replacement stays open when its action
  // raises; the media library's and the training panel's deletions close whatever the outcome.
  it.each<[string, boolean | undefined, 'ends' | 'raises', Action | null, boolean]>([
    ['replacement that succeeds', true, 'ends', 'confirm', true],
    ['replacement whose action raises', true, 'raises', null, false],
    ['deletion that succeeds', undefined, 'ends', 'confirm', true],
    ['deletion whose action raises', undefined, 'raises', 'confirm', false],
  ])('a %s: busy until the action ends, then closes %s', async (_label, stayOpenOnFailure, outcome, closedWith, result) => {
    const held = gate();
    const asked = openBox();
    const answer = confirmWhileBusy(request({ stayOpenOnFailure, action: () => held.opened }));
    asked.press('confirm');
    expect(asked.busy()).toEqual([true, true]);
    // While it runs, nothing closes the box and nothing runs twice.
    asked.press('confirm');
    asked.press('cancel');
    asked.press('close');
    await settle();
    expect(asked.closedWith()).toBeNull();
    if (outcome === 'ends') held.open();
    else held.fail(new Error());
    await settle();
    expect(asked.busy()).toEqual([false, false]);
    expect(asked.closedWith()).toBe(closedWith);
    if (closedWith !== null) expect(await answer).toBe(result);
  });

  it('a replacement left open after a failure can be confirmed again, or cancelled', async () => {
    let calls = 0;
    const asked = openBox();
    const answer = confirmWhileBusy(
      request({
        stayOpenOnFailure: true,
        action: async () => {
          calls += 1;
          if (calls === 1) throw new Error();
        },
      }),
    );
    asked.press('confirm');
    await settle();
    expect(asked.closedWith()).toBeNull();
    asked.press('confirm');
    await settle();
    expect([calls, asked.closedWith(), await answer]).toEqual([2, 'confirm', true]);

    const again = openBox();
    const cancelled = confirmWhileBusy(request({ stayOpenOnFailure: true, action: async () => Promise.reject(new Error()) }));
    again.press('confirm');
    await settle();
    again.press('cancel');
    expect([again.closedWith(), await cancelled]).toEqual(['cancel', false]);
  });
});
