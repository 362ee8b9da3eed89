// The row controls' texts, the items of the hall menu and of the exhibit menu, and the counts
// that an exhibit insert sends.

export const HOVER_ROW_TEXTS = {
  drag: '拖拽调整顺序',
  more: '更多操作',
} as const;

export type RowActionCode =
  | 'insert-hall-above'
  | 'insert-hall-below'
  | 'delete-hall'
  | 'insert-poi-above'
  | 'insert-poi-below'
  | 'delete-poi';

/** Which icon an item starts with; `flipped` draws it mirrored top to bottom. */
export type RowActionIcon = 'insert-poi' | 'insert-hall' | 'delete';

export interface RowActionItem {
  code: RowActionCode;
  label: string;
  icon: RowActionIcon;
  flipped: boolean;
  danger: boolean;
  /** The count input beside the item: the above or the below count. */
  count?: 'above' | 'below';
}

/** Most exhibits one insert of the menu sends. */
export const MAX_MENU_INSERT_COUNT = 99;
/** Limits of the table's count inputs (row menu, hall footer, new content lists). */
export const COUNT_INPUT_MIN = 1;
export const COUNT_INPUT_MAX = 99999;

/** The hall menu; its delete item only when the hall may be deleted. */
export function hallMenuItems(canDelete: boolean): RowActionItem[] {
  const items: RowActionItem[] = [
    { code: 'insert-hall-above', label: '在该展厅上方新建展厅', icon: 'insert-hall', flipped: false, danger: false },
    { code: 'insert-hall-below', label: '在该展厅下方新建展厅', icon: 'insert-hall', flipped: true, danger: false },
  ];
  if (canDelete) items.push({ code: 'delete-hall', label: '删除该展厅标签', icon: 'delete', flipped: false, danger: true });
  return items;
}

/** The exhibit menu: always all five items, the two exhibit inserts with their count inputs. */
export function poiMenuItems(): RowActionItem[] {
  return [
    { code: 'insert-poi-above', label: '在上方插入展品', icon: 'insert-poi', flipped: false, danger: false, count: 'above' },
    { code: 'insert-poi-below', label: '在下方插入展品', icon: 'insert-poi', flipped: true, danger: false, count: 'below' },
    { code: 'insert-hall-above', label: '在上方插入展厅标签', icon: 'insert-hall', flipped: false, danger: false },
    { code: 'insert-hall-below', label: '在下方插入展厅标签', icon: 'insert-hall', flipped: true, danger: false },
    { code: 'delete-poi', label: '删除该展品', icon: 'delete', flipped: false, danger: true },
  ];
}

/** The menu of a row kind: "hall" gives the hall menu, any other kind the exhibit menu. */
export function rowMenuItems(mode: string, canDelete: boolean): RowActionItem[] {
  return mode === 'hall' ? hallMenuItems(canDelete) : poiMenuItems();
}

/**
 * A count typed into one of the table's count inputs as it is sent: an empty input or 0 counts
 * as 1, then it is kept within 1..max.
 */
export function clampCount(count: number | null | undefined, max: number): number {
  const value = count === null || count === undefined || count === 0 || Number.isNaN(Number(count)) ? 1 : Number(count);
  return Math.min(max, Math.max(1, value));
}

export function menuInsertCount(count: number | null | undefined): number {
  return clampCount(count, MAX_MENU_INSERT_COUNT);
}
