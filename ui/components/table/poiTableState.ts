// The exhibit table's state and actions: its rows rebuilt from the project store (never under a
// drag or while a drop is being synchronised), the drop hand-over to the store, the one gutter
// control that follows the pointer, the row actions with their delete confirmation, the hall
// footers, the content-list columns, the search scrolls, Enter between name fields and the
// frozen-column widths measured from the header. The component only lays this out.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ContentList } from '../../api/records';
import { useConfirmDialogState } from '../../composables/useConfirmDialogState';
import { usePoiSearch } from '../../composables/usePoiSearch';
import { buildDisplayRows, sortByOrder, type DisplayRow, type PoiDropHint } from '../../model/displayRows';
import { MAX_NEW_CONTENT_LISTS, MAX_NEW_POIS, useProjectStore, type InsertPlace } from '../../stores/project';
import { firstExhibitEditorKey, focusNameEditor, hallEditorKey, nextEditorKey, poiEditorKey } from './editorKeys';
import { clampCount, type RowActionCode } from './hoverRowControlsRules';
import { scrollToRow } from './scrollToRow';
import { DEFAULT_STICKY_COLUMNS_WIDTH, DEFAULT_STICKY_INDEX_WIDTH, HALL_ROW_ATTRIBUTE, POI_ROW_ATTRIBUTE } from './tableLayout';

/** How long the gutter control stays after the pointer has left its row. */
export const HOVER_HIDE_DELAY_MS = 120;

export const POI_TABLE_TEXTS = {
  empty: '暂无展厅数据',
  indexHeader: '编号',
  nameHeader: '展品名称',
  coverHeader: '展品封面',
  tagHeader: '视觉识别标签',
  contentHeader: '内容清单',
  addList: '新增内容清单',
  addListConfirm: ' 新增清单 ',
  listMenu: '列操作',
  renameList: '编辑名称',
  deleteList: '删除该清单',
  listNameEmpty: '清单名称不能为空',
  deleteHallTitle: '确认删除该展厅吗？',
  deleteHallBody: '删除后，该展厅标签将被清除，且无法恢复',
  deletePoiTitle: '确认删除该展品吗？',
  deletePoiBody: '删除后，该展品及其关联配置将被清除，且无法恢复',
  deleteListTitle: '确认删除该内容清单吗？',
  deleteListBody: '删除后，该清单下的讲解视频配置将被清除，且无法恢复',
} as const;

/** Longest content-list name the rename field takes. */
export const LIST_NAME_MAX_LENGTH = 16;

export type RowKind = 'hall' | 'poi';

/** The row at which the gutter control stands. */
export interface HoverTarget {
  kind: RowKind;
  id: string;
  element: HTMLElement;
  /** Vertical centre of the control in the gutter, in pixels. */
  top: number;
  canDelete: boolean;
}

/** The row a drag picked up, as its wrapper names it. */
export interface DraggedRow {
  kind: RowKind;
  id: string;
}

/** The elements of the table that its state measures. */
export interface PoiTableElements {
  gutter: Ref<HTMLElement | null>;
  headerIndex: Ref<HTMLElement | null>;
  headerFrozen: Ref<HTMLElement | null>;
}

/** Runs a store action whose failures the store reports itself; a raised error (no project path) is not shown. */
async function quietly(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    return false;
  }
}

