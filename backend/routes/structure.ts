// Halls, exhibits, their media links and the content lists: `/hall/*`, `/poi/*`,
// `/contentList/*`. Each change runs in one transaction; the structural ones go
// through structureEdits.ts, which writes only the records that move.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { asFields, normalizeName, readId, readInt, readOptionalInt, readText, type Fields } from '../fields';
import { CONTENT_TYPE, MEDIA_TYPE } from '../mediaKinds';
import { DEFAULT_NAMES } from '../names';
import { prepared } from '../projectDb';
import { cachedReply, JSON_CONTENT_TYPE } from '../replyCache';
import { projectTreeReply } from '../projectTreeReply';
import { assertNameFree, requirePoi, uniqueNames } from '../structure';
import { createHall, createPois, deletePoi, dragHall, dragPoi, removeHall, renameHall, renamePoi, splitIntoNewHall } from '../structureEdits';

/** Longest content-list name; hall and exhibit names have no limit of their own (only the request size bounds them). */
export const MAX_LIST_NAME = 64;

/** A given name, normalised; null when it is empty (the record then gets a default name). */
function givenName(raw: string, max?: number): string | null {
  const name = normalizeName(raw);
  if (max !== undefined && name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name === '' ? null : name;
}

function requiredName(fields: Fields, key: string, max?: number): string {
  const name = normalizeName(readText(fields, key, { allowEmpty: true }));
  if (name === '') throw badRequest(`字段 ${key} 不能为空`);
  if (max !== undefined && name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name;
}

export function registerStructureRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  const withBody = (body: unknown) => {
    const fields = asFields(body);
    const project = projects.get(readText(fields, 'projectPath'));
    return { fields, db: project.db, project };
  };

  // ---- exhibits -------------------------------------------------------------------

  app.get('/poi/getAll', async (req, reply) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    return reply.type(JSON_CONTENT_TYPE).send(projectTreeReply(project.db, project.path));
  });

  app.post('/poi/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const pos = readInt(fields, 'pos');
    const count = readOptionalInt(fields, 'count', { min: 1, max: 99 }) ?? 1;
    const ids = createPois(db, hallId, pos, given, DEFAULT_NAMES.poi, count);
    return ok({ id: ids[0], ids });
  });

  app.post('/poi/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    const name = requiredName(fields, 'name');
    readOptionalInt(fields, 'hallId');
    readOptionalInt(fields, 'pos');
    renamePoi(db, poiId, name);
    return ok(null);
  });

  app.post('/poi/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    const targetHallId = readId(fields, 'targetHallId');
    const targetPos = readInt(fields, 'targetPos');
    dragPoi(db, poiId, targetHallId, targetPos);
    return ok(null);
  });

  app.post('/poi/deleteById', async (req) => {
    const { fields, db } = withBody(req.body);
    deletePoi(db, readId(fields, 'poiId'));
    return ok(null);
  });

  const readLink = (fields: Fields) => {
    const poiId = readId(fields, 'poiId');
    const mediaId = readId(fields, 'mediaId');
    const contentType = readInt(fields, 'poiContentType', { min: 0, max: 1 });
    const listId = readInt(fields, 'content_list_id', { min: 0 });
    const ver = readOptionalInt(fields, 'ver', { min: 0 }) ?? 0;
    // A cover has one slot, whatever list id is sent with it.
    return { poiId, mediaId, contentType, listId: contentType === CONTENT_TYPE.cover ? 1 : listId, ver };
  };

  app.post('/poi/updateMedia', async (req) => {
    const { fields, db } = withBody(req.body);
    const link = readLink(fields);
    db.transaction(() => {
      requirePoi(db, link.poiId);
      const media = db.prepare('SELECT id, type FROM media WHERE id = ?').get(link.mediaId) as { type: number } | undefined;
      if (!media) throw notFound(`媒体不存在：${link.mediaId}`);
      if (link.contentType === CONTENT_TYPE.cover && media.type !== MEDIA_TYPE.image) throw badRequest('封面只能使用图片');
      if (link.contentType === CONTENT_TYPE.video) {
        if (media.type !== MEDIA_TYPE.video) throw badRequest('讲解视频只能使用视频');
        if (!db.prepare('SELECT 1 FROM content_lists WHERE id = ?').get(link.listId)) {
          throw notFound(`内容清单不存在：${link.listId}`);
        }
      }
      db.prepare(
        `INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(poi_id, content_type, content_list_id) DO UPDATE SET media_id = excluded.media_id, ver = excluded.ver`,
      ).run(link.poiId, link.mediaId, link.contentType, link.listId, link.ver);
    })();
    return ok(null);
  });

  app.post('/poi/deletePoiMedial', async (req) => {
    const { fields, db } = withBody(req.body);
    const link = readLink(fields);
    db.transaction(() => {
      requirePoi(db, link.poiId);
      const result = db
        .prepare('DELETE FROM poi_media WHERE poi_id = ? AND media_id = ? AND content_type = ? AND content_list_id = ?')
        .run(link.poiId, link.mediaId, link.contentType, link.listId);
      if (result.changes === 0) throw notFound(`展品 ${link.poiId} 没有关联媒体 ${link.mediaId}`);
    })();
    return ok(null);
  });

  // ---- halls ----------------------------------------------------------------------

  app.post('/hall/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const pos = readInt(fields, 'pos');
    const { id, name } = createHall(db, pos, given, DEFAULT_NAMES.hall);
    return ok({ id, name, pos });
  });

  app.post('/hall/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'id');
    const name = requiredName(fields, 'name');
    renameHall(db, hallId, name);
    return ok(null);
  });

  app.post('/hall/delete', async (req) => {
    const { fields, db } = withBody(req.body);
    removeHall(db, readId(fields, 'hallId'));
    return ok(null);
  });

  app.post('/hall/createInHall', async (req) => {
    const { fields, db } = withBody(req.body);
    const sourceHallId = readId(fields, 'sourceHallId');
    const targetPoiPos = readInt(fields, 'targetPoiPos');
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    return ok({ id: splitIntoNewHall(db, sourceHallId, targetPoiPos, given, DEFAULT_NAMES.hall) });
  });

  app.post('/hall/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    const poiPos = readInt(fields, 'poiPos', { min: 0 });
    const hallPos = readInt(fields, 'hallPos');
    dragHall(db, hallId, poiPos, hallPos);
    return ok(null);
  });

  // ---- content lists --------------------------------------------------------------

  app.get('/contentList/getAll', async (req, reply) => {
    const fields = asFields(req.query);
    const { db } = projects.get(readText(fields, 'projectPath'));
    const body = cachedReply(db, 'contentList/getAll', () => prepared(db, 'SELECT id, name FROM content_lists ORDER BY id').all());
    return reply.type(JSON_CONTENT_TYPE).send(body);
  });

  app.post('/contentList/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const given = givenName(readText(fields, 'name', { allowEmpty: true }), MAX_LIST_NAME);
    const base = given ?? DEFAULT_NAMES.contentList;
    const count = readOptionalInt(fields, 'count', { min: 1, max: 20 }) ?? 1;
    const ids = db.transaction(() => {
      if (count === 1 && given !== null) assertNameFree(db, 'content_lists', given);
      const insert = prepared(db, 'INSERT INTO content_lists(name) VALUES (?)');
      return uniqueNames(db, 'content_lists', base, count).map((name) => Number(insert.run(name).lastInsertRowid));
    })();
    return ok({ id: ids[0], ids });
  });

  app.post('/contentList/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const id = readId(fields, 'id');
    const name = requiredName(fields, 'name', MAX_LIST_NAME);
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM content_lists WHERE id = ?').get(id)) throw notFound(`内容清单不存在：${id}`);
      assertNameFree(db, 'content_lists', name, id);
      db.prepare('UPDATE content_lists SET name = ? WHERE id = ?').run(name, id);
    })();
    return ok(null);
  });

  app.post('/contentList/delete', async (req) => {
    const { fields, db } = withBody(req.body);
    const id = readId(fields, 'id');
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM content_lists WHERE id = ?').get(id)) throw notFound(`内容清单不存在：${id}`);
      const { n } = db.prepare('SELECT count(*) AS n FROM content_lists').get() as { n: number };
      if (n <= 1) throw badRequest('至少保留一个内容清单');
      db.prepare('DELETE FROM poi_media WHERE content_type = ? AND content_list_id = ?').run(CONTENT_TYPE.video, id);
      db.prepare('DELETE FROM content_lists WHERE id = ?').run(id);
    })();
    return ok(null);
  });
}
