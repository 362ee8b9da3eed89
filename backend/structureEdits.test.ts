// The structural edits on a project database: the order they leave matches the rules
// of layout.ts for any sequence of edits (read back from the database and as kept in
// memory), keys that run out of room are numbered afresh around the place (the same few
// records in a hall of any size), and one edit costs the same number of statements in a
// project of 200 exhibits as in one of 10 000.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { countStatements } from '../test-helpers/sqlStatements';
import { deleteHall, insertHall, insertPoi, moveHall, movePoi, removePoi, splitHall, type Layout } from './layout';
import { type Db, initProjectDb, openDb } from './projectDb';
import { createDefaultContent } from './projects';
import { currentLayout, readHalls, readLayout, readPois } from './structure';
import { createHall, createPois, deletePoi, dragHall, dragPoi, removeHall, renameHall, renamePoi, splitIntoNewHall } from './structureEdits';

/**
 * Databases still to be closed after a test; one that closes its own takes it off this list first,
 * so none is closed twice.
 */
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function newProject(exhibits = 0): Db {
  const db = openDb(':memory:');
  open.push(db);
  initProjectDb(db, '结构');
  createDefaultContent(db, exhibits);
  return db;
}

/**
 * Copies the hall records and their id arrays too, so a change to the copy can't reach the layout
 * it came from.
 */
const clone = (layout: Layout): Layout => layout.map((h) => ({ id: h.id, pois: [...h.pois] }));
const exhibitCount = (layout: Layout) => layout.reduce((n, h) => n + h.pois.length, 0);

/** One edit picked by numbers that are read against the layout at the time. */
type Edit = { kind: number; a: number; b: number; c: number };

/**
 * Applies one edit to the database and to the reference layout. Both must agree on
 * whether it is refused; gives the reference layout after it.
 */
function applyBoth(db: Db, ref: Layout, edit: Edit, names: { n: number }): Layout {
  const halls = ref.map((h) => h.id);
  const pois = ref.flatMap((h) => h.pois);
  // The random numbers are reduced modulo the current sizes, so any edit fits the layout it meets,
  // also when a failing sequence is shortened.
  const hall = halls[edit.a % halls.length];
  const total = exhibitCount(ref);
  // Runs from 1 to total + 2. With 3 exhibits that is 1 to 5: 4 is the place after the last one, 5
  // lies beyond it, so positions past the end are covered as well.
  const pos = (edit.b % (total + 2)) + 1;
  names.n += 1;
  const name = `记录${names.n}`;
  // The reference goes first and decides what is expected. If it throws, the database edit must
  // fail with a message containing the same text, and the old reference is returned, so the
  // caller's comparison also shows that the refused edit changed nothing. If it doesn't throw, an
  // error from the database fails the test.
  const run = (onDb: () => void, onRef: () => Layout): Layout => {
    let expected: Layout | Error;
    try {
      expected = onRef();
    } catch (err) {
      expected = err as Error;
    }
    if (expected instanceof Error) {
      expect(onDb).toThrow(expected.message);
      return ref;
    }
    onDb();
    return expected;
  };
  switch (edit.kind) {
    case 0: {
      // One to three exhibits at once. A name of their own is passed for a single one; several get
      // null and so take names made from the default.
      const count = (edit.c % 3) + 1;
      let created: number[] = [];
      // The ids are known once the database has made the records, so the reference step here just
      // hands back `ref`, and the new ids are put in afterwards at `pos`, `pos + 1` and so on.
      const next = run(
        () => void (created = createPois(db, hall, pos, count === 1 ? name : null, '未命名展品', count)),
        () => ref,
      );
      let layout = clone(next);
      created.forEach((id, i) => (layout = insertPoi(layout, hall, pos + i, id)));
      return layout;
    }
    case 1: {
      if (pois.length === 0) return ref;
      const poi = pois[edit.c % pois.length];
      return run(() => dragPoi(db, poi, hall, pos), () => movePoi(ref, poi, hall, pos));
    }
    case 2: {
      if (pois.length === 0) return ref;
      const poi = pois[edit.c % pois.length];
      return run(() => deletePoi(db, poi), () => removePoi(ref, poi));
    }
    case 3: {
      const hallPos = (edit.b % (halls.length + 2)) + 1;
      // Called outside `run`: the reference needs the id the database gives, and a refusal here
      // would fail the test.
      const { id } = createHall(db, hallPos, name, '未命名展厅');
      return insertHall(ref, id, hallPos);
    }
    case 4:
      return run(() => removeHall(db, hall), () => deleteHall(ref, hall));
    case 5: {
      const id = splitIntoNewHall(db, hall, pos, name, '未命名展厅');
      return splitHall(ref, hall, pos, id);
    }
    case 6: {
      const hallPos = (edit.b % (halls.length + 2)) + 1;
      // With 0 as the exhibit position the hall is placed by its hall position alone.
      return run(() => dragHall(db, hall, 0, hallPos), () => moveHall(ref, hall, 0, hallPos));
    }
    default: {
      // A hall dropped in front of an exhibit: the position of that exhibit's hall goes with it.
      if (pois.length === 0) return ref;
      // Kind 7 ends up here. With halls of 2 and 3 exhibits, `poiPos` 3 is the first exhibit of
      // the second hall, so `host` is 1 and the hall position passed along is 2.
      const poiPos = (edit.c % pois.length) + 1;
      const host = ref.findIndex((h) => h.pois.includes(pois[poiPos - 1]));
      return run(() => dragHall(db, hall, poiPos, host + 1), () => moveHall(ref, hall, poiPos, host + 1));
    }
  }
}

