// Reading and writing a project's halls and exhibits in placement order.
//
// The database keeps the halls in the order of a sort key (`halls.pos`) and each
// hall's exhibits in the order of theirs (`pois.pos`, within the hall row `hall_id`: a
// hall's exhibits are those of its own row and of its parts, row by row, projectDb.ts).
// The keys leave room between neighbours, so placing one record writes that record
// alone; only when two neighbours have no room left between them are the records around
// them (in one hall row, or in the hall list) numbered afresh, in a single statement.
// Wire positions are running numbers (halls 1..n, exhibits 1..m over the whole project,
// hall by hall) and are worked out when the project is read. Ties between equal keys
// fall back to the id, so a project written with running numbers as keys reads the same.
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
  const rows = prepared(db, 'SELECT id, name FROM halls WHERE host_id IS NULL ORDER BY pos, id').all() as { id: number; name: string }[];
  return rows.map((h, index) => ({ id: h.id, name: h.name, pos: index + 1 }));
}

/** The rows each hall's exhibits are written under, in their order: the hall's own row and its parts (projectDb.ts), by `part`. */
export function hallRows(db: Db): Map<number, number[]> {
  const rows = prepared(db, 'SELECT id, COALESCE(host_id, id) AS hall FROM halls ORDER BY hall, part, id').raw().all() as [number, number][];
  const byHall = new Map<number, number[]>();
  for (const [row, hall] of rows) {
    const list = byHall.get(hall);
    if (list) list.push(row);
    else byHall.set(hall, [row]);
  }
  return byHall;
}

/** The exhibits hall by hall in their order, each with its running number (1-based) and its hall. */
export function readPois(db: Db, halls: HallDbRow[] = readHalls(db)): PoiDbRow[] {
  const byRow = new Map<number, PoiDbRow[]>();
  const rows = prepared(db, 'SELECT id, hall_id, name FROM pois ORDER BY hall_id, pos, id').all() as PoiDbRow[];
  for (const row of rows) {
    const list = byRow.get(row.hall_id);
    if (list) list.push(row);
    else byRow.set(row.hall_id, [row]);
  }
  const rowsOf = hallRows(db);
  const ordered: PoiDbRow[] = [];
  for (const hall of halls) {
    for (const rowId of rowsOf.get(hall.id) ?? []) {
      for (const row of byRow.get(rowId) ?? []) ordered.push({ id: row.id, hall_id: hall.id, name: row.name, pos: ordered.length + 1 });
    }
  }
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
 * costs what it costs in a small one. Exhibits numbered afresh are written under hall row
 * `row`, the row `order` holds.
 */
function keyAt(db: Db, table: KeyedTable, order: number[], index: number, row?: number): number {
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
      prepared(db, 'UPDATE pois SET hall_id = ?, pos = ? + j.key * ? FROM json_each(?) AS j WHERE pois.id = j.value').run(row, first, step, json);
    } else {
      prepared(db, 'UPDATE halls SET pos = ? + j.key * ? FROM json_each(?) AS j WHERE halls.id = j.value').run(first, step, json);
    }
    return first + (index - lo) * step;
  }
}

/** Where an exhibit is written: the hall row it is kept under, and its key there. */
export interface PoiPlace {
  row: number;
  key: number;
}

/**
 * Where exhibit `poiId` (or a placeholder) is to be written for `layout` to put it in hall
 * `hallId`: the row and key of the exhibit before it, just after that one; the first of a
 * hall goes just before the exhibit after it, in that one's row. A hall's rows hold its
 * exhibits one row after the other, so the exhibit before the place is the last of its row
 * unless the one after it is in the same row, and then the key goes between the two
 * (numbering the records of that row around the place afresh when they leave no room).
 */
