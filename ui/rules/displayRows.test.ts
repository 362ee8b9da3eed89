/*
 * Exercises the functions that turn halls and exhibits into one flat list of hall, exhibit and
 * footer rows, and that read a dropped list back into placements and targets. A drag is imitated
 * by building the rows, moving one of them with `move`, and passing the result on with the records
 * as they were before the drop. Fixed examples come first; random projects then check the same
 * rules against small models written in the tests. Placements count from 0 within a hall, while an
 * exhibit's target position counts from 1 across all halls.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Hall, Poi } from '../api/records';
import {
  applyDisplayRows,
  buildDisplayRows,
  buildHallGroups,
  computeHallDragTarget,
  computePoiDragTarget,
  computePoiPlacements,
  createDisplayRowBuilder,
  nextPoiPos,
  placementOf,
  sortByOrder,
  type DisplayRow,
} from './displayRows';
import { makeHall, makePoi } from '../test-helpers/projectRecords';

const hall = (id: string, order: number): Hall => makeHall(id, order, `hall ${id}`);
const poi = (id: string, hallId: string, order: number): Poi => makePoi(id, hallId, order);

const rowsOf = (halls: Hall[], pois: Poi[]) => buildDisplayRows(buildHallGroups(halls, pois));
const keys = (rows: DisplayRow[]) => rows.map((row) => row.key);
/**
 * Works on a copy, so the rows given stay as built. `to` is the index in the list after the row
 * was taken out: moving index 1 to 4 in a nine-row list makes the row the fifth one again counted
 * from the top.
 */
const move = <T>(list: readonly T[], from: number, to: number): T[] => {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
};
/**
 * The key has to exist: a missing one gives -1, and `move` would then take the last row without
 * complaint.
 */
const byKey = (rows: DisplayRow[], key: string) => rows.findIndex((row) => row.key === key);

// Halls A, B, C (orders 0, 1, 2), each with one exhibit (running positions 1, 2, 3).
const abcHalls = [hall('1', 0), hall('2', 1), hall('3', 2)];
const abcPois = [poi('11', '1', 1), poi('21', '2', 2), poi('31', '3', 3)];

describe('createDisplayRowBuilder', () => {
  // Each call makes its own builder, so the rows one test's builder remembers cannot be handed to
  // another test.
  const build = () => {
    const builder = createDisplayRowBuilder();
    return (halls: Hall[], pois: Poi[], current?: DisplayRow[]) => builder(buildHallGroups(halls, pois), current);
  };

  it('gives back the row objects of rows that show the same record at the same number', () => {
    const rowsFor = build();
    const first = rowsFor(abcHalls, abcPois);
    // Exhibit 21 is renamed (a new record); hall 3 is a copy of itself; the rest stay.
    const renamed = { ...abcPois[1]!, name: '铜镜' };
    const halls = [abcHalls[0]!, abcHalls[1]!, { ...abcHalls[2]! }];
    const second = rowsFor(halls, [abcPois[0]!, renamed, abcPois[2]!]);
    expect(keys(second)).toEqual(keys(first));
    // Only two of the nine rows are new: index 4, whose exhibit record was replaced, and index 6,
    // whose hall was copied. Identity of the record decides, not equal content, since the copy of
    // hall 3 has the same fields. Its footer at index 8 is still reused.
    expect(second.map((row, index) => row === first[index])).toEqual([true, true, true, true, false, true, false, true, true]);
    expect(second[4]).toMatchObject({ poi: renamed, displayIndex: 2 });
  });

  it('makes a new row for an exhibit whose running number changes', () => {
    const rowsFor = build();
    const first = rowsFor(abcHalls, abcPois);
    // Without exhibit 11, exhibit 21 moves up from number 2 to 1. Its record is the same object,
    // yet the old row must not be reused, because it would still carry the old number.
    const second = rowsFor(abcHalls, [abcPois[1]!, abcPois[2]!]);
    const row = second.find((candidate) => candidate.key === 'poi-21')!;
    expect(row).toMatchObject({ displayIndex: 1 });
    expect(first.includes(row)).toBe(false);
  });

  it('gives back the current list itself when nothing changed, and a new one when its order differs from the rows built', () => {
    const rowsFor = build();
    const first = rowsFor(abcHalls, abcPois);
    expect(rowsFor(abcHalls, abcPois, first)).toBe(first);
    // The list as a drop left it: the rows built from the records are the store's order again.
    const dropped = move(first, 1, 4);
    const rebuilt = rowsFor(abcHalls, abcPois, dropped);
    expect(rebuilt).not.toBe(dropped);
    expect(keys(rebuilt)).toEqual(keys(first));
    // The list is new but its rows are the remembered objects, so undoing a drop costs no new
    // rows.
    expect(rebuilt.every((row, index) => row === first[index])).toBe(true);
  });
});

