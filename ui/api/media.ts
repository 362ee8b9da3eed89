// The project's media library: images and videos that exhibits take covers and videos from.
import { apiClient } from './http';
import { mapMediaItem } from './mapping';
import type { MediaItem, MediaKind } from './records';
import { isRecord, wireNumber, type WireId } from './wire';

/** Media kinds as the backend names them. */
export const MEDIA_WIRE_TYPE = { image: '0', video: '1' } as const;
export type MediaWireType = (typeof MEDIA_WIRE_TYPE)[MediaKind];

/** "0" for images, "1" for anything else; the wire codes themselves (as texts or numbers) are accepted too. */
function wireTypeOf(type: MediaKind | MediaWireType | string | number): MediaWireType {
  return type === 'image' || String(type) === MEDIA_WIRE_TYPE.image ? MEDIA_WIRE_TYPE.image : MEDIA_WIRE_TYPE.video;
}

/** The library's items of one kind ("0"/0/`image` or "1"/1/`video`), in the backend's order. */
export async function fetchMediaByType(projectPath: string, type: MediaKind | MediaWireType | 0 | 1): Promise<MediaItem[]> {
  const wireType = wireTypeOf(type);
  const reply = await apiClient.get('/media/all', { params: { projectPath, type: wireType } });
  if (!Array.isArray(reply)) throw new Error('媒体库数据格式错误');
  const kind: MediaKind = wireType === MEDIA_WIRE_TYPE.image ? 'image' : 'video';
  return Promise.all(reply.filter(isRecord).map((record) => mapMediaItem(record, kind)));
}

/** Images followed by videos; both kinds are fetched at once. */
export async function fetchAllMedia(projectPath: string): Promise<MediaItem[]> {
  const [images, videos] = await Promise.all([
    fetchMediaByType(projectPath, MEDIA_WIRE_TYPE.image),
    fetchMediaByType(projectPath, MEDIA_WIRE_TYPE.video),
  ]);
  return [...images, ...videos];
}

export async function deleteMedia(projectPath: string, mediaId: WireId): Promise<void> {
  await apiClient.post('/media/delete', { projectPath, mediaId: wireNumber(mediaId) });
}

/** An exhibit link made together with an upload; no screen gives one. */
export interface MediaUploadLink {
  poiId?: WireId;
  ver?: number;
  poiContentType?: number;
}

/** Uploads one file to the library; the link parts always go out, empty unless a link is given. */
export async function uploadMedia(
  projectPath: string,
  file: File,
  kind: MediaKind | string,
  link?: MediaUploadLink,
): Promise<void> {
  const form = new FormData();
  form.append('mediaFile', file, file.name);
  form.append('type', kind === 'image' ? MEDIA_WIRE_TYPE.image : MEDIA_WIRE_TYPE.video);
  form.append('projectPath', projectPath);
  form.append('poiId', link?.poiId === undefined ? '' : String(wireNumber(link.poiId)));
  form.append('ver', link?.ver === undefined ? '' : String(link.ver));
  form.append('poiContentType', link?.poiContentType === undefined ? '' : String(link.poiContentType));
  await apiClient.postForm('/media/upload', form);
}