describe('structural edits', () => {
  it('leave the order the layout rules give, in the database and as kept, for any sequence of edits', () => {
    const edit = fc.record({ kind: fc.integer({ min: 0, max: 7 }), a: fc.nat(), b: fc.nat(), c: fc.nat() });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 6 }), fc.array(edit, { minLength: 1, maxLength: 25 }), (exhibits, edits) => {
        const db = newProject(exhibits);
        let ref = readLayout(db);
        const names = { n: 0 };
        for (const e of edits) {
          ref = applyBoth(db, ref, e, names);
          // `readLayout` reads the tables, while `currentLayout` may answer from memory. Comparing
          // both after every edit catches a kept layout that has drifted from what was written.
          expect(readLayout(db)).toEqual(ref);
          expect(currentLayout(db)).toEqual(ref);
        }
        // Running numbers stay 1..m hall by hall.
        expect(readPois(db).map((p) => p.pos)).toEqual(ref.flatMap((h) => h.pois).map((_, i) => i + 1));
        // Closed within the run so that 150 databases don't pile up. A run that fails skips this,
        // and `afterEach` closes its database.
        db.close();
        open.splice(open.indexOf(db), 1);
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['right after the first exhibit', (first: number) => first + 1],
    ['in front of the first exhibit', (first: number) => first],
  ])('keeps the order when many exhibits are put one by one %s, numbering them afresh when keys run out', (_, at) => {
    const db = newProject(3);
    const hall = readLayout(db)[0];
    let ref = readLayout(db);
    // Two placements a round, an insertion and a drag, make 80 in all. Put at one spot, they halve
    // the gap there: 65536 is down to 1 after 16 halvings, and `keyBetween` gives null below 2.
    for (let i = 0; i < 40; i += 1) {
      const [id] = createPois(db, hall.id, at(1), `插入${i}`, '未命名展品', 1);
      ref = insertPoi(ref, hall.id, at(1), id);
      const other = ref[0].pois[ref[0].pois.length - 1];
      dragPoi(db, other, hall.id, 2);
      ref = movePoi(ref, other, hall.id, 2);
    }
    expect(readLayout(db)).toEqual(ref);
  });

  it.each([[40], [400]])('numbers only the exhibits around the place afresh when its keys run out, in a hall of %i', (size) => {
    const db = newProject(size);
    const hall = readLayout(db)[0].id;
    const keys = () => new Map(db.prepare('SELECT id, pos FROM pois').raw().all() as [number, number][]);
    let ref = readLayout(db);
    const renumbered: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const before = keys();
      // Switching between two neighbouring positions narrows the gaps on both sides of a new
      // exhibit. The gap in front halves once per two insertions, so 60 rounds make for about 30
      // halvings, more than the 16 that use up a gap of 65536.
      const at = i % 2 === 0 ? size / 2 : size / 2 + 1;
      const [id] = createPois(db, hall, at, `插入${i}`, '未命名展品', 1);
      ref = insertPoi(ref, hall, at, id);
      const after = keys();
      // Goes through the exhibits that existed before the insertion, so the new one, which has no
      // earlier key, isn't counted.
      const changed = [...before].filter(([poi, key]) => after.get(poi) !== key).length;
      if (changed > 0) renumbered.push(changed);
    }
    expect(readLayout(db)).toEqual(ref);
    // Without this the limit below would prove nothing: the maximum of an empty list is -Infinity.
    expect(renumbered.length).toBeGreaterThan(0);
    // `RESPREAD_SPAN` takes 8 records on either side of the place, 17 with the placed one, which
    // leaves 16 that were there before. The limit is the same for both hall sizes.
    expect(Math.max(...renumbered)).toBeLessThanOrEqual(16);
  });

  it('keeps the hall order when many halls are put one by one at the same place', () => {
    const db = newProject(2);
    let ref = readLayout(db);
    // From the second round on, position 2 lies between the first hall and the one put there last,
    // so the same gap is halved until the hall keys must be numbered afresh. The database edit is
    // evaluated first, as its id goes into the reference.
    for (let i = 0; i < 40; i += 1) ref = insertHall(ref, createHall(db, 2, `厅${i}`, '未命名展厅').id, 2);
    expect(readLayout(db)).toEqual(ref);
  });

  it('reads a project whose keys are the running numbers of an earlier version, and places records between them', () => {
    const db = newProject(0);
    const [hall] = readLayout(db);
    db.prepare("INSERT INTO pois(hall_id, name, pos) VALUES (?, 'a', 1), (?, 'b', 2), (?, 'c', 3)").run(hall.id, hall.id, hall.id);
    // Between keys 1 and 2 there is no whole number, so `keyBetween` gives null. The span of 8
    // covers this entire small hall, with nothing kept on either side, and the numbering starts at
    // `SORT_GAP`: a gets 65536, n 131072, b 196608 and c 262144.
    const [id] = createPois(db, hall.id, 2, 'n', '未命名展品', 1);
    const names = readPois(db).map((p) => p.name);
    expect(names).toEqual(['a', 'n', 'b', 'c']);
    expect(readLayout(db)[0].pois[1]).toBe(id);
  });

  it('reads the project afresh when another connection changed it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-structure-'));
    // A real file, since a `:memory:` database belongs to its one connection and a second could
    // not change it.
    const file = join(folder, '结构.vmrp');
    const db = openDb(file);
    open.push(db);
    initProjectDb(db, '结构');
    createDefaultContent(db, 2);
    // Leaves a layout kept for `db`. The commit of the other connection then changes
    // `data_version`, which is what makes the next `currentLayout` read the tables again.
    const before = currentLayout(db);
    const other = openDb(file);
    other.prepare("INSERT INTO pois(hall_id, name, pos) VALUES (?, '外部', 999999999)").run(before[0].id);
    other.close();
    expect(currentLayout(db)[0].pois).toHaveLength(3);
    // Closed before the folder is deleted, because Windows refuses to remove a file that is still
    // open.
    db.close();
    open.splice(open.indexOf(db), 1);
    rmSync(folder, { recursive: true, force: true });
  });

  it('names created exhibits and halls with the default name made unique, and refuses a taken name', () => {
    const db = newProject(3);
    const [hall] = readLayout(db);
    const ids = createPois(db, hall.id, 1, null, '未命名展品', 2);
    // The three exhibits of the project already bear the default name, bare and with 2 and 3, so
    // the first free numbers are 4 and 5.
    expect(ids.map((id) => db.prepare('SELECT name FROM pois WHERE id = ?').pluck().get(id))).toEqual(['未命名展品4', '未命名展品5']);
    expect(() => createPois(db, hall.id, 1, '未命名展品2', '未命名展品', 1)).toThrow('展品名称已存在：未命名展品2');
    expect(() => renamePoi(db, ids[0], '未命名展品')).toThrow('展品名称已存在：未命名展品');
    expect(createHall(db, 2, null, '未命名展厅').name).toBe('未命名展厅2');
    expect(() => renameHall(db, hall.id, '未命名展厅2')).toThrow('展厅名称已存在：未命名展厅2');
  });
});