describe('buildHallGroups and buildDisplayRows', () => {
  // The one exhibit names hall 9, which does not exist, so it must not produce a row by itself.
  it('gives no rows for a project without halls', () => {
    expect(rowsOf([], [poi('1', '9', 1)])).toEqual([]);
  });

  it('gives a hall without exhibits its hall row and footer row only', () => {
    expect(keys(rowsOf([hall('5', 0)], []))).toEqual(['hall-5', 'footer-5']);
  });

  it('lists hall, exhibits and footer hall by hall, numbering exhibits across halls', () => {
    const halls = [hall('7', 0), hall('8', 1)];
    const pois = [poi('71', '7', 1), poi('72', '7', 2), poi('81', '8', 3)];
    const rows = rowsOf(halls, pois);
    expect(keys(rows)).toEqual(['hall-7', 'poi-71', 'poi-72', 'footer-7', 'hall-8', 'poi-81', 'footer-8']);
    // The number does not restart at a hall: exhibit 81 is the first of hall 8 and still gets 3.
    expect(rows.flatMap((row) => (row.kind === 'poi' ? [row.displayIndex] : []))).toEqual([1, 2, 3]);
    expect(rows[0]).toMatchObject({ kind: 'hall', hall: halls[0] });
    expect(rows[1]).toMatchObject({ kind: 'poi', poi: pois[0] });
    expect(rows[3]).toMatchObject({ kind: 'footer', hallId: '7' });
  });

  it('sorts halls and exhibits by order, keeping list order for equal orders, and drops exhibits of unknown halls', () => {
    const halls = [hall('b', 3), hall('a', 1), hall('c', 3)];
    const pois = [poi('p3', 'a', 5), poi('p1', 'a', 2), poi('p2', 'a', 5), poi('orphan', 'zz', 0), poi('q', 'c', 0)];
    const groups = buildHallGroups(halls, pois);
    // Halls b and c share order 3 and stay in list order behind a. In hall a, p1 with order 2
    // comes first, then p3 before p2, as both have order 5 and p3 is listed earlier. The orphan
    // appears nowhere, although its order 0 would sort it first.
    expect(groups.map((group) => [group.hall.id, group.pois.map((p) => p.id)])).toEqual([
      ['a', ['p1', 'p3', 'p2']],
      ['b', []],
      ['c', ['q']],
    ]);
  });
});

