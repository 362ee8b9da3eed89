// The exhibit table's state, assembled from its parts: the rows and their drags, which rows are
// drawn, the gutter control with the row actions and the hall footers, the content-list columns,
// the frozen-column widths, and the search, locate and Enter moves. The component only lays
// this out.
import { ref, type Ref } from 'vue';
import { useProjectStore } from '../../stores/project';
import { useContentListColumns } from './contentListColumns';
import { useFrozenColumns } from './frozenColumns';
import { useGutterControl } from './gutterControl';
import { useRowActions } from './rowActions';
import { provideRowHold } from './rowHolds';
import { useRowWindow } from './rowWindow';
import { injectRowsShown, useTableRows } from './tableRows';
import { useTableSearch } from './tableSearch';

export { HOVER_HIDE_DELAY_MS, type HoverTarget } from './gutterControl';
export type { DraggedRow, RowKind } from './tableRows';

/** The elements of the table that its state measures. */
export interface PoiTableElements {
  gutter: Ref<HTMLElement | null>;
  headerIndex: Ref<HTMLElement | null>;
  headerFrozen: Ref<HTMLElement | null>;
  /** The scrolling area and the row list inside it; without them every row counts as near the top. */
  scroller?: Ref<HTMLElement | null>;
  list?: Ref<HTMLElement | null>;
}

export function usePoiTable(elements: PoiTableElements) {
  const project = useProjectStore();
  const rows = useTableRows(project, injectRowsShown());
  const gutter = useGutterControl(elements.gutter, (kind, id) => kind === 'poi' || rows.hallIndexOf(id) > 1);
  rows.afterRebuild(gutter.dropDetachedTarget);
  const actions = useRowActions(project, rows, () => gutter.hoverTarget.value);
  const contentLists = useContentListColumns(project);
  const frozen = useFrozenColumns(elements.headerIndex, elements.headerFrozen, () => rows.displayRows.value.length);
  const rowWindow = useRowWindow(
    { scroller: elements.scroller ?? ref(null), list: elements.list ?? ref(null) },
    rows.displayRows,
    () => project.contentLists,
    () => rows.draggedKey.value,
  );
  provideRowHold(rowWindow.hold);
  const finding = useTableSearch(project, rows.displayRows, rowWindow);

  return {
    project,
    ...rows,
    ...gutter,
    ...actions,
    ...frozen,
    ...finding,
    rowWindow,
    /** The content-list columns as the header lays them out. */
    contentListColumns: contentLists,
    ...contentLists,
  };
}

export type PoiTableState = ReturnType<typeof usePoiTable>;
