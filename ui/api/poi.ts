// Exhibits (POIs) and their media links, and the load of a project's content.
import { fetchContentLists } from './contentList';
import { apiClient } from './http';
import { buildProjectContent, mapContentLists, type PoiMappingMemory } from './mapping';
import type { ProjectContent } from './records';
import { wireNumber, wireText, type WireId } from './wire';

/**
 * The halls, exhibits and content lists of a project; both reads go out at once. With the
 * memory of the previous load, exhibits that did not change keep their records.
 */
export async function fetchProjectContent(
  projectPath: string,
  projectName?: string | null,
  memory?: PoiMappingMemory,
): Promise<ProjectContent> {
  const [poiReply, listReply] = await Promise.all([
    apiClient.get('/poi/getAll', { params: { projectPath } }),
    fetchContentLists(projectPath),
  ]);
  return buildProjectContent(poiReply, mapContentLists(listReply), projectName, memory);
}

export async function createPoi(
  projectPath: string,
  hallId: WireId,
  name: string,
  pos: number,
  count = 1,
): Promise<void> {
  await apiClient.post('/poi/create', {
    projectPath,
    hallId: wireNumber(hallId),
    name,
    pos: wireNumber(pos),
    count: String(count),
  });
}

export interface PoiUpdate {
  name: string;
  hallId: WireId;
  /** The exhibit's current position. */
  pos: number;
}

export async function updatePoi(projectPath: string, poiId: WireId, update: PoiUpdate): Promise<void> {
  await apiClient.post('/poi/update', {
    projectPath,
    poiId: wireText(poiId),
    name: update.name,
    hallId: wireNumber(update.hallId),
    pos: wireNumber(update.pos),
  });
}

export interface PoiDrag {
  poiId: WireId;
  targetHallId: WireId;
  targetPos: number | string;
}

export async function dragPoi(projectPath: string, drag: PoiDrag): Promise<void> {
  await apiClient.post('/poi/drag', {
    projectPath,
    poiId: wireText(drag.poiId),
    targetHallId: wireText(drag.targetHallId),
    targetPos: wireText(drag.targetPos),
  });
}

export async function deletePoi(projectPath: string, poiId: WireId): Promise<void> {
  await apiClient.post('/poi/deleteById', { projectPath, poiId: wireNumber(poiId) });
}

/** `poiContentType` of a link: a cover image or an explainer video. */
export const POI_CONTENT_TYPE = { cover: 0, video: 1 } as const;
export type PoiContentType = (typeof POI_CONTENT_TYPE)[keyof typeof POI_CONTENT_TYPE];

/** Covers always sit in content list 1, whatever lists the project has. */
export const COVER_CONTENT_LIST_ID = '1';

function mediaLinkBody(
  projectPath: string,
  poiId: WireId,
  mediaId: WireId,
  contentType: PoiContentType | '0' | '1',
  contentListId: WireId,
  ver: number,
) {
  return {
    projectPath,
    poiId: wireNumber(poiId),
    mediaId: wireNumber(mediaId),
    content_list_id: wireNumber(contentListId),
    ver: wireNumber(ver),
    poiContentType: wireNumber(contentType),
  };
}

/** Links a media item to an exhibit: as its cover (type 0, list 1) or as a list's video (type 1). */
export async function linkPoiMedia(
  projectPath: string,
  poiId: WireId,
  mediaId: WireId,
  contentType: PoiContentType | '0' | '1',
  contentListId: WireId,
  ver = 0,
): Promise<void> {
  await apiClient.post('/poi/updateMedia', mediaLinkBody(projectPath, poiId, mediaId, contentType, contentListId, ver));
}

/** Removes a media link; the same body as `linkPoiMedia`. */
export async function unlinkPoiMedia(
  projectPath: string,
  poiId: WireId,
  mediaId: WireId,
  contentType: PoiContentType | '0' | '1',
  contentListId: WireId,
  ver = 0,
): Promise<void> {
  await apiClient.post('/poi/deletePoiMedial', mediaLinkBody(projectPath, poiId, mediaId, contentType, contentListId, ver));
}
