// The `/poi/getAll` reply is exactly what serialising the records gives (halls, exhibits,
// their media (covers with a thumbnail path, videos without) and tags, with names that
// need escaping, and running positions hall by hall), and stays so while it is kept and
// rebuilt piece by piece: after any sequence of edits, whatever wrote them, it equals
// both the serialised records and a build from scratch on a connection of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ok } from './envelope';
import { type Db, initProjectDb, openDb } from './projectDb';
import { absoluteFile, fileVisitPath } from './projectFiles';
import { movePoisQuietly, projectTreeReply } from './projectTreeReply';
import { createDefaultContent } from './projects';
import { readHalls, readPois } from './structure';
import { createHall, createPois, deletePoi, dragHall, dragPoi, removeHall, renameHall, renamePoi, splitIntoNewHall } from './structureEdits';

const folders: string[] = [];
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newProject(exhibits: number): { db: Db; file: string; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-tree-'));
  folders.push(folder);
  const file = join(folder, 'p.vmrp');
  const db = openDb(file);
  open.push(db);
  initProjectDb(db, 'p');
  createDefaultContent(db, exhibits);
  return { db, file, folder };
}

function closeAll(): void {
  for (const db of open.splice(0)) db.close();
}

/** The reply as records, serialised: what the kept reply must equal byte for byte. */
function recordsReply(db: Db, projectPath: string): string {
  const links = db
    .prepare(
      `SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, l.ver, m.type, m.title, m.file
         FROM poi_media l JOIN media m ON m.id = l.media_id ORDER BY l.poi_id, l.content_type, l.content_list_id`,
    )
    .all() as { poi_id: number; media_id: number; content_type: number; content_list_id: number; ver: number; type: number; title: string; file: string }[];
  const tags = db.prepare('SELECT id, name, poi_id FROM tags WHERE poi_id IS NOT NULL ORDER BY id').all() as { id: number; name: string; poi_id: number }[];
  const halls = readHalls(db);
  const pois = readPois(db, halls);
  const data = halls.map((h) => ({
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
  return JSON.stringify(ok(data));
}

const replyText = (db: Db, projectPath: string) => projectTreeReply(db, projectPath).toString('utf8');

describe('the project tree reply', () => {
  it('is exactly the serialised records', () => {
    const { db, folder } = newProject(3);
    const projectPath = join(folder, '项目 "一"');
    const [first] = readHalls(db);
    const second = createHall(db, 2, '二号厅 "东"\\侧', '未命名展厅').id;
    createHall(db, 3, '空厅', '未命名展厅');
    const [moved] = createPois(db, second, 4, '展品\u2028 "引号"', '未命名展品', 1);
    createPois(db, first!.id, 1, 'first', '未命名展品', 1);
    const list = db.prepare('SELECT min(id) FROM content_lists').pluck().get() as number;
    const media = db.prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, 1, 0)');
    const cover = Number(media.run(0, '封面 #1.png', 'media/1-封面 #1.png').lastInsertRowid);
    const video = Number(media.run(1, '讲解"视频".mp4', 'media/2-讲解.mp4').lastInsertRowid);
    const link = db.prepare('INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)');
    link.run(moved, video, 1, list, 2);
    link.run(moved, cover, 0, 1, 0);
    db.prepare("INSERT INTO tags(name, poi_id) VALUES ('标签乙', ?), ('标签\"甲\"', ?)").run(moved, moved);

    const text = replyText(db, projectPath);
    expect(text).toBe(recordsReply(db, projectPath));
    const tree = JSON.parse(text).data as { pos: number; pois: { pos: number }[] }[];
    expect(tree.map((h) => h.pos)).toEqual([1, 2, 3]);
    expect(tree.flatMap((h) => h.pois.map((p) => p.pos))).toEqual([1, 2, 3, 4, 5]);
  });

  it('answers the very same bytes again while nothing it shows changed', () => {
    const { db, folder } = newProject(3);
    const first = projectTreeReply(db, folder);
    expect(projectTreeReply(db, folder)).toBe(first);
    // Writes that the reply does not show keep it as well.
    db.prepare("UPDATE meta SET value = '新名' WHERE key = 'name'").run();
    db.prepare("INSERT INTO content_lists(name) VALUES ('清单二')").run();
    db.prepare("INSERT INTO tags(name) VALUES ('未绑定')").run();
    db.prepare('UPDATE tags SET train_done_at = 5').run();
    expect(projectTreeReply(db, folder)).toBe(first);
  });

  it('follows another project path: every file path in it changes', () => {
    const { db, folder } = newProject(1);
    const [poi] = readPois(db);
    const item = Number(db.prepare("INSERT INTO media(type, title, file, size, created_at) VALUES (0, 'c.png', 'media/c.png', 1, 0)").run().lastInsertRowid);
    db.prepare('INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id) VALUES (?, ?, 0, 1)').run(poi!.id, item);
    expect(replyText(db, folder)).toBe(recordsReply(db, folder));
    const moved = join(folder, '移动后');
    expect(replyText(db, moved)).toBe(recordsReply(db, moved));
    expect(replyText(db, moved)).toContain(JSON.stringify(join(moved, 'media/c.png')));
  });

  it('hears of a bulk move that failed half-way, and of every write after it', () => {
    const { db, folder } = newProject(4);
    const [hall] = readHalls(db);
    const other = createHall(db, 2, '二号厅', '未命名展厅').id;
    const [first, second] = readPois(db);
    replyText(db, folder);
    const move = db.prepare('UPDATE pois SET hall_id = ? WHERE id = ?');
    expect(() =>
      movePoisQuietly(db, other, [hall!.id, other], () => {
        move.run(other, first!.id);
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    // What it moved before it failed is in the reply, and so is what is written one by one after it.
    expect(replyText(db, folder)).toBe(recordsReply(db, folder));
    move.run(other, second!.id);
    renamePoi(db, second!.id, '改名后');
    expect(replyText(db, folder)).toBe(recordsReply(db, folder));
    expect(replyText(db, folder)).toContain('改名后');
  });
});

/** One change picked by numbers that are read against the project at the time. */
type Change = { kind: number; a: number; b: number; c: number; read: boolean };
const CHANGE_KINDS = 22;

/**
 * Applies one change of any kind the backend makes (the structural edits, and the rows the
 * media, tag and content-list routes write), some refused or rolled back, one from another
 * connection. Refusals are part of the sequence, so they are swallowed.
 */
function applyChange(db: Db, file: string, change: Change, n: number): void {
  const halls = readHalls(db).map((h) => h.id);
  const pois = readPois(db).map((p) => p.id);
  const pick = <T,>(list: T[], k: number): T | undefined => (list.length === 0 ? undefined : list[k % list.length]);
  const hall = pick(halls, change.a)!;
  const poi = pick(pois, change.c);
  const pos = (change.b % (pois.length + 2)) + 1;
  const media = db.prepare('SELECT id, type FROM media ORDER BY id').all() as { id: number; type: number }[];
  const item = pick(media, change.b);
  const lists = db.prepare('SELECT id FROM content_lists ORDER BY id').pluck().all() as number[];
  const tags = db.prepare('SELECT id FROM tags ORDER BY id').pluck().all() as number[];
  const tag = pick(tags, change.a);
  const name = `记录 "${n}"`;
  try {
    switch (change.kind) {
      case 0:
        createPois(db, hall, pos, change.c % 3 === 0 ? name : null, '未命名展品', (change.c % 3) + 1);
        break;
      case 1:
        if (poi) renamePoi(db, poi, change.b % 4 === 0 ? '未命名展品' : name); // sometimes a taken name: refused
        break;
      case 2:
        if (poi) deletePoi(db, poi);
        break;
      case 3:
        if (poi) dragPoi(db, poi, hall, pos);
        break;
      case 4:
        createHall(db, (change.b % (halls.length + 2)) + 1, change.c % 2 ? name : null, '未命名展厅');
        break;
      case 5:
        renameHall(db, hall, name);
        break;
      case 6:
        removeHall(db, hall);
        break;
      case 7:
        splitIntoNewHall(db, hall, pos, null, '未命名展厅');
        break;
      case 8:
        dragHall(db, hall, change.c % 2 ? 0 : pos, (change.b % (halls.length + 1)) + 1);
        break;
      case 9: {
        // A new library item, sometimes linked at once (as an upload to an exhibit does).
        const type = change.c % 2;
        const id = Number(
          db.prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, 1, 0)').run(type, `${name}.x`, `media/${n} 文件.x`).lastInsertRowid,
        );
        if (poi && change.b % 2) linkMedia(db, poi, id, type, pick(lists, change.a)!, change.b % 3);
        break;
      }
      case 10:
      case 11:
        if (poi && item) linkMedia(db, poi, item.id, item.type, pick(lists, change.a)!, change.b % 3);
        break;
      case 12:
        if (poi) db.prepare('DELETE FROM poi_media WHERE poi_id = ? AND content_type = ?').run(poi, change.b % 2);
        break;
      case 13:
        if (item) db.prepare('UPDATE media SET title = ?, file = ? WHERE id = ?').run(`${name}.y`, `media/${n}.y`, item.id);
        break;
      case 14:
        // A library item deleted: its links go with it, by cascade or first (as the route does).
        if (item && change.c % 2) db.prepare('DELETE FROM poi_media WHERE media_id = ?').run(item.id);
        if (item) db.prepare('DELETE FROM media WHERE id = ?').run(item.id);
        break;
      case 15:
        db.prepare('INSERT INTO tags(name, poi_id) VALUES (?, ?)').run(name, change.b % 2 ? (poi ?? null) : null);
        break;
      case 16:
        if (tag) db.prepare('UPDATE tags SET poi_id = ? WHERE id = ?').run(change.b % 3 === 0 ? null : (poi ?? null), tag);
        break;
      case 17:
        if (tag) db.prepare(change.b % 2 ? 'UPDATE tags SET name = ? WHERE id = ?' : 'DELETE FROM tags WHERE id = ? OR ? IS NULL').run(name, tag);
        break;
      case 18:
        // A content list deleted with its video links (the last one stays).
        if (lists.length > 1) {
          const list = pick(lists, change.b)!;
          db.transaction(() => {
            db.prepare('DELETE FROM poi_media WHERE content_type = 1 AND content_list_id = ?').run(list);
            db.prepare('DELETE FROM content_lists WHERE id = ?').run(list);
          })();
        } else {
          db.prepare('INSERT INTO content_lists(name) VALUES (?)').run(name);
        }
        break;
      case 19:
        // A hall deleted outright: its exhibits, their links and tag bindings go by cascade.
        if (halls.length > 1) db.prepare('DELETE FROM halls WHERE id = ?').run(hall);
        break;
      case 20:
        // Written and rolled back.
        db.transaction(() => {
          if (poi) db.prepare('UPDATE pois SET name = ?, hall_id = ? WHERE id = ?').run(name, hall, poi);
          db.prepare('INSERT INTO halls(name, pos) VALUES (?, 1)').run(name);
          throw new Error('rolled back');
        })();
        break;
      default: {
        // Another connection commits: exhibits renamed and moved, a link added.
        const other = openDb(file);
        try {
          other.transaction(() => {
            if (poi) other.prepare('UPDATE pois SET name = ?, pos = pos + 7 WHERE id = ?').run(name, poi);
            if (poi && item) other.prepare('INSERT OR IGNORE INTO poi_media(poi_id, media_id, content_type, content_list_id) VALUES (?, ?, 1, ?)').run(poi, item.id, lists[0]);
          })();
        } finally {
          other.close();
        }
      }
    }
  } catch (err) {
    if (!(err instanceof Error)) throw err;
  }
}

function linkMedia(db: Db, poi: number, mediaId: number, type: number, listId: number, ver: number): void {
  db.prepare(
    `INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(poi_id, content_type, content_list_id) DO UPDATE SET media_id = excluded.media_id, ver = excluded.ver`,
  ).run(poi, mediaId, type, type === 0 ? 1 : listId, ver);
}

describe('the kept reply after random changes', () => {
  it('equals the serialised records and a build from scratch, read at any point', () => {
    const change = fc.record({ kind: fc.integer({ min: 0, max: CHANGE_KINDS - 1 }), a: fc.nat(), b: fc.nat(), c: fc.nat(), read: fc.boolean() });
    // Projects large enough that a change rebuilds only some of it, in a few halls, with
    // running numbers that change their width (9 to 10) as exhibits come and go.
    const start = fc.record({ exhibits: fc.integer({ min: 0, max: 30 }), cuts: fc.array(fc.integer({ min: 1, max: 30 }), { maxLength: 4 }) });
    fc.assert(
      fc.property(start, fc.array(change, { minLength: 1, maxLength: 40 }), ({ exhibits, cuts }, changes) => {
        const { db, file, folder } = newProject(exhibits);
        for (const at of cuts) splitIntoNewHall(db, readHalls(db).at(-1)!.id, at, null, '未命名展厅');
        // Some media and a second content list to link from the start.
        db.prepare("INSERT INTO content_lists(name) VALUES ('清单二')").run();
        for (const type of [0, 0, 1, 1]) db.prepare("INSERT INTO media(type, title, file, size, created_at) VALUES (?, '媒体', 'media/m', 1, 0)").run(type);
        projectTreeReply(db, folder);
        changes.forEach((c, i) => {
          applyChange(db, file, c, i);
          if (c.read || i === changes.length - 1) {
            const text = replyText(db, folder);
            expect(text).toBe(recordsReply(db, folder));
            const fresh = openDb(file);
            try {
              expect(projectTreeReply(fresh, folder).toString('utf8')).toBe(text);
            } finally {
              fresh.close();
            }
          }
        });
        closeAll();
      }),
      { numRuns: 120 },
    );
    // 120 random projects with up to 40 changes each: seconds of work, many more on a busy machine.
  }, 120_000);
});
