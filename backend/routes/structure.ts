// Halls, exhibits, their media links and the content lists: `/hall/*`, `/poi/*`,
// `/contentList/*`. Each change runs in one transaction and renumbers positions.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { asFields, normalizeName, readId, readInt, readOptionalInt, readText, type Fields } from '../fields';
import { deleteHall, insertHall, insertPoi, moveHall, movePoi, removePoi, splitHall } from '../layout';
import { DEFAULT_NAMES, makeUniqueName } from '../names';
import type { Db } from '../projectDb';
import { absoluteFile, fileVisitPath } from '../projectFiles';
import { assertNameFree, readHalls, readLayout, readPois, requireHall, requirePoi, takenNames, writeLayout } from '../structure';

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

/** The name of one new record: the given one when free, else the default made unique. */
function newRecordName(db: Db, table: 'halls' | 'pois' | 'content_lists', given: string | null, fallback: string): string {
  if (given === null) return makeUniqueName(fallback, takenNames(db, table));
  assertNameFree(db, table, given);
  return given;
}

function requiredName(fields: Fields, key: string, max = MAX_RECORD_NAME): string {
  const name = normalizeName(readText(fields, key, { allowEmpty: true }));
  if (name === '') throw badRequest(`字段 ${key} 不能为空`);
  if (name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name;
}

interface MediaLinkRow {
  poi_id: number;
  media_id: number;
  content_type: number;
  content_list_id: number;
  ver: number;
  type: number;
  title: string;
  file: string;
}

/** The `/poi/getAll` reply: halls in order, each with its exhibits, their media and tags. */
export function projectTree(db: Db, projectPath: string) {
  const links = db
    .prepare(
      `SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, l.ver, m.type, m.title, m.file
         FROM poi_media l JOIN media m ON m.id = l.media_id
        ORDER BY l.poi_id, l.content_type, l.content_list_id`,
    )
    .all() as MediaLinkRow[];
  const mediaByPoi = new Map<number, unknown[]>();
  for (const l of links) {
    const abs = absoluteFile(projectPath, l.file);
    const child = {
      id: l.media_id,
      name: l.title,
      title: l.title,
      path: abs,
      thumbnailPath: l.type === MEDIA_TYPE.image ? fileVisitPath(abs) : null,
      mediaType: l.type,
      poi_content_type: l.content_type,
      content_list_id: l.content_list_id,
      ver: l.ver,
    };
    const list = mediaByPoi.get(l.poi_id);
    if (list) list.push(child);
    else mediaByPoi.set(l.poi_id, [child]);
  }
  const tags = db.prepare('SELECT id, name, poi_id FROM tags WHERE poi_id IS NOT NULL ORDER BY id').all() as {
    id: number;
    name: string;
    poi_id: number;
  }[];
  const tagsByPoi = new Map<number, { id: number; name: string }[]>();
  for (const t of tags) {
    const list = tagsByPoi.get(t.poi_id);
    if (list) list.push({ id: t.id, name: t.name });
    else tagsByPoi.set(t.poi_id, [{ id: t.id, name: t.name }]);
  }
  const halls = readHalls(db).map((h) => ({ id: h.id, name: h.name, pos: h.pos, pois: [] as unknown[] }));
  const byId = new Map(halls.map((h) => [h.id, h]));
  for (const p of readPois(db)) {
    byId.get(p.hall_id)?.pois.push({
      id: p.id,
      hallId: p.hall_id,
      name: p.name,
      pos: p.pos,
      medias_children: mediaByPoi.get(p.id) ?? [],
      tag_children: tagsByPoi.get(p.id) ?? [],
    });
  }
  return halls;
}

export function registerStructureRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  const withBody = (body: unknown) => {
    const fields = asFields(body);
    const project = projects.get(readText(fields, 'projectPath'));
    return { fields, db: project.db, project };
  };

  // ---- exhibits -------------------------------------------------------------------

  app.get('/poi/getAll', async (req) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    return ok(projectTree(project.db, project.path));
  });

  app.post('/poi/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const base = given ?? DEFAULT_NAMES.poi;
    const pos = readInt(fields, 'pos');
    const count = readOptionalInt(fields, 'count', { min: 1, max: 99 }) ?? 1;
    const ids = db.transaction(() => {
      requireHall(db, hallId);
      const taken = takenNames(db, 'pois');
      if (count === 1 && given !== null) assertNameFree(db, 'pois', given);
      let layout = readLayout(db);
      const created: number[] = [];
      const insert = db.prepare('INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, 0)');
      for (let i = 0; i < count; i += 1) {
        const name = makeUniqueName(base, taken);
        taken.add(name);
        const id = Number(insert.run(hallId, name).lastInsertRowid);
        layout = insertPoi(layout, hallId, pos + i, id);
        created.push(id);
      }
      writeLayout(db, layout);
      return created;
    })();
    return ok({ id: ids[0], ids });
  });

  app.post('/poi/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    const name = requiredName(fields, 'name');
    readOptionalInt(fields, 'hallId');
    readOptionalInt(fields, 'pos');
    db.transaction(() => {
      requirePoi(db, poiId);
      assertNameFree(db, 'pois', name, poiId);
      db.prepare('UPDATE pois SET name = ? WHERE id = ?').run(name, poiId);
    })();
    return ok(null);
  });

  app.post('/poi/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    const targetHallId = readId(fields, 'targetHallId');
    const targetPos = readInt(fields, 'targetPos');
    db.transaction(() => {
      requirePoi(db, poiId);
      requireHall(db, targetHallId);
      writeLayout(db, movePoi(readLayout(db), poiId, targetHallId, targetPos));
    })();
    return ok(null);
  });

  app.post('/poi/deleteById', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    db.transaction(() => {
      requirePoi(db, poiId);
      const layout = removePoi(readLayout(db), poiId);
      db.prepare('DELETE FROM pois WHERE id = ?').run(poiId);
      writeLayout(db, layout);
    })();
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
    const { id, name } = db.transaction(() => {
      const name = newRecordName(db, 'halls', given, DEFAULT_NAMES.hall);
      const newId = Number(db.prepare('INSERT INTO halls(name, pos) VALUES (?, 0)').run(name).lastInsertRowid);
      writeLayout(db, insertHall(readLayout(db).filter((h) => h.id !== newId), newId, pos));
      return { id: newId, name };
    })();
    return ok({ id, name, pos });
  });

  app.post('/hall/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'id');
    const name = requiredName(fields, 'name');
    db.transaction(() => {
      requireHall(db, hallId);
      assertNameFree(db, 'halls', name, hallId);
      db.prepare('UPDATE halls SET name = ? WHERE id = ?').run(name, hallId);
    })();
    return ok(null);
  });

  app.post('/hall/delete', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    db.transaction(() => {
      requireHall(db, hallId);
      // The exhibits are moved to their new hall before the hall row goes.
      writeLayout(db, deleteHall(readLayout(db), hallId));
      db.prepare('DELETE FROM halls WHERE id = ?').run(hallId);
    })();
    return ok(null);
  });

  app.post('/hall/createInHall', async (req) => {
    const { fields, db } = withBody(req.body);
    const sourceHallId = readId(fields, 'sourceHallId');
    const targetPoiPos = readInt(fields, 'targetPoiPos');
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const id = db.transaction(() => {
      requireHall(db, sourceHallId);
      const name = newRecordName(db, 'halls', given, DEFAULT_NAMES.hall);
      const layout = readLayout(db);
      const newId = Number(db.prepare('INSERT INTO halls(name, pos) VALUES (?, 0)').run(name).lastInsertRowid);
      writeLayout(db, splitHall(layout, sourceHallId, targetPoiPos, newId));
      return newId;
    })();
    return ok({ id });
  });

  app.post('/hall/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    const poiPos = readInt(fields, 'poiPos', { min: 0 });
    const hallPos = readInt(fields, 'hallPos');
    db.transaction(() => {
      requireHall(db, hallId);
      writeLayout(db, moveHall(readLayout(db), hallId, poiPos, hallPos));
    })();
    return ok(null);
  });

  // ---- content lists --------------------------------------------------------------

  app.get('/contentList/getAll', async (req) => {
    const fields = asFields(req.query);
    const { db } = projects.get(readText(fields, 'projectPath'));
    return ok(db.prepare('SELECT id, name FROM content_lists ORDER BY id').all());
  });

  app.post('/contentList/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const given = givenName(readText(fields, 'name', { allowEmpty: true }), MAX_LIST_NAME);
    const base = given ?? DEFAULT_NAMES.contentList;
    const count = readOptionalInt(fields, 'count', { min: 1, max: 20 }) ?? 1;
    const ids = db.transaction(() => {
      if (count === 1 && given !== null) assertNameFree(db, 'content_lists', given);
      const taken = takenNames(db, 'content_lists');
      const insert = db.prepare('INSERT INTO content_lists(name) VALUES (?)');
      const created: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const name = makeUniqueName(base, taken);
        taken.add(name);
        created.push(Number(insert.run(name).lastInsertRowid));
      }
      return created;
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