export function usePoiTable(elements: PoiTableElements) {
  const project = useProjectStore();

  // ------------------------------------------------------------ rows

  const displayRows = shallowRef<DisplayRow[]>([]);
  const isDragging = ref(false);
  const isSyncingDrop = ref(false);
  const dropHint = shallowRef<PoiDropHint | null>(null);

  const hallPositions = computed(() => new Map(sortByOrder(project.halls).map((hall, index) => [hall.id, index + 1])));

  /** The hall's 1-based position among the store's halls by order; 1 for a hall not there. */
  function hallIndexOf(hallId: string): number {
    return hallPositions.value.get(hallId) ?? 1;
  }

  function refreshRows(): void {
    displayRows.value = buildDisplayRows(project.buildHallGroups());
    void nextTick(dropDetachedTarget);
  }

  // The store makes a new list whenever a hall or an exhibit changes and never changes a
  // list or a record in place, so following the lists themselves is enough; looking into
  // thousands of records after every change would cost a drop its frame.
  watch(
    () => [project.halls, project.pois],
    () => {
      if (!isDragging.value && !isSyncingDrop.value) refreshRows();
    },
  );

  const isEmpty = computed(() => displayRows.value.length === 0 && !project.loading);

  // ------------------------------------------------------------ dragging

  function startDrag(): void {
    isDragging.value = true;
    dropHint.value = null;
  }

  /** The dragged row passed over another; only exhibit rows leave a hint. */
  function passOverRow(related: { kind: string; poiId?: string | null }, willInsertAfter: boolean): void {
    if (related.kind !== 'poi' || !related.poiId) return;
    dropHint.value = { relatedPoiId: related.poiId, willInsertAfter: Boolean(willInsertAfter) };
  }

  /** The list has moved the dragged row: the rows in their dropped order. */
  function placeRows(rows: DisplayRow[]): void {
    displayRows.value = rows;
  }

  /** Hands the drop to the store; afterwards the rows always show the store's order. */
  async function endDrag(dragged: DraggedRow | null): Promise<void> {
    isSyncingDrop.value = true;
    try {
      if (dragged?.kind === 'hall') {
        await quietly(() => project.syncDraggedHall(dragged.id, displayRows.value));
      } else if (dragged?.kind === 'poi') {
        const hint = dropHint.value;
        dropHint.value = null;
        await quietly(() => project.syncDraggedPoi(dragged.id, displayRows.value, hint ?? undefined));
      }
    } finally {
      isDragging.value = false;
      isSyncingDrop.value = false;
      dropHint.value = null;
      refreshRows();
    }
  }

  // ------------------------------------------------------------ the gutter control

  const hoverTarget = shallowRef<HoverTarget | null>(null);
  const isRowMenuOpen = ref(false);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let pointerInGutter = false;
  let pointerOnTarget = false;

  function cancelHoverHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function hideHoverControl(force = false): void {
    cancelHoverHide();
    if (force || !isRowMenuOpen.value) {
      hoverTarget.value = null;
      isRowMenuOpen.value = false;
    }
  }

  function positionHoverControl(): void {
    const target = hoverTarget.value;
    if (!target) return;
    const gutter = elements.gutter.value;
    if (!gutter || !target.element.isConnected) {
      hideHoverControl(true);
      return;
    }
    const row = target.element.getBoundingClientRect();
    const top = row.top - gutter.getBoundingClientRect().top + row.height / 2;
    if (top !== target.top) hoverTarget.value = { ...target, top };
  }

  function hoverRow(kind: RowKind, id: string, element: HTMLElement): void {
    cancelHoverHide();
    pointerOnTarget = true;
    hoverTarget.value = { kind, id, element, top: 0, canDelete: kind === 'poi' || hallIndexOf(id) > 1 };
    void nextTick(positionHoverControl);
  }

  function scheduleHoverHide(): void {
    cancelHoverHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (isRowMenuOpen.value) return;
      const target = hoverTarget.value;
      if (pointerInGutter || (target && pointerOnTarget && target.element.isConnected)) return;
      hideHoverControl();
    }, HOVER_HIDE_DELAY_MS);
  }

  function leaveRow(): void {
    pointerOnTarget = false;
    scheduleHoverHide();
  }

  function enterGutter(): void {
    pointerInGutter = true;
    cancelHoverHide();
  }

  function leaveGutter(): void {
    pointerInGutter = false;
    scheduleHoverHide();
  }

  function menuVisibleChange(open: boolean): void {
    isRowMenuOpen.value = open;
    if (open) cancelHoverHide();
    else scheduleHoverHide();
  }

  function dropDetachedTarget(): void {
    const target = hoverTarget.value;
    if (target && !target.element.isConnected) hideHoverControl(true);
  }

  // ------------------------------------------------------------ row actions

  const rowDelete = useConfirmDialogState();

  /**
   * A footer add or a menu insert is running. Each names its new exhibits or hall from the
   * project as loaded, so one started before the previous one has reloaded the project (a double
   * click) would pick the same names again, which the backend refuses: it is ignored instead.
   */
  const isInserting = ref(false);

  async function insertOnce(action: () => Promise<unknown>): Promise<boolean> {
    if (isInserting.value) return false;
    isInserting.value = true;
    try {
      await quietly(action);
      return true;
    } finally {
      isInserting.value = false;
    }
  }

  function hallAction(hallId: string, code: RowActionCode): void {
    switch (code) {
      case 'insert-hall-above':
      case 'insert-hall-below':
        void insertOnce(() => project.insertHallRelative(hallId, code === 'insert-hall-above' ? 'above' : 'below'));
        return;
      case 'delete-hall':
        if (hallIndexOf(hallId) === 1) return;
        rowDelete.open({
          title: POI_TABLE_TEXTS.deleteHallTitle,
          body: POI_TABLE_TEXTS.deleteHallBody,
          onConfirm: async () => {
            await project.deleteHallOnly(hallId);
            refreshRows();
          },
        });
        return;
      default:
    }
  }

  function poiAction(poiId: string, code: RowActionCode, count: number | undefined): void {
    if (!project.pois.some((poi) => poi.id === poiId)) return;
    const where: InsertPlace = code.endsWith('above') ? 'above' : 'below';
    switch (code) {
      case 'insert-poi-above':
      case 'insert-poi-below':
        void insertOnce(() => project.insertPoiRelative(poiId, where, count));
        return;
      case 'insert-hall-above':
      case 'insert-hall-below':
        void insertOnce(() => project.insertHallAtPoi(poiId, where));
        return;
      case 'delete-poi':
        rowDelete.open({
          title: POI_TABLE_TEXTS.deletePoiTitle,
          body: POI_TABLE_TEXTS.deletePoiBody,
          onConfirm: () => project.removePoi(poiId),
        });
        return;
      default:
    }
  }

  /** An item of the gutter menu, for the row the control stands at now. */
  function rowAction(code: RowActionCode, count?: number): void {
    const target = hoverTarget.value;
    if (!target) return;
    if (target.kind === 'hall') hallAction(target.id, code);
    else poiAction(target.id, code, count);
  }

  // ------------------------------------------------------------ hall footers

  async function addToHall(hallId: string, count: number | null | undefined): Promise<void> {
    if (await insertOnce(() => project.batchAddPoi(hallId, clampCount(count, MAX_NEW_POIS)))) refreshRows();
  }

  // ------------------------------------------------------------ content-list columns

  const addListPopupVisible = ref(false);
  const addListCount = ref<number | null | undefined>(1);
  const isAddingLists = ref(false);
  const openListMenuId = ref('');
  const editingListId = ref('');
  const editingListName = ref('');
  const pendingDeleteListId = ref('');
  const listDelete = useConfirmDialogState();

  function setAddListPopupVisible(open: boolean): void {
    addListPopupVisible.value = open;
  }

  /** The popup's button, or Enter released in its number input. */
  async function submitAddLists(): Promise<void> {
    if (isAddingLists.value) return;
    isAddingLists.value = true;
    try {
      const added = await quietly(() => project.addContentLists(clampCount(addListCount.value, MAX_NEW_CONTENT_LISTS)));
      if (!added) return;
      addListCount.value = 1;
      addListPopupVisible.value = false;
    } finally {
      isAddingLists.value = false;
    }
  }

  function setListMenuOpen(listId: string, open: boolean): void {
    if (open) openListMenuId.value = listId;
    else if (openListMenuId.value === listId) openListMenuId.value = '';
  }

  function startListRename(list: ContentList): void {
    editingListId.value = list.id;
    editingListName.value = list.name ?? '';
    openListMenuId.value = '';
  }

  function endListRename(): void {
    editingListId.value = '';
    editingListName.value = '';
  }

  /** Leaving the rename field commits it; a refused name keeps the field open with the typed text. */
  async function commitListRename(listId: string): Promise<void> {
    if (listId !== editingListId.value) return;
    const name = editingListName.value.trim();
    if (name === '') {
      ElMessage.warning(POI_TABLE_TEXTS.listNameEmpty);
      return;
    }
    let saved = false;
    await quietly(async () => {
      saved = await project.renameContentList(listId, name);
    });
    if (saved && editingListId.value === listId) endListRename();
  }

  function askDeleteList(listId: string): void {
    openListMenuId.value = '';
    pendingDeleteListId.value = listId;
    listDelete.open({
      title: POI_TABLE_TEXTS.deleteListTitle,
      body: POI_TABLE_TEXTS.deleteListBody,
      onConfirm: () => project.removeContentList(listId),
    });
  }

  async function confirmDeleteList(): Promise<void> {
    if (!pendingDeleteListId.value) return;
    await listDelete.confirm();
    if (!listDelete.visible.value) pendingDeleteListId.value = '';
  }

  function cancelDeleteList(): void {
    listDelete.cancel();
    if (!listDelete.visible.value) pendingDeleteListId.value = '';
  }

  // ------------------------------------------------------------ search and locate

  const search = usePoiSearch(() => project.pois);
  const hallFilterId = ref('');

  function scrollToActiveMatch(): void {
    const id = search.activePoiId.value;
    if (id !== null) void nextTick(() => scrollToRow(POI_ROW_ATTRIBUTE, id));
  }

  watch([search.activePoiId, search.keyword], scrollToActiveMatch);
  watch(hallFilterId, (id) => {
    if (id) void nextTick(() => scrollToRow(HALL_ROW_ATTRIBUTE, id));
  });
  // A located hall that has been deleted is located no more (the select would otherwise go on
  // naming a hall the table no longer has).
  watch(
    () => project.halls,
    (halls) => {
      if (hallFilterId.value && !halls.some((hall) => hall.id === hallFilterId.value)) hallFilterId.value = '';
    },
  );

  function goPrevMatch(): void {
    search.goPrev();
    scrollToActiveMatch();
  }

  function goNextMatch(): void {
    search.goNext();
    scrollToActiveMatch();
  }

  // ------------------------------------------------------------ Enter between name fields

  function navigateFromHall(hallId: string): void {
    void nextTick(() => {
      const first = firstExhibitEditorKey(displayRows.value, hallId);
      if (first) {
        focusNameEditor(first);
        return;
      }
      void nextTick(() => {
        const next = nextEditorKey(displayRows.value, hallEditorKey(hallId));
        if (next) focusNameEditor(next);
      });
    });
  }

  function navigateFromPoi(poiId: string): void {
    void nextTick(() => {
      const next = nextEditorKey(displayRows.value, poiEditorKey(poiId));
      if (next) focusNameEditor(next);
    });
  }

  // ------------------------------------------------------------ frozen columns

  const stickyIndexWidth = ref(DEFAULT_STICKY_INDEX_WIDTH);
  const stickyColumnsWidth = ref(DEFAULT_STICKY_COLUMNS_WIDTH);
  let headerObserver: ResizeObserver | null = null;

  function measureFrozenColumns(): void {
    const index = elements.headerIndex.value;
    const frozen = elements.headerFrozen.value;
    if (!index || !frozen) return;
    const indexWidth = index.getBoundingClientRect().width;
    const frozenWidth = frozen.getBoundingClientRect().width;
    if (indexWidth > 0 && frozenWidth > 0) {
      stickyIndexWidth.value = indexWidth;
      stickyColumnsWidth.value = frozenWidth;
    }
  }

  /**
   * Observes both header elements (dropping the previous observer) and measures them: the
   * observer reports their sizes at once, right after the page has been laid out, so a table of
   * many rows is not laid out an extra time just to be measured.
   */
  function observeHeader(): void {
    const index = elements.headerIndex.value;
    const frozen = elements.headerFrozen.value;
    if (!index || !frozen) return;
    headerObserver?.disconnect();
    if (typeof ResizeObserver === 'undefined') {
      headerObserver = null;
      measureFrozenColumns();
      return;
    }
    headerObserver = new ResizeObserver(measureFrozenColumns);
    headerObserver.observe(index);
    headerObserver.observe(frozen);
  }

  watch(
    () => displayRows.value.length,
    () => void nextTick(observeHeader),
  );

  // ------------------------------------------------------------ lifecycle

  const onWindowResize = () => positionHoverControl();
  const onWindowBlur = () => hideHoverControl(true);

  refreshRows();
  onMounted(() => {
    window.addEventListener('resize', onWindowResize);
    window.addEventListener('blur', onWindowBlur);
    void nextTick(observeHeader);
  });
  onBeforeUnmount(() => {
    headerObserver?.disconnect();
    headerObserver = null;
    window.removeEventListener('resize', onWindowResize);
    window.removeEventListener('blur', onWindowBlur);
    cancelHoverHide();
  });

  return {
    project,
    // rows
    displayRows,
    isEmpty,
    isDragging,
    isSyncingDrop,
    dropHint,
    hallIndexOf,
    refreshRows,
    // dragging
    startDrag,
    passOverRow,
    placeRows,
    endDrag,
    // gutter control
    hoverTarget,
    isRowMenuOpen,
    hoverRow,
    leaveRow,
    enterGutter,
    leaveGutter,
    scheduleHoverHide,
    hideHoverControl,
    positionHoverControl,
    menuVisibleChange,
    rowAction,
    rowDelete,
    isInserting,
    // footers
    addToHall,
    // content lists
    addListPopupVisible,
    addListCount,
    isAddingLists,
    setAddListPopupVisible,
    submitAddLists,
    openListMenuId,
    setListMenuOpen,
    editingListId,
    editingListName,
    startListRename,
    endListRename,
    commitListRename,
    pendingDeleteListId,
    listDelete,
    askDeleteList,
    confirmDeleteList,
    cancelDeleteList,
    // search and locate
    search,
    hallFilterId,
    goPrevMatch,
    goNextMatch,
    // Enter
    navigateFromHall,
    navigateFromPoi,
    // frozen columns
    stickyIndexWidth,
    stickyColumnsWidth,
  };
}

export type PoiTableState = ReturnType<typeof usePoiTable>;
