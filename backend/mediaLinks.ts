// The links of exhibits to media items: an exhibit's cover (one slot) and its explainer
// video for each content list. A slot holds one item; linking another replaces it.
import { badRequest, notFound } from './envelope';
import { CONTENT_TYPE, MEDIA_TYPE } from './mediaKinds';
import { type Db, prepared } from './projectDb';
import { requireContentList } from './contentLists';
import { requirePoi } from './structure';

export interface MediaLink {
  poiId: number;
  mediaId: number;
  /** `CONTENT_TYPE`: cover or video. */
  contentType: number;
  /** The content list of a video; a cover's slot is list 1 whatever is sent. */
  listId: number;
  ver: number;
}

/** A cover has one slot, whatever list id is sent with it. */
export function slotListId(contentType: number, listId: number): number {
  return contentType === CONTENT_TYPE.cover ? 1 : listId;
}

/** Puts the item into the exhibit's slot, replacing what the slot held; the caller has checked both. */
export function putInSlot(db: Db, link: MediaLink): void {
  prepared(
    db,
    `INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(poi_id, content_type, content_list_id) DO UPDATE SET media_id = excluded.media_id, ver = excluded.ver`,
  ).run(link.poiId, link.mediaId, link.contentType, link.listId, link.ver);
}

/** `/poi/updateMedia`: a cover must be an image, a video a video of an existing list. */
export function linkMedia(db: Db, link: MediaLink): void {
  db.transaction(() => {
    requirePoi(db, link.poiId);
    const media = prepared(db, 'SELECT id, type FROM media WHERE id = ?').get(link.mediaId) as { type: number } | undefined;
    if (!media) throw notFound(`媒体不存在：${link.mediaId}`);
    if (link.contentType === CONTENT_TYPE.cover && media.type !== MEDIA_TYPE.image) throw badRequest('封面只能使用图片');
    if (link.contentType === CONTENT_TYPE.video) {
      if (media.type !== MEDIA_TYPE.video) throw badRequest('讲解视频只能使用视频');
      requireContentList(db, link.listId);
    }
    putInSlot(db, link);
  })();
}

/** `/poi/deletePoiMedial`: the slot must hold exactly this item. */
export function unlinkMedia(db: Db, link: MediaLink): void {
  db.transaction(() => {
    requirePoi(db, link.poiId);
    const result = prepared(db, 'DELETE FROM poi_media WHERE poi_id = ? AND media_id = ? AND content_type = ? AND content_list_id = ?').run(
      link.poiId,
      link.mediaId,
      link.contentType,
      link.listId,
    );
    if (result.changes === 0) throw notFound(`展品 ${link.poiId} 没有关联媒体 ${link.mediaId}`);
  })();
}
