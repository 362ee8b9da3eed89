// The find-and-locate bar's texts and the options of its hall locator.
import type { Hall } from '../../api/records';
import { sortByOrder } from '../../rules/displayRows';
import { hallOptionLabel } from './rowLabels';

export const FILTER_BAR_TEXTS = {
  locatePlaceholder: '定位到展厅',
  allHalls: '全部展厅',
  searchPlaceholder: '搜索展品名称',
  prev: '上一个',
  next: '下一个',
} as const;

export interface HallOption {
  label: string;
  value: string;
}

/** "全部展厅", then every hall by order as "展厅01 名称". */
export function hallLocateOptions(halls: readonly Hall[]): HallOption[] {
  return [
    { label: FILTER_BAR_TEXTS.allHalls, value: '' },
    ...sortByOrder(halls).map((hall, index) => ({ label: hallOptionLabel(index + 1, hall.name), value: hall.id })),
  ];
}

/** The counter beside the search box: "第 2 / 5 个". */
export function matchCounterText(displayIndex: number, matchCount: number): string {
  return `第 ${displayIndex} / ${matchCount} 个`;
}
