// The exhibit table as the editor shows it, against a scripted backend: its screen states, the
// header and its content-list columns, the row wrappers, the gutter control, and what its
// popups, menus, footers and dialogs send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { ok, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { useProjectStore, type ProjectStore } from '../../stores/project';
import HoverRowControls from './HoverRowControls.vue';
import POIRow from './POIRow.vue';
import POITable from './POITable.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
const PATH = '/projects/demo/demo.vmrp';
let wrapper: VueWrapper;
let project: ProjectStore;

function mountTable({ halls = 2, lists = 2 } = {}) {
  project = useProjectStore();
  project.projectPath = PATH;
  project.halls = [makeHall('1', 0, '序厅'), makeHall('2', 1, '青铜厅')].slice(0, halls);
  project.pois = halls > 0 ? [makePoi('11', '1', 1, { name: '鼎' }), makePoi('12', '1', 2, { name: '剑' })] : [];
  project.contentLists = [
    { id: '1', name: '中文' },
    { id: '2', name: 'English' },
  ].slice(0, lists);
  wrapper = mount(POITable, {
    attachTo: document.body,
    // The kit's popups report their opening and closing from their transitions: run them.
    global: { stubs: { transition: false } },
  });
}

const rowWrappers = () =>
  [...document.querySelectorAll<HTMLElement>('.poi-table__rows > .display-row')].map((row) => [
    row.className,
    row.getAttribute('data-hall-id') ?? row.getAttribute('data-poi-id'),
  ]);
