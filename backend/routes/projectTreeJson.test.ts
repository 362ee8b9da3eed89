// The `/poi/getAll` data written out as text is exactly what serialising the records gives:
// halls, exhibits, their media (covers with a thumbnail path, videos without) and tags, with
// names that need escaping, and running positions hall by hall.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, initProjectDb, openDb } from '../projectDb';
import { absoluteFile, fileVisitPath } from '../projectFiles';
import { createDefaultContent } from '../projects';
import { readHalls, readPois } from '../structure';
import { createHall, createPois } from '../structureEdits';
import { projectTreeJson } from './structure';

let folder: string;
let db: Db;
afterEach(() => {
  // The database closes before its folder goes, since an open file can block the removal on
  // Windows. `?.` covers a test that failed before opening it.
  db?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The reply's data as records, serialised: what the text must equal byte for byte. */
function recordsOf(projectPath: string) {
  // The sort order is part of the expected text: within an exhibit, links run by content type and
  // then by list id, and the filter below keeps that order.
  const links = db
    .prepare(
      `SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, l.ver, m.type, m.title, m.file
         FROM poi_media l JOIN media m ON m.id = l.media_id ORDER BY l.poi_id, l.content_type, l.content_list_id`,
    )
    .all() as { poi_id: number; media_id: number; content_type: number; content_list_id: number; ver: number; type: number; title: string; file: string }[];
  const tags = db.prepare('SELECT id, name, poi_id FROM tags WHERE poi_id IS NOT NULL ORDER BY id').all() as { id: number; name: string; poi_id: number }[];
  const halls = readHalls(db);
  const pois = readPois(db, halls);
  // JSON.stringify writes keys in the order they are set, so the order of the properties in these
  // literals counts in a byte-for-byte comparison.
  return halls.map((h) => ({
    id: h.id,
    name: h.name,
    pos: h.pos,
    pois: pois
      .filter((p) => p.hall_id === h.id)
      .map((p) => ({
        id: p.id,
        hallId: p.hall_id,
        name: p.name,
        pos: p.pos,
        medias_children: links
          .filter((l) => l.poi_id === p.id)
          .map((l) => {
            const path = absoluteFile(projectPath, l.file);
            return {
              id: l.media_id,
              name: l.title,
              title: l.title,
              path,
              thumbnailPath: l.type === 0 ? fileVisitPath(path) : null,
              mediaType: l.type,
              poi_content_type: l.content_type,
              content_list_id: l.content_list_id,
              ver: l.ver,
            };
          }),
        tag_children: tags.filter((t) => t.poi_id === p.id).map((t) => ({ id: t.id, name: t.name })),
      })),
  }));
}

describe('the project tree as text', () => {
  it('is exactly the serialised records', () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-tree-'));
    // The quotes and Chinese characters here end up in every media path, so paths need escaping
    // too. The test uses this name as text and does not create the directory.
    const projectPath = join(folder, '项目 "一"');
    db = openDb(join(folder, 'p.vmrp'));
    initProjectDb(db, 'p');
    createDefaultContent(db, 3);
    const [first] = readHalls(db);
    const second = createHall(db, 2, '二号厅 "东"\\侧', '未命名展厅').id;
    // A hall without exhibits covers the empty `pois` array.
    createHall(db, 3, '空厅', '未命名展厅');
    // JSON.stringify escapes the quotes but leaves U+2028 as it is, so the written text must do
    // the same.
    const [moved] = createPois(db, second, 4, '展品\u2028 "引号"', '未命名展品', 1);
    // Inserted at position 1 of the first hall, this moves the exhibit above from position 4 to 5.
    createPois(db, first!.id, 1, 'first', '未命名展品', 1);
    const list = db.prepare('SELECT min(id) FROM content_lists').pluck().get() as number;
    const media = db.prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, 1, 0)');
    const cover = Number(media.run(0, '封面 #1.png', 'media/1-封面 #1.png').lastInsertRowid);
    const video = Number(media.run(1, '讲解"视频".mp4', 'media/2-讲解.mp4').lastInsertRowid);
    const link = db.prepare('INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)');
    // The video is linked before the cover, yet content type 0 sorts ahead of 1, so insertion
    // order would give a different text.
    link.run(moved, video, 1, list, 2);
    link.run(moved, cover, 0, 1, 0);
    db.prepare("INSERT INTO tags(name, poi_id) VALUES ('标签乙', ?), ('标签\"甲\"', ?)").run(moved, moved);

    const text = projectTreeJson(db, projectPath);
    expect(text).toBe(JSON.stringify(recordsOf(projectPath)));
    const tree = JSON.parse(text) as { pois: { pos: number }[] }[];
    // Checked apart from recordsOf, which takes its positions from readPois: the first hall holds
    // 1 to 4, the second 5, and the empty hall adds none.
    expect(tree.flatMap((h) => h.pois.map((p) => p.pos))).toEqual([1, 2, 3, 4, 5]);
  });
});