describe('computePoiPlacements', () => {
  it('keeps every exhibit in its hall when hall B is dragged to the top', () => {
    const rows = rowsOf(abcHalls, abcPois);
    // The rows now start hall-2, hall-1, poi-11, footer-1, poi-21, so exhibit 21 has lost the hall
    // row above it. It still belongs to hall 2, because footer-1 ends hall 1 and hands over to the
    // hall that follows it in the given halls, not in the rows.
    const moved = move(rows, byKey(rows, 'hall-2'), 0);
    expect(computePoiPlacements(moved, abcHalls)).toEqual([
      { id: '11', hallId: '1', order: 0 },
      { id: '21', hallId: '2', order: 0 },
      { id: '31', hallId: '3', order: 0 },
    ]);
  });

  // The three cases are the places where no hall encloses the dropped row. At index 2 the rows
  // read hall-1, footer-1, poi-11, hall-2, so the exhibit is first in hall 2. At index 8 it
  // follows exhibit 31 in hall 3 and gets order 1.
  it.each([
    { name: 'above every hall row goes to the first hall', to: 0, hallId: '1', order: 0 },
    { name: 'after the last footer stays with the last hall', to: 8, hallId: '3', order: 1 },
    { name: 'between footer A and hall B goes to the hall after A', to: 2, hallId: '2', order: 0 },
  ])('an exhibit row dropped $name', ({ to, hallId, order }) => {
    const rows = rowsOf(abcHalls, abcPois);
    const moved = move(rows, byKey(rows, 'poi-11'), to);
    expect(computePoiPlacements(moved, abcHalls).find((p) => p.id === '11')).toEqual({ id: '11', hallId, order });
  });

  it('leaves an exhibit behind a footer of an unknown hall with the current hall', () => {
    const rows: DisplayRow[] = [
      { kind: 'hall', key: 'hall-1', hall: abcHalls[0] },
      { kind: 'footer', key: 'footer-99', hallId: '99' },
      { kind: 'poi', key: 'poi-11', poi: abcPois[0], displayIndex: 1 },
    ];
    // An unknown footer has no following hall to hand over to, so it must not end the section of
    // hall 1.
    expect(computePoiPlacements(rows, abcHalls)).toEqual([{ id: '11', hallId: '1', order: 0 }]);
  });

  it('places nothing when there is no hall at all', () => {
    const rows: DisplayRow[] = [{ kind: 'poi', key: 'poi-11', poi: abcPois[0], displayIndex: 1 }];
    expect(computePoiPlacements(rows, [])).toEqual([]);
  });
});

describe('computeHallDragTarget', () => {
  it('gives no target for a hall without a row', () => {
    expect(computeHallDragTarget(rowsOf(abcHalls, abcPois), '42', abcHalls, abcPois)).toBeNull();
  });

  // Rows of A, B, C: 0 hall-1, 1 poi-11, 2 footer-1, 3 hall-2, 4 poi-21, 5 footer-2, 6 hall-3, 7 poi-31, 8 footer-3.
  it.each([
    { name: 'hall B to the top (before hall A)', hallId: '2', to: 0, poiPos: 0, hallPos: 0, unchanged: false },
    { name: 'hall A to the end', hallId: '1', to: 8, poiPos: 0, hallPos: 3, unchanged: false },
    { name: 'hall C back at the end where it was last', hallId: '3', to: 8, poiPos: 0, hallPos: 3, unchanged: true },
    { name: 'hall C into hall A before its exhibit', hallId: '3', to: 1, poiPos: 1, hallPos: 0, unchanged: false },
    { name: 'hall A just before footer B', hallId: '1', to: 4, poiPos: 0, hallPos: 2, unchanged: false },
    { name: 'hall C before hall B', hallId: '3', to: 3, poiPos: 0, hallPos: 1, unchanged: false },
  ])('$name', ({ hallId, to, poiPos, hallPos, unchanged }) => {
    const rows = rowsOf(abcHalls, abcPois);
    const moved = move(rows, byKey(rows, `hall-${hallId}`), to);
    // `hallId` is expected as a number here, while the records and rows carry it as text.
    expect(computeHallDragTarget(moved, hallId, abcHalls, abcPois)).toEqual({
      hallId: Number(hallId),
      poiPos,
      hallPos,
      unchanged,
    });
  });

  it('uses the largest order plus one for rows naming halls or exhibits it does not know', () => {
    const stranger = hall('77', 9);
    const rows: DisplayRow[] = [
      { kind: 'hall', key: 'hall-1', hall: abcHalls[0] },
      { kind: 'hall', key: 'hall-77', hall: stranger },
    ];
    // The next row's own record says order 9, but hall 77 is not among the given halls, so that 9
    // is not used; the result is 2 + 1 = 3.
    expect(computeHallDragTarget(rows, '1', abcHalls, abcPois)).toMatchObject({ poiPos: 0, hallPos: 3 });
    const withPoi: DisplayRow[] = [
      { kind: 'hall', key: 'hall-1', hall: abcHalls[0] },
      { kind: 'poi', key: 'poi-5', poi: poi('5', '77', 4), displayIndex: 1 },
    ];
    expect(computeHallDragTarget(withPoi, '1', abcHalls, abcPois)).toMatchObject({ poiPos: 0, hallPos: 3 });
    const withFooter: DisplayRow[] = [
      { kind: 'hall', key: 'hall-1', hall: abcHalls[0] },
      { kind: 'footer', key: 'footer-77', hallId: '77' },
    ];
    expect(computeHallDragTarget(withFooter, '1', abcHalls, abcPois)).toMatchObject({ hallPos: 3, unchanged: false });
  });

  it('takes the order of the exhibit and of its hall from the records before the drop', () => {
    // The exhibit row carries a later copy of the record; the target reads the given records.
    const rows: DisplayRow[] = [
      { kind: 'hall', key: 'hall-3', hall: abcHalls[2] },
      { kind: 'poi', key: 'poi-21', poi: { ...abcPois[1], order: 0, hallId: '1' }, displayIndex: 1 },
    ];
    // The row says order 0, the given record of exhibit 21 says 2, and `poiPos` must be 2.
    expect(computeHallDragTarget(rows, '3', abcHalls, abcPois)).toEqual({ hallId: 3, poiPos: 2, hallPos: 0, unchanged: false });
  });
});

