// The package progress dialog: what it shows for a title and a percent, and that the user
// cannot close it.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import PackProgress from './PackProgress.vue';
import { progressFillPercent, progressLabel, progressLabelOutside } from './packProgress';

let wrapper: VueWrapper | undefined;

// Optional chaining is needed because the rule tests at the end mount nothing. Clearing the
// variable keeps a later test from reaching an unmounted wrapper.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Defaults to a visible dialog at 0 percent; each test passes only the properties it is about.
 */
async function show(props: { visible?: boolean; projectName?: string; progress?: number } = {}) {
  wrapper = mount(PackProgress, { props: { visible: true, projectName: '展馆', progress: 0, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const dialog = () => document.querySelector<HTMLElement>('.pack-progress-dialog');
/**
 * Being in the document is not enough to count as shown, since the kit can keep the dialog there
 * and hide its overlay with `display: none`. A dialog that is not rendered counts as hidden too.
 */
const shown = () => {
  const element = dialog();
  return element !== null && element.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};
const bar = () => document.querySelector<HTMLElement>('[role="progressbar"]')!;
const fill = () => document.querySelector<HTMLElement>('.pack-progress__fill')!;

describe('PackProgress', () => {
  it('shows the title, "正在打包中..." and a progress bar from 0 to 100, in a 360 px dialog without header, footer or close button', async () => {
    await show({ projectName: '青铜器展', progress: 42.6 });
    expect(shown()).toBe(true);
    expect(document.querySelector('.pack-progress__title')!.textContent).toBe('青铜器展');
    expect(document.querySelector('.pack-progress__status')!.textContent).toBe('正在打包中...');
    // The bar's value and the fill's width keep the fraction, 42.6, while only the label is
    // rounded, to 43%.
    expect([bar().getAttribute('aria-valuenow'), bar().getAttribute('aria-valuemin'), bar().getAttribute('aria-valuemax')]).toEqual([
      '42.6',
      '0',
      '100',
    ]);
    expect(fill().style.width).toBe('42.6%');
    expect(document.querySelector('.pack-progress__label')!.textContent).toBe('43%');
    // The kit hands its width over as a CSS custom property, so the test reads that instead of a
    // computed width.
    expect(dialog()!.style.getPropertyValue('--el-dialog-width')).toBe('360px');
    expect(document.querySelector('.pack-progress-dialog .el-dialog__headerbtn')).toBeNull();
    expect(document.querySelector('.pack-progress-dialog .el-dialog__footer')).toBeNull();
  });

  it('without a title says "未命名项目"; without progress carries no label', async () => {
    await show({ projectName: '', progress: 0 });
    expect(document.querySelector('.pack-progress__title')!.textContent).toBe('未命名项目');
    // At 0 the label element is left out altogether, not rendered empty.
    expect(document.querySelector('.pack-progress__label')).toBeNull();
    expect(fill().style.width).toBe('0%');
  });

  it('follows its progress property; a label too wide for a narrow fill stands after its end', async () => {
    const label = () => document.querySelector<HTMLElement>('.pack-progress__label')!;
    await show({ progress: 3 });
    // 3 lies below the limit of 15 percent at which the label moves inside the fill, and 75 lies
    // above it; the table at the end pins the limit itself.
    expect([fill().style.width, label().textContent, label().classList.contains('pack-progress__label--outside')]).toEqual(['3%', '3%', true]);
    await wrapper!.setProps({ progress: 75 });
    expect([fill().style.width, label().textContent, label().classList.contains('pack-progress__label--outside')]).toEqual(['75%', '75%', false]);
  });

  it('neither Escape nor a click on the overlay closes it', async () => {
    await show();
    const dialogComponent = wrapper!.findComponent(ElDialog);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    // Takes the inner overlay element where there is one, otherwise the outer one.
    const overlay = document.querySelector<HTMLElement>('.el-overlay-dialog') ?? document.querySelector<HTMLElement>('.el-overlay')!;
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    // A close request shows up as an event even if the owner's `visible` property, still true,
    // holds the dialog open, so the events are checked as well as the display.
    expect(dialogComponent.emitted('update:modelValue')).toBeUndefined();
    expect(dialogComponent.emitted('close')).toBeUndefined();
    expect(shown()).toBe(true);
  });

  it('is hidden while not visible', async () => {
    await show({ visible: false });
    expect(shown()).toBe(false);
  });
});

describe('progress bar rules', () => {
  // The columns are progress, fill width, label and whether the label stands outside. The width is
  // clamped to 0–100, the label is not: 150 fills 100 but reads "150%". Whether there is a label
  // depends on the unrounded value, so 0.4 reads "0%" while 0 reads nothing. The limit is
  // unrounded too: 14.9 reads "15%" yet stands outside, and 15 stands inside. NaN behaves like 0.
  it.each([
    [-5, 0, '', true],
    [0, 0, '', true],
    [0.4, 0.4, '0%', true],
    [0.5, 0.5, '1%', true],
    [14.9, 14.9, '15%', true],
    [15, 15, '15%', false],
    [99.5, 99.5, '100%', false],
    [100, 100, '100%', false],
    [150, 100, '150%', false],
    [Number.NaN, 0, '', true],
  ])('%d percent fills %d %% of the bar and reads "%s" (after the fill: %s)', (progress, width, label, outside) => {
    // `toBe` compares with `Object.is`, so NaN or -0 would fail where the table expects 0.
    expect(progressFillPercent(progress)).toBe(width);
    expect(progressLabel(progress)).toBe(label);
    expect(progressLabelOutside(progress)).toBe(outside);
  });
});
