// The project's media library: `/media/all`, `/media/upload`, `/media/delete`.
// Images are type 0, videos type 1. Deleting an item removes its file and every link
// of exhibits to it.
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { asFields, readId, readInt, readOptionalInt, readText } from '../fields';
import type { Db } from '../projectDb';
import { absoluteFile, fileVisitPath, MEDIA_DIR, newProjectFile, projectFile, removeProjectFiles } from '../projectFiles';
import { mediaTitle } from '../names';
import { safeFileName } from '../projects';
import { requirePoi } from '../structure';
import { moveUploaded, readHead, readMultipart, sniffImage } from '../uploads';
import { CONTENT_TYPE, MEDIA_TYPE } from '../mediaKinds';

interface MediaRow {
  id: number;
  type: number;
  title: string;
  file: string;
  size: number;
  created_at: number;
}

export function mediaRecord(projectPath: string, row: MediaRow) {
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

function readMediaType(fields: Record<string, unknown>): number {
  return readInt(fields, 'type', { min: 0, max: 1 });
}

function firstContentList(db: Db): number {
  const row = db.prepare('SELECT id FROM content_lists ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  if (!row) throw notFound('项目没有内容清单');
  return row.id;
}

export function registerMediaRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  const tmpRoot = join(ctx.state.dataDir, 'uploads-tmp');

  app.get('/media/all', async (req) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    const type = readMediaType(fields);
    const rows = project.db
      .prepare('SELECT id, type, title, file, size, created_at FROM media WHERE type = ? ORDER BY id')
      .all(type) as MediaRow[];
    return ok(rows.map((row) => mediaRecord(project.path, row)));
  });

  app.post('/media/upload', async (req) => {
    const form = await readMultipart(req, {
      fileFields: ['mediaFile'],
      maxFileBytes: ctx.uploadLimits.mediaBytes,
      maxFiles: 1,
      tmpRoot,
    });
    try {
      const fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      const type = readMediaType(fields);
      const file = form.files[0];
      if (!file) throw badRequest('缺少媒体文件 mediaFile');
      const poiId = readOptionalInt(fields, 'poiId', { min: 1 });
      const ver = readOptionalInt(fields, 'ver', { min: 0 }) ?? 0;
      const contentType = readOptionalInt(fields, 'poiContentType', { min: 0, max: 1 });
      const title = mediaTitle(file.filename) || (type === MEDIA_TYPE.image ? '未命名图片' : '未命名视频');
      // An image the library keeps is shown as a picture and packed as a cover: its content must be one.
      if (type === MEDIA_TYPE.image && !sniffImage(readHead(file.tmpPath))) {
        throw badRequest(`图片格式不支持：${title}（支持 jpg、png、gif、webp、bmp）`);
      }
      const { db } = project;
      const row = db.transaction(() => {
        if (poiId !== undefined) {
          requirePoi(db, poiId);
          if (contentType === undefined) throw badRequest('关联展品时缺少字段 poiContentType');
          if ((contentType === CONTENT_TYPE.cover) !== (type === MEDIA_TYPE.image)) {
            throw badRequest('封面只能使用图片，讲解视频只能使用视频');
          }
        }
        const id = Number(
          db
            .prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(type, title, '', file.size, Date.now()).lastInsertRowid,
        );
        // An extension is kept when it looks like one (a dot and at most ten letters or digits).
        const ext = /^\.[a-z0-9]{1,10}$/.exec(extname(title).toLowerCase())?.[0] ?? '';
        const base = safeFileName(title.slice(0, title.length - extname(title).length), 'media');
        const { target, stored } = newProjectFile(project.path, MEDIA_DIR, `${id}-${base}${ext}`);
        db.prepare('UPDATE media SET file = ? WHERE id = ?').run(stored, id);
        if (poiId !== undefined && contentType !== undefined) {
          const listId = contentType === CONTENT_TYPE.cover ? 1 : firstContentList(db);
          db.prepare(
            `INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(poi_id, content_type, content_list_id) DO UPDATE SET media_id = excluded.media_id, ver = excluded.ver`,
          ).run(poiId, id, contentType, listId, ver);
        }
        moveUploaded(file, target);
        return db.prepare('SELECT id, type, title, file, size, created_at FROM media WHERE id = ?').get(id) as MediaRow;
      })();
      return ok(mediaRecord(project.path, row));
    } finally {
      form.cleanup();
    }
  });

  app.post('/media/delete', async (req) => {
    const fields = asFields(req.body);
    const project = projects.get(readText(fields, 'projectPath'));
    const mediaId = readId(fields, 'mediaId');
    const { db } = project;
    const file = db.transaction(() => {
      const row = db.prepare('SELECT file FROM media WHERE id = ?').get(mediaId) as { file: string } | undefined;
      if (!row) throw notFound(`媒体不存在：${mediaId}`);
      const checked = projectFile(project.path, row.file);
      db.prepare('DELETE FROM poi_media WHERE media_id = ?').run(mediaId);
      db.prepare('DELETE FROM media WHERE id = ?').run(mediaId);
      return checked;
    })();
    removeProjectFiles([file]);
    return ok(null);
  });
}
