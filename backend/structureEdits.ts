// The structural edits of a project: creating, moving and deleting exhibits and halls.
// Each is one transaction that works out the new layout with the rules of layout.ts
// (backend/README.md, "Positions") and writes only the records that move: one new or
// moved record costs a fixed number of statements whatever the size of the project;
// a deleted hall whose exhibits join another becomes a part of that hall (projectDb.ts),
// its exhibits left as they are written; a hall that is split or takes over exhibits
// moves the exhibits of the one row it is cut in, in one set-based statement, and passes
// its later rows on whole.
import { deleteHall, insertHall, insertPoi, moveHall, movePoi, poiAtPos, removePoi, splitHall, type Layout } from './layout';
import { type Db, prepared } from './projectDb';
import { movePoisQuietly } from './projectTreeReply';
import {
  assertNameFree,
  editLayout,
  hallKeyIn,
  poiPlaceIn,
  requireHall,
  requirePoi,
  uniqueNames,
} from './structure';

/** A record not written yet stands in the layout under this id (real ids start at 1). */
const NEW = 0;

/**
 * Gives the record written as `id` its place in `layout`: the new hall (`hallId` left
 * out), or the new exhibit in hall `hallId`. The hall is one the edit made afresh, never
 * one shared with the layout before it.
 */
function withId(layout: Layout, id: number, hallId = NEW): Layout {
  const hall = layout.find((h) => h.id === hallId);
  if (!hall) return layout;
  if (hall.id === NEW) hall.id = id;
  const at = hall.pois.indexOf(NEW);
  if (at >= 0) hall.pois[at] = id;
  return layout;
}

/** Names for `count` new records: the given name (checked to be free) or defaults made unique. */
function newNames(db: Db, table: 'halls' | 'pois', given: string | null, fallback: string, count: number): string[] {
  if (given !== null && count === 1) {
    assertNameFree(db, table, given);
    return [given];
  }
  return uniqueNames(db, table, given ?? fallback, count);
}

/** `/poi/create`: `count` exhibits from running number `pos` on, kept inside the hall. */
export function createPois(db: Db, hallId: number, pos: number, given: string | null, fallback: string, count: number): number[] {
  return editLayout(db, (before) => {
    requireHall(db, hallId);
    const names = newNames(db, 'pois', given, fallback, count);
    let layout = before;
    const ids: number[] = [];
    names.forEach((name, i) => {
      const next = insertPoi(layout, hallId, pos + i, NEW);
      const { row, key } = poiPlaceIn(db, next, hallId, NEW);
      const id = Number(prepared(db, 'INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, ?)').run(row, name, key).lastInsertRowid);
      layout = withId(next, id, hallId);
      ids.push(id);
    });
    return { layout, result: ids };
  });
}

/** `/poi/update`: renames only; another exhibit bearing the name refuses it. */
export function renamePoi(db: Db, poiId: number, name: string): void {
  db.transaction(() => {
    requirePoi(db, poiId);
    assertNameFree(db, 'pois', name, poiId);
    prepared(db, 'UPDATE pois SET name = ? WHERE id = ?').run(name, poiId);
  })();
}

/** `/hall/update`: renames only; another hall bearing the name refuses it. */
export function renameHall(db: Db, hallId: number, name: string): void {
  db.transaction(() => {
    requireHall(db, hallId);
    assertNameFree(db, 'halls', name, hallId);
    prepared(db, 'UPDATE halls SET name = ? WHERE id = ?').run(name, hallId);
  })();
}

/** `/poi/drag`: the exhibit takes running number `targetPos`, within `targetHallId`. */
export function dragPoi(db: Db, poiId: number, targetHallId: number, targetPos: number): void {
  editLayout(db, (before) => {
    const poi = requirePoi(db, poiId);
    requireHall(db, targetHallId);
    const layout = movePoi(before, poiId, targetHallId, targetPos, poi.hall_id);
    const { row, key } = poiPlaceIn(db, layout, targetHallId, poiId);
    prepared(db, 'UPDATE pois SET hall_id = ?, pos = ? WHERE id = ?').run(row, key, poiId);
    return { layout, result: undefined };
  });
}

/** `/poi/deleteById`: the others keep their keys, so only the exhibit itself goes. */
export function deletePoi(db: Db, poiId: number): void {
  editLayout(db, (before) => {
    const poi = requirePoi(db, poiId);
    prepared(db, 'DELETE FROM pois WHERE id = ?').run(poiId);
    return { layout: removePoi(before, poiId, poi.hall_id), result: undefined };
  });
}

/** `/hall/create`: a new, empty hall at hall position `pos`. */
export function createHall(db: Db, pos: number, given: string | null, fallback: string): { id: number; name: string } {
  return editLayout(db, (before) => {
    const [name] = newNames(db, 'halls', given, fallback, 1);
    const next = insertHall(before, NEW, pos);
    const key = hallKeyIn(db, next, NEW);
    const id = Number(prepared(db, 'INSERT INTO halls(name, pos) VALUES (?, ?)').run(name, key).lastInsertRowid);
    return { layout: withId(next, id), result: { id, name } };
  });
}

/** The smallest and largest `part` among the rows of hall `hallId` (its own and its parts'). */
function partRange(db: Db, hallId: number): { min: number; max: number } {
  return prepared(db, 'SELECT min(part) AS min, max(part) AS max FROM halls WHERE id = @hall OR host_id = @hall').get({ hall: hallId }) as {
    min: number;
    max: number;
  };
}

