// The create-project dialog in the page's UI kit: its texts, limits, close requests,
// the input check on submit, Enter in the name field, and the reset on every opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import CreateProjectDialog from './CreateProjectDialog.vue';
import { ElMessage, toastTexts } from '../test-helpers/elementPlusMock';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage,
}));

let wrapper: VueWrapper<InstanceType<typeof CreateProjectDialog>>;

async function open(props: { visible?: boolean; loading?: boolean } = {}) {
  wrapper = mount(CreateProjectDialog, { props: { visible: true, loading: false, ...props }, attachTo: document.body });
  await flushPromises();
}

const dialog = () => document.querySelector<HTMLElement>('.create-project-dialog');
const nameInput = () => wrapper.findComponent(ElDialog).find<HTMLInputElement>('.create-project-dialog__name input');
const countInput = () => wrapper.findComponent(ElDialog).find<HTMLInputElement>('.create-project-dialog__count input');
const confirmButton = () => wrapper.findComponent(ElDialog).find<HTMLButtonElement>('.create-project-dialog__confirm');
const cancelButton = () => wrapper.findComponent(ElDialog).find<HTMLButtonElement>('.create-project-dialog__cancel');
const closeButton = () => wrapper.findComponent(ElDialog).find<HTMLButtonElement>('button[aria-label="关闭"]');

async function typeCount(text: string) {
  await countInput().setValue(text);
  await countInput().trigger('change');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('CreateProjectDialog layout', () => {
  it('shows its own header, the two rows and the footer, 400 px wide', async () => {
    await open();
    const box = dialog()!;
    expect(box.style.getPropertyValue('--el-dialog-width')).toBe('400px');
    expect(box.querySelector('.el-dialog__headerbtn')).toBeNull();
    expect(box.querySelector('.create-project-dialog__title')!.textContent).toBe('创建新项目');
    expect(closeButton().exists()).toBe(true);
    expect([...box.querySelectorAll('.create-project-dialog__label')].map((label) => label.textContent)).toEqual(['项目名称', '展品数量']);
    expect(nameInput().attributes('maxlength')).toBe('16');
    expect(nameInput().attributes('placeholder')).toBe('未命名项目');
    expect(nameInput().element.value).toBe('');
    expect(countInput().element.value).toBe('1');
    expect(box.querySelectorAll('.el-input-number__decrease, .el-input-number__increase')).toHaveLength(2);
    expect([countInput().attributes('min'), countInput().attributes('max')]).toEqual(['1', '99999']);
    expect(confirmButton().text()).toBe('确认创建');
    expect(cancelButton().text()).toBe('取消');
  });

  it('while loading reads "创建中...", disables both footer buttons and keeps the close button usable', async () => {
    await open({ loading: true });
    expect(confirmButton().text()).toBe('创建中...');
    expect(confirmButton().element.disabled).toBe(true);
    expect(cancelButton().element.disabled).toBe(true);
    expect(closeButton().element.disabled).toBe(false);
    await closeButton().trigger('click');
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });
});

describe('CreateProjectDialog close requests', () => {
  it.each<[string, () => Promise<void>]>([
    ['the header close button', () => closeButton().trigger('click')],
    ['取消', () => cancelButton().trigger('click')],
    ['Escape (the kit dialog’s own close request)', async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
      await flushPromises();
    }],
  ])('%s asks the owner to hide the dialog and leaves it shown until the owner does', async (_what, act) => {
    await open();
    await act();
    await flushPromises();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('submit')).toBeUndefined();
    expect(wrapper.findComponent(ElDialog).vm.visible).toBe(true);
  });
});