describe('a hall deleted with its exhibits', () => {
  /** Halls of the given sizes (the first one the project's own), named 厅1, 厅2, …; the database and its layout. */
  function hallsOf(...sizes: number[]) {
    const db = newProject(sizes[0]);
    renameHall(db, readLayout(db)[0].id, '厅1');
    for (let i = 1; i < sizes.length; i += 1) {
      const { id } = createHall(db, i + 1, `厅${i + 1}`, '未命名展厅');
      // One past the last exhibit of the project, which belongs to the hall just added at the end.
      // A size of 0 leaves the hall empty.
      if (sizes[i] > 0) createPois(db, id, exhibitCount(readLayout(db)) + 1, null, '未命名展品', sizes[i]);
    }
    return { db, halls: readLayout(db).map((h) => h.id) };
  }
  // The raw rows with hall row and sort key: an exhibit written again under another row or key
  // would show here even if the order read back stayed the same.
  const exhibitRows = (db: Db) => db.prepare('SELECT id, hall_id, pos FROM pois ORDER BY id').all();

  it.each([
    ['joining the hall above', [3, 4, 2], 1],
    ['joining the hall below (the first hall)', [3, 4, 2], 0],
    ['that holds the exhibits of halls deleted before', [2, 3, 3, 2], 1],
  ])('%s writes none of the exhibits', (_, sizes, index) => {
    const { db, halls } = hallsOf(...sizes);
    // A hall that took others in goes with all of them.
    if (sizes.length > 3) removeHall(db, halls[2]);
    // Worked out before the removal, while the layout read still has the hall in it.
    const ref = deleteHall(readLayout(db), halls[index]);
    const before = exhibitRows(db);
    removeHall(db, halls[index]);
    expect(exhibitRows(db)).toEqual(before);
    expect(readLayout(db)).toEqual(ref);
    expect(currentLayout(db)).toEqual(ref);
  });

  // The row of a deleted hall can stay in `halls` as a part of another one, with `host_id` set.
  // Look-ups of halls and of their names must pass over such rows, or the id would still be
  // accepted and the name still count as taken.
  it('is no hall any more: its name is free, and edits that name it find no hall', () => {
    const { db, halls } = hallsOf(2, 2, 2);
    removeHall(db, halls[1]);
    for (const edit of [
      () => renameHall(db, halls[1], '又一个'),
      () => createPois(db, halls[1], 1, null, '未命名展品', 1),
      () => removeHall(db, halls[1]),
      () => dragHall(db, halls[1], 0, 1),
      () => splitIntoNewHall(db, halls[1], 1, null, '未命名展厅'),
      () => dragPoi(db, readLayout(db)[0].pois[0], halls[1], 1),
    ])
      expect(edit).toThrow(`展厅不存在：${halls[1]}`);
    expect(createHall(db, 3, '厅2', '未命名展厅').name).toBe('厅2');
    // The other names merely begin with 厅; the bare name itself is free and so is given without a
    // number.
    expect(createHall(db, 4, null, '厅').name).toBe('厅');
    expect(readHalls(db).map((h) => h.name)).toEqual(['厅1', '厅3', '厅2', '厅']);
  });

  it.each([
    ['a hall that took the one below in, cut in that one', [3, 3], 1, 4],
    ['the hall below the first one, cut in the first one: its own exhibits follow the cut', [3, 3], 0, 2],
    ['the hall below the first one, cut in its own exhibits', [3, 3], 0, 5],
  ])('splits and gives away exhibits as any hall: %s', (_, sizes, deleted, cut) => {
    // The added hall of 2 exhibits is the one dragged at the end of the test.
    const { db, halls } = hallsOf(...sizes, 2);
    let ref = deleteHall(readLayout(db), halls[deleted]);
    removeHall(db, halls[deleted]);
    // The hall that took the exhibits in: the first one when the second was deleted, otherwise the
    // second, which has moved up to the front.
    const host = ref[0].id;
    const id = splitIntoNewHall(db, host, cut, '新厅', '未命名展厅');
    ref = splitHall(ref, host, cut, id);
    expect(readLayout(db)).toEqual(ref);
    // The last hall dropped in front of the second exhibit takes it and the rest of its hall over.
    const last = ref[ref.length - 1].id;
    // The 1-based position of the hall holding the second exhibit, looked up after the split
    // because the cut may have moved that exhibit into the new hall.
    const holder = ref.findIndex((h) => h.pois.includes(ref.flatMap((x) => x.pois)[1])) + 1;
    ref = moveHall(ref, last, 2, holder);
    dragHall(db, last, 2, holder);
    expect(readLayout(db)).toEqual(ref);
    expect(readHalls(db).map((h) => h.id)).toEqual(ref.map((h) => h.id));
  });

  it.each([
    ['at the join of the two halls', 4],
    ['inside the exhibits that joined', 5],
  ])('keeps the order when many exhibits are put one by one %s, numbering them afresh when keys run out', (_, at) => {
    // After the second hall is deleted, exhibits 1 to 3 are in the first hall's own row and 4 to 6
    // in the part. Position 4 has neighbours in two rows, whose keys can't be compared, so
    // `poiPlaceIn` goes on after the one before; position 5 falls between two keys of the part.
    const { db, halls } = hallsOf(3, 3);
    let ref = deleteHall(readLayout(db), halls[1]);
    removeHall(db, halls[1]);
    for (let i = 0; i < 40; i += 1) {
      const [id] = createPois(db, halls[0], at, `插入${i}`, '未命名展品', 1);
      ref = insertPoi(ref, halls[0], at, id);
      const last = ref[0].pois[ref[0].pois.length - 1];
      dragPoi(db, last, halls[0], at + 1);
      ref = movePoi(ref, last, halls[0], at + 1);
    }
    expect(readLayout(db)).toEqual(ref);
  });
});

