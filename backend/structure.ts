// Reading and writing a project's halls and exhibits in placement order.
//
// The database keeps the halls in the order of a sort key (`halls.pos`) and each
// hall's exhibits in the order of theirs (`pois.pos`, within `hall_id`). The keys
// leave room between neighbours, so placing one record writes that record alone;
// only when two neighbours have no room left between them are the records around
// them (in one hall, or in the hall list) numbered afresh, in a single statement. Wire positions are running numbers
// (halls 1..n, exhibits 1..m over the whole project, hall by hall) and are worked
// out when the project is read. Ties between equal keys fall back to the id, so a
// project written with running numbers as keys reads the same.
//
// Every structural change runs through `editLayout`: the layout (halls in order,
// each with its exhibit ids in order) is kept in memory with the open database, the
// change works out the new layout with the rules of layout.ts and writes only what
// moved, all in one transaction.
import type { Db } from './projectDb';
import { prepared } from './projectDb';
import type { Layout } from './layout';
import { notFound, conflict } from './envelope';
import { makeUniqueName } from './names';

/** Room left between the sort keys of neighbours when they are numbered afresh. */
export const SORT_GAP = 65536;

/** A hall as its row holds it, `pos` being its running position (not its sort key). */
export interface HallDbRow {
  id: number;
  name: string;
  pos: number;
}
/** An exhibit as its row holds it, `pos` being its running number over the project (not its sort key). */
export interface PoiDbRow {
  id: number;
  hall_id: number;
  name: string;
  pos: number;
}

/** The halls in their order, each with its running position (1-based). */
export function readHalls(db: Db): HallDbRow[] {
  const rows = prepared(db, 'SELECT id, name FROM halls ORDER BY pos, id').all() as { id: number; name: string }[];
  return rows.map((h, index) => ({ id: h.id, name: h.name, pos: index + 1 }));
}

/** The exhibits hall by hall in their order, each with its running number (1-based). */
export function readPois(db: Db, halls: HallDbRow[] = readHalls(db)): PoiDbRow[] {
  const byHall = new Map<number, PoiDbRow[]>(halls.map((h) => [h.id, []]));
  const rows = prepared(db, 'SELECT id, hall_id, name FROM pois ORDER BY hall_id, pos, id').all() as PoiDbRow[];
  for (const row of rows) byHall.get(row.hall_id)?.push(row);
  const ordered: PoiDbRow[] = [];
  for (const hall of halls) for (const row of byHall.get(hall.id)!) ordered.push({ ...row, pos: ordered.length + 1 });
  return ordered;
}

export function readLayout(db: Db): Layout {
  const halls = readHalls(db);
  const layout: Layout = halls.map((h) => ({ id: h.id, pois: [] }));
  const byId = new Map(layout.map((h) => [h.id, h]));
  for (const poi of readPois(db, halls)) byId.get(poi.hall_id)!.pois.push(poi.id);
  return layout;
}

// ---- the layout kept with the open database ---------------------------------------

interface KeptLayout {
  layout: Layout;
  /** `PRAGMA data_version` when it was read: another connection's commit changes it. */
  version: number;
}
const kept = new WeakMap<Db, KeptLayout>();

const dataVersion = (db: Db) => prepared(db, 'SELECT data_version FROM pragma_data_version').pluck().get() as number;

/** The project's layout: the one kept from the last change, else read afresh. */
export function currentLayout(db: Db): Layout {
  const version = dataVersion(db);
  const known = kept.get(db);
  if (known && known.version === version) return known.layout;
  const layout = readLayout(db);
  kept.set(db, { layout, version });
  return layout;
}

/**
 * Runs one structural change in a transaction: `change` gets the layout before it,
 * writes what moves and gives the layout after it, which is kept for the next change.
 * A change that fails leaves nothing kept, so the next one reads the project afresh.
 */
export function editLayout<T>(db: Db, change: (layout: Layout) => { layout: Layout; result: T }): T {
  try {
    const { layout, result } = db.transaction(() => change(currentLayout(db)))();
    kept.set(db, { layout, version: dataVersion(db) });
    return result;
  } catch (err) {
    kept.delete(db);
    throw err;
  }
}

// ---- sort keys ----------------------------------------------------------------------

/** A key strictly between two neighbours' keys (either may be absent), or null when they leave no room. */
export function keyBetween(before: number | undefined, after: number | undefined): number | null {
  if (before === undefined && after === undefined) return SORT_GAP;
  if (after === undefined) return before! + SORT_GAP;
  if (before === undefined) return after - SORT_GAP;
  return after - before >= 2 ? before + Math.floor((after - before) / 2) : null;
}

type KeyedTable = 'halls' | 'pois';

function keysOf(db: Db, table: KeyedTable, ids: (number | undefined)[]): Map<number, number> {
  const [a = null, b = null] = ids;
  const rows = prepared(db, `SELECT id, pos FROM ${table} WHERE id IN (?, ?)`).all(a, b) as { id: number; pos: number }[];
  return new Map(rows.map((r) => [r.id, r.pos]));
}

/** Records on each side of a placed record numbered afresh, at first, when its neighbours leave no room. */
const RESPREAD_SPAN = 8;
/** The least room left between records numbered afresh between two records kept: room for ten more halvings. */
const MIN_RESPREAD_STEP = SORT_GAP / 64;

/**
 * The sort key for the record at `index` of `order` (ids in their order after the
 * change; the record itself may be a placeholder not written yet). When its
 * neighbours leave no room, the records around it are numbered afresh, evenly between
 * the nearest records kept on either side: a few on each side, more (twice as many at
 * each step) while those kept leave too little room between them, the whole of `order`
 * at the most. So a full hall is seldom numbered afresh, and an edit in a large hall
 * costs what it costs in a small one. Exhibits numbered afresh also take `hallId`.
 */
