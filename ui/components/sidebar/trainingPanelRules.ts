// Rules of the training panel that need no page: its texts and timings, the filter tabs of
// each recognition mode, the filter a load sends, what a tag card shows, and where the
// hover menu and its bridge are drawn.
import { RecognitionMode } from '../../api/app';
import { toFilterType } from '../../api/mapping';
import type { RecognitionTag, TagFilter, TagStatus, TagStatusCounts, TrainingImage, TrainingTab } from '../../api/records';

export const TAG_SEARCH_DEBOUNCE_MS = 300;
export const TAG_MENU_HIDE_DELAY_MS = 120;
export const TAG_MENU_GAP_PX = 6;
export const TAG_MENU_BRIDGE_HEIGHT_PX = 44;
export const TAG_MENU_MIN_WIDTH_PX = 168;
export const TAG_CARD_THUMBNAIL_LIMIT = 3;
/** Stacking levels of the hover menu's bridge and of the menu, above the rest of the page. */
export const TAG_MENU_BRIDGE_Z_INDEX = 3100;
export const TAG_MENU_Z_INDEX = 3101;

export const TRAINING_PANEL_TEXTS = Object.freeze({
  title: '视觉识别训练工具',
  networkBanner: '\u26A0\uFE0F 无法连接服务器，训练已暂停',
  searchPlaceholder: '搜索识别标签',
  newTag: '新建标签',
  empty: '暂无识别标签',
  training: '训练中',
  dragHint: '拖拽到展品以关联标签',
  settings: '训练参数配置',
  edit: '编辑',
  delete: '删除该标签',
  deleteTitle: '确认删除标签',
  deleteConfirm: '删除',
  deleteCancel: '取消',
});

/** The delete confirmation's text for a tag of this name. */
export function deleteTagMessage(name: string): string {
  return `确定删除标签「${name}」吗？已关联到展品的标签将同步移除，此操作不可撤销。`;
}

export interface TrainingTabEntry {
  tab: TrainingTab;
  label: string;
}

const TAB_NAMES: Readonly<Record<TrainingTab, string>> = {
  all: '全部',
  configured: '已配置',
  unconfigured: '未配置',
  trained: '已训练',
  training: '训练中',
};
const MODE_A_TABS: readonly TrainingTab[] = ['all', 'configured', 'unconfigured', 'trained', 'training'];
const MODE_R_TABS: readonly TrainingTab[] = ['all', 'unconfigured', 'configured'];

/** The tabs of a recognition mode, in their order, labelled with the project-wide counts. */
export function trainingTabs(mode: RecognitionMode, counts: TagStatusCounts): TrainingTabEntry[] {
  const tabs = mode === RecognitionMode.R ? MODE_R_TABS : MODE_A_TABS;
  const countOf: Partial<Record<TrainingTab, number>> = {
    all: counts.all,
    configured: counts.configured,
    unconfigured: counts.unconfigured,
  };
  return tabs.map((tab) => {
    const count = countOf[tab];
    return { tab, label: count === undefined ? TAB_NAMES[tab] : `${TAB_NAMES[tab]} ${count}` };
  });
}

/** The tab to show once the mode is known: mode R has no trained or training tab. */
export function tabForMode(mode: RecognitionMode, tab: TrainingTab): TrainingTab {
  return mode === RecognitionMode.R && (tab === 'trained' || tab === 'training') ? 'all' : tab;
}

/** The filter a tag load sends: the keyword trimmed (absent when empty) and the tab's code. */
export function tagFilterFor(keyword: string, tab: TrainingTab): TagFilter {
  const filter: TagFilter = {};
  const name = keyword.trim();
  if (name) filter.name = name;
  const filterType = toFilterType(tab);
  if (filterType !== undefined) filter.filterType = filterType;
  return filter;
}

export interface CardThumbnails {
  /** The images shown, at most three. */
  images: TrainingImage[];
  /** How many further images the last thumbnail's overlay counts (0: no overlay). */
  more: number;
}

export function cardThumbnails(tag: Pick<RecognitionTag, 'images'>): CardThumbnails {
  const images = tag.images ?? [];
  return {
    images: images.slice(0, TAG_CARD_THUMBNAIL_LIMIT),
    more: Math.max(0, images.length - TAG_CARD_THUMBNAIL_LIMIT),
  };
}

/** The card's background: trained and configured tags share one, training and unconfigured each their own. */
export function cardTone(status: TagStatus): 'ready' | 'training' | 'plain' {
  if (status === 'trained' || status === 'configured') return 'ready';
  if (status === 'training') return 'training';
  return 'plain';
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface HoverMenuGeometry {
  /** The menu's anchor: the horizontal centre and the bottom edge of the menu. */
  menu: { centerX: number; bottom: number };
  /** The strip between the card and the menu that keeps the menu while the pointer crosses it. */
  bridge: ScreenBox;
}

/** Where the hover menu of a card at this box on screen goes. */
export function hoverMenuGeometry(card: ScreenBox): HoverMenuGeometry {
  return {
    menu: { centerX: card.left + card.width / 2, bottom: card.top - TAG_MENU_GAP_PX },
    bridge: {
      left: card.left,
      top: card.top - TAG_MENU_BRIDGE_HEIGHT_PX,
      width: card.width,
      height: TAG_MENU_BRIDGE_HEIGHT_PX,
    },
  };
}
