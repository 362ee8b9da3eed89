// What a cover or video cell does with a drag: whether it lights up while the drag moves
// over it, and what a drop hands on (a media-library item of its kind, or the dropped
// files that pass its file test).
import type { MediaKind } from '../../api/records';
import { LIBRARY_VIDEO_EXTENSIONS } from '../../rules/mediaKinds';
import {
  OS_FILES_TYPE,
  acceptedDroppedFiles,
  hasDragType,
  readMediaDragPayload,
  type DragData,
  type MediaDragPayload,
} from '../../rules/dragPayloads';

export type CellDrop =
  | { kind: 'library'; payload: MediaDragPayload }
  | { kind: 'files'; files: File[] }
  | { kind: 'none' };

/**
 * A drop: a readable library item of the cell's kind; else, for files from the operating
 * system, those that pass the cell's file test (possibly none); else nothing. A library
 * item of the other kind therefore gives nothing.
 */
export function cellDropOf(data: DragData | null | undefined, acceptType: MediaKind): CellDrop {
  const payload = readMediaDragPayload(data);
  if (payload && payload.type === acceptType) return { kind: 'library', payload };
  if (hasDragType(data, OS_FILES_TYPE)) return { kind: 'files', files: acceptedDroppedFiles(data, acceptType) };
  return { kind: 'none' };
}

const VIDEO_FILE_ENDING = new RegExp(`\\.(${LIBRARY_VIDEO_EXTENSIONS.join('|')})$`, 'i');

/**
 * Whether a thumbnail URL names a video file rather than an image (a backend that has no
 * still image for a video gives the video itself); such a thumbnail is drawn from the
 * video's first frame.
 */
export function thumbnailIsVideoFile(url: string | null | undefined): boolean {
  if (!url) return false;
  let path = url.split(/[?#]/)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // A URL that does not decode is judged as written.
  }
  return VIDEO_FILE_ENDING.test(path);
}
