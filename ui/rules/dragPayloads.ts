// Drag-and-drop data passed inside the page: media items dragged from the media library,
// recognition tags dragged from the training panel, and files dragged in from the
// operating system onto an exhibit's cover or video cell.
import { MEDIA_DRAG_TYPE, TAG_DRAG_TYPE } from '../api/app';
import type { MediaKind } from '../api/records';
import { cellFileRule, extensionOf } from '../rules/mediaKinds';

export interface MediaDragPayload {
  id: string;
  type: MediaKind;
  path: string;
  thumbnail: string;
  title: string;
}

export interface TagDragPayload {
  id: string;
  name: string;
}

/** The marker type of files dragged in from the operating system. */
export const OS_FILES_TYPE = 'Files';

interface DragItemLike {
  readonly kind: string;
  readonly type: string;
}

/** What these functions use of a drag's `DataTransfer`. */
export interface DragData {
  readonly types?: ArrayLike<string> | Iterable<string> | null;
  getData(format: string): string;
  setData?(format: string, data: string): void;
  effectAllowed?: string;
  readonly items?: ArrayLike<DragItemLike> | null;
  readonly files?: ArrayLike<File> | null;
}

type MaybeDragData = DragData | null | undefined;

/** A list-like member of the drag data as an array; empty when missing or unreadable. */
function listOf<T>(list: ArrayLike<T> | null | undefined): T[] {
  if (!list) return [];
  try {
    return Array.from(list);
  } catch {
    return [];
  }
}

function typesOf(data: MaybeDragData): string[] {
  return listOf(data?.types as ArrayLike<string> | null | undefined);
}

/** Whether the drag's list of types holds the type. */
export function hasDragType(data: MaybeDragData, type: string): boolean {
  return typesOf(data).includes(type);
}

function writePayload(data: MaybeDragData, type: string, payload: unknown): void {
  if (!data?.setData) return;
  data.setData(type, JSON.stringify(payload));
  data.effectAllowed = 'copy';
}

/** The parsed record under the type, unchecked; none when missing, empty, unreadable or not JSON. */
function readPayload<T>(data: MaybeDragData, type: string): T | null {
  if (!data) return null;
  let text: string;
  try {
    text = data.getData(type);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function writeMediaDragPayload(data: MaybeDragData, payload: MediaDragPayload): void {
  writePayload(data, MEDIA_DRAG_TYPE, payload);
}

export function readMediaDragPayload(data: MaybeDragData): MediaDragPayload | null {
  return readPayload<MediaDragPayload>(data, MEDIA_DRAG_TYPE);
}

export function writeTagDragPayload(data: MaybeDragData, payload: TagDragPayload): void {
  writePayload(data, TAG_DRAG_TYPE, payload);
}

export function readTagDragPayload(data: MaybeDragData): TagDragPayload | null {
  return readPayload<TagDragPayload>(data, TAG_DRAG_TYPE);
}

export function isTagDrag(data: MaybeDragData): boolean {
  return hasDragType(data, TAG_DRAG_TYPE) || readTagDragPayload(data) !== null;
}

/** Whether a file of this name and MIME type may go into an image or video cell. */
export function isAcceptedMediaFile(kind: MediaKind, name: string, mimeType: string): boolean {
  const ext = extensionOf(name ?? '');
  const mime = mimeType ?? '';
  const prefix = kind === 'image' ? 'image/' : 'video/';
  const { extensions } = cellFileRule(kind);
  if (mime.startsWith(prefix)) return ext === '' || extensions.includes(ext);
  return extensions.includes(ext);
}

/**
 * A drag from the media library of the given kind. While the pointer only moves over a target
 * the payload cannot be read yet; such a drag counts as acceptable.
 */
export function isLibraryMediaDrag(data: MaybeDragData, kind: MediaKind): boolean {
  if (!hasDragType(data, MEDIA_DRAG_TYPE)) return false;
  const payload = readMediaDragPayload(data);
  return payload ? payload.type === kind : true;
}

function filesOf(data: MaybeDragData): File[] {
  return listOf(data?.files);
}

function itemsOf(data: MaybeDragData): DragItemLike[] {
  return listOf(data?.items);
}

/** Files dragged in from the operating system that an image or video cell may take. */
export function hasAcceptableOsFiles(data: MaybeDragData, kind: MediaKind): boolean {
  if (!hasDragType(data, OS_FILES_TYPE)) return false;
  const prefix = kind === 'image' ? 'image/' : 'video/';
  const itemMatches = itemsOf(data).some(
    (item) => item.kind === 'file' && (item.type === '' || (item.type ?? '').startsWith(prefix)),
  );
  if (itemMatches) return true;
  const files = filesOf(data);
  if (files.length === 0) return true;
  return files.some((file) => isAcceptedMediaFile(kind, file.name, file.type));
}

/** The dropped files, in their order, that pass `isAcceptedMediaFile`. */
export function acceptedDroppedFiles(data: MaybeDragData, kind: MediaKind): File[] {
  return filesOf(data).filter((file) => isAcceptedMediaFile(kind, file.name, file.type));
}

export function canAcceptMediaDrop(data: MaybeDragData, kind: MediaKind): boolean {
  return isLibraryMediaDrag(data, kind) || hasAcceptableOsFiles(data, kind);
}
