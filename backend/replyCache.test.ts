// A kept reply is answered again only while the project has not changed: any write
// through this connection, in any table, or a commit by another connection builds it anew.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, initProjectDb, openDb } from './projectDb';
import { cachedReply } from './replyCache';

/**
 * Both are replaced before each test, so a test starts with an empty database file and no kept
 * reply: the cache is keyed by the `Db` object, and a new connection has no entries.
 */
let folder: string;
let db: Db;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-replies-'));
  db = openDb(join(folder, 'p.vmrp'));
  initProjectDb(db, 'p');
});
afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `pluck()` gives the bare first column, so the data is a plain list of names. The query runs only
 * when `cachedReply` decides to build.
 */
const listNames = () => cachedReply(db, 'lists', () => db.prepare('SELECT name FROM content_lists ORDER BY id').pluck().all());
const text = (body: Buffer) => JSON.parse(body.toString('utf8'));

describe('kept replies', () => {
  it('answers the same bytes while nothing changed, in the envelope', () => {
    db.prepare("INSERT INTO content_lists(name) VALUES ('一')").run();
    const first = listNames();
    expect(text(first)).toEqual({ code: 0, message: 'success', data: ['一'] });
    // `toBe` compares identity: the same Buffer must come back, which equal bytes built again
    // would not satisfy.
    expect(listNames()).toBe(first);
  });

  it.each<[string, () => void]>([
    ['a row of the read table', () => db.prepare("INSERT INTO content_lists(name) VALUES ('二')").run()],
    ['a row of another table', () => db.prepare("INSERT INTO halls(name, pos) VALUES ('厅', 1)").run()],
    ['a setting', () => db.prepare("UPDATE meta SET value = 'q' WHERE key = 'name'").run()],
    [
      'a commit of another connection',
      () => {
        // A commit here leaves `total_changes()` of `db` as it was; only `data_version` moves, so
        // this case covers the second half of the stamp.
        const other = openDb(join(folder, 'p.vmrp'));
        other.prepare("INSERT INTO content_lists(name) VALUES ('外')").run();
        other.close();
      },
    ],
  ])('builds the reply afresh after a change to %s', (_, change) => {
    const first = listNames();
    change();
    const second = listNames();
    expect(second).not.toBe(first);
  });

  it('keeps the replies of two reads apart', () => {
    db.prepare("INSERT INTO content_lists(name) VALUES ('一')").run();
    const lists = listNames();
    // No write lies between the two reads, so their stamps are equal and only the name keeps them
    // apart.
    const count = cachedReply(db, 'count', () => 1);
    expect(text(count).data).toBe(1);
    expect(listNames()).toBe(lists);
  });
});
