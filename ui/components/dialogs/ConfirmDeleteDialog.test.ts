// The deletion confirmation: its texts and frame, the ways out and how `loading` blocks them all,
// and the page-wide overlay count that it takes while shown and gives back exactly once.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { ElDialog } from 'element-plus';
import ConfirmDeleteDialog from './ConfirmDeleteDialog.vue';
import { closeOverlayDialog, openOverlayDialog, overlayDialogCount, OVERLAY_DIALOG_BODY_CLASS } from './overlayDialog';

const TITLE = '确认删除该展品吗？';
const BODY = '删除后，该展品及其关联配置将被清除\n且无法恢复';

/**
 * Every wrapper from `open` lands here so that `afterEach` can unmount it; a test that unmounts
 * its own wrapper has to take the entry out again.
 */
const mounted: VueWrapper[] = [];

/**
 * Mounts the dialog shown, with `props` overriding the defaults, so `{ visible: false }` starts it
 * hidden. It is attached to the real body because the helpers below search `document` and the
 * events must bubble there. The flush lets the kit finish rendering before a test looks for
 * elements.
 */
async function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(ConfirmDeleteDialog, {
    props: { title: TITLE, body: BODY, visible: true, ...props },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

/**
 * These getters query the document at each call, so they find the current elements after a
 * rerender. They assume an open dialog: with no box in the page, the button getters throw.
 */
const box = () => document.querySelector<HTMLElement>('.confirm-delete-dialog')!;
const closeButton = () => box().querySelector<HTMLButtonElement>('.confirm-delete-dialog__close')!;
const confirmButton = () => box().querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!;
const cancelButton = () => box().querySelector<HTMLButtonElement>('.confirm-delete-dialog__cancel')!;
const bodyMarked = () => document.body.classList.contains(OVERLAY_DIALOG_BODY_CLASS);

/**
 * The key event goes to `document` itself, so closing by Esc does not depend on which element has
 * the focus.
 */
async function pressEscape() {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  await flushPromises();
}

async function clickOverlay() {
  // The kit closes on a press and release that both land on the overlay itself.
  const overlay = document.querySelector<HTMLElement>('.el-overlay-dialog')!;
  overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  overlay.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
}

// The overlay count is module state shared by all tests here, so the order matters: unmounting
// first lets each dialog give back its own count, then the loop drains counts taken by hand
// through `openOverlayDialog`. A count left over would make the next test start with a marked
// body.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  while (overlayDialogCount() > 0) closeOverlayDialog();
  document.body.innerHTML = '';
});

describe('ConfirmDeleteDialog layout', () => {
  it('is a 400 px dialog on the body at level 9999 with its own header, body and pill buttons', async () => {
    const wrapper = await open();
    const dialog = wrapper.findComponent(ElDialog);
    expect(dialog.props('width')).toBe('400px');
    expect(dialog.props('appendToBody')).toBe(true);
    expect(dialog.props('zIndex')).toBe(9999);
    expect(dialog.props('alignCenter')).toBe(true);
    expect(box().parentElement!.closest('body')).toBe(document.body);
    // The kit's own close button must be absent, otherwise there would be two beside the dialog's
    // own header.
    expect(box().querySelector('.el-dialog__headerbtn')).toBeNull();
    expect(box().querySelector('.confirm-delete-dialog__alert')).not.toBeNull();
    expect(box().querySelector('.confirm-delete-dialog__title')!.textContent).toBe(TITLE);
    expect(closeButton().getAttribute('aria-label')).toBe('关闭');
    // Line breaks of the body are kept in the text and shown by its style.
    expect(box().querySelector('.confirm-delete-dialog__body')!.textContent).toBe(BODY);
    expect(confirmButton().textContent!.trim()).toBe('确认删除');
    expect(cancelButton().textContent!.trim()).toBe('取消');
    expect(confirmButton().classList.contains('is-round')).toBe(true);
    expect(cancelButton().classList.contains('is-round')).toBe(true);
    // Confirm first, then cancel.
    const buttons = [...box().querySelectorAll('.confirm-delete-dialog__footer button')];
    expect(buttons).toEqual([confirmButton(), cancelButton()]);
  });

  it('takes other button texts', async () => {
    await open({ confirmText: '移除', cancelText: '算了' });
    expect(confirmButton().textContent!.trim()).toBe('移除');
    expect(cancelButton().textContent!.trim()).toBe('算了');
  });
});

/**
 * Both tables below run these same actions, once idle and once loading. Each entry is a function
 * because the buttons exist only after `open` has run inside the test.
 */
