// The project's media library: images (type 0) and videos (type 1), each a file in the
// project's `media/` folder. An upload is stored (and optionally linked to an exhibit)
// in one transaction; deleting an item removes its file and every link of exhibits to it.
import { extname } from 'node:path';
import { firstContentListId } from './contentLists';
import { badRequest, notFound } from './envelope';
import { putInSlot } from './mediaLinks';
import { CONTENT_TYPE, MEDIA_TYPE } from './mediaKinds';
import { mediaTitle } from './names';
import { prepared } from './projectDb';
import { absoluteFile, fileVisitPath, MEDIA_DIR, newProjectFile, projectFile, removeProjectFiles } from './projectFiles';
import { safeFileName, type OpenProject } from './projects';
import { requirePoi } from './structure';
import { moveUploaded, readHead, sniffImage, type UploadedFile } from './uploads';

export interface MediaDbRow {
  id: number;
  type: number;
  title: string;
  file: string;
  size: number;
  created_at: number;
}

/** A media item as the wire carries it. */
export function mediaRecord(projectPath: string, row: MediaDbRow) {
  const path = absoluteFile(projectPath, row.file);
  return {
    id: row.id,
    type: String(row.type),
    title: row.title,
    path,
    thumbnailPath: row.type === MEDIA_TYPE.image ? fileVisitPath(path) : null,
    size: row.size,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const MEDIA_COLUMNS = 'SELECT id, type, title, file, size, created_at FROM media';

/** `/media/all`: the items of one type, oldest first. */
export function listMedia(project: OpenProject, type: number) {
  const rows = prepared(project.db, `${MEDIA_COLUMNS} WHERE type = ? ORDER BY id`).all(type) as MediaDbRow[];
  return rows.map((row) => mediaRecord(project.path, row));
}

export interface MediaUpload {
  type: number;
  file: UploadedFile;
  /** The exhibit the item goes to at once, as its cover or its video of the first content list. */
  poiId?: number;
  contentType?: number;
  ver: number;
}

/** `/media/upload`: stores the uploaded file as a new item of the library. */
export function storeMedia(project: OpenProject, upload: MediaUpload) {
  const { db } = project;
  const { type, file, poiId, contentType, ver } = upload;
  const title = mediaTitle(file.filename) || (type === MEDIA_TYPE.image ? '未命名图片' : '未命名视频');
  // An image the library keeps is shown as a picture and packed as a cover: its content must be one.
  if (type === MEDIA_TYPE.image && !sniffImage(readHead(file.tmpPath))) {
    throw badRequest(`图片格式不支持：${title}（支持 jpg、png、gif、webp、bmp）`);
  }
  const row = db.transaction(() => {
    if (poiId !== undefined) {
      requirePoi(db, poiId);
      if (contentType === undefined) throw badRequest('关联展品时缺少字段 poiContentType');
      if ((contentType === CONTENT_TYPE.cover) !== (type === MEDIA_TYPE.image)) {
        throw badRequest('封面只能使用图片，讲解视频只能使用视频');
      }
    }
    const id = Number(
      prepared(db, 'INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, ?, ?)').run(type, title, '', file.size, Date.now())
        .lastInsertRowid,
    );
    // An extension is kept when it looks like one (a dot and at most ten letters or digits).
    const ext = /^\.[a-z0-9]{1,10}$/.exec(extname(title).toLowerCase())?.[0] ?? '';
    const base = safeFileName(title.slice(0, title.length - extname(title).length), 'media');
    const { target, stored } = newProjectFile(project.path, MEDIA_DIR, `${id}-${base}${ext}`);
    prepared(db, 'UPDATE media SET file = ? WHERE id = ?').run(stored, id);
    if (poiId !== undefined && contentType !== undefined) {
      const listId = contentType === CONTENT_TYPE.cover ? 1 : firstContentListId(db);
      putInSlot(db, { poiId, mediaId: id, contentType, listId, ver });
    }
    moveUploaded(file, target);
    return prepared(db, `${MEDIA_COLUMNS} WHERE id = ?`).get(id) as MediaDbRow;
  })();
  return mediaRecord(project.path, row);
}

/** `/media/delete`: the item, its links and (once that is committed) its file. */
export function deleteMedia(project: OpenProject, mediaId: number): void {
  const { db } = project;
  const file = db.transaction(() => {
    const row = prepared(db, 'SELECT file FROM media WHERE id = ?').get(mediaId) as { file: string } | undefined;
    if (!row) throw notFound(`媒体不存在：${mediaId}`);
    const checked = projectFile(project.path, row.file);
    prepared(db, 'DELETE FROM poi_media WHERE media_id = ?').run(mediaId);
    prepared(db, 'DELETE FROM media WHERE id = ?').run(mediaId);
    return checked;
  })();
  removeProjectFiles([file]);
}

