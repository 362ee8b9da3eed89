// The row controls: the drag button rows are dragged by.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import HoverRowControls from './HoverRowControls.vue';

let wrapper: VueWrapper;

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('HoverRowControls drag part', () => {
  it.each(['hall-drag-handle', 'poi-drag-handle'])('is a titled button with the handle class %s that does nothing on click', async (handle) => {
    wrapper = mount(HoverRowControls, { props: { part: 'drag', mode: 'hall', dragHandleClass: handle }, attachTo: document.body });
    const button = wrapper.get('button');
    expect(button.classes()).toEqual(expect.arrayContaining(['hover-row-controls__drag', 'drag-handle', handle]));
    expect(button.attributes('title')).toBe('拖拽调整顺序');
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('action');
  });

  it('any other part shows nothing', () => {
    wrapper = mount(HoverRowControls, { props: { part: 'side', mode: 'poi' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
