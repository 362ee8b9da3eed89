// The structural edits of a project: creating, moving and deleting exhibits and halls.
// Each is one transaction that works out the new layout with the rules of layout.ts
// (backend/README.md, "Positions") and writes only the records that move: one new or
// moved record costs a fixed number of statements whatever the size of the project;
// a hall that is split, dissolved or takes over exhibits moves those exhibits in one
// set-based statement.
import { badRequest } from './envelope';
import { deleteHall, insertHall, insertPoi, moveHall, movePoi, poiAtPos, removePoi, splitHall, type Layout } from './layout';
import { type Db, prepared } from './projectDb';
import {
  SORT_GAP,
  assertNameFree,
  editLayout,
  hallKeyIn,
  keyRanges,
  poiKey,
  poiKeyIn,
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
      const key = poiKeyIn(db, next, hallId, NEW);
      const id = Number(prepared(db, 'INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, ?)').run(hallId, name, key).lastInsertRowid);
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
    const key = poiKeyIn(db, layout, targetHallId, poiId);
    prepared(db, 'UPDATE pois SET hall_id = ?, pos = ? WHERE id = ?').run(targetHallId, key, poiId);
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

/** Moves the exhibits of `fromHall` from key `fromKey` (and id `fromId`) on into `toHall`, their keys shifted by `shift`. */
function moveExhibits(db: Db, fromHall: number, toHall: number, from: { key: number; id: number } | null, shift: number): void {
  if (from) {
    prepared(db, 'UPDATE pois SET hall_id = ?, pos = pos + ? WHERE hall_id = ? AND (pos, id) >= (?, ?)').run(toHall, shift, fromHall, from.key, from.id);
  } else {
    prepared(db, 'UPDATE pois SET hall_id = ?, pos = pos + ? WHERE hall_id = ?').run(toHall, shift, fromHall);
  }
}

/**
 * `/hall/delete`: only the hall goes; its exhibits join the hall above after that
 * hall's own (a first hall's join the hall below, before its own), in their order.
 */
export function removeHall(db: Db, hallId: number): void {
  editLayout(db, (before) => {
    requireHall(db, hallId);
    const layout = deleteHall(before, hallId);
    const index = before.findIndex((h) => h.id === hallId);
    const target = before[index > 0 ? index - 1 : 1].id;
    const ranges = keyRanges(db, [hallId, target]);
    const gone = ranges.get(hallId);
    if (gone) {
      const host = ranges.get(target);
      let shift = 0;
      if (host) shift = index > 0 ? host.max + SORT_GAP - gone.min : host.min - SORT_GAP - gone.max;
      moveExhibits(db, hallId, target, null, shift);
    }
    prepared(db, 'DELETE FROM halls WHERE id = ?').run(hallId);
    return { layout, result: undefined };
  });
}

/**
 * `/hall/createInHall`: a new hall right after the source hall; the source hall's
 * exhibits whose running number is `targetPoiPos` or more move into it, keeping their keys.
 */
export function splitIntoNewHall(db: Db, sourceHallId: number, targetPoiPos: number, given: string | null, fallback: string): number {
  return editLayout(db, (before) => {
    requireHall(db, sourceHallId);
    const [name] = newNames(db, 'halls', given, fallback, 1);
    const next = splitHall(before, sourceHallId, targetPoiPos, NEW);
    const key = hallKeyIn(db, next, NEW);
    const id = Number(prepared(db, 'INSERT INTO halls(name, pos) VALUES (?, ?)').run(name, key).lastInsertRowid);
    const moved = next.find((h) => h.id === NEW)!.pois;
    if (moved.length > 0) moveExhibits(db, sourceHallId, id, { key: poiKey(db, moved[0]), id: moved[0] }, 0);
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
      // after its own exhibits when it came from above, before them from below.
      const from = before.findIndex((h) => h.id === hallId);
      const hostIndex = before.findIndex((h) => h.id === at.hallId);
      const ranges = keyRanges(db, [hallId, at.hallId]);
      const own = ranges.get(hallId);
      const host = ranges.get(at.hallId);
      if (!host) throw badRequest(`展品位置无效：${poiPos}`);
      const first = poiKey(db, at.poiId);
      let shift = 0;
      if (own) shift = from < hostIndex ? own.max + SORT_GAP - first : own.min - SORT_GAP - host.max;
      moveExhibits(db, at.hallId, hallId, { key: first, id: at.poiId }, shift);
    }
    const key = hallKeyIn(db, layout, hallId);
    prepared(db, 'UPDATE halls SET pos = ? WHERE id = ?').run(key, hallId);
    return { layout, result: undefined };
  });
}
