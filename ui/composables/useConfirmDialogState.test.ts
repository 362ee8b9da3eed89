/*
 * Takes the confirmation state through asking, running, closing, failing and cancelling. Most
 * actions return a promise held open by `gate`, so the busy phase can be looked at before the test
 * lets it end. Counters and lists then show which action ran and how often.
 */
import { describe, expect, it } from 'vitest';
import { useConfirmDialogState } from './useConfirmDialogState';

function gate() {
  // A promise executor runs synchronously, so both functions are assigned before `gate` returns,
  // which is what the `!` tells the compiler.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useConfirmDialogState', () => {
  it('shows the request, runs its action once on confirm and closes after it', async () => {
    const state = useConfirmDialogState();
    const held = gate();
    let runs = 0;
    state.open({ title: '确认删除该图片吗？', body: '删除操作无法恢复', onConfirm: () => (runs++, held.opened) });
    expect([state.visible.value, state.title.value, state.body.value]).toEqual([true, '确认删除该图片吗？', '删除操作无法恢复']);
    expect(state.request.value?.title).toBe('确认删除该图片吗？');
    const first = state.confirm();
    // confirm sets busy before its first await, so this call in the same turn is already refused
    // and the count stays 1.
    void state.confirm();
    state.cancel();
    expect([runs, state.busy.value, state.visible.value]).toEqual([1, true, true]);
    held.open();
    await first;
    expect([state.busy.value, state.visible.value, state.request.value]).toEqual([false, false, null]);
    await state.confirm();
    expect(runs).toBe(1);
  });

  it('stays open and usable when the action raises', async () => {
    const state = useConfirmDialogState();
    const held = gate();
    let runs = 0;
    state.open({ title: 't', body: 'b', onConfirm: () => (runs++, held.opened) });
    const running = state.confirm();
    held.fail(new Error('项目路径未设置'));
    // confirm catches the action's error itself, so this await does not throw.
    await running;
    expect([state.busy.value, state.visible.value]).toEqual([false, true]);
    expect(state.request.value?.title).toBe('t');
    // The gate is already rejected, so this run fails as well; the count of 2 shows that the
    // dialog took a second confirm.
    await state.confirm().catch(() => undefined);
    await settle();
    expect(runs).toBe(2);
  });

  it('closes on cancel and then confirms nothing', async () => {
    const state = useConfirmDialogState();
    let runs = 0;
    state.open({ title: 't', body: 'b', onConfirm: () => runs++ });
    state.cancel();
    expect([state.visible.value, state.request.value]).toEqual([false, null]);
    await state.confirm();
    expect(runs).toBe(0);
  });

  it('keeps the running request when another is asked for meanwhile', async () => {
    const state = useConfirmDialogState();
    const held = gate();
    const ran: string[] = [];
    state.open({ title: '第一', body: 'b', onConfirm: () => (ran.push('first'), held.opened) });
    const running = state.confirm();
    // Asked while the first action runs, so it is dropped and not queued: it does not run after
    // the first one ends either.
    state.open({ title: '第二', body: 'b', onConfirm: () => ran.push('second') });
    expect(state.title.value).toBe('第一');
    held.open();
    await running;
    expect(ran).toEqual(['first']);
  });
});
