// Halls, exhibits, their media links and the content lists: `/hall/*`, `/poi/*`,
// `/contentList/*`. Each change runs in one transaction; the structural ones go
// through structureEdits.ts, which writes only the records that move.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { asFields, normalizeName, readId, readInt, readOptionalInt, readText, type Fields } from '../fields';
import { DEFAULT_NAMES } from '../names';
import { type Db, prepared } from '../projectDb';
import { absoluteFile, fileVisitPath } from '../projectFiles';
import { cachedJsonReply, cachedReply, JSON_CONTENT_TYPE } from '../replyCache';
import { assertNameFree, readHalls, requirePoi, uniqueNames } from '../structure';
import { createHall, createPois, deletePoi, dragHall, dragPoi, removeHall, renameHall, renamePoi, splitIntoNewHall } from '../structureEdits';

export const MAX_LIST_NAME = 64;
export const MAX_RECORD_NAME = 200;
export const CONTENT_TYPE = { cover: 0, video: 1 } as const;
export const MEDIA_TYPE = { image: 0, video: 1 } as const;

/** A given name, normalised; null when it is empty (the record then gets a default name). */
function givenName(raw: string, max = MAX_RECORD_NAME): string | null {
  const name = normalizeName(raw);
  if (name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name === '' ? null : name;
}

function requiredName(fields: Fields, key: string, max = MAX_RECORD_NAME): string {
  const name = normalizeName(readText(fields, key, { allowEmpty: true }));
  if (name === '') throw badRequest(`字段 ${key} 不能为空`);
  if (name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name;
}

const filePaths = new WeakMap<Db, { projectPath: string; texts: Map<string, [string, string]> }>();

/**
 * The JSON texts of a project file's absolute path and of its `/fileVisit/` path, worked out
 * once per file of the open project (joining and encoding paths is most of the work of
 * writing out a project whose exhibits all have media).
 */
function filePathTexts(db: Db, projectPath: string): (file: string) => [string, string] {
  let known = filePaths.get(db);
  if (!known || known.projectPath !== projectPath) filePaths.set(db, (known = { projectPath, texts: new Map() }));
  const { texts } = known;
  return (file) => {
    let pair = texts.get(file);
    if (!pair) {
      const abs = absoluteFile(projectPath, file);
      texts.set(file, (pair = [JSON.stringify(abs), JSON.stringify(fileVisitPath(abs))]));
    }
    return pair;
  };
}

type MediaLinkRow = [poiId: number, mediaId: number, contentType: number, listId: number, ver: number, type: number, title: string, file: string];

/**
 * The `/poi/getAll` reply's data as JSON text: halls in order, each with its exhibits, their
 * media and tags. Written out directly from the rows (read as plain arrays), without building
 * the records first: a project of thousands of exhibits is read again after every change.
 * Fields in this order: hall {id, name, pos, pois}; exhibit {id, hallId, name, pos,
 * medias_children, tag_children}; media {id, name, title, path, thumbnailPath, mediaType,
 * poi_content_type, content_list_id, ver}; tag {id, name}.
 */
export function projectTreeJson(db: Db, projectPath: string): string {
  const text = JSON.stringify;
  const links = prepared(
    db,
    `SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, l.ver, m.type, m.title, m.file
       FROM poi_media l JOIN media m ON m.id = l.media_id
      ORDER BY l.poi_id, l.content_type, l.content_list_id -- as rows`,
  )
    .raw()
    .all() as MediaLinkRow[];
  const mediaByPoi = new Map<number, string[]>();
  const paths = filePathTexts(db, projectPath);
  for (const [poiId, mediaId, contentType, listId, ver, type, title, file] of links) {
    const [path, thumbnail] = paths(file);
    const child =
      `{"id":${mediaId},"name":${text(title)},"title":${text(title)},"path":${path},` +
      `"thumbnailPath":${type === MEDIA_TYPE.image ? thumbnail : 'null'},"mediaType":${type},` +
      `"poi_content_type":${contentType},"content_list_id":${listId},"ver":${ver}}`;
    const list = mediaByPoi.get(poiId);
    if (list) list.push(child);
    else mediaByPoi.set(poiId, [child]);
  }
  const tags = prepared(db, 'SELECT id, name, poi_id FROM tags WHERE poi_id IS NOT NULL ORDER BY id -- as rows').raw().all() as [number, string, number][];
  const tagsByPoi = new Map<number, string[]>();
  for (const [id, name, poiId] of tags) {
    const child = `{"id":${id},"name":${text(name)}}`;
    const list = tagsByPoi.get(poiId);
    if (list) list.push(child);
    else tagsByPoi.set(poiId, [child]);
  }
  const halls = readHalls(db);
  const poisByHall = new Map<number, [number, number, string][]>(halls.map((h) => [h.id, []]));
  const pois = prepared(db, 'SELECT id, hall_id, name FROM pois ORDER BY hall_id, pos, id -- as rows').raw().all() as [number, number, string][];
  for (const row of pois) poisByHall.get(row[1])?.push(row);
  let running = 0;
  const hallTexts = halls.map((hall) => {
    const poiTexts = poisByHall.get(hall.id)!.map(([id, hallId, name]) => {
      running += 1;
      return (
        `{"id":${id},"hallId":${hallId},"name":${text(name)},"pos":${running},` +
        `"medias_children":[${(mediaByPoi.get(id) ?? []).join(',')}],"tag_children":[${(tagsByPoi.get(id) ?? []).join(',')}]}`
      );
    });
    return `{"id":${hall.id},"name":${text(hall.name)},"pos":${hall.pos},"pois":[${poiTexts.join(',')}]}`;
  });
  return `[${hallTexts.join(',')}]`;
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
    const body = cachedJsonReply(project.db, 'poi/getAll', () => projectTreeJson(project.db, project.path));
    return reply.type(JSON_CONTENT_TYPE).send(body);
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