function keyAt(db: Db, table: KeyedTable, order: number[], index: number, hallId?: number): number {
  const before = order[index - 1];
  const after = order[index + 1];
  const keys = keysOf(db, table, [before, after]);
  const key = keyBetween(before === undefined ? undefined : keys.get(before), after === undefined ? undefined : keys.get(after));
  if (key !== null) return key;
  for (let span = RESPREAD_SPAN; ; span *= 2) {
    const lo = Math.max(0, index - span);
    const hi = Math.min(order.length - 1, index + span);
    const below = order[lo - 1];
    const above = order[hi + 1];
    const outer = keysOf(db, table, [below, above]);
    const low = below === undefined ? undefined : outer.get(below);
    const high = above === undefined ? undefined : outer.get(above);
    const count = hi - lo + 1;
    let step = SORT_GAP;
    let first: number;
    if (low !== undefined && high !== undefined) {
      step = Math.floor((high - low) / (count + 1));
      if (step < MIN_RESPREAD_STEP) continue;
      first = low + step;
    } else if (low !== undefined) {
      first = low + SORT_GAP;
    } else if (high !== undefined) {
      first = high - count * SORT_GAP;
    } else {
      first = SORT_GAP;
    }
    const json = JSON.stringify(order.slice(lo, hi + 1));
    if (table === 'pois') {
      prepared(db, 'UPDATE pois SET hall_id = ?, pos = ? + j.key * ? FROM json_each(?) AS j WHERE pois.id = j.value').run(hallId, first, step, json);
    } else {
      prepared(db, 'UPDATE halls SET pos = ? + j.key * ? FROM json_each(?) AS j WHERE halls.id = j.value').run(first, step, json);
    }
    return first + (index - lo) * step;
  }
}

/** Sort key for exhibit `poiId` (or a placeholder) where `layout` puts it in hall `hallId`. */
export function poiKeyIn(db: Db, layout: Layout, hallId: number, poiId: number): number {
  const order = layout.find((h) => h.id === hallId)?.pois ?? [];
  return keyAt(db, 'pois', order, order.indexOf(poiId), hallId);
}

/** Sort key for hall `hallId` (or a placeholder) where `layout` puts it. */
export function hallKeyIn(db: Db, layout: Layout, hallId: number): number {
  const order = layout.map((h) => h.id);
  return keyAt(db, 'halls', order, order.indexOf(hallId));
}

/** Smallest and largest exhibit keys of each of (up to) two halls; halls without exhibits are left out. */
export function keyRanges(db: Db, hallIds: [number, number]): Map<number, { min: number; max: number }> {
  const rows = prepared(db, 'SELECT hall_id, min(pos) AS min, max(pos) AS max FROM pois WHERE hall_id IN (?, ?) GROUP BY hall_id').all(
    ...hallIds,
  ) as { hall_id: number; min: number; max: number }[];
  return new Map(rows.map((r) => [r.hall_id, { min: r.min, max: r.max }]));
}

export function poiKey(db: Db, poiId: number): number {
  return prepared(db, 'SELECT pos FROM pois WHERE id = ?').pluck().get(poiId) as number;
}

// ---- records and names ----------------------------------------------------------------

export function requireHall(db: Db, hallId: number): { id: number; name: string } {
  const hall = prepared(db, 'SELECT id, name FROM halls WHERE id = ?').get(hallId) as { id: number; name: string } | undefined;
  if (!hall) throw notFound(`展厅不存在：${hallId}`);
  return hall;
}

export function requirePoi(db: Db, poiId: number): { id: number; hall_id: number; name: string } {
  const poi = prepared(db, 'SELECT id, hall_id, name FROM pois WHERE id = ?').get(poiId) as
    | { id: number; hall_id: number; name: string }
    | undefined;
  if (!poi) throw notFound(`展品不存在：${poiId}`);
  return poi;
}

export type NamedTable = 'halls' | 'pois' | 'content_lists' | 'tags';

const KIND_WORD: Record<NamedTable, string> = { halls: '展厅', pois: '展品', content_lists: '内容清单', tags: '标签' };

/**
 * Whether a record other than `exceptId` bears `name`. Names are stored normalised
 * (every writer normalises them), so this is one look-up in the table's name index.
 */
export function nameTaken(db: Db, table: NamedTable, name: string, exceptId?: number): boolean {
  return prepared(db, `SELECT 1 FROM ${table} WHERE name = ? AND id IS NOT ? LIMIT 1`).get(name, exceptId ?? null) !== undefined;
}

/** Fails with "…名称已存在" when another record bears the (normalised) name. */
export function assertNameFree(db: Db, table: NamedTable, name: string, exceptId?: number): void {
  if (name !== '' && nameTaken(db, table, name, exceptId)) throw conflict(`${KIND_WORD[table]}名称已存在：${name}`);
}

/** The names of a table that begin with `base`, read through the name index. */
function namesStartingWith(db: Db, table: NamedTable, base: string): Set<string> {
  // Every text that begins with `base` sorts from `base` up to `base` followed by the highest character.
  const rows = prepared(db, `SELECT name FROM ${table} WHERE name >= ? AND name < ?`).pluck().all(base, `${base}\u{10FFFF}`) as string[];
  return new Set(rows);
}

/**
 * `count` new names from `base`: the base name when free, else the base followed by
 * 2, 3, … (the first free), each new name taken before the next is chosen.
 */
export function uniqueNames(db: Db, table: NamedTable, base: string, count = 1): string[] {
  const taken = namesStartingWith(db, table, base);
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = makeUniqueName(base, taken);
    taken.add(name);
    names.push(name);
  }
  return names;
}
