/*
 * Checks the recent-projects list, a JSON array kept in a file inside a data folder, from plain
 * reading and writing up to overlapping changes. Apart from the mergeRecent table, which works on
 * values in memory, the tests use real files in a temporary folder made anew for each test.
 * Expected behaviour falls into two halves: reading is lenient and turns unusable content into an
 * empty list, while a failed write is reported to the caller. Changes to one folder must take
 * effect one after another in the order they were requested, so several tests start them without
 * waiting in between.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INVALID_RECENT_MESSAGE,
  getRecentsFilePath,
  listRecents,
  mergeRecent,
  readRecents,
  removeRecent,
  upsertRecent,
  writeRecents,
} from './recents';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'recents-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Functions instead of constants, because dir gets a new value before each test and the path must
 * be worked out at the time of use.
 */
const file = () => getRecentsFilePath(dir);
const fileText = () => readFile(file(), 'utf8');
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('readRecents', () => {
  // Only the outermost value has to be an array; its elements are not checked, so null, 7 and "x"
  // come back as they are. The byte-order mark must be removed before parsing, since JSON.parse
  // rejects it.
  it.each([
    ['an array, entries unchanged', '[{"id":"a","extra":[1,2]},null,7,"x"]', [{ id: 'a', extra: [1, 2] }, null, 7, 'x']],
    ['an empty array', '[]', []],
    ['an object', '{"id":"a"}', []],
    ['a text', '"recents"', []],
    ['null', 'null', []],
    ['text that is not JSON', '[{"id":"a",', []],
    ['an empty file', '', []],
    ['an array behind a byte-order mark', '\uFEFF[{"id":"a"}]', [{ id: 'a' }]],
  ])('reads %s', async (_name, content, expected) => {
    await writeFile(file(), content, 'utf8');
    expect(await readRecents(dir)).toEqual(expected);
  });

  it('reads a missing file, a folder in its place and a missing data folder as empty', async () => {
    expect(await readRecents(dir)).toEqual([]);
    expect(await readRecents(join(dir, 'missing'))).toEqual([]);
    // A folder under the file's name makes the read fail with a different error than a missing
    // file does, and both must end as an empty list.
    await mkdir(file());
    expect(await readRecents(dir)).toEqual([]);
  });
});

describe('writeRecents', () => {
  it('writes UTF-8 without a byte-order mark, two-space indent, LF, no final line end, non-ASCII as is', async () => {
    // The null entry shows that writing filters nothing. The path's single backslash becomes two
    // in the file, written as four in the expected literal.
    await writeRecents(dir, [{ id: '1', name: '第一展厅 — Ü', path: 'C:\\p\\a.vmrp', isDraft: false }, null]);
    const bytes = await readFile(file());
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.toString('utf8')).toBe(
      '[\n  {\n    "id": "1",\n    "name": "第一展厅 — Ü",\n    "path": "C:\\\\p\\\\a.vmrp",\n    "isDraft": false\n  },\n  null\n]',
    );
  });

  it('creates a missing data folder and leaves no temporary file behind', async () => {
    const nested = join(dir, 'a', 'b');
    await writeRecents(nested, []);
    // The second write replaces an existing file while the first creates it, so the folder listing
    // below covers both cases.
    await writeRecents(nested, [{ id: 'x' }]);
    expect(await readdir(nested)).toEqual(['recents.json']);
    expect(await readRecents(nested)).toEqual([{ id: 'x' }]);
  });

  it('fails with the file system message when the data folder cannot be made', async () => {
    const blocker = join(dir, 'blocker');
    // A regular file stands where a parent folder is needed. Which of the two error codes results
    // depends on the platform.
    await writeFile(blocker, '');
    await expect(writeRecents(join(blocker, 'data'), [])).rejects.toThrow(/ENOTDIR|EEXIST/);
  });

  it('never leaves a half-written file, even when the writer is killed mid-write', async () => {
    // A child process rewrites a large list as fast as it can; this process reads the file
    // meanwhile and after killing the child: every read must parse as a whole list.
    const script = `
      import { writeRecents } from ${JSON.stringify(new URL('./recents.ts', import.meta.url).pathname)};
      const dir = process.argv[1];
      let round = 0;
      for (;;) {
        round++;
        const list = Array.from({ length: 3000 }, (_, i) => ({ id: String(i), name: '项目' + round, path: '/p/' + i }));
        await writeRecents(dir, list);
        if (round === 1) process.stdout.write('ready\\n');
      }
    `;
    // With -e there is no script path, so the trailing dir arrives in the child as
    // process.argv[1]. Its stderr is inherited so that a failing import shows up in the test
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Reading may start only after the child's first complete write, because until then there is
    // no file to parse.
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      // This listener also fires when the child is killed later on, but by then the promise is
      // settled and the rejection has no effect.
      child.once('exit', (code) => reject(new Error(`writer exited early (${code})`)));
    });
    const deadline = Date.now() + 600;
    let reads = 0;
    while (Date.now() < deadline) {
      // A file cut short would fail to parse, and a list with missing entries would fail the
      // length check, so a reader may see an older or a newer round but no mixture of lengths.
      const list = JSON.parse(await fileText()) as unknown[];
      expect(list).toHaveLength(3000);
      reads++;
    }
    // SIGKILL gives the child no chance to finish or tidy up. Its exit is awaited so that the last
    // read sees the file exactly as the kill left it.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Guards against a pass in which the loop above did not read the file even once.
    expect(reads).toBeGreaterThan(0);
    expect(JSON.parse(await fileText())).toHaveLength(3000);
  });
});