describe('the cost of one edit', () => {
  /** A project of `exhibits` exhibits: one large hall and two small ones. */
  function sizedProject(exhibits: number) {
    const db = newProject(exhibits - 6);
    const big = readLayout(db)[0].id;
    const second = createHall(db, 2, '二号厅', '未命名展厅').id;
    const third = createHall(db, 3, '三号厅', '未命名展厅').id;
    // The large hall holds `exhibits - 6`, so `exhibits - 5` is the place right after it, and
    // three more lead to `exhibits - 2`. For 200 that is 194 exhibits, then positions 195 and 198.
    createPois(db, second, exhibits - 5, null, '未命名展品', 3);
    createPois(db, third, exhibits - 2, null, '未命名展品', 3);
    // Makes sure a layout is kept before the count starts, so reading the whole project isn't
    // charged to the edit.
    const layout = currentLayout(db);
    return { db, big, second, third, middle: layout[0].pois[Math.floor((exhibits - 6) / 2)], exhibits };
  }
  type Sized = ReturnType<typeof sizedProject>;

  it.each<[string, (p: Sized) => void]>([
    ['an exhibit created in the middle of a hall', (p) => void createPois(p.db, p.big, Math.floor(p.exhibits / 2), '新展品', '未命名展品', 1)],
    ['an exhibit created at the end of the project', (p) => void createPois(p.db, p.third, p.exhibits + 1, '新展品', '未命名展品', 1)],
    ['an exhibit renamed', (p) => renamePoi(p.db, p.middle, '改名')],
    ['an exhibit deleted', (p) => deletePoi(p.db, p.middle)],
    ['an exhibit dragged within its hall', (p) => dragPoi(p.db, p.middle, p.big, 3)],
    ['an exhibit dragged into another hall', (p) => dragPoi(p.db, p.middle, p.third, p.exhibits)],
    ['a hall created', (p) => void createHall(p.db, 2, '新展厅', '未命名展厅')],
    ['a hall renamed', (p) => renameHall(p.db, p.second, '改名厅')],
    ['a hall deleted', (p) => removeHall(p.db, p.second)],
    ['a hall dragged in front of another', (p) => dragHall(p.db, p.third, 0, 1)],
  ])('%s runs as many statements at 10 000 exhibits as at 200', (_, edit) => {
    const counts = [200, 10_000].map((size) => {
      // Built outside the counted call, and anew for each size, so neither the set-up nor an
      // earlier edit enters the count.
      const project = sizedProject(size);
      return countStatements(() => edit(project)).statements;
    });
    expect(counts[1]).toBe(counts[0]);
    // Equal counts alone would also pass if both were high; this caps the number itself.
    expect(counts[0]).toBeLessThanOrEqual(8);
  });
});
