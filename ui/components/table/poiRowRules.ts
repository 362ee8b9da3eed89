// Rules of an exhibit row: its number, name field, cover and video slots, the names shown
// over linked media, the file dialogs' filters, and which imported item a picked or
// dropped file became.
import type { FileFilter } from '../../../shell/desktopBridgeApi';
import { DEFAULT_POI_NAME, emptyContentListSlot } from '../../api/mapping';
import type { ContentList, ContentListSlot, MediaItem, MediaKind, Poi } from '../../api/records';
import { fileFilterOf, MEDIA_FILES } from '../../rules/mediaKinds';

export const POI_ROW_TEXTS = {
  coverEmpty: '添加/拖入图片',
  videoEmpty: '添加/拖入视频',
  remove: '删除',
  coverReplaceTitle: '展品封面只能设置一张图片',
  coverReplaceBody: '是否用新图片替换原图？',
  videoReplaceTitle: '确认替换视频',
  videoReplaceBody: '确定替换当前清单的视频吗？',
  replaceConfirm: '确定',
  replaceCancel: '取消',
  needImage: '请拖入 jpg/png 图片',
  needVideo: '请拖入 mp4 视频',
  addMediaFailed: '添加媒体失败',
  coverRemoveTitle: '确认删除该图片吗？',
  videoRemoveTitle: '确认删除该视频吗？',
  removeBody: '删除操作无法恢复',
  imagePreviewFailed: '无法加载图片预览',
  videoPreviewFailed: '无法加载视频预览',
  videoPreviewFallbackTitle: '内容清单视频',
} as const;

/** The file dialog filters of a click on an empty cover or video cell. */
export const COVER_FILE_FILTERS: readonly FileFilter[] = Object.freeze([fileFilterOf(MEDIA_FILES.cover)]);
export const VIDEO_FILE_FILTERS: readonly FileFilter[] = Object.freeze([fileFilterOf(MEDIA_FILES.explainerVideo)]);

/** Fresh copies of a filter list, for a bridge call that may keep or change what it is given. */
export function fileFiltersFor(kind: MediaKind): FileFilter[] {
  const filters = kind === 'image' ? COVER_FILE_FILTERS : VIDEO_FILE_FILTERS;
  return filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}

/** The running number as shown in the row: at least two digits ("01", "12", "100"). */
export function formatDisplayIndex(displayIndex: number): string {
  return String(displayIndex).padStart(2, '0');
}

/** The exhibit's video slot of a content list; an empty slot when it has none for that list. */
export function slotOf(poi: Poi, listId: string): ContentListSlot {
  return poi.contentLists?.[listId] ?? emptyContentListSlot(listId);
}

export function hasCover(poi: Poi): boolean {
  return !!poi.coverThumbnail;
}

export function hasVideo(slot: ContentListSlot): boolean {
  return !!slot.videoThumbnail;
}

/** A row is expanded while it shows a cover or a video of at least one of the lists. */
export function isRowExpanded(poi: Poi, contentLists: readonly ContentList[]): boolean {
  return hasCover(poi) || contentLists.some((list) => hasVideo(slotOf(poi, list.id)));
}

/**
 * The name shown over a linked cover or video: the library item's title when the library
 * holds the item with a title, else the name stored with the link, else "".
 */
export function linkedMediaName(mediaId: string | null, storedName: string | null, library: readonly MediaItem[]): string {
  if (mediaId) {
    const title = library.find((item) => item.id === mediaId)?.title;
    if (title) return title;
  }
  return storedName ?? '';
}

export interface PoiNameField {
  value: string;
  placeholder: string;
  editorKey: string;
  /** Drawn in the placeholder colour: the name is empty or the default name. */
  unnamed: boolean;
}

export function poiNameField(poi: Poi): PoiNameField {
  const name = poi.name ?? '';
  return {
    value: name,
    placeholder: name || DEFAULT_POI_NAME,
    editorKey: `poi-${poi.id}`,
    unnamed: name === '' || name === DEFAULT_POI_NAME,
  };
}

/** The name a row saves: the edited text, or the default name for an emptied field. */
export function poiNameToSave(text: string): string {
  return text === '' ? DEFAULT_POI_NAME : text;
}

/** The text after the path's last "/" or "\". */
export function fileNameOfPath(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The imported item to link for a file: among the new items of the kind, the first whose
 * title is the file name, else the first whose path ends with it (both without regard to
 * case), else the last one; none when the import gave no item of the kind.
 */
export function pickImportedItem(items: readonly MediaItem[], kind: MediaKind, fileName: string): MediaItem | null {
  const kept = items.filter((item) => item.type === kind);
  if (kept.length === 0) return null;
  if (fileName) {
    const wanted = fileName.toLowerCase();
    const byTitle = kept.find((item) => (item.title ?? '').toLowerCase() === wanted);
    if (byTitle) return byTitle;
    const byPath = kept.find((item) => (item.path ?? '').toLowerCase().endsWith(wanted));
    if (byPath) return byPath;
  }
  return kept[kept.length - 1];
}