describe('mergeRecent', () => {
  // The clock is passed in as a fixed value, so entries without a usable openedAt can be compared
  // exactly.
  const now = new Date('2026-05-01T08:00:00.000Z');
  const NOW = now.toISOString();
  const a = { id: 'a', name: 'A', path: '/p/a.vmrp', isDraft: false, openedAt: '2026-01-01T00:00:00.000Z' };
  const b = { id: 'b', name: 'B', path: '/p/b.vmrp', isDraft: false, openedAt: '2026-01-02T00:00:00.000Z' };

  // The list is searched from the front and the first entry that matches by id or by path is
  // overlaid where it stands; only an unmatched project goes to the front. With [a, b] and a
  // project holding b's id but a's path, a comes first and takes the id b, while the old b stays
  // untouched. Comparison is strict, so 1 and "1" differ, and a field missing on both sides is no
  // match.
  it.each<[string, unknown[], Record<string, unknown>, unknown[]]>([
    ['a new project goes to the front with the current time',
      [a], { id: 'n', name: 'N', path: '/p/n.vmrp', isDraft: true },
      [{ id: 'n', name: 'N', path: '/p/n.vmrp', isDraft: true, openedAt: NOW }, a]],
    ['a given openedAt is kept',
      [], { id: 'n', path: '/p/n.vmrp', openedAt: '2020-02-02T02:02:02.000Z' },
      [{ id: 'n', path: '/p/n.vmrp', openedAt: '2020-02-02T02:02:02.000Z' }]],
    ['an empty openedAt is replaced by the current time',
      [], { id: 'n', path: '/p/n.vmrp', openedAt: '' },
      [{ id: 'n', path: '/p/n.vmrp', openedAt: NOW }]],
    ['a null openedAt is replaced by the current time',
      [], { id: 'n', path: '/p/n.vmrp', openedAt: null },
      [{ id: 'n', path: '/p/n.vmrp', openedAt: NOW }]],
    ['a match by id is overlaid in its place, keeping fields only it has',
      [a, { ...b, pinned: true }], { id: 'b', name: 'B2', path: '/q/b.vmrp', isDraft: false },
      [a, { ...b, pinned: true, name: 'B2', path: '/q/b.vmrp', openedAt: NOW }]],
    ['a match by path under another id takes the new id, name and time',
      [a, { ...b, note: 'kept' }], { id: 'b2', name: 'Renamed', path: '/p/b.vmrp', isDraft: false, openedAt: '2026-03-03T00:00:00.000Z' },
      [a, { id: 'b2', name: 'Renamed', path: '/p/b.vmrp', isDraft: false, openedAt: '2026-03-03T00:00:00.000Z', note: 'kept' }]],
    ['only the first of an id match and a later path match is updated',
      [a, b], { id: 'a', name: 'A2', path: '/p/b.vmrp' },
      [{ ...a, name: 'A2', path: '/p/b.vmrp', openedAt: NOW }, b]],
    ['a path match before an id match wins',
      [a, b], { id: 'b', name: 'X', path: '/p/a.vmrp' },
      [{ ...a, id: 'b', name: 'X', openedAt: NOW }, b]],
    ['ids and paths match only with the same type',
      [{ id: 1, path: 1 }], { id: '1', path: '1' },
      [{ id: '1', path: '1', openedAt: NOW }, { id: 1, path: 1 }]],
    ['an absent field matches no entry that lacks it too',
      [{ name: 'no id, no path' }], { name: 'other' },
      [{ name: 'other', openedAt: NOW }, { name: 'no id, no path' }]],
    ['entries that are not records stay in place untouched',
      [null, 5, 'x', [1], a], { id: 'a', name: 'A3', path: '/p/a.vmrp' },
      [null, 5, 'x', [1], { ...a, name: 'A3', openedAt: NOW }]],
    ['a new project goes in front of entries that are not records',
      [null, 5], { id: 'n', path: '/p/n.vmrp' },
      [{ id: 'n', path: '/p/n.vmrp', openedAt: NOW }, null, 5]],
  ])('%s', (_name, list, project, expected) => {
    // The copy is taken before the call, so the last check proves that neither the list nor its
    // entries were changed in place.
    const before = structuredClone(list);
    expect(mergeRecent(list, project, now)).toEqual(expected);
    expect(list).toEqual(before);
  });
});