export function poiPlaceIn(db: Db, layout: Layout, hallId: number, poiId: number): PoiPlace {
  const order = layout.find((h) => h.id === hallId)?.pois ?? [];
  const index = order.indexOf(poiId);
  const [before, after] = [order[index - 1], order[index + 1]];
  const rows = prepared(db, 'SELECT id, hall_id, pos FROM pois WHERE id IN (?, ?)').raw().all(before ?? null, after ?? null) as [number, number, number][];
  const placed = new Map(rows.map(([id, row, key]) => [id, { row, key }]));
  const prev = before === undefined ? undefined : placed.get(before);
  const next = after === undefined ? undefined : placed.get(after);
  if (prev && next && prev.row === next.row) {
    const key = keyBetween(prev.key, next.key);
    if (key !== null) return { row: prev.row, key };
    // The row's own exhibits in their order, with this one at its place after `before`.
    const rowOrder = prepared(db, 'SELECT id FROM pois WHERE hall_id = ? AND id IS NOT ? ORDER BY pos, id').pluck().all(prev.row, poiId) as number[];
    rowOrder.splice(rowOrder.indexOf(before!) + 1, 0, poiId);
    return { row: prev.row, key: keyAt(db, 'pois', rowOrder, rowOrder.indexOf(poiId), prev.row) };
  }
  if (prev) return { row: prev.row, key: prev.key + SORT_GAP };
  if (next) return { row: next.row, key: next.key - SORT_GAP };
  return { row: hallId, key: SORT_GAP };
}

/** Sort key for hall `hallId` (or a placeholder) where `layout` puts it. */
export function hallKeyIn(db: Db, layout: Layout, hallId: number): number {
  const order = layout.map((h) => h.id);
  return keyAt(db, 'halls', order, order.indexOf(hallId));
}

// ---- records and names ----------------------------------------------------------------

export function requireHall(db: Db, hallId: number): { id: number; name: string } {
  const hall = prepared(db, 'SELECT id, name FROM halls WHERE id = ? AND host_id IS NULL').get(hallId) as { id: number; name: string } | undefined;
  if (!hall) throw notFound(`展厅不存在：${hallId}`);
  return hall;
}

/** The exhibit, with the hall it is in (not the row it is written under). */
export function requirePoi(db: Db, poiId: number): { id: number; hall_id: number; name: string } {
  const poi = prepared(db, 'SELECT p.id, COALESCE(h.host_id, h.id) AS hall_id, p.name FROM pois p JOIN halls h ON h.id = p.hall_id WHERE p.id = ?').get(poiId) as
    | { id: number; hall_id: number; name: string }
    | undefined;
  if (!poi) throw notFound(`展品不存在：${poiId}`);
  return poi;
}

export type NamedTable = 'halls' | 'pois' | 'content_lists' | 'tags';

/** The records of a table whose names count: a hall row that is now a part of another hall has none. */
const NAMED_ROWS: Record<NamedTable, string> = { halls: ' AND host_id IS NULL', pois: '', content_lists: '', tags: '' };

const KIND_WORD: Record<NamedTable, string> = { halls: '展厅', pois: '展品', content_lists: '内容清单', tags: '标签' };

/**
 * Whether a record other than `exceptId` bears `name`. Names are stored normalised
 * (every writer normalises them), so this is one look-up in the table's name index.
 */
export function nameTaken(db: Db, table: NamedTable, name: string, exceptId?: number): boolean {
  return prepared(db, `SELECT 1 FROM ${table} WHERE name = ? AND id IS NOT ?${NAMED_ROWS[table]} LIMIT 1`).get(name, exceptId ?? null) !== undefined;
}

/** Fails with "…名称已存在" when another record bears the (normalised) name. */
export function assertNameFree(db: Db, table: NamedTable, name: string, exceptId?: number): void {
  if (name !== '' && nameTaken(db, table, name, exceptId)) throw conflict(`${KIND_WORD[table]}名称已存在：${name}`);
}

/** The names of a table that begin with `base`, read through the name index. */
function namesStartingWith(db: Db, table: NamedTable, base: string): Set<string> {
  // Every text that begins with `base` sorts from `base` up to `base` followed by the highest character.
  const rows = prepared(db, `SELECT name FROM ${table} WHERE name >= ? AND name < ?${NAMED_ROWS[table]}`).pluck().all(base, `${base}\u{10FFFF}`) as string[];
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
