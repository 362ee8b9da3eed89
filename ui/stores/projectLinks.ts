// Links of an exhibit's cover, explainer videos and recognition tags, and the local clean-up
// after a media item was deleted. Every accepted link or unlink ends with a full reload.
// The tag a link or unlink gives back goes to whoever follows the linked tags (the training
// store, which keeps the tag list and imports this store; this one never imports it).
import { COVER_CONTENT_LIST_ID, POI_CONTENT_TYPE, linkPoiMedia, unlinkPoiMedia } from '../api/poi';
import { updateTagLink } from '../api/tag';
import { emptyContentListSlot } from '../api/mapping';
import type { MediaItem, Poi, RecognitionTag } from '../api/records';
import { replaceRecord } from './recordLists';
import type { ProjectStoreContext } from './projectContext';
import { toastFailure, toastWarning } from './toasts';

export const COVER_NEEDS_IMAGE = '封面仅支持拖入图片';
export const VIDEO_NEEDS_VIDEO = '讲解视频仅支持拖入视频';

/** Takes the tag a link or unlink gives back (absent when the fresh list lacks it). */
export type LinkedTagFollower = (tag: RecognitionTag | null | undefined) => void;

export function createProjectLinkOperations(ctx: ProjectStoreContext) {
  const tagFollowers = new Set<LinkedTagFollower>();

  /** From now on every tag a link or unlink gives back goes to `follower`; gives the way to stop. */
  function followLinkedTags(follower: LinkedTagFollower): () => void {
    tagFollowers.add(follower);
    return () => tagFollowers.delete(follower);
  }

  function handOn(tag: RecognitionTag | null | undefined): void {
    for (const follower of tagFollowers) follower(tag);
  }

  function findPoi(poiId: string): Poi | undefined {
    return ctx.pois.value.find((poi) => poi.id === poiId);
  }

  function patchPoi(poiId: string, change: (poi: Poi) => Poi): void {
    ctx.pois.value = replaceRecord(ctx.pois.value, poiId, change);
  }

  /** Runs one link change; a failure (of the request or of the reload) shows its toast. */
  async function run(fallback: string, action: (projectPath: string) => Promise<void>): Promise<void> {
    const projectPath = ctx.requireProjectPath();
    try {
      await action(projectPath);
    } catch (error) {
      toastFailure(error, fallback);
    }
  }

  async function linkPoiCover(poiId: string, item: MediaItem): Promise<void> {
    if (item.type !== 'image') {
      toastWarning(COVER_NEEDS_IMAGE);
      return;
    }
    await run('关联封面失败', async (projectPath) => {
      await linkPoiMedia(projectPath, poiId, item.id, POI_CONTENT_TYPE.cover, COVER_CONTENT_LIST_ID);
      patchPoi(poiId, (poi) => ({
        ...poi,
        coverImage: item.path,
        coverThumbnail: item.thumbnail,
        coverName: item.title,
        coverMediaId: item.id,
      }));
      await ctx.loadProject();
    });
  }

  async function linkPoiVideo(poiId: string, item: MediaItem, contentListId: string): Promise<void> {
    if (item.type !== 'video') {
      toastWarning(VIDEO_NEEDS_VIDEO);
      return;
    }
    await run('关联内容清单视频失败', async (projectPath) => {
      await linkPoiMedia(projectPath, poiId, item.id, POI_CONTENT_TYPE.video, contentListId);
      patchPoi(poiId, (poi) => ({
        ...poi,
        contentLists: {
          ...poi.contentLists,
          [contentListId]: {
            ...(poi.contentLists[contentListId] ?? emptyContentListSlot(contentListId)),
            video: item.path,
            videoThumbnail: item.thumbnail,
            videoMediaId: item.id,
            videoName: item.title,
          },
        },
      }));
      await ctx.loadProject();
    });
  }

  async function unlinkPoiCover(poiId: string): Promise<void> {
    await run('移除封面失败', async (projectPath) => {
      const mediaId = findPoi(poiId)?.coverMediaId;
      if (!mediaId) return;
      await unlinkPoiMedia(projectPath, poiId, mediaId, POI_CONTENT_TYPE.cover, COVER_CONTENT_LIST_ID);
      await ctx.loadProject();
    });
  }

  async function unlinkPoiVideo(poiId: string, contentListId: string): Promise<void> {
    await run('移除内容清单视频失败', async (projectPath) => {
      const mediaId = findPoi(poiId)?.contentLists[contentListId]?.videoMediaId;
      if (!mediaId) return;
      await unlinkPoiMedia(projectPath, poiId, mediaId, POI_CONTENT_TYPE.video, contentListId);
      await ctx.loadProject();
    });
  }

  async function linkPoiTag(poiId: string, tagId: string): Promise<void> {
    await run('关联标签失败', async (projectPath) => {
      const tag = await updateTagLink(projectPath, tagId, { linkedPoiId: poiId });
      handOn(tag);
      await ctx.loadProject();
    });
  }

  async function unlinkPoiTag(poiId: string, tagId: string): Promise<void> {
    await run('解除标签关联失败', async (projectPath) => {
      const tag = await updateTagLink(projectPath, tagId, { linkedPoiId: null });
      handOn(tag);
      patchPoi(poiId, (poi) => ({
        ...poi,
        tagIds: poi.tagIds.filter((id) => id !== tagId),
        linkedTags: poi.linkedTags.filter((entry) => entry.id !== tagId),
      }));
      await ctx.loadProject();
    });
  }

  /** Empties, without a request, every cover and video slot that shows the deleted media item. */
  function clearMediaAssociations(mediaId: string): void {
    const id = String(mediaId);
    let changed = false;
    const updated = ctx.pois.value.map((poi) => {
      const coverHit = poi.coverMediaId === id;
      const slotHits = Object.entries(poi.contentLists).filter(([, slot]) => slot.videoMediaId === id);
      if (!coverHit && slotHits.length === 0) return poi;
      changed = true;
      const contentLists = { ...poi.contentLists };
      for (const [listId, slot] of slotHits) {
        contentLists[listId] = { ...slot, video: null, videoThumbnail: null, videoMediaId: null, videoName: null };
      }
      return coverHit
        ? { ...poi, coverImage: null, coverThumbnail: null, coverName: null, coverMediaId: null, contentLists }
        : { ...poi, contentLists };
    });
    if (changed) ctx.pois.value = updated;
  }

  return { linkPoiCover, linkPoiVideo, unlinkPoiCover, unlinkPoiVideo, linkPoiTag, unlinkPoiTag, followLinkedTags, clearMediaAssociations };
}