/** Where exhibit `id` is written: its row, that row's part and its key. */
interface Place {
  id: number;
  row: number;
  part: number;
  key: number;
}

function placeOf(db: Db, poiId: number): Place {
  return prepared(db, 'SELECT p.id AS id, p.hall_id AS row, h.part AS part, p.pos AS key FROM pois p JOIN halls h ON h.id = p.hall_id WHERE p.id = ?').get(
    poiId,
  ) as Place;
}

/** A new, empty part of hall `hallId`, of order number `part`. */
function newPart(db: Db, hallId: number, part: number): number {
  return Number(prepared(db, "INSERT INTO halls(name, pos, host_id, part) VALUES ('', 0, ?, ?)").run(hallId, part).lastInsertRowid);
}

/**
 * Cuts hall `hallId` in front of its exhibit at `at` and gives what follows the cut to hall
 * `toHall`: the exhibits of that exhibit's row from it on move into the empty row `toRow`
 * (of order number `toRowPart` in `toHall`), keeping their keys, and the hall's later rows
 * become parts of `toHall` right after it, in their order. The hall's own row stays the
 * hall's: when it is among the later rows, its exhibits move into a new part instead.
 */
function cutHall(db: Db, hallId: number, at: Place, toRow: number, toHall: number, toRowPart: number): void {
  movePoisQuietly(db, toRow, [hallId, toHall], () =>
    prepared(db, 'UPDATE pois SET hall_id = ? WHERE hall_id = ? AND (pos, id) >= (?, ?)').run(toRow, at.row, at.key, at.id),
  );
  const ownPart = prepared(db, 'SELECT part FROM halls WHERE id = ?').pluck().get(hallId) as number;
  prepared(db, 'UPDATE halls SET host_id = @to, part = part - @cut + @first WHERE host_id = @hall AND part > @cut').run({
    to: toHall,
    cut: at.part,
    first: toRowPart,
    hall: hallId,
  });
  if (ownPart > at.part) {
    const row = newPart(db, toHall, ownPart - at.part + toRowPart);
    movePoisQuietly(db, row, [hallId, toHall], () => prepared(db, 'UPDATE pois SET hall_id = ? WHERE hall_id = ?').run(row, hallId));
  }
}

/**
 * `/hall/delete`: only the hall goes; its exhibits join the hall above after that
 * hall's own (a first hall's join the hall below, before its own), in their order. Its
 * rows become parts of that hall, placed after (or before) that hall's rows.
 */
export function removeHall(db: Db, hallId: number): void {
  editLayout(db, (before) => {
    requireHall(db, hallId);
    const layout = deleteHall(before, hallId);
    const index = before.findIndex((h) => h.id === hallId);
    const target = before[index > 0 ? index - 1 : 1].id;
    const host = partRange(db, target);
    const own = partRange(db, hallId);
    const shift = index > 0 ? host.max + 1 - own.min : host.min - 1 - own.max;
    prepared(db, 'UPDATE halls SET host_id = @target, part = part + @shift WHERE id = @hall OR host_id = @hall').run({ target, shift, hall: hallId });
    return { layout, result: undefined };
  });
}

/**
 * `/hall/createInHall`: a new hall right after the source hall; the source hall's
 * exhibits whose running number is `targetPoiPos` or more move into it, keeping their keys
 * (those of the row it is cut in move into the new hall's own row, its later rows follow
 * as its parts).
 */
export function splitIntoNewHall(db: Db, sourceHallId: number, targetPoiPos: number, given: string | null, fallback: string): number {
  return editLayout(db, (before) => {
    requireHall(db, sourceHallId);
    const [name] = newNames(db, 'halls', given, fallback, 1);
    const next = splitHall(before, sourceHallId, targetPoiPos, NEW);
    const key = hallKeyIn(db, next, NEW);
    const id = Number(prepared(db, 'INSERT INTO halls(name, pos) VALUES (?, ?)').run(name, key).lastInsertRowid);
    const moved = next.find((h) => h.id === NEW)!.pois;
    if (moved.length > 0) cutHall(db, sourceHallId, placeOf(db, moved[0]), id, id, 0);
    return { layout: withId(next, id), result: id };
  });
}

/** `/hall/drag` (the two readings of README "Positions"). */
export function dragHall(db: Db, hallId: number, poiPos: number, hallPos: number): void {
  editLayout(db, (before) => {
    requireHall(db, hallId);
    const layout = moveHall(before, hallId, poiPos, hallPos);
    const at = poiPos > 0 ? poiAtPos(before, poiPos) : null;
    if (at && at.hallId !== hallId) {
      // It takes over exhibit `at` and the ones after it in the host hall: placed
      // after its own exhibits when it came from above, before them from below. They go
      // to a new part of the hall, first after (or before) its rows, their keys kept.
      const from = before.findIndex((h) => h.id === hallId);
      const hostIndex = before.findIndex((h) => h.id === at.hallId);
      const own = partRange(db, hallId);
      const host = partRange(db, at.hallId);
      const cut = placeOf(db, at.poiId);
      const part = from < hostIndex ? own.max + 1 : own.min - 1 - (host.max - cut.part);
      cutHall(db, at.hallId, cut, newPart(db, hallId, part), hallId, part);
    }
    const key = hallKeyIn(db, layout, hallId);
    prepared(db, 'UPDATE halls SET pos = ? WHERE id = ?').run(key, hallId);
    return { layout, result: undefined };
  });
}