describe('recents channel handlers on real files', () => {
  const project = (n: number) => ({ id: `id-${n}`, name: `项目${n}`, path: `/projects/${n}.vmrp`, isDraft: false });

  it('records a project with the current ISO time and lists it', async () => {
    const before = Date.now();
    await upsertRecent(dir, project(1));
    const [entry] = (await listRecents(dir)) as Array<Record<string, unknown>>;
    expect(entry).toMatchObject(project(1));
    expect(entry.openedAt).toMatch(ISO_TIME);
    // One millisecond of slack is allowed between the clock reading above and the recorded time.
    expect(Date.parse(entry.openedAt as string)).toBeGreaterThanOrEqual(before - 1);
  });

  it.each([
    ['an object', '{"id":"old"}'],
    ['text that is not JSON', '[{"id": "a", "na'],
  ])('reads a file holding %s as empty and replaces it on the next upsert', async (_name, content) => {
    // The unusable content is not kept anywhere: the upsert starts from an empty list and
    // overwrites it. A given openedAt keeps the comparison independent of the clock.
    await writeFile(file(), content);
    expect(await listRecents(dir)).toEqual([]);
    await upsertRecent(dir, { ...project(1), openedAt: '2026-01-01T00:00:00.000Z' });
    expect(JSON.parse(await fileText())).toEqual([{ ...project(1), openedAt: '2026-01-01T00:00:00.000Z' }]);
  });

  it('removes every entry with the id and keeps entries that are not records', async () => {
    // The id appears twice because removal takes out all matches, unlike mergeRecent, which
    // updates only the first one.
    await writeRecents(dir, [{ id: 'a', n: 1 }, null, { id: 'b' }, { id: 'a', n: 2 }, 3]);
    await removeRecent(dir, 'a');
    expect(await listRecents(dir)).toEqual([null, { id: 'b' }, 3]);
  });

  it.each([undefined, null])('removes nothing when called with the id %j, also records that have no id', async (id) => {
    // One record lacks an id and another has a null id, so a plain comparison with undefined or
    // null would wrongly remove one of them.
    const list = [{ name: 'no id' }, { id: null, name: 'null id' }, { id: 'a' }];
    await writeRecents(dir, list);
    await removeRecent(dir, id);
    expect(await listRecents(dir)).toEqual(list);
  });

  it('rewrites the file unchanged when no entry has the id', async () => {
    await writeFile(file(), '[{"id":"a"}]');
    await removeRecent(dir, 'zzz');
    // The compact input comes back indented, which shows that the file really was written again
    // although the list stayed the same.
    expect(await fileText()).toBe('[\n  {\n    "id": "a"\n  }\n]');
  });

  it('creates an empty list when removing with no file', async () => {
    // The folder does not exist yet, so even a removal with nothing to remove has to create both
    // folder and file.
    await removeRecent(join(dir, 'fresh'), 'a');
    expect(await readFile(getRecentsFilePath(join(dir, 'fresh')), 'utf8')).toBe('[]');
  });

  // Arrays are in the table because typeof reports them as objects too, and they must still be
  // refused.
  it.each([null, 5, 'text', [1, 2]])('refuses to record %j and leaves the file alone', async (bad) => {
    await writeRecents(dir, [{ id: 'a' }]);
    await expect(upsertRecent(dir, bad)).rejects.toThrow(INVALID_RECENT_MESSAGE);
    expect(await listRecents(dir)).toEqual([{ id: 'a' }]);
  });

  it('keeps all of twenty overlapping upserts', async () => {
    // If these changes did not wait for each other, several would read the same old list and the
    // last write would drop the others' entries. Each new project goes to the front, so the result
    // runs from id-19 down to id-0.
    await Promise.all(Array.from({ length: 20 }, (_, n) => upsertRecent(dir, project(n))));
    const list = (await listRecents(dir)) as Array<Record<string, unknown>>;
    expect(list.map((entry) => entry.id)).toEqual(Array.from({ length: 20 }, (_, n) => `id-${19 - n}`));
  });

  it('applies overlapping changes in the order they were requested', async () => {
    // Step by step the ids are [1], then [2, 1], then [2] after the removal, then [2] renamed in
    // place, and finally [3, 2]. Another order would leave id-1 behind or lose the new name.
    await Promise.all([
      upsertRecent(dir, project(1)),
      upsertRecent(dir, project(2)),
      removeRecent(dir, 'id-1'),
      upsertRecent(dir, { id: 'id-2', path: '/projects/2.vmrp', name: 'renamed' }),
      upsertRecent(dir, project(3)),
    ]);
    const list = (await listRecents(dir)) as Array<Record<string, unknown>>;
    expect(list.map((entry) => [entry.id, entry.name])).toEqual([['id-3', '项目3'], ['id-2', 'renamed']]);
  });

  it('goes on with the next change after one fails', async () => {
    // A value that has no JSON form fails its write; the queue must not stall or lose the next change.
    const failing = upsertRecent(dir, { id: 'bad', path: '/bad', size: 1n });
    // Requested before the failure is awaited, so this change is already waiting behind the one
    // that fails. JSON.stringify throws a TypeError for the bigint.
    const next = upsertRecent(dir, project(1));
    await expect(failing).rejects.toThrow(TypeError);
    await next;
    expect(((await listRecents(dir)) as Array<Record<string, unknown>>).map((entry) => entry.id)).toEqual(['id-1']);
    // The failed change must not leave a temporary file next to the list either.
    expect(await readdir(dir)).toEqual(['recents.json']);
  });

  it('fails a change with the file system message when the file cannot be replaced', async () => {
    // A folder that is not empty cannot be replaced by a file. Reading it still gives an empty
    // list, so the upsert gets as far as the write before it fails.
    await mkdir(join(file(), 'occupied'), { recursive: true });
    await expect(upsertRecent(dir, project(1))).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    // The rejected replacement has to clean up after itself, so no file ending in .tmp may remain.
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