describe('computePoiDragTarget', () => {
  it('gives no target for an exhibit without a row or without a hall', () => {
    const rows = rowsOf(abcHalls, abcPois);
    expect(computePoiDragTarget(rows, '404', abcHalls)).toBeNull();
    expect(computePoiDragTarget([{ kind: 'poi', key: 'poi-1', poi: abcPois[0], displayIndex: 1 }], '11', [])).toBeNull();
  });

  it('puts an exhibit dropped above every hall row into the first hall at position 1', () => {
    const rows = rowsOf(abcHalls, abcPois);
    const moved = move(rows, byKey(rows, 'poi-31'), 0);
    // No hall row stands above index 0, so the first hall takes the exhibit, and it is the first
    // exhibit of the whole table.
    expect(computePoiDragTarget(moved, '31', abcHalls)).toEqual({ targetHallId: '1', targetPos: 1 });
  });

  // Hall A with exhibits 11, 12, 13 (rows 1..3), footer A, hall B with 21, footer B.
  const halls = [hall('1', 0), hall('2', 1)];
  const pois = [poi('11', '1', 1), poi('12', '1', 2), poi('13', '1', 3), poi('21', '2', 4)];
  // The position is the exhibit's running number after the drop, and one more only when the hint
  // says insert after and names the exhibit that comes next. With 13 dropped at index 1 the rows
  // read hall-1, 13, 11, 12: the base is 1, a hint naming 11 makes it 2, and one naming 12 leaves
  // it at 1.
  it.each([
    { name: 'no hint', from: 'poi-13', to: 1, hint: undefined, target: { targetHallId: '1', targetPos: 1 } },
    {
      name: 'insert-after hint naming the next exhibit',
      from: 'poi-13',
      to: 1,
      hint: { relatedPoiId: '11', willInsertAfter: true },
      target: { targetHallId: '1', targetPos: 2 },
    },
    {
      name: 'insert-after hint naming another exhibit',
      from: 'poi-13',
      to: 1,
      hint: { relatedPoiId: '12', willInsertAfter: true },
      target: { targetHallId: '1', targetPos: 1 },
    },
    {
      name: 'hint without insert-after',
      from: 'poi-13',
      to: 1,
      hint: { relatedPoiId: '11', willInsertAfter: false },
      target: { targetHallId: '1', targetPos: 1 },
    },
    {
      name: 'insert-after hint looking past a footer',
      from: 'poi-11',
      to: 3,
      hint: { relatedPoiId: '21', willInsertAfter: true },
      // rows: hall A, 12, 13, 11, footer A, hall B, 21: the search stops at hall B.
      target: { targetHallId: '1', targetPos: 3 },
    },
  ])('$name', ({ from, to, hint, target }) => {
    const rows = rowsOf(halls, pois);
    const moved = move(rows, byKey(rows, from), to);
    // Slicing off four characters turns the row key `poi-13` into the exhibit id `13`.
    expect(computePoiDragTarget(moved, from.slice(4), halls, hint)).toEqual(target);
  });

  it('skips footer rows when it looks for the next exhibit', () => {
    // No hall row stands between exhibits 11 and 21 here, only footer-1. The search passes the
    // footer and finds 21, so the hint counts and the position is 1 + 1 = 2.
    const rows: DisplayRow[] = [
      { kind: 'hall', key: 'hall-1', hall: halls[0] },
      { kind: 'poi', key: 'poi-11', poi: pois[0], displayIndex: 1 },
      { kind: 'footer', key: 'footer-1', hallId: '1' },
      { kind: 'poi', key: 'poi-21', poi: pois[3], displayIndex: 2 },
      { kind: 'hall', key: 'hall-2', hall: halls[1] },
      { kind: 'footer', key: 'footer-2', hallId: '2' },
    ];
    expect(computePoiDragTarget(rows, '11', halls, { relatedPoiId: '21', willInsertAfter: true })).toEqual({
      targetHallId: '1',
      targetPos: 2,
    });
  });
});

