// The find-and-locate bar: the hall options, the two-way values, and the counter with its steps
// shown only while there are matches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ElInput, ElSelect } from 'element-plus';
import { makeHall } from '../../test-helpers/projectRecords';
import { useProjectStore } from '../../stores/project';
import PoiFilterBar from './PoiFilterBar.vue';
import { hallLocateOptions } from './poiFilterBarRules';

let wrapper: VueWrapper;

// A new Pinia for each test keeps halls set by one test out of the next. It has to be active
// before a test calls useProjectStore() itself, outside any component.
beforeEach(() => {
  setActivePinia(createPinia());
});
afterEach(() => {
  // The hallLocateOptions tests mount nothing, so wrapper can still be undefined here.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * The defaults describe a bar with no matches and no located hall; a test passes only the props it
 * changes, which win because they are spread last.
 */
function mountBar(props: Record<string, unknown> = {}) {
  wrapper = mount(PoiFilterBar, {
    props: { matchCount: 0, displayIndex: 0, keyword: '', hallFilterId: '', ...props },
    attachTo: document.body,
  });
}

describe('hallLocateOptions', () => {
  it('lists every hall by order after "全部展厅", numbered with two digits, unnamed halls by the default name', () => {
    // Orders 9, 1 and 4 are unsorted and have gaps, so the expected numbers can only come from the
    // position after sorting: order 4 becomes 展厅02, not 展厅04. The value stays the hall's id.
    const halls = [makeHall('7', 9, '尾厅'), makeHall('3', 1, ''), makeHall('5', 4, '青铜厅')];
    expect(hallLocateOptions(halls)).toEqual([
      { label: '全部展厅', value: '' },
      { label: '展厅01 未命名展厅', value: '3' },
      { label: '展厅02 青铜厅', value: '5' },
      { label: '展厅03 尾厅', value: '7' },
    ]);
  });

  it('writes the tenth hall and the hundredth as they are', () => {
    const halls = Array.from({ length: 100 }, (_, i) => makeHall(String(i + 1), i, `厅${i + 1}`));
    const labels = hallLocateOptions(halls).map((option) => option.label);
    // Index 0 holds "全部展厅", so labels[9] is the ninth hall and labels[100] the hundredth. Two
    // digits are a minimum width: 9 is padded to 09, while 100 is not cut.
    expect([labels[9], labels[10], labels[100]]).toEqual(['展厅09 厅9', '展厅10 厅10', '展厅100 厅100']);
  });
});

describe('PoiFilterBar', () => {
  it('has the locate select and the search box with their placeholders, and no counter without matches', () => {
    mountBar();
    const select = wrapper.findComponent(ElSelect);
    expect([select.props('placeholder'), select.props('clearable')]).toEqual(['定位到展厅', true]);
    const input = wrapper.findComponent(ElInput);
    expect([input.props('placeholder'), input.props('clearable')]).toEqual(['搜索展品名称', true]);
    expect(wrapper.find('.poi-filter-bar__counter').exists()).toBe(false);
    expect(wrapper.find('.poi-filter-bar__step').exists()).toBe(false);
  });

  it('offers the store’s halls in the select', async () => {
    // Stored in reverse order, so the options below also show that the select gets the sorted
    // list.
    useProjectStore().halls = [makeHall('2', 1, '乙厅'), makeHall('1', 0, '甲厅')];
    mountBar();
    // The options are made when the select opens.
    await wrapper.get('.poi-filter-bar__locate .el-select__wrapper').trigger('click');
    await flushPromises();
    const options = wrapper.findAllComponents({ name: 'ElOption' }).map((option) => [option.props('label'), option.props('value')]);
    expect(options).toEqual([
      ['全部展厅', ''],
      ['展厅01 甲厅', '1'],
      ['展厅02 乙厅', '2'],
    ]);
  });

  it('passes the typed keyword and the located hall up, a cleared select as ""', async () => {
    mountBar({ hallFilterId: '2' });
    // The spaces around the keyword must survive: the bar emits the text untrimmed.
    await wrapper.get('.poi-filter-bar__search input').setValue(' 鼎 ');
    expect(wrapper.emitted('update:keyword')).toEqual([[' 鼎 ']]);
    // Emitting on the select itself skips opening its popup. No parent writes the value back, so
    // both events simply add up in emitted(), with undefined turned into ''.
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', '1');
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', undefined);
    expect(wrapper.emitted('update:hallFilterId')).toEqual([['1'], ['']]);
  });

  it('with matches shows "第 N / M 个" and the two step buttons', async () => {
    mountBar({ matchCount: 5, displayIndex: 2 });
    // displayIndex is already counted from one, so 2 is shown as 2.
    expect(wrapper.get('.poi-filter-bar__counter').text()).toBe('第 2 / 5 个');
    const [prev, next] = wrapper.findAll('.poi-filter-bar__step');
    expect([prev.attributes('title'), next.attributes('title')]).toEqual(['上一个', '下一个']);
    // One click against two tells the buttons apart: swapped events would give the counts 2 and 1.
    await prev.trigger('click');
    await next.trigger('click');
    await next.trigger('click');
    expect(wrapper.emitted('prev')).toHaveLength(1);
    expect(wrapper.emitted('next')).toHaveLength(2);
  });
});