const waysOut: [string, () => Promise<void>][] = [
  ['the close button', async () => void closeButton().click()],
  ['the cancel button', async () => void cancelButton().click()],
  ['a click on the overlay', clickOverlay],
  ['Esc', pressEscape],
];

describe('ConfirmDeleteDialog cancel and confirm', () => {
  it.each(waysOut)('%s hides the dialog through update:visible and emits cancel', async (_way, act) => {
    const wrapper = await open();
    await act();
    await flushPromises();
    // Exactly one event with the single argument `false`: the dialog asks its owner to hide it.
    // `cancel` must likewise come once, although the kit takes part in some of these ways out.
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it.each(waysOut)('while loading, %s does nothing', async (_way, act) => {
    const wrapper = await open({ loading: true });
    await act();
    await flushPromises();
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toBeUndefined();
    // The kit's dialog keeps a visible state of its own, so missing events alone would not prove
    // that it stayed open.
    expect(wrapper.findComponent(ElDialog).vm.visible).toBe(true);
  });

  it('confirm emits confirm and leaves the dialog to its owner; while loading every button is disabled', async () => {
    const wrapper = await open();
    confirmButton().click();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('update:visible')).toBeUndefined();

    await wrapper.setProps({ loading: true });
    expect([confirmButton().disabled, cancelButton().disabled, closeButton().disabled]).toEqual([true, true, true]);
    // A click on a disabled button dispatches no click event, so the count of `confirm` stays at
    // 1.
    confirmButton().click();
    await flushPromises();
    expect(wrapper.emitted('confirm')).toHaveLength(1);

    // The owner's action failed: the dialog is usable again.
    await wrapper.setProps({ loading: false });
    expect([confirmButton().disabled, cancelButton().disabled, closeButton().disabled]).toEqual([false, false, false]);
    confirmButton().click();
    // No flush is needed here: the click handler runs and emits synchronously.
    expect(wrapper.emitted('confirm')).toHaveLength(2);
  });
});

describe('ConfirmDeleteDialog overlay count', () => {
  it('marks the body while shown and gives its count back when hidden, once', async () => {
    // Mounted but hidden, the dialog must take no count; only the change to visible does.
    const wrapper = await open({ visible: false });
    expect(bodyMarked()).toBe(false);
    await wrapper.setProps({ visible: true });
    expect([overlayDialogCount(), bodyMarked()]).toEqual([1, true]);
    // A second render while shown takes no second count.
    await wrapper.setProps({ title: '另一个问题' });
    expect(overlayDialogCount()).toBe(1);
    await wrapper.setProps({ visible: false });
    expect([overlayDialogCount(), bodyMarked()]).toEqual([0, false]);
    wrapper.unmount();
    // Already unmounted by hand, so its entry is dropped to keep `afterEach` from unmounting it a
    // second time.
    mounted.pop();
    expect(overlayDialogCount()).toBe(0);
  });

  it('closing while another overlay dialog is open leaves the body marked', async () => {
    // Stands in for another open dialog. The count goes from 1 to 2 and back to 1, and the body
    // keeps its class until the last close brings it to 0.
    openOverlayDialog();
    const wrapper = await open();
    expect(overlayDialogCount()).toBe(2);
    await wrapper.setProps({ visible: false });
    expect([overlayDialogCount(), bodyMarked()]).toEqual([1, true]);
    closeOverlayDialog();
    expect(bodyMarked()).toBe(false);
  });

  it('gives its count back when removed while shown', async () => {
    // The parent keeps `visible` at true, so the dialog is never told to hide and must give its
    // count back while being unmounted.
    const Host = defineComponent({
      setup() {
        const shown = ref(true);
        return () => (shown.value ? h(ConfirmDeleteDialog, { title: TITLE, body: BODY, visible: true }) : null);
      },
    });
    const host = mount(Host, { attachTo: document.body });
    await flushPromises();
    expect(overlayDialogCount()).toBe(1);
    host.unmount();
    expect([overlayDialogCount(), bodyMarked()]).toEqual([0, false]);
  });

  // The count has a floor of 0. Without it two stray closes would leave -2, the next open would
  // reach only -1, and the body would stay unmarked under a shown dialog.
  it('a close without a matching open leaves the count at 0', () => {
    closeOverlayDialog();
    closeOverlayDialog();
    expect([overlayDialogCount(), bodyMarked()]).toEqual([0, false]);
    openOverlayDialog();
    expect([overlayDialogCount(), bodyMarked()]).toEqual([1, true]);
    closeOverlayDialog();
    expect(bodyMarked()).toBe(false);
  });
});
