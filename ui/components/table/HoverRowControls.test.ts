// The row controls: the drag button rows are dragged by, and the gutter's plus button with the
// hall and exhibit menus, their counts and what choosing an item emits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import HoverRowControls from './HoverRowControls.vue';

/**
 * The helpers below read this shared variable when they are called, so a test has to mount before
 * it uses them.
 */
let wrapper: VueWrapper;

afterEach(() => {
  // Unmounting comes before the body is emptied, so the control is torn down while its elements
  // are still in the page. Emptying the body then removes popup elements left behind, which the
  // document-wide lookups below would otherwise find in the next test.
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
    // The test utils can also record native events such as the click itself, so this looks for a
    // missing action key and not for an empty record.
    expect(wrapper.emitted()).not.toHaveProperty('action');
  });

  it('any other part shows nothing', () => {
    wrapper = mount(HoverRowControls, { props: { part: 'side', mode: 'poi' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});

/**
 * Mounts an exhibit gutter in the page; the given props are spread last, so they override the
 * defaults.
 */
async function mountGutter(props: Record<string, unknown> = {}) {
  wrapper = mount(HoverRowControls, {
    props: { part: 'gutter', mode: 'poi', external: true, ...props },
    attachTo: document.body,
    // The menu reports its opening and closing from the kit's transitions: run them.
    global: { stubs: { transition: false } },
  });
  await flushPromises();
}

/**
 * The button is looked up through the wrapper, but the menu through the document, because the
 * popup need not be rendered inside the control. These are functions so that each call sees the
 * current page.
 */
const plusButton = () => wrapper.get('.hover-row-controls__more');
const menu = () => document.querySelector<HTMLElement>('.row-action-menu-popup');
/**
 * A popup that was never created and one kept in the page with display none both count as closed.
 */
const menuShown = () => menu() !== null && menu()!.style.display !== 'none';
const itemLabels = () => [...document.querySelectorAll('.row-action-menu__label')].map((label) => label.textContent);
const item = (code: string) => document.querySelector<HTMLButtonElement>(`.row-action-menu__item--${code}`)!;
const countInput = (which: 'above' | 'below') =>
  document.querySelector<HTMLInputElement>(`.row-action-menu__count-input--${which} input`)!;

// The kit shows and hides its popups from timers and transitions: wait for the outcome.
const menuSettles = (shown: boolean) => vi.waitFor(() => expect(menuShown()).toBe(shown));

async function openMenu() {
  await plusButton().trigger('click');
  await menuSettles(true);
}

/**
 * Assigning a value from script fires no events, so the input and change events that typing and
 * committing would cause are dispatched by hand, in that order.
 */
async function typeCount(which: 'above' | 'below', text: string) {
  const input = countInput(which);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await flushPromises();
}

describe('HoverRowControls gutter part', () => {
  it('shows the plus button, its image labelled "更多操作", and opens the menu on a click that goes no further', async () => {
    await mountGutter();
    let clicksBelow = 0;
    // The listener sits on the element the control is mounted in, so a click that bubbled out of
    // the control would raise the count.
    wrapper.element.parentElement!.addEventListener('click', () => (clicksBelow += 1));
    expect(plusButton().attributes('title')).toBe('更多操作');
    expect(plusButton().get('img').attributes('alt')).toBe('更多操作');
    expect(wrapper.get('.hover-row-controls__gutter').classes()).toContain('is-external');
    await openMenu();
    expect(menuShown()).toBe(true);
    expect(menu()!.classList.contains('row-action-menu-popup')).toBe(true);
    expect(wrapper.emitted('menu-visible-change')).toEqual([[true]]);
    expect(clicksBelow).toBe(0);
  });

  // Each case gives the props and the full list of labels in menu order. The canDelete flag
  // decides the delete item for halls only: the exhibit case passes false and still expects its
  // delete item.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a hall that may be deleted', { mode: 'hall', canDelete: true }, ['在该展厅上方新建展厅', '在该展厅下方新建展厅', '删除该展厅标签']],
    ['the first hall', { mode: 'hall', canDelete: false }, ['在该展厅上方新建展厅', '在该展厅下方新建展厅']],
    ['an exhibit', { mode: 'poi', canDelete: false }, ['在上方插入展品', '在下方插入展品', '在上方插入展厅标签', '在下方插入展厅标签', '删除该展品']],
    ['any other kind (the exhibit menu)', { mode: 'other' }, ['在上方插入展品', '在下方插入展品', '在上方插入展厅标签', '在下方插入展厅标签', '删除该展品']],
  ])('the menu of %s', async (_what, props, labels) => {
    await mountGutter(props);
    await openMenu();
    expect(itemLabels()).toEqual(labels);
    const danger = [...document.querySelectorAll('.row-action-menu__item.is-danger .row-action-menu__label')].map((label) => label.textContent);
    // The expected list is derived from the labels: the first hall has no label starting with 删除,
    // so there no item may be marked as dangerous.
    expect(danger).toEqual(labels.filter((label) => label.startsWith('删除')));
    // Every insert-below item shows the icon of its insert-above item mirrored.
    const flipped = [...document.querySelectorAll('.row-action-menu__item')]
      .filter((button) => button.querySelector('.row-action-menu__icon.is-flipped'))
      .map((button) => button.querySelector('.row-action-menu__label')!.textContent);
    expect(flipped).toEqual(labels.filter((label) => label.includes('下方')));
  });

  // The columns are the description, the item's code, the text typed as a count and the expected
  // event arguments. Counts are held between 1 and 99, so 150 becomes 99 and an empty field
  // becomes 1. Hall inserts and the delete send undefined even though 7 was typed.
  it.each<[string, string, string, [string, number | undefined]]>([
    ['the above count as typed', 'insert-poi-above', '5', ['insert-poi-above', 5]],
    ['an empty above count as 1', 'insert-poi-above', '', ['insert-poi-above', 1]],
    ['a below count of 150 as 99', 'insert-poi-below', '150', ['insert-poi-below', 99]],
    ['a below count of 99999 as 99', 'insert-poi-below', '99999', ['insert-poi-below', 99]],
    ['no count with a hall insert', 'insert-hall-above', '7', ['insert-hall-above', undefined]],
    ['no count with the delete', 'delete-poi', '7', ['delete-poi', undefined]],
  ])('choosing an item sends %s, closes the menu and reports it closed', async (_what, code, typed, expected) => {
    await mountGutter();
    await openMenu();
    // Codes that do not end in below, delete-poi included, get their text typed into the above
    // field.
    await typeCount(code.endsWith('below') ? 'below' : 'above', typed);
    item(code).click();
    // Nothing is awaited between the click and these two checks, so the action and the closing
    // report must both be emitted during the click itself.
    expect(wrapper.emitted('action')).toEqual([expected]);
    expect(wrapper.emitted('menu-visible-change')).toEqual([[true], [false]]);
    await menuSettles(false);
    // Checked again once the popup is hidden, because the end of the closing transition must not
    // report the same closing a second time.
    expect(wrapper.emitted('menu-visible-change')).toEqual([[true], [false]]);
  });

  it('clicks in a count input neither choose an item nor close the menu; the counts start at 1 and stay while the control lives', async () => {
    await mountGutter();
    await openMenu();
    expect([countInput('above').value, countInput('below').value]).toEqual(['1', '1']);
    countInput('below').click();
    // The kit's step button reacts to the mouse press and goes on stepping while held. The mouseup
    // on the document ends the hold, so the count rises once, from 1 to 2.
    document.querySelector<HTMLElement>('.row-action-menu__count-input--below .el-input-number__increase')!.dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    );
    document.dispatchEvent(new MouseEvent('mouseup'));
    await flushPromises();
    expect(wrapper.emitted('action')).toBeUndefined();
    expect(menuShown()).toBe(true);
    expect(countInput('below').value).toBe('2');

    item('insert-poi-below').click();
    await menuSettles(false);
    await openMenu();
    // The 2 survives closing and reopening, and choosing the item did not reset it either, so the
    // second choice sends 2 again.
    expect(countInput('below').value).toBe('2');
    item('insert-poi-below').click();
    expect(wrapper.emitted('action')).toEqual([
      ['insert-poi-below', 2],
      ['insert-poi-below', 2],
    ]);
  });

  it('a second click on the plus button closes the menu and reports it', async () => {
    await mountGutter({ mode: 'hall' });
    await openMenu();
    await plusButton().trigger('click');
    await menuSettles(false);
    // A single false is expected: the closing click must neither reopen the menu nor report twice.
    expect(wrapper.emitted('menu-visible-change')).toEqual([[true], [false]]);
  });

  it('a press outside the menu and the button closes it and reports it', async () => {
    await mountGutter();
    await openMenu();
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    // The events of a whole press are sent in the order a browser fires them, so the test does not
    // depend on which one closes the menu.
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
      outside.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
    await menuSettles(false);
    expect(wrapper.emitted('menu-visible-change')).toEqual([[true], [false]]);
  });
});
