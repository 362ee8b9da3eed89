// Rules of the media library panel as plain functions: which cards a tab shows under a
// search, the tab counts, the overlay and prompt texts, the local paths of a drop, and the
// fixed texts the panel shows.
import type { FileFilter } from '../../../shell/desktopBridgeApi';
import type { MediaItem, MediaKind } from '../../api/records';
import { MEDIA_DRAG_TYPE, TAG_DRAG_TYPE } from '../../api/app';
import { LIBRARY_FILE_FILTER } from '../../rules/mediaKinds';
import { hasDragType, OS_FILES_TYPE, type DragData, type MediaDragPayload } from '../../rules/dragPayloads';

export const MEDIA_LIBRARY_TEXTS = Object.freeze({
  title: '媒体库',
  searchPlaceholder: '搜索媒体',
  add: '添加媒体文件',
  importing: '导入中…',
  imageTab: '图片',
  videoTab: '视频',
  emptyImages: '拖入或添加图片文件',
  emptyVideos: '拖入或添加视频文件',
  loading: '加载中…',
  remove: '删除',
  unreadableDrop: '无法读取拖入的文件路径',
  confirmTitle: '确认删除媒体',
  confirmButton: '删除',
  cancelButton: '取消',
});

/** The import picker offers every file; the store tells images from videos. */
export const MEDIA_IMPORT_FILTERS: readonly FileFilter[] = Object.freeze([LIBRARY_FILE_FILTER]);

/** The items of the tab's kind whose title holds the search (trimmed, any letter case), in list order. */
export function visibleMediaItems(files: readonly MediaItem[], tab: MediaKind, search: string): MediaItem[] {
  const needle = (search ?? '').trim().toLowerCase();
  return files.filter((item) => item.type === tab && (needle === '' || (item.title ?? '').toLowerCase().includes(needle)));
}

/** Items of each kind in the whole list; the search does not change them. */
export function mediaCounts(files: readonly MediaItem[]): Record<MediaKind, number> {
  const counts = { image: 0, video: 0 };
  for (const item of files) if (item.type === 'image' || item.type === 'video') counts[item.type] += 1;
  return counts;
}

/** A tab's label: its kind's name, a blank and the count. */
export function mediaTabLabel(kind: MediaKind, count: number): string {
  return `${kind === 'image' ? MEDIA_LIBRARY_TEXTS.imageTab : MEDIA_LIBRARY_TEXTS.videoTab} ${count}`;
}

export function emptyMediaPrompt(tab: MediaKind): string {
  return tab === 'image' ? MEDIA_LIBRARY_TEXTS.emptyImages : MEDIA_LIBRARY_TEXTS.emptyVideos;
}

/** The overlay's text while the list loads or an import runs. */
export function mediaOverlayText(importing: boolean, completed: number, total: number): string {
  return importing ? `正在导入媒体… (${completed}/${total})` : MEDIA_LIBRARY_TEXTS.loading;
}

/** A card's caption: its 1-based place among the visible items, a blank and the title. */
export function mediaCardCaption(index: number, title: string | null | undefined): string {
  return `${index + 1} ${title ?? ''}`;
}

export function deleteMediaConfirmText(title: string | null | undefined): string {
  return `确定删除「${title ?? ''}」吗？已关联到展品的封面/讲解视频将同步移除，此操作不可撤销。`;
}

/** What a card puts into the drag data for an exhibit's cover or video cell. */
export function mediaDragPayloadOf(item: MediaItem): MediaDragPayload {
  return { id: item.id, type: item.type, path: item.path, thumbnail: item.thumbnail, title: item.title };
}

/**
 * A drag that started inside the page (a media card, a recognition tag) and carries no files
 * from the desktop: its drop on the panel is no import and no unreadable file.
 */
export function isInPageDrag(data: DragData | null | undefined): boolean {
  if (hasDragType(data, OS_FILES_TYPE)) return false;
  return hasDragType(data, MEDIA_DRAG_TYPE) || hasDragType(data, TAG_DRAG_TYPE);
}

/**
 * The local paths of dropped files, asked one file at a time; a file whose path cannot be
 * read, or comes back empty, is left out.
 */
export async function droppedFilePaths(
  files: ArrayLike<File> | null | undefined,
  pathOf: ((file: File) => string | Promise<string>) | undefined,
): Promise<string[]> {
  if (!files || !pathOf) return [];
  const paths: string[] = [];
  for (const file of Array.from(files)) {
    let path: unknown;
    try {
      path = await pathOf(file);
    } catch {
      continue;
    }
    if (typeof path === 'string' && path !== '') paths.push(path);
  }
  return paths;
}