describe('CreateProjectDialog submit', () => {
  it.each<[string, string, string]>([
    ['a name of spaces only', '   ', '请输入项目名称'],
    ['an empty count', '', '展品数量至少为 1'],
    ['a count of 0', '0', '展品数量至少为 1'],
    ['a count of -1', '-1', '展品数量至少为 1'],
    ['a count of 2.5', '2.5', '展品数量至少为 1'],
    ['a count of 100', '100', '展品数量不能超过 99'],
  ])('%s (%j) gives only the warning %j and keeps the dialog open', async (what, text, warning) => {
    await open();
    if (what.startsWith('a name')) await nameInput().setValue(text);
    else {
      await nameInput().setValue('测试展馆');
      await typeCount(text);
    }
    await confirmButton().trigger('click');
    expect(toastTexts().warning).toEqual([warning]);
    expect(wrapper.emitted('submit')).toBeUndefined();
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    // The field still shows what was typed.
    if (!what.startsWith('a name')) expect(countInput().element.value).toBe(text);
  });

  it('an empty name with a count the rules also refuse shows only "请输入项目名称"', async () => {
    await open();
    await typeCount('');
    await confirmButton().trigger('click');
    expect(toastTexts().warning).toEqual(['请输入项目名称']);
  });

  it('sends the trimmed name cut to 16 characters with the count, 99 included', async () => {
    await open();
    // Typing cannot go past 16 characters; a longer text set by other means is cut on submit.
    await nameInput().setValue('  一二三四五六七八九十一二三四五六七八九十 ');
    await typeCount('99');
    await confirmButton().trigger('click');
    expect(toastTexts().warning).toEqual([]);
    expect(wrapper.emitted('submit')).toEqual([[{ name: '一二三四五六七八九十一二三四五六', poiCount: 99 }]]);
  });

  async function pressStep(which: 'increase' | 'decrease') {
    await wrapper.findComponent(ElDialog).find(`.el-input-number__${which}`).trigger('mousedown');
    document.dispatchEvent(new MouseEvent('mouseup'));
    await flushPromises();
  }
  const stepDisabled = (which: 'increase' | 'decrease') =>
    wrapper.findComponent(ElDialog).find(`.el-input-number__${which}`).classes('is-disabled');

  it('the step buttons change the count', async () => {
    await open();
    await nameInput().setValue('展馆');
    await pressStep('increase');
    await confirmButton().trigger('click');
    expect(wrapper.emitted('submit')).toEqual([[{ name: '展馆', poiCount: 2 }]]);
  });

  it('the step buttons stay within 1 to 99999, and step a typed 0 back into them', async () => {
    await open();
    expect(stepDisabled('decrease')).toBe(true);
    await pressStep('decrease');
    expect(countInput().element.value).toBe('1');
    await typeCount('99999');
    expect(stepDisabled('increase')).toBe(true);
    await pressStep('increase');
    expect(countInput().element.value).toBe('99999');
    await typeCount('0');
    await pressStep('increase');
    expect(countInput().element.value).toBe('1');
  });

  it('Enter in the name field submits, and does nothing while loading', async () => {
    await open();
    await nameInput().setValue('测试展馆');
    await nameInput().trigger('keydown', { key: 'Enter', code: 'Enter' });
    expect(wrapper.emitted('submit')).toEqual([[{ name: '测试展馆', poiCount: 1 }]]);
    // An Enter that ends an input-method composition only confirms the typed text.
    await nameInput().trigger('keydown', { key: 'Enter', code: 'Enter', isComposing: true });
    expect(wrapper.emitted('submit')).toHaveLength(1);
    await wrapper.setProps({ loading: true });
    await nameInput().trigger('keydown', { key: 'Enter', code: 'Enter' });
    await confirmButton().trigger('click');
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('every opening starts with an empty name and the count 1, the input kept while hidden', async () => {
    await open();
    await nameInput().setValue('旧名称');
    await typeCount('7');
    await wrapper.setProps({ visible: false });
    await flushPromises();
    expect(nameInput().element.value).toBe('旧名称');
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect(nameInput().element.value).toBe('');
    expect(countInput().element.value).toBe('1');
  });
});