describe('applyDisplayRows', () => {
  it('gives hall B order 0, A 1, C 2 after B was dragged to the top', () => {
    const rows = rowsOf(abcHalls, abcPois);
    const moved = move(rows, byKey(rows, 'hall-2'), 0);
    const result = applyDisplayRows(moved, abcHalls, abcPois);
    // The orders follow the hall rows from top to bottom, starting at 0, but the halls come back
    // in the sequence they were given in, so hall 2 stays second in the list with order 0.
    expect(result.halls.map((h) => [h.id, h.order])).toEqual([
      ['1', 1],
      ['2', 0],
      ['3', 2],
    ]);
    expect(result.pois.map((p) => [p.id, p.hallId, p.order])).toEqual([
      ['11', '1', 0],
      ['21', '2', 0],
      ['31', '3', 0],
    ]);
  });

  it('moves the exhibits below a hall row dropped into another hall to the dragged hall', () => {
    const halls = [hall('1', 0), hall('2', 1)];
    const pois = [poi('11', '1', 1), poi('12', '1', 2), poi('13', '1', 3), poi('21', '2', 4)];
    const rows = rowsOf(halls, pois);
    const moved = move(rows, byKey(rows, 'hall-2'), 2); // hall A, 11, hall B, 12, 13, footer A, 21, footer B
    // The row below the dropped hall is exhibit 12, whose order is 2, hence `poiPos` 2.
    expect(computeHallDragTarget(moved, '2', halls, pois)).toEqual({ hallId: 2, poiPos: 2, hallPos: 0, unchanged: false });
    const result = applyDisplayRows(moved, halls, pois);
    // Exhibits 12 and 13 now lie under the row of hall B. Footer A below them ends hall A and
    // hands over to hall B again, so 21 continues that hall's count with order 2 rather than
    // starting a new one.
    expect(result.pois.map((p) => [p.id, p.hallId, p.order])).toEqual([
      ['11', '1', 0],
      ['12', '2', 0],
      ['13', '2', 1],
      ['21', '2', 2],
    ]);
  });

  it('puts halls without a row after the others and leaves exhibits without a row as they were', () => {
    const halls = [hall('x', 5), hall('1', 0), hall('y', 2), hall('2', 1)];
    const pois = [poi('11', '1', 4), poi('orphan', 'gone', 7)];
    // Only halls 1 and 2 get rows; x and y stand for halls the table does not show.
    const rows = rowsOf([halls[1], halls[3]], pois);
    const result = applyDisplayRows(rows, halls, pois);
    // The halls with rows take 0 and 1. Those without follow in list order, not by their old
    // order: x gets 2 and y gets 3, although x had 5 and y had 2.
    expect(result.halls.map((h) => [h.id, h.order])).toEqual([
      ['x', 2],
      ['1', 0],
      ['y', 3],
      ['2', 1],
    ]);
    expect(result.pois[1]).toEqual(pois[1]);
    // Even an exhibit that does not change comes back as a copy, so a caller may alter the result
    // without touching the store's record.
    expect(result.pois[1]).not.toBe(pois[1]);
    expect(halls[0].order).toBe(5); // the given records are not changed
  });
});

