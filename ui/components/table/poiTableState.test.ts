// The exhibit table's state machine, driven through its composable in a small host: rows against
// drags and drops, the gutter control's hover timing, the row actions and their confirmations,
// the footers' counts, the content-list popup, rename and delete, the search scrolls, Enter
// between name fields and the frozen widths.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { Hall, Poi } from '../../api/records';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { ok, refuse, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { useProjectStore, type ProjectStore } from '../../stores/project';
import { HOVER_HIDE_DELAY_MS, usePoiTable, type PoiTableState } from './poiTableState';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
const PATH = '/projects/demo/demo.vmrp';

let wrapper: VueWrapper;
let table: PoiTableState;
let project: ProjectStore;

// Hall 1 "序厅" with exhibits 11 and 12, hall 2 "青铜厅" without exhibits, hall 3 with exhibit 31.
function records(): { halls: Hall[]; pois: Poi[] } {
  return {
    halls: [makeHall('1', 0, '序厅'), makeHall('2', 1, '青铜厅'), makeHall('3', 2, '玉器厅')],
    pois: [makePoi('11', '1', 1, { name: '鼎' }), makePoi('12', '1', 2, { name: '青铜剑' }), makePoi('31', '3', 3, { name: '玉璧' })],
  };
}

/** A host with the elements the table measures, and one element per row carrying its attributes. */
function mountTable(data = records()) {
  project = useProjectStore();
  project.projectPath = PATH;
  project.halls = data.halls;
  project.pois = data.pois;
  project.contentLists = [{ id: '1', name: '中文' }];
  const Host = defineComponent({
    setup() {
      const gutter = ref<HTMLElement | null>(null);
      const headerIndex = ref<HTMLElement | null>(null);
      const headerFrozen = ref<HTMLElement | null>(null);
      table = usePoiTable({ gutter, headerIndex, headerFrozen });
      return () =>
        h('div', [
          h('div', { ref: gutter, class: 'gutter' }),
          h('div', { class: 'poi-table__scroll' }, [
            h('div', { class: 'poi-table__header', ref: headerFrozen }, [h('div', { ref: headerIndex })]),
            ...table.displayRows.value.map((row) =>
              h('div', {
                key: row.key,
                class: ['display-row', `display-row--${row.kind}`],
                'data-hall-id': row.kind === 'hall' ? row.hall.id : undefined,
                'data-poi-id': row.kind === 'poi' ? row.poi.id : undefined,
              }, [row.kind === 'footer' ? null : h('textarea', { 'data-name-editor': row.key })]),
            ),
          ]),
        ]);
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  return table;
}

const keys = () => table.displayRows.value.map((row) => row.key);
const rowElement = (id: string) => document.querySelector<HTMLElement>(`[data-hall-id="${id}"], [data-poi-id="${id}"]`)!;

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok([]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
});
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('rows', () => {
  it('are built from the store: hall, its exhibits, its footer, hall after hall', () => {
    mountTable();
    expect(keys()).toEqual(['hall-1', 'poi-11', 'poi-12', 'footer-1', 'hall-2', 'footer-2', 'hall-3', 'poi-31', 'footer-3']);
    expect(table.isEmpty.value).toBe(false);
  });

  it('an empty project is empty only while nothing loads', () => {
    mountTable({ halls: [], pois: [] });
    expect(table.isEmpty.value).toBe(true);
    project.loading = true;
    expect(table.isEmpty.value).toBe(false);
  });

  it('follow every change of the store, each of which gives a new list', async () => {
    mountTable();
    // The store never changes a list or a record in place: a change makes a new list.
    project.pois = project.pois.map((poi, index) => (index === 0 ? { ...poi, hallId: '2' } : poi));
    await nextTick();
    expect(keys()).toEqual(['hall-1', 'poi-12', 'footer-1', 'hall-2', 'poi-11', 'footer-2', 'hall-3', 'poi-31', 'footer-3']);
    project.halls = project.halls.map((hall) => (hall.id === '3' ? { ...hall, order: -1 } : hall));
    await nextTick();
    expect(keys()).toEqual(['hall-3', 'poi-31', 'footer-3', 'hall-1', 'poi-12', 'footer-1', 'hall-2', 'poi-11', 'footer-2']);
  });

  it.each([
    ['a hall that is there', '3', 3],
    ['a hall that is not', '99', 1],
  ])('hallIndexOf %s', (_what, id, expected) => {
    mountTable();
    expect(table.hallIndexOf(id)).toBe(expected);
  });
});

describe('a drag', () => {
  function dropRows(order: string[]) {
    const byKey = new Map(table.displayRows.value.map((row) => [row.key, row]));
    table.placeRows(order.map((key) => byKey.get(key)!));
  }

  it('keeps the dropped rows while dragging and syncing, and then shows what the store holds', async () => {
    mountTable();
    let release!: () => void;
    page.routes.on('/poi/drag', () => new Promise((resolve) => (release = () => resolve(ok()))));
    table.startDrag();
    // A reload meanwhile does not rebuild the rows under the drag.
    project.halls = project.halls.map((hall) => ({ ...hall, order: hall.id === '1' ? 9 : hall.order }));
    await nextTick();
    expect(keys()[0]).toBe('hall-1');

    table.passOverRow({ kind: 'poi', poiId: '31' }, false);
    dropRows(['hall-1', 'poi-12', 'footer-1', 'hall-2', 'footer-2', 'hall-3', 'poi-11', 'poi-31', 'footer-3']);
    const ended = table.endDrag({ kind: 'poi', id: '11' });
    expect([table.isDragging.value, table.isSyncingDrop.value]).toEqual([true, true]);
    await vi.waitFor(() => expect(page.routes.requestsTo('/poi/drag')).toHaveLength(1));
    expect(page.routes.requestsTo('/poi/drag')[0].json).toEqual({ projectPath: PATH, poiId: '11', targetHallId: '3', targetPos: '2' });
    expect(keys()).toEqual(['hall-1', 'poi-12', 'footer-1', 'hall-2', 'footer-2', 'hall-3', 'poi-11', 'poi-31', 'footer-3']);
    release();
    await ended;
    expect([table.isDragging.value, table.isSyncingDrop.value, table.dropHint.value]).toEqual([false, false, null]);
    // The silent reload answered no halls: the rows are the store's, not the dropped ones.
    expect(keys()).toEqual([]);
  });

  it('a refused drop goes back to the order the store held, with the backend’s message', async () => {
    mountTable();
    page.routes.on('/hall/drag', () => refuse('顺序冲突'));
    table.startDrag();
    dropRows(['hall-3', 'poi-31', 'footer-3', 'hall-1', 'poi-11', 'poi-12', 'footer-1', 'hall-2', 'footer-2']);
    await table.endDrag({ kind: 'hall', id: '3' });
    expect(page.routes.requestsTo('/hall/drag')).toHaveLength(1);
    expect(toastTexts().error).toEqual(['顺序冲突']);
    expect(keys()).toEqual(['hall-1', 'poi-11', 'poi-12', 'footer-1', 'hall-2', 'footer-2', 'hall-3', 'poi-31', 'footer-3']);
  });

  it('a drop back in place sends nothing and shows the store’s order', async () => {
    mountTable();
    table.startDrag();
    await table.endDrag({ kind: 'poi', id: '12' });
    await page.routes.idle();
    expect(page.routes.paths()).toEqual([]);
    expect(keys()[2]).toBe('poi-12');
  });

  it('only exhibit rows leave a hint, and every drag starts without one', async () => {
    mountTable();
    const sync = vi.spyOn(project, 'syncDraggedPoi').mockResolvedValue();
    table.startDrag();
    table.passOverRow({ kind: 'poi', poiId: '31' }, true);
    table.passOverRow({ kind: 'other', poiId: null }, false);
    expect(table.dropHint.value).toEqual({ relatedPoiId: '31', willInsertAfter: true });
    await table.endDrag({ kind: 'poi', id: '12' });
    expect(sync).toHaveBeenLastCalledWith('12', expect.any(Array), { relatedPoiId: '31', willInsertAfter: true });

    table.startDrag();
    expect(table.dropHint.value).toBeNull();
    await table.endDrag({ kind: 'poi', id: '12' });
    expect(sync).toHaveBeenLastCalledWith('12', expect.any(Array), undefined);
  });

  it('a drop the store cannot take (no open project) still ends the drag', async () => {
    mountTable();
    project.projectPath = null;
    table.startDrag();
    await table.endDrag({ kind: 'hall', id: '2' });
    expect([table.isDragging.value, table.isSyncingDrop.value]).toEqual([false, false]);
  });
});

describe('the gutter control', () => {
  function hover(id: string, kind: 'hall' | 'poi' = 'poi') {
    table.hoverRow(kind, id, rowElement(id));
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each<[string, 'hall' | 'poi', boolean]>([
    ['1', 'hall', false],
    ['2', 'hall', true],
    ['11', 'poi', true],
  ])('a hover on %s (%s) targets it, with delete allowed: %s', (id, kind, canDelete) => {
    mountTable();
    hover(id, kind);
    expect(table.hoverTarget.value).toMatchObject({ kind, id, canDelete, element: rowElement(id) });
  });

  it('stands at the middle of the row, measured from the gutter, after the next render', async () => {
    mountTable();
    const gutter = document.querySelector<HTMLElement>('.gutter')!;
    gutter.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    rowElement('12').getBoundingClientRect = () => ({ top: 340, height: 46 }) as DOMRect;
    hover('12');
    expect(table.hoverTarget.value!.top).toBe(0);
    await nextTick();
    expect(table.hoverTarget.value!.top).toBe(340 - 100 + 23);
    // On scroll and resize it follows the row.
    rowElement('12').getBoundingClientRect = () => ({ top: 200, height: 46 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    expect(table.hoverTarget.value!.top).toBe(123);
  });

  it('hides 120 ms after the pointer left the row', () => {
    mountTable();
    hover('11');
    table.leaveRow();
    vi.advanceTimersByTime(HOVER_HIDE_DELAY_MS - 1);
    expect(table.hoverTarget.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(table.hoverTarget.value).toBeNull();
  });

  it.each<[string, () => void]>([
    ['reached the gutter', () => table.enterGutter()],
    ['came back to a row', () => hover('12')],
    ['opened the menu', () => table.menuVisibleChange(true)],
  ])('stays when the pointer %s', (_what, act) => {
    mountTable();
    hover('11');
    table.leaveRow();
    act();
    vi.advanceTimersByTime(1000);
    expect(table.hoverTarget.value).not.toBeNull();
  });

  it('leaving the gutter hides it 120 ms later; a closing menu hides it 120 ms later unless the pointer is back', () => {
    mountTable();
    hover('11');
    table.leaveRow();
    table.enterGutter();
    table.menuVisibleChange(true);
    table.leaveGutter();
    vi.advanceTimersByTime(1000);
    expect(table.hoverTarget.value).not.toBeNull();
    table.menuVisibleChange(false);
    vi.advanceTimersByTime(HOVER_HIDE_DELAY_MS);
    expect(table.hoverTarget.value).toBeNull();

    hover('11');
    table.menuVisibleChange(true);
    table.menuVisibleChange(false);
    vi.advanceTimersByTime(1000);
    expect(table.hoverTarget.value).not.toBeNull();

    // An item chosen with the pointer over the gutter.
    table.leaveRow();
    table.enterGutter();
    table.menuVisibleChange(true);
    table.menuVisibleChange(false);
    vi.advanceTimersByTime(1000);
    expect(table.hoverTarget.value).not.toBeNull();
  });

  it('a hover moves it to the new row also while the menu is open, and the menu then acts on that row', () => {
    mountTable();
    const insert = vi.spyOn(project, 'insertPoiRelative').mockResolvedValue();
    hover('11');
    table.menuVisibleChange(true);
    hover('31');
    table.rowAction('insert-poi-below', 2);
    expect(insert).toHaveBeenCalledWith('31', 'below', 2);
  });

  it('a window losing the focus hides it at once, also with the menu open', () => {
    mountTable();
    hover('11');
    table.menuVisibleChange(true);
    window.dispatchEvent(new Event('blur'));
    expect([table.hoverTarget.value, table.isRowMenuOpen.value]).toEqual([null, false]);
  });

  it('is dropped when its row leaves the page after a rebuild', async () => {
    mountTable();
    hover('12');
    project.pois = project.pois.filter((poi) => poi.id !== '12');
    await nextTick();
    await nextTick();
    expect(table.hoverTarget.value).toBeNull();
  });

  it('a hide while the menu is open waits for the menu, unless forced', () => {
    mountTable();
    hover('11');
    table.menuVisibleChange(true);
    table.hideHoverControl();
    expect(table.hoverTarget.value).not.toBeNull();
    table.hideHoverControl(true);
    expect(table.hoverTarget.value).toBeNull();
  });
});

describe('row actions', () => {
  function act(kind: 'hall' | 'poi', id: string, code: Parameters<PoiTableState['rowAction']>[0], count?: number) {
    table.hoverRow(kind, id, rowElement(id));
    table.rowAction(code, count);
  }

  it.each<[string, 'hall' | 'poi', string, Parameters<PoiTableState['rowAction']>[0], number | undefined, keyof ProjectStore, unknown[]]>([
    ['hall insert above', 'hall', '2', 'insert-hall-above', undefined, 'insertHallRelative', ['2', 'above']],
    ['hall insert below', 'hall', '1', 'insert-hall-below', undefined, 'insertHallRelative', ['1', 'below']],
    ['exhibit insert above', 'poi', '11', 'insert-poi-above', 3, 'insertPoiRelative', ['11', 'above', 3]],
    ['exhibit insert below', 'poi', '31', 'insert-poi-below', 99, 'insertPoiRelative', ['31', 'below', 99]],
    ['hall above an exhibit', 'poi', '12', 'insert-hall-above', undefined, 'insertHallAtPoi', ['12', 'above']],
    ['hall below an exhibit', 'poi', '12', 'insert-hall-below', undefined, 'insertHallAtPoi', ['12', 'below']],
  ])('%s runs at once', (_what, kind, id, code, count, operation, args) => {
    mountTable();
    const spy = vi.spyOn(project, operation as 'insertHallRelative').mockResolvedValue();
    act(kind, id, code, count);
    expect(spy).toHaveBeenCalledWith(...args);
    expect(table.confirmVisible.value).toBe(false);
  });

  it('nothing without a target, for an exhibit no longer in the store, or for an unknown code', () => {
    mountTable();
    const insert = vi.spyOn(project, 'insertPoiRelative').mockResolvedValue();
    table.rowAction('insert-poi-above', 1);
    table.hoverRow('poi', '11', rowElement('11'));
    project.pois = project.pois.filter((poi) => poi.id !== '11');
    table.rowAction('insert-poi-above', 1);
    table.hoverRow('hall', '2', rowElement('2'));
    table.rowAction('delete-poi' as never);
    expect(insert).not.toHaveBeenCalled();
    expect(table.confirmVisible.value).toBe(false);
  });

  it('the first hall is never deleted', () => {
    mountTable();
    act('hall', '1', 'delete-hall');
    expect(table.confirmVisible.value).toBe(false);
  });

  it('deleting a hall asks first, deletes on confirm, rebuilds the rows and closes', async () => {
    mountTable();
    const remove = vi.spyOn(project, 'deleteHallOnly').mockImplementation(async () => {
      project.halls = project.halls.filter((hall) => hall.id !== '2');
    });
    act('hall', '2', 'delete-hall');
    expect([table.confirmVisible.value, table.pendingConfirm.value?.title, table.pendingConfirm.value?.body]).toEqual([
      true,
      '确认删除该展厅吗？',
      '删除后，该展厅标签将被清除，且无法恢复',
    ]);
    expect(remove).not.toHaveBeenCalled();
    await table.acceptConfirm();
    expect(remove).toHaveBeenCalledWith('2');
    expect(keys()).not.toContain('hall-2');
    expect(table.confirmVisible.value).toBe(false);
  });

  it('deleting an exhibit asks first; while it runs, a second confirm and a cancel are ignored', async () => {
    mountTable();
    let finish!: () => void;
    const remove = vi.spyOn(project, 'removePoi').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    act('poi', '12', 'delete-poi');
    expect([table.pendingConfirm.value?.title, table.pendingConfirm.value?.body]).toEqual(['确认删除该展品吗？', '删除后，该展品及其关联配置将被清除，且无法恢复']);
    const confirmed = table.acceptConfirm();
    expect(table.isConfirming.value).toBe(true);
    void table.acceptConfirm();
    table.cancelConfirm();
    expect(table.confirmVisible.value).toBe(true);
    finish();
    await confirmed;
    expect(remove).toHaveBeenCalledTimes(1);
    expect([table.confirmVisible.value, table.isConfirming.value]).toEqual([false, false]);
  });

  it('an action that raises keeps the dialog open and usable; cancel closes it without acting', async () => {
    mountTable();
    project.projectPath = null;
    act('poi', '12', 'delete-poi');
    await table.acceptConfirm();
    expect([table.confirmVisible.value, table.isConfirming.value]).toEqual([true, false]);
    table.cancelConfirm();
    expect(table.confirmVisible.value).toBe(false);
  });
});

describe('hall footers', () => {
  it.each<[number | null | undefined, number]>([
    [3, 3],
    [null, 1],
    [0, 1],
    [150, 99],
  ])('a count of %s adds %i exhibits and rebuilds the rows', async (count, sent) => {
    mountTable();
    const add = vi.spyOn(project, 'batchAddPoi').mockImplementation(async () => {
      project.pois = [...project.pois, makePoi('21', '2', 3)];
    });
    await table.addToHall('2', count);
    expect(add).toHaveBeenCalledWith('2', sent);
    expect(keys()).toContain('poi-21');
  });
});

describe('adds in quick succession', () => {
  // Each add names its exhibits or hall from the loaded project; a second one started before the
  // first has reloaded would pick the same default names, which the backend refuses.
  it.each<[string, () => void, string]>([
    ['a second click on a footer', () => void table.addToHall('2', 1), '/poi/create'],
    ['a menu insert of exhibits', () => (table.hoverRow('poi', '11', rowElement('11')), table.rowAction('insert-poi-below', 1)), '/poi/create'],
    ['a menu insert of a hall', () => (table.hoverRow('hall', '2', rowElement('2')), table.rowAction('insert-hall-below')), '/hall/createInHall'],
  ])('while a footer add runs, %s is ignored; once it has ended, adds run again', async (_what, second, path) => {
    mountTable();
    let release!: () => void;
    page.routes.on('/poi/create', () => new Promise((resolve) => (release = () => resolve(ok({ id: 99 })))));
    page.routes.on('/hall/createInHall', () => ok());
    const first = table.addToHall('1', 1);
    await vi.waitFor(() => expect(page.routes.requestsTo('/poi/create')).toHaveLength(1));
    second();
    await flushPromises();
    release();
    await first;
    await page.routes.idle();
    expect(page.routes.requestsTo('/poi/create')).toHaveLength(1);
    expect(page.routes.requestsTo('/hall/createInHall')).toHaveLength(0);

    // The reload answered an empty project; the test's project is put back.
    Object.assign(project, records());
    await nextTick();
    page.routes.on('/poi/create', () => ok({ id: 98 }));
    second();
    await vi.waitFor(() => expect(page.routes.requestsTo(path)).toHaveLength(path === '/poi/create' ? 2 : 1));
    await page.routes.idle();
  });
});

describe('content lists', () => {
  it.each<[number | null | undefined, number]>([
    [3, 3],
    [null, 1],
    [0, 1],
    [25, 20],
  ])('adding with a count of %s adds %i lists, then resets the count and closes the popup', async (count, sent) => {
    mountTable();
    const add = vi.spyOn(project, 'addContentLists').mockResolvedValue();
    table.setAddListPopupVisible(true);
    table.addListCount.value = count;
    await table.submitAddLists();
    expect(add).toHaveBeenCalledWith(sent);
    expect([table.addListCount.value, table.addListPopupVisible.value]).toEqual([1, false]);
  });

  it('an add that raises keeps the popup open with its count; a second submit while one runs is ignored', async () => {
    mountTable();
    let finish!: () => void;
    const add = vi.spyOn(project, 'addContentLists').mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    table.setAddListPopupVisible(true);
    table.addListCount.value = 4;
    const first = table.submitAddLists();
    await table.submitAddLists();
    finish();
    await first;
    expect(add).toHaveBeenCalledTimes(1);

    project.projectPath = null;
    add.mockRestore();
    table.setAddListPopupVisible(true);
    table.addListCount.value = 4;
    await table.submitAddLists();
    expect([table.addListCount.value, table.addListPopupVisible.value]).toEqual([4, true]);
  });

  it('opening a column menu records it; only its own close clears it', () => {
    mountTable();
    table.setListMenuOpen('1', true);
    table.setListMenuOpen('2', true);
    table.setListMenuOpen('1', false);
    expect(table.openListMenuId.value).toBe('2');
    table.setListMenuOpen('2', false);
    expect(table.openListMenuId.value).toBe('');
  });

  it('rename: "编辑名称" opens the field with the name and closes the menu; a saved name ends the editing', async () => {
    mountTable();
    const rename = vi.spyOn(project, 'renameContentList').mockResolvedValue(true);
    table.setListMenuOpen('1', true);
    table.startListRename({ id: '1', name: '中文' });
    expect([table.editingListId.value, table.editingListName.value, table.openListMenuId.value]).toEqual(['1', '中文', '']);
    table.editingListName.value = '  英文 ';
    await table.commitListRename('1');
    expect(rename).toHaveBeenCalledWith('1', '英文');
    expect([table.editingListId.value, table.editingListName.value]).toEqual(['', '']);
  });

  it.each<[string, string, boolean | 'raise', string[]]>([
    ['an empty name', '', true, ['清单名称不能为空']],
    ['a blank name', '   ', true, ['清单名称不能为空']],
    ['a name the store refuses', '英文', false, []],
    ['no open project', '英文', 'raise', []],
  ])('rename with %s keeps the field open with the typed text', async (_what, typed, answer, warnings) => {
    mountTable();
    const rename = vi.spyOn(project, 'renameContentList');
    if (answer === 'raise') rename.mockRejectedValue(new Error('项目路径未设置'));
    else rename.mockResolvedValue(answer);
    table.startListRename({ id: '1', name: '中文' });
    table.editingListName.value = typed;
    await table.commitListRename('1');
    expect([table.editingListId.value, table.editingListName.value]).toEqual(['1', typed]);
    expect(toastTexts().warning).toEqual(warnings);
    expect(rename).toHaveBeenCalledTimes(warnings.length ? 0 : 1);
  });

  it('Esc ends the editing without saving; a commit for a field no longer edited does nothing', async () => {
    mountTable();
    const rename = vi.spyOn(project, 'renameContentList').mockResolvedValue(true);
    table.startListRename({ id: '1', name: '中文' });
    table.editingListName.value = '新名字';
    table.endListRename();
    await table.commitListRename('1');
    expect(rename).not.toHaveBeenCalled();
    expect(table.editingListId.value).toBe('');
  });

  it('delete asks first, removes on confirm and closes; cancel clears the pending list', async () => {
    mountTable();
    const remove = vi.spyOn(project, 'removeContentList').mockResolvedValue();
    table.setListMenuOpen('1', true);
    table.askDeleteList('1');
    expect([table.openListMenuId.value, table.pendingDeleteListId.value, table.listDeleteVisible.value]).toEqual(['', '1', true]);
    expect([table.listDeleteRequest.value?.title, table.listDeleteRequest.value?.body]).toEqual(['确认删除该内容清单吗？', '删除后，该清单下的讲解视频配置将被清除，且无法恢复']);
    await table.confirmDeleteList();
    expect(remove).toHaveBeenCalledWith('1');
    expect([table.listDeleteVisible.value, table.pendingDeleteListId.value]).toEqual([false, '']);

    table.askDeleteList('1');
    table.cancelDeleteList();
    expect([table.listDeleteVisible.value, table.pendingDeleteListId.value]).toEqual([false, '']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('deleting the only list shows the store’s warning and closes the dialog', async () => {
    mountTable();
    table.askDeleteList('1');
    await table.confirmDeleteList();
    expect(toastTexts().warning).toEqual(['至少保留一个内容清单']);
    expect(table.listDeleteVisible.value).toBe(false);
    expect(page.routes.paths()).toEqual([]);
  });
});

describe('search and locate', () => {
  let scrolls: { top: number; behavior?: string }[];

  function watchScrolls() {
    scrolls = [];
    const container = document.querySelector<HTMLElement>('.poi-table__scroll')!;
    container.scrollTo = ((options: ScrollToOptions) => scrolls.push({ top: options.top!, behavior: options.behavior })) as HTMLElement['scrollTo'];
    // Each row 50 px further down than the one before it.
    document.querySelectorAll<HTMLElement>('.display-row').forEach((row, index) => {
      row.getBoundingClientRect = () => ({ top: 100 + index * 50, height: 46 }) as DOMRect;
    });
  }

  it('typing a keyword scrolls to the first match; stepping scrolls to the new active match', async () => {
    mountTable();
    watchScrolls();
    table.search.keyword.value = '青铜';
    await flushPromises();
    // "青铜剑" is the third row.
    expect(scrolls.map((s) => s.top)).toEqual([200 - 8]);
    expect(scrolls[0].behavior).toBe('smooth');
    table.search.keyword.value = '';
    await flushPromises();
    expect(scrolls).toHaveLength(1);
  });

  it('one match: prev and next scroll to it again; a trailing space brings the first match back', async () => {
    mountTable();
    watchScrolls();
    table.search.keyword.value = '玉';
    await flushPromises();
    table.goNextMatch();
    await flushPromises();
    table.goPrevMatch();
    await flushPromises();
    expect(scrolls.length).toBeGreaterThanOrEqual(3);
    expect(new Set(scrolls.map((s) => s.top))).toEqual(new Set([100 + 7 * 50 - 8]));

    table.search.keyword.value = '青';
    await flushPromises();
    table.goNextMatch();
    await flushPromises();
    scrolls = [];
    table.search.keyword.value = '青 ';
    await flushPromises();
    expect(table.search.activePoiId.value).toBe('12');
    expect(scrolls.map((s) => s.top)).toEqual([200 - 8]);
  });

  it('picking a hall scrolls to it once; the same hall again or "全部展厅" scroll nowhere', async () => {
    mountTable();
    watchScrolls();
    table.hallFilterId.value = '3';
    await flushPromises();
    table.hallFilterId.value = '3';
    await flushPromises();
    table.hallFilterId.value = '';
    await flushPromises();
    expect(scrolls.map((s) => s.top)).toEqual([100 + 6 * 50 - 8]);
  });

  it('a located hall that is deleted is located no more, and nothing scrolls', async () => {
    mountTable();
    table.hallFilterId.value = '3';
    await flushPromises();
    watchScrolls();
    // A reload that still holds the hall keeps it located.
    project.halls = project.halls.map((hall) => ({ ...hall }));
    await flushPromises();
    expect(table.hallFilterId.value).toBe('3');
    project.halls = project.halls.filter((hall) => hall.id !== '3');
    await flushPromises();
    expect(table.hallFilterId.value).toBe('');
    expect(scrolls).toEqual([]);
  });
});

describe('Enter between name fields', () => {
  const focused = () => document.activeElement?.getAttribute('data-name-editor') ?? undefined;

  it.each<['hall' | 'poi', string, string | undefined]>([
    ['hall', '1', 'poi-11'],
    ['poi', '11', 'poi-12'],
    ['poi', '12', 'hall-2'],
    // A hall without exhibits moves on to the next hall's name.
    ['hall', '2', 'hall-3'],
    ['poi', '31', undefined],
  ])('from %s %s the focus goes to %s', async (kind, id, expected) => {
    mountTable();
    if (kind === 'hall') table.navigateFromHall(id);
    else table.navigateFromPoi(id);
    await nextTick();
    await nextTick();
    await nextTick();
    expect(focused()).toBe(expected);
  });
});

describe('frozen columns', () => {
  it('start at 61 and 261 px and take the header’s measures once both are non-zero', async () => {
    const observed: Element[] = [];
    let notify: () => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          notify = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        disconnect() {
          observed.length = 0;
        }
      },
    );
    try {
      mountTable();
      expect([table.stickyIndexWidth.value, table.stickyColumnsWidth.value]).toEqual([61, 261]);
      await nextTick();
      expect(observed).toHaveLength(2);
      const [frozen, index] = [document.querySelector<HTMLElement>('.poi-table__header')!, document.querySelector<HTMLElement>('.poi-table__header > div')!];
      index.getBoundingClientRect = () => ({ width: 0 }) as DOMRect;
      frozen.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
      notify();
      expect([table.stickyIndexWidth.value, table.stickyColumnsWidth.value]).toEqual([61, 261]);
      index.getBoundingClientRect = () => ({ width: 61 }) as DOMRect;
      notify();
      expect([table.stickyIndexWidth.value, table.stickyColumnsWidth.value]).toEqual([61, 300]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