const popupShown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((popup) => popup.style.display !== 'none');
const gutterControl = () => wrapper.findAllComponents(HoverRowControls).find((control) => control.props('part') === 'gutter')!;
const popupSettles = (selector: string, shown: boolean) => vi.waitFor(() => expect(popupShown(selector)).toBe(shown));

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok([]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('POITable screen', () => {
  it('without halls shows only "暂无展厅数据" under the bar', () => {
    mountTable({ halls: 0 });
    expect(wrapper.get('.poi-table__empty').text()).toBe('暂无展厅数据');
    expect(wrapper.find('.poi-table__header').exists()).toBe(false);
    expect(wrapper.find('.poi-table__gutter').exists()).toBe(false);
    expect(wrapper.find('.poi-filter-bar').exists()).toBe(true);
  });

  it('while loading shows the loading indicator and not the empty text', async () => {
    mountTable({ halls: 0 });
    project.loading = true;
    await nextTick();
    expect(wrapper.find('.poi-table__empty').exists()).toBe(false);
    expect(wrapper.get('.poi-table__area').attributes('aria-busy')).toBe('true');
    expect(wrapper.find('.el-loading-mask').exists()).toBe(true);
  });

  it('once loaded, fades its loading mask out over the drawn rows without taking the pointer, then takes it away', async () => {
    mountTable();
    project.loading = true;
    await nextTick();
    const mask = () => document.querySelector<HTMLElement>('.poi-table__area > .el-loading-mask');
    expect(mask()?.querySelector('.el-loading-spinner svg.circular circle.path')).not.toBeNull();
    // Opaque once the browser has drawn it transparent.
    await vi.waitFor(() => expect(mask()?.classList.contains('el-loading-fade-enter-from')).toBe(false));
    project.loading = false;
    await nextTick();
    expect(wrapper.get('.poi-table__area').attributes('aria-busy')).toBe('false');
    expect(mask()?.className).toContain('el-loading-fade-leave-to');
    expect(mask()?.classList.contains('is-leaving')).toBe(true);
    expect(rowWrappers().map(([, id]) => id)).toEqual(['1', '11', '12', null, '2', null]);
    await vi.waitFor(() => expect(mask()).toBeNull());
  });

  it('lays out the header and the columns for the content lists', () => {
    mountTable();
    const header = wrapper.get('.poi-table__header');
    expect(header.get('.poi-table__header-frozen').text()).toBe('编号展品名称');
    expect(header.findAll('.poi-table__header-cell').map((cell) => cell.text())).toEqual(['编号', '展品名称', '展品封面', '视觉识别标签']);
    expect(header.get('.poi-table__header-content-title').text()).toBe('内容清单');
    expect(header.get('.poi-table__add-list').attributes('title')).toBe('新增内容清单');
    expect(header.findAll('.poi-table__list-name').map((name) => name.text())).toEqual(['中文', 'English']);
    expect(header.findAll('.poi-table__list-menu-button').map((button) => button.attributes('aria-label'))).toEqual(['列操作', '列操作']);
    const template = 'minmax(140px, 1fr)';
    expect(header.attributes('style')).toContain(`grid-template-columns: 61px minmax(180px, 1.2fr) minmax(120px, 1fr) minmax(180px, 1.2fr) ${template} ${template}`);
    expect(header.attributes('style')).toContain(`min-width: ${541 + 2 * 140}px`);
    expect(wrapper.get('.poi-table__rows').attributes('style')).toContain(`min-width: ${541 + 2 * 140}px`);
    const style = wrapper.get('.poi-table').attributes('style');
    expect(style).toContain('--poi-sticky-index-width: 61px');
    expect(style).toContain('--poi-sticky-columns-width: 261px');
    expect(style).toContain('--editor-poi-gutter-width: 28px');
  });

  it('wraps every row with its kind and id, and hands the exhibit rows their inputs', () => {
    mountTable();
    expect(rowWrappers()).toEqual([
      ['display-row display-row--hall', '1'],
      ['display-row display-row--poi', '11'],
      ['display-row display-row--poi', '12'],
      ['display-row display-row--footer', null],
      ['display-row display-row--hall', '2'],
      ['display-row display-row--footer', null],
    ]);
    expect(wrapper.findAll('.hall-row__label').map((label) => label.text())).toEqual(['展厅01', '展厅02']);
    const row = wrapper.findAllComponents(POIRow)[1];
    expect(row.props()).toMatchObject({
      poi: expect.objectContaining({ id: '12' }),
      displayIndex: 2,
      contentLists: project.contentLists,
      rowGridTemplate: expect.stringContaining('61px'),
      searchKeyword: '',
      isSearchMatch: false,
      isSearchActive: false,
    });
  });

  it('keeps the row components of rows that stay across a rebuild', async () => {
    mountTable();
    const before = document.querySelector('[data-poi-id="12"]');
    project.pois = [...project.pois, makePoi('13', '2', 3)];
    await nextTick();
    expect(document.querySelector('[data-poi-id="12"]')).toBe(before);
    expect(document.querySelector('[data-poi-id="13"]')).not.toBeNull();
  });

  it('marks the search matches and the located hall', async () => {
    mountTable();
    wrapper.get('.poi-filter-bar__search input').setValue('剑');
    await flushPromises();
    expect(wrapper.findAllComponents(POIRow).map((row) => [row.props('isSearchMatch'), row.props('isSearchActive'), row.props('searchKeyword')])).toEqual([
      [false, false, '剑'],
      [true, true, '剑'],
    ]);
    expect(wrapper.get('.poi-filter-bar__counter').text()).toBe('第 1 / 1 个');
    project.halls = [...project.halls];
    // Locating hall 2 marks its row only.
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', '2');
    await flushPromises();
    expect(wrapper.findAll('.hall-row').map((row) => row.classes('search-active-row'))).toEqual([false, true]);
  });
});

describe('POITable gutter control', () => {
  it('shows one control at the hovered row, in the hall or the exhibit menu, and none without a hover', async () => {
    mountTable();
    const controls = () => wrapper.findAllComponents(HoverRowControls).filter((control) => control.props('part') === 'gutter');
    expect(controls()).toHaveLength(0);
    await wrapper.findAll('.hall-row')[0].trigger('mouseenter');
    await nextTick();
    expect(controls()).toHaveLength(1);
    expect(controls()[0].props()).toMatchObject({ mode: 'hall', canDelete: false, external: true });
    await wrapper.findAll('.poi-row')[0].trigger('mouseenter');
    await nextTick();
    expect(controls()[0].props()).toMatchObject({ mode: 'poi', canDelete: true });
  });

  it('follows its row as the table scrolls, measuring the row once a frame however many scroll events came', async () => {
    mountTable();
    let rowTop = 100;
    let measured = 0;
    const rect = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (!this.classList.contains('poi-row')) return rect.call(this);
      measured += 1;
      return { top: rowTop, height: 46 } as DOMRect;
    };
    try {
      await wrapper.findAll('.poi-row')[0].trigger('mouseenter');
      await nextTick();
      await vi.waitFor(() => expect(gutterControl().attributes('style')).toContain(`top: ${100 + 23}px`));
      const scroller = wrapper.get('.poi-table__scroll').element;
      measured = 0;
      rowTop = 40;
      for (let i = 0; i < 3; i += 1) scroller.dispatchEvent(new Event('scroll'));
      expect(measured).toBe(0);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await nextTick();
      expect(measured).toBe(1);
      expect(gutterControl().attributes('style')).toContain(`top: ${40 + 23}px`);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = rect;
    }
  });

  it('an exhibit menu item reaches the store for the hovered row', async () => {
    mountTable();
    const insert = vi.spyOn(project, 'insertPoiRelative').mockResolvedValue();
    await wrapper.findAll('.poi-row')[1].trigger('mouseenter');
    await nextTick();
    gutterControl().vm.$emit('action', 'insert-poi-above', 4);
    expect(insert).toHaveBeenCalledWith('12', 'above', 4);
  });

  it('a delete from the menu opens the row-delete dialog with its texts', async () => {
    mountTable();
    await wrapper.findAll('.hall-row')[1].trigger('mouseenter');
    await nextTick();
    gutterControl().vm.$emit('action', 'delete-hall');
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.poi-table__row-delete-dialog')!;
    expect(dialog.querySelector('.confirm-delete-dialog__title')!.textContent).toBe('确认删除该展厅吗？');
    expect(dialog.querySelector('.confirm-delete-dialog__body')!.textContent).toBe('删除后，该展厅标签将被清除，且无法恢复');
    expect(dialog.querySelector('.confirm-delete-dialog__confirm')!.textContent!.trim()).toBe('确认删除');
    expect(dialog.querySelector('.confirm-delete-dialog__cancel')!.textContent!.trim()).toBe('取消');
  });
});

