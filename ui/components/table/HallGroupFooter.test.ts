// The hall footer: its button and count input, and the count that each click sends.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElInputNumber } from 'element-plus';
import HallGroupFooter from './HallGroupFooter.vue';

let wrapper: VueWrapper;

afterEach(() => {
  // The optional call covers a first mount that threw before wrapper was assigned.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Typing alone does not commit a number: setValue fires the input event, and Element Plus takes
 * the value over on change. The flush lets the new model value reach the component before the next
 * click.
 */
async function typeCount(text: string) {
  const input = wrapper.get<HTMLInputElement>('.hall-group-footer__count input');
  await input.setValue(text);
  await input.trigger('change');
  await flushPromises();
}

describe('HallGroupFooter', () => {
  it('offers "新增展品" and a count input from 1 to 99999 that starts at 1', () => {
    wrapper = mount(HallGroupFooter, { attachTo: document.body });
    expect(wrapper.get('.hall-group-footer__add').text()).toBe('新增展品');
    const count = wrapper.findComponent(ElInputNumber);
    expect([count.props('min'), count.props('max'), count.props('modelValue')]).toEqual([1, 99999, 1]);
    expect(wrapper.findAll('.el-input-number__decrease, .el-input-number__increase')).toHaveLength(2);
  });

  // The clicks send the initial 1, then 150 twice, as sending does not reset the input, and
  // finally null for the emptied field. The footer passes on 150 although its input has a maximum
  // of 99999 and not 99.
  it('each click sends the current count, which stays in the input', async () => {
    wrapper = mount(HallGroupFooter, { attachTo: document.body });
    await wrapper.get('.hall-group-footer__add').trigger('click');
    await typeCount('150');
    await wrapper.get('.hall-group-footer__add').trigger('click');
    await wrapper.get('.hall-group-footer__add').trigger('click');
    await typeCount('');
    await wrapper.get('.hall-group-footer__add').trigger('click');
    // The table turns an empty count into 1 and clamps 150 to 99.
    expect(wrapper.emitted('add')).toEqual([[1], [150], [150], [null]]);
  });
});