describe('nextPoiPos', () => {
  // A (exhibits at 1, 2, 3), B (none), C (4, 5).
  const halls = [hall('A', 0), hall('B', 1), hall('C', 2)];
  // Listed out of order on purpose, so the result cannot depend on the position in the list.
  const pois = [poi('a3', 'A', 3), poi('a1', 'A', 1), poi('a2', 'A', 2), poi('c1', 'C', 4), poi('c2', 'C', 5)];
  // The position is one past the last exhibit of the hall or, if it is empty, of the halls before
  // it. B is empty and follows A's 1 to 3, so it gets 4; C ends at 5 and gets 6. An unknown hall
  // goes behind all exhibits.
  it.each([
    ['B', 4],
    ['C', 6],
    ['A', 4],
    ['unknown', 6],
  ])('for hall %s is %i', (hallId, expected) => {
    expect(nextPoiPos(hallId, halls, pois)).toBe(expected);
  });

  it('is 1 without any exhibit', () => {
    expect(nextPoiPos('C', halls, [])).toBe(1);
  });
});

// Random projects: halls with random (possibly equal) orders, each with a few exhibits.
const projectArb = fc
  .array(fc.record({ order: fc.integer({ min: 0, max: 6 }), poiOrders: fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 4 }) }), {
    minLength: 1,
    maxLength: 5,
  })
  .map((shapes) => {
    const halls = shapes.map((shape, i) => hall(String(i + 1), shape.order));
    // Hall i + 1 gets exhibit ids from (i + 1) * 10 upwards. With at most four exhibits in a hall
    // the ids cannot collide: hall 2 uses 20 to 23.
    const pois = shapes.flatMap((shape, i) => shape.poiOrders.map((order, j) => poi(String((i + 1) * 10 + j), String(i + 1), order)));
    return { halls, pois };
  });

/** Index of each exhibit among its hall's exhibits in row order. */
function ordersInRowOrder(rows: DisplayRow[], hallOf: (poiId: string) => string) {
  // Keeps a separate count per hall, so a hall whose exhibits are not next to each other in the
  // rows still gets consecutive orders. `hallOf` supplies the hall, which lets each property state
  // its own rule for who owns an exhibit.
  const count = new Map<string, number>();
  return rows.flatMap((row) => {
    if (row.kind !== 'poi') return [];
    const hallId = hallOf(row.poi.id);
    const order = count.get(hallId) ?? 0;
    count.set(hallId, order + 1);
    return [{ id: row.poi.id, hallId, order }];
  });
}