describe('POITable footers and content lists', () => {
  it('a footer adds the clamped count of exhibits to its own hall', async () => {
    mountTable();
    const add = vi.spyOn(project, 'batchAddPoi').mockResolvedValue();
    const footer = wrapper.findAll('.hall-group-footer')[1];
    const count = footer.get<HTMLInputElement>('.hall-group-footer__count input');
    await count.setValue('150');
    await count.trigger('change');
    await footer.get('.hall-group-footer__add').trigger('click');
    await flushPromises();
    expect(add).toHaveBeenCalledWith('2', 99);
  });

  it('the add popup adds the clamped number of lists on its button or on Enter released, then resets and closes', async () => {
    mountTable();
    const add = vi.spyOn(project, 'addContentLists').mockResolvedValue();
    await wrapper.get('.poi-table__add-list').trigger('click');
    await popupSettles('.poi-table__add-list-popup', true);
    const confirm = document.querySelector<HTMLButtonElement>('.poi-table__add-list-confirm')!;
    expect(confirm.textContent).toBe(' 新增清单 ');
    const input = document.querySelector<HTMLInputElement>('.poi-table__add-list-count input')!;
    input.value = '25';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await flushPromises();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(add).toHaveBeenCalledWith(20);
    await popupSettles('.poi-table__add-list-popup', false);

    await wrapper.get('.poi-table__add-list').trigger('click');
    await popupSettles('.poi-table__add-list-popup', true);
    expect(document.querySelector<HTMLInputElement>('.poi-table__add-list-count input')!.value).toBe('1');
    document.querySelector<HTMLButtonElement>('.poi-table__add-list-confirm')!.click();
    await flushPromises();
    expect(add).toHaveBeenLastCalledWith(1);
  });

  it('a column menu offers "编辑名称" and "删除该清单"; the rename field takes 16 characters, Enter commits and Esc cancels', async () => {
    mountTable();
    const rename = vi.spyOn(project, 'renameContentList').mockResolvedValue(true);
    await wrapper.findAll('.poi-table__list-menu-button')[1].trigger('click');
    await popupSettles('.poi-table__list-menu-popup', true);
    const menus = [...document.querySelectorAll<HTMLElement>('.poi-table__list-menu-popup')].filter((menu) => menu.style.display !== 'none');
    expect(menus).toHaveLength(1);
    expect([...menus[0].querySelectorAll('.poi-table__list-menu-item')].map((item) => item.textContent)).toEqual(['编辑名称', '删除该清单']);
    expect(menus[0].querySelector('.poi-table__list-delete')!.classList.contains('is-danger')).toBe(true);
    menus[0].querySelector<HTMLButtonElement>('.poi-table__list-rename')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(menus[0].style.display).toBe('none'));

    const field = wrapper.get<HTMLInputElement>('.poi-table__list-name-input input');
    expect(field.element.value).toBe('English');
    expect(field.attributes('maxlength')).toBe('16');
    expect(document.activeElement).not.toBe(field.element);
    field.element.focus();
    await field.setValue('英文');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.element.dispatchEvent(enter);
    await flushPromises();
    expect(enter.defaultPrevented).toBe(true);
    expect(rename).toHaveBeenCalledWith('2', '英文');
    expect(wrapper.find('.poi-table__list-name-input').exists()).toBe(false);

    await wrapper.findAll('.poi-table__list-menu-button')[0].trigger('click');
    await popupSettles('.poi-table__list-menu-popup', true);
    document.querySelector<HTMLButtonElement>('.poi-table__list-rename')!.click();
    await flushPromises();
    const second = wrapper.get<HTMLInputElement>('.poi-table__list-name-input input');
    second.element.focus();
    await second.setValue('不要');
    await second.trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(wrapper.find('.poi-table__list-name-input').exists()).toBe(false);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(toastTexts().warning).toEqual([]);
  });

  it('deleting the only content list shows the store’s warning and the dialog closes', async () => {
    mountTable({ lists: 1 });
    await wrapper.get('.poi-table__list-menu-button').trigger('click');
    await popupSettles('.poi-table__list-menu-popup', true);
    document.querySelector<HTMLButtonElement>('.poi-table__list-delete')!.click();
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.poi-table__list-delete-dialog')!;
    expect(dialog.querySelector('.confirm-delete-dialog__title')!.textContent).toBe('确认删除该内容清单吗？');
    expect(dialog.querySelector('.confirm-delete-dialog__body')!.textContent).toBe('删除后，该清单下的讲解视频配置将被清除，且无法恢复');
    dialog.querySelector<HTMLButtonElement>('.confirm-delete-dialog__confirm')!.click();
    await flushPromises();
    expect(toastTexts().warning).toEqual(['至少保留一个内容清单']);
    await vi.waitFor(() => expect(dialog.closest<HTMLElement>('.el-overlay')!.style.display).toBe('none'));
  });
});
