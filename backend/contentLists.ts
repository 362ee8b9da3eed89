// A project's content lists: each is one column of explainer videos in the exhibit
// table. Reading them (a cached reply), creating, renaming and deleting; deleting one
// also removes every exhibit's video for it. A project keeps at least one list.
import { badRequest, notFound } from './envelope';
import { type Db, prepared } from './projectDb';
import { cachedReply } from './replyCache';
import { CONTENT_TYPE } from './mediaKinds';
import { assertNameFree, uniqueNames } from './structure';

/** Longest content-list name. */
export const MAX_LIST_NAME = 64;

export interface ContentListDbRow {
  id: number;
  name: string;
}

/** `/contentList/getAll`: the lists in their order, as the JSON bytes of the reply. */
export function contentListsReply(db: Db): Buffer {
  return cachedReply(db, 'contentList/getAll', () => prepared(db, 'SELECT id, name FROM content_lists ORDER BY id').all() as ContentListDbRow[]);
}

export function requireContentList(db: Db, id: number): void {
  if (!prepared(db, 'SELECT 1 FROM content_lists WHERE id = ?').get(id)) throw notFound(`内容清单不存在：${id}`);
}

/** The first list: where a video uploaded for an exhibit goes. */
export function firstContentListId(db: Db): number {
  const row = prepared(db, 'SELECT id FROM content_lists ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  if (!row) throw notFound('项目没有内容清单');
  return row.id;
}

/** `count` new lists named `given` (checked to be free when one is made) or `fallback`, made unique; gives their ids. */
export function createContentLists(db: Db, given: string | null, fallback: string, count: number): number[] {
  return db.transaction(() => {
    if (count === 1 && given !== null) assertNameFree(db, 'content_lists', given);
    const insert = prepared(db, 'INSERT INTO content_lists(name) VALUES (?)');
    return uniqueNames(db, 'content_lists', given ?? fallback, count).map((name) => Number(insert.run(name).lastInsertRowid));
  })();
}

export function renameContentList(db: Db, id: number, name: string): void {
  db.transaction(() => {
    requireContentList(db, id);
    assertNameFree(db, 'content_lists', name, id);
    prepared(db, 'UPDATE content_lists SET name = ? WHERE id = ?').run(name, id);
  })();
}

export function deleteContentList(db: Db, id: number): void {
  db.transaction(() => {
    requireContentList(db, id);
    const { n } = prepared(db, 'SELECT count(*) AS n FROM content_lists').get() as { n: number };
    if (n <= 1) throw badRequest('至少保留一个内容清单');
    prepared(db, 'DELETE FROM poi_media WHERE content_type = ? AND content_list_id = ?').run(CONTENT_TYPE.video, id);
    prepared(db, 'DELETE FROM content_lists WHERE id = ?').run(id);
  })();
}