describe('rows, placements and targets over random projects', () => {
  it('read back every exhibit of the unmoved rows into its own hall and order', () => {
    fc.assert(
      fc.property(projectArb, ({ halls, pois }) => {
        const groups = buildHallGroups(halls, pois);
        const rows = buildDisplayRows(groups);
        // The expected order is the index within the group, not the stored order: exhibits stored
        // with 5 and 9 are read back as 0 and 1.
        const expected = groups.flatMap((group) => group.pois.map((p, order) => ({ id: p.id, hallId: group.hall.id, order })));
        expect(computePoiPlacements(rows, halls)).toEqual(expected);
      }),
    );
  });

  it('an exhibit row moved anywhere lands in the section it was dropped in, the others keep their halls', () => {
    fc.assert(
      fc.property(projectArb.filter(({ pois }) => pois.length > 0), fc.nat(), fc.nat(), ({ halls, pois }, pick, place) => {
        const rows = rowsOf(halls, pois);
        const poiIndexes = rows.flatMap((row, i) => (row.kind === 'poi' ? [i] : []));
        const from = poiIndexes[pick % poiIndexes.length];
        const movedId = (rows[from] as { poi: Poi }).poi.id;
        // Once the row is taken out, `rows.length` places remain to put it, from the very top to
        // behind the last row, and the remainder can reach each of them.
        const moved = move(rows, from, place % rows.length);

        // Model: a hall owns the rows from its hall row to its footer; a gap before a hall row
        // belongs to that hall, the tail after the last footer to the last hall.
        const to = moved.findIndex((row) => row.kind === 'poi' && row.poi.id === movedId);
        const before = moved.slice(0, to).reverse().find((row) => row.kind !== 'poi');
        const after = moved.slice(to + 1).find((row) => row.kind !== 'poi');
        // Below a hall row the exhibit is inside that hall. Otherwise it lies in a gap, and the
        // hall row that follows takes it. If none follows, the nearest row above is the last
        // footer, and its hall takes it.
        const sectionHall =
          before?.kind === 'hall' ? before.hall.id : after?.kind === 'hall' ? after.hall.id : (before as { hallId: string }).hallId;
        const hallOf = (id: string) => (id === movedId ? sectionHall : pois.find((p) => p.id === id)!.hallId);

        expect(computePoiPlacements(moved, halls)).toEqual(ordersInRowOrder(moved, hallOf));
        // Counts the exhibit rows down to and including the moved one, across halls, which is the
        // position expected without a hint.
        const runningNumber = moved.slice(0, to + 1).filter((row) => row.kind === 'poi').length;
        expect(computePoiDragTarget(moved, movedId, halls)).toEqual({ targetHallId: sectionHall, targetPos: runningNumber });

        // Applied locally, the rebuilt table shows the exhibits in the dropped order.
        const applied = applyDisplayRows(moved, halls, pois);
        const rebuilt = rowsOf(applied.halls, applied.pois);
        // Only exhibit rows are compared. An exhibit dropped between a footer and the next hall
        // row moves below that hall row when the table is rebuilt, so the complete lists may
        // differ.
        const exhibitKeys = (list: DisplayRow[]) => keys(list.filter((row) => row.kind === 'poi'));
        expect(exhibitKeys(rebuilt)).toEqual(exhibitKeys(moved));
      }),
    );
  });

  it('a hall row moved anywhere takes the exhibits below it up to the next footer, the others keep their halls', () => {
    fc.assert(
      fc.property(projectArb, fc.nat(), fc.nat(), ({ halls, pois }, pick, place) => {
        const rows = rowsOf(halls, pois);
        const hallIndexes = rows.flatMap((row, i) => (row.kind === 'hall' ? [i] : []));
        // A project has at least one hall, so there is always a hall row to pick.
        const from = hallIndexes[pick % hallIndexes.length];
        const movedHallId = (rows[from] as { hall: Hall }).hall.id;
        const moved = move(rows, from, place % rows.length);
        const to = moved.findIndex((row) => row.kind === 'hall' && row.hall.id === movedHallId);

        const taken = new Set<string>();
        // Collects the exhibits directly below the dropped hall row and stops at the first row of
        // another kind. Hall A dropped before exhibit 12 in hall B takes 12 and those after it,
        // down to footer B.
        for (const row of moved.slice(to + 1)) {
          if (row.kind !== 'poi') break;
          taken.add(row.poi.id);
        }
        const hallOf = (id: string) => (taken.has(id) ? movedHallId : pois.find((p) => p.id === id)!.hallId);
        expect(computePoiPlacements(moved, halls)).toEqual(ordersInRowOrder(moved, hallOf));

        const applied = applyDisplayRows(moved, halls, pois);
        const hallRowOrder = moved.flatMap((row) => (row.kind === 'hall' ? [row.hall.id] : []));
        // Sorting the applied halls by their new orders must give the sequence of the hall rows as
        // dropped, even where the old orders were equal.
        expect(buildHallGroups(applied.halls, applied.pois).map((group) => group.hall.id)).toEqual(hallRowOrder);

        const target = computeHallDragTarget(moved, movedHallId, halls, pois);
        expect(target?.hallId).toBe(Number(movedHallId));
        const oldHallOrder = buildHallGroups(halls, pois).map((group) => group.hall.id);
        const next = moved[to + 1];
        const atBoundary = next === undefined || next.kind === 'hall';
        // The same hall sequence is not enough. A hall row dropped below its own exhibits, right
        // before its footer, leaves the sequence as it was, yet it is not at a boundary between
        // halls and must count as a change.
        expect(target?.unchanged).toBe(atBoundary && oldHallOrder.join() === hallRowOrder.join());
        if (next?.kind === 'poi') {
          // The expected value is the order stored in the record, not the running number shown in
          // the table.
          expect(target).toMatchObject({ poiPos: pois.find((p) => p.id === next.poi.id)!.order });
        }
      }),
    );
  });

  it('placementOf gives an exhibit the placement the rows built from the records give it, without building them', () => {
    // Exhibits listed in any order, with equal orders, some of a hall that is not there.
    const recordsArb = fc.record({
      hallOrders: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 4 }),
      pois: fc.array(fc.record({ hall: fc.integer({ min: 1, max: 5 }), order: fc.integer({ min: 0, max: 3 }) }), { maxLength: 12 }),
    });
    fc.assert(
      fc.property(recordsArb, ({ hallOrders, pois: shapes }) => {
        const halls = hallOrders.map((order, i) => hall(String(i + 1), order));
        const pois = shapes.map((shape, i) => poi(String(100 + i), String(shape.hall), shape.order));
        const placements = computePoiPlacements(rowsOf(halls, pois), halls);
        // The added exhibit 999 is in neither the records nor the rows. For it, and for exhibits
        // of a missing hall, the search finds nothing, so `placementOf` has to give undefined too.
        for (const p of [...pois, poi('999', '1', 0)]) {
          expect(placementOf(p.id, halls, pois)).toEqual(placements.find((placement) => placement.id === p.id));
        }
      }),
    );
  });

  it('buildHallGroups gives each hall its exhibits in the order a sort of all exhibits by order gives them', () => {
    // Exhibits in any order or already in order, with equal orders and orders that are no numbers.
    const recordsArb = fc.record({
      hallOrders: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 4 }),
      pois: fc.array(fc.record({ hall: fc.integer({ min: 1, max: 5 }), order: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(Number.NaN)) }), { maxLength: 12 }),
      inOrder: fc.boolean(),
    });
    fc.assert(
      fc.property(recordsArb, ({ hallOrders, pois: shapes, inOrder }) => {
        const halls = hallOrders.map((order, i) => hall(String(i + 1), order));
        let pois = shapes.map((shape, i) => poi(String(100 + i), String(shape.hall), shape.order));
        // About half of the runs hand over exhibits that are already sorted, so both sorted and
        // unsorted input are covered.
        if (inOrder) pois = sortByOrder(pois);
        const all = sortByOrder(pois);
        // The reference sorts all exhibits once and then filters them per hall. Grouping first
        // must give the same sequence, also where orders are equal or NaN.
        const expected = sortByOrder(halls).map((h) => [h.id, all.filter((p) => p.hallId === h.id).map((p) => p.id)]);
        expect(buildHallGroups(halls, pois).map((group) => [group.hall.id, group.pois.map((p) => p.id)])).toEqual(expected);
      }),
    );
  });

  it('sortByOrder sorts by the order read as a number and keeps the list order of equal ones', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('2', 'x', '')), { maxLength: 20 }), (orders) => {
        const records = orders.map((order, index) => ({ order, index }));
        // An order that is no finite number counts as 0: the text '2' sorts as 2, while 'x' sorts
        // together with 0.
        const number = (order: unknown) => (Number.isFinite(Number(order)) ? Number(order) : 0);
        // The index as second key states the rule for equal orders outright, so the expectation
        // does not lean on the sort being stable.
        const expected = [...records].sort((a, b) => number(a.order) - number(b.order) || a.index - b.index);
        expect(sortByOrder(records)).toEqual(expected);
      }),
    );
  });
});
