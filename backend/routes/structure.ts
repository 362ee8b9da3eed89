// Halls, exhibits, their media links and the content lists: `/hall/*`, `/poi/*`,
// `/contentList/*`. Each change runs in one transaction of its domain module: the
// structural ones in structureEdits.ts, which writes only the records that move, the
// media links in mediaLinks.ts, the content lists in contentLists.ts.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { contentListsReply, createContentLists, deleteContentList, MAX_LIST_NAME, renameContentList } from '../contentLists';
import { badRequest, ok } from '../envelope';
import { asFields, readId, readInt, readOptionalInt, readText, type Fields } from '../fields';
import { linkMedia, slotListId, unlinkMedia, type MediaLink } from '../mediaLinks';
import { DEFAULT_NAMES, normalizeName } from '../names';
import { JSON_CONTENT_TYPE } from '../replyCache';
import { projectTreeReply } from '../projectTreeReply';
import { createHall, createPois, deletePoi, dragHall, dragPoi, removeHall, renameHall, renamePoi, splitIntoNewHall } from '../structureEdits';

// Hall and exhibit names have no limit of their own (only the request size bounds them);
// content-list names are at most MAX_LIST_NAME characters.

/** A given name, normalised; null when it is empty (the record then gets a default name). */
function givenName(raw: string, max?: number): string | null {
  // The limit is measured on the normalised name, not on the raw text. It counts UTF-16 units, so
  // an emoji such as 😀 uses up two of them. Without max no length is checked.
  const name = normalizeName(raw);
  if (max !== undefined && name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name === '' ? null : name;
}

/**
 * For renames, where no default name can step in: an empty name is refused instead of turned into
 * null as in givenName. The check comes after normalising, so a name that becomes empty only then
 * is refused as well.
 */
function requiredName(fields: Fields, key: string, max?: number): string {
  const name = normalizeName(readText(fields, key, { allowEmpty: true }));
  if (name === '') throw badRequest(`字段 ${key} 不能为空`);
  if (max !== undefined && name.length > max) throw badRequest(`名称不能超过 ${max} 个字符`);
  return name;
}

/**
 * Each handler reads its fields before it calls the domain function. A missing or malformed field
 * therefore throws while no record has been touched yet; keep that order when adding a route.
 */
export function registerStructureRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  // The project is looked up before a handler reads its other fields, so a bad projectPath is
  // reported first.
  const withBody = (body: unknown) => {
    const fields = asFields(body);
    const project = projects.get(readText(fields, 'projectPath'));
    return { fields, db: project.db, project };
  };

  // ---- exhibits -------------------------------------------------------------------

  app.get('/poi/getAll', async (req, reply) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    // The reply body comes from projectTreeReply without ok() around it. The content type is set
    // by hand because Fastify labels a bare string as plain text and a Buffer as binary data.
    return reply.type(JSON_CONTENT_TYPE).send(projectTreeReply(project.db, project.path));
  });

  app.post('/poi/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    // A blank name gives null here, and DEFAULT_NAMES.poi is handed to createPois for that case.
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const pos = readInt(fields, 'pos');
    // A missing count means one exhibit. The bounds refuse 0 and 100, while pos above gets no
    // range check in this handler.
    const count = readOptionalInt(fields, 'count', { min: 1, max: 99 }) ?? 1;
    const ids = createPois(db, hallId, pos, given, DEFAULT_NAMES.poi, count);
    // id repeats the first entry of ids, so a client that creates a single exhibit need not look
    // into the list.
    return ok({ id: ids[0], ids });
  });

  app.post('/poi/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    const name = requiredName(fields, 'name');
    // hallId and pos may be sent, but their values are dropped. A malformed one still fails the
    // request before the rename, and a valid one does not move the exhibit; moving is done by
    // /poi/drag.
    readOptionalInt(fields, 'hallId');
    readOptionalInt(fields, 'pos');
    renamePoi(db, poiId, name);
    return ok(null);
  });

  app.post('/poi/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const poiId = readId(fields, 'poiId');
    // The target hall must be given for each move, also when the exhibit stays in its hall.
    const targetHallId = readId(fields, 'targetHallId');
    const targetPos = readInt(fields, 'targetPos');
    dragPoi(db, poiId, targetHallId, targetPos);
    return ok(null);
  });

  app.post('/poi/deleteById', async (req) => {
    const { fields, db } = withBody(req.body);
    // Tags bound to the exhibit outlive it: they stay in the project with poiId null, as
    // tags.test.ts checks.
    deletePoi(db, readId(fields, 'poiId'));
    return ok(null);
  });

  // Shared by linking and unlinking, so that both address a link by the same values, derived in
  // the same way.
  const readLink = (fields: Fields): MediaLink => {
    const poiId = readId(fields, 'poiId');
    const mediaId = readId(fields, 'mediaId');
    const contentType = readInt(fields, 'poiContentType', { min: 0, max: 1 });
    // The field is required for both content types, and 0 is accepted, unlike ver below, which may
    // be left out and then counts as 0.
    const listId = readInt(fields, 'content_list_id', { min: 0 });
    const ver = readOptionalInt(fields, 'ver', { min: 0 }) ?? 0;
    // The link carries the result of slotListId, not the id as sent, because the list id depends
    // on the content type too. Code that compares links must use the derived value.
    return { poiId, mediaId, contentType, listId: slotListId(contentType, listId), ver };
  };

  app.post('/poi/updateMedia', async (req) => {
    const { fields, db } = withBody(req.body);
    linkMedia(db, readLink(fields));
    return ok(null);
  });

  app.post('/poi/deletePoiMedial', async (req) => {
    const { fields, db } = withBody(req.body);
    unlinkMedia(db, readLink(fields));
    return ok(null);
  });

  // ---- halls ----------------------------------------------------------------------

  app.post('/hall/create', async (req) => {
    const { fields, db } = withBody(req.body);
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    const pos = readInt(fields, 'pos');
    // The name is taken from createHall because the client cannot know it when it sent a blank
    // one. pos in the reply is the value from the request, not one read back.
    const { id, name } = createHall(db, pos, given, DEFAULT_NAMES.hall);
    return ok({ id, name, pos });
  });

  app.post('/hall/update', async (req) => {
    const { fields, db } = withBody(req.body);
    // The hall's id arrives as id here, but as hallId in the delete and drag routes.
    const hallId = readId(fields, 'id');
    const name = requiredName(fields, 'name');
    renameHall(db, hallId, name);
    return ok(null);
  });

  app.post('/hall/delete', async (req) => {
    const { fields, db } = withBody(req.body);
    // The exhibits are not deleted with their hall. They join the hall above and keep their tags:
    // halls [A] and [B] become one hall [A, B].
    removeHall(db, readId(fields, 'hallId'));
    return ok(null);
  });

  app.post('/hall/createInHall', async (req) => {
    const { fields, db } = withBody(req.body);
    const sourceHallId = readId(fields, 'sourceHallId');
    const targetPoiPos = readInt(fields, 'targetPoiPos');
    const given = givenName(readText(fields, 'name', { allowEmpty: true }));
    // The reply holds just the new hall's id, without the name and pos that /hall/create returns.
    // The new arrangement of exhibits is read through /poi/getAll.
    return ok({ id: splitIntoNewHall(db, sourceHallId, targetPoiPos, given, DEFAULT_NAMES.hall) });
  });

  app.post('/hall/drag', async (req) => {
    const { fields, db } = withBody(req.body);
    const hallId = readId(fields, 'hallId');
    // A negative poiPos is refused here, while hallPos is only required to be an integer.
    const poiPos = readInt(fields, 'poiPos', { min: 0 });
    const hallPos = readInt(fields, 'hallPos');
    dragHall(db, hallId, poiPos, hallPos);
    return ok(null);
  });

  // ---- content lists --------------------------------------------------------------

  app.get('/contentList/getAll', async (req, reply) => {
    const fields = asFields(req.query);
    const { db } = projects.get(readText(fields, 'projectPath'));
    return reply.type(JSON_CONTENT_TYPE).send(contentListsReply(db));
  });

  app.post('/contentList/create', async (req) => {
    const { fields, db } = withBody(req.body);
    // Unlike hall and exhibit names, list names pass a limit, both here and on renaming.
    const given = givenName(readText(fields, 'name', { allowEmpty: true }), MAX_LIST_NAME);
    // At most 20 lists per request; a missing count creates one.
    const count = readOptionalInt(fields, 'count', { min: 1, max: 20 }) ?? 1;
    const ids = createContentLists(db, given, DEFAULT_NAMES.contentList, count);
    return ok({ id: ids[0], ids });
  });

  app.post('/contentList/update', async (req) => {
    const { fields, db } = withBody(req.body);
    const id = readId(fields, 'id');
    // The name is checked while the arguments are evaluated, so a refused name means
    // renameContentList is not entered.
    renameContentList(db, id, requiredName(fields, 'name', MAX_LIST_NAME));
    return ok(null);
  });

  app.post('/contentList/delete', async (req) => {
    const { fields, db } = withBody(req.body);
    deleteContentList(db, readId(fields, 'id'));
    return ok(null);
  });
}
