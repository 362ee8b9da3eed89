// Reading and writing a project's halls and exhibits in placement order; every
// structural change reads the layout, changes it with the rules of layout.ts and
// writes the positions back, all inside the caller's transaction.
import type { Db } from './projectDb';
import type { Layout } from './layout';
import { notFound, conflict } from './envelope';
import { normalizeName } from './fields';

export interface HallRow {
  id: number;
  name: string;
  pos: number;
}
export interface PoiRow {
  id: number;
  hall_id: number;
  name: string;
  pos: number;
}

export function readHalls(db: Db): HallRow[] {
  return db.prepare('SELECT id, name, pos FROM halls ORDER BY pos, id').all() as HallRow[];
}

export function readPois(db: Db): PoiRow[] {
  return db
    .prepare('SELECT p.id, p.hall_id, p.name, p.pos FROM pois p JOIN halls h ON h.id = p.hall_id ORDER BY h.pos, h.id, p.pos, p.id')
    .all() as PoiRow[];
}

export function readLayout(db: Db): Layout {
  const layout: Layout = readHalls(db).map((h) => ({ id: h.id, pois: [] }));
  const byId = new Map(layout.map((h) => [h.id, h]));
  for (const poi of readPois(db)) byId.get(poi.hall_id)?.pois.push(poi.id);
  return layout;
}

/** Stores hall positions 1..n and exhibit running numbers 1..m as the layout gives them. */
export function writeLayout(db: Db, layout: Layout): void {
  const hallStmt = db.prepare('UPDATE halls SET pos = ? WHERE id = ? AND pos IS NOT ?');
  const poiStmt = db.prepare('UPDATE pois SET hall_id = ?, pos = ? WHERE id = ? AND (hall_id IS NOT ? OR pos IS NOT ?)');
  let running = 0;
  layout.forEach((hall, index) => {
    hallStmt.run(index + 1, hall.id, index + 1);
    for (const poiId of hall.pois) {
      running += 1;
      poiStmt.run(hall.id, running, poiId, hall.id, running);
    }
  });
}

export function requireHall(db: Db, hallId: number): HallRow {
  const hall = db.prepare('SELECT id, name, pos FROM halls WHERE id = ?').get(hallId) as HallRow | undefined;
  if (!hall) throw notFound(`展厅不存在：${hallId}`);
  return hall;
}

export function requirePoi(db: Db, poiId: number): PoiRow {
  const poi = db.prepare('SELECT id, hall_id, name, pos FROM pois WHERE id = ?').get(poiId) as PoiRow | undefined;
  if (!poi) throw notFound(`展品不存在：${poiId}`);
  return poi;
}

/** Normalised names of a table's records, without the record `exceptId`. */
export function takenNames(db: Db, table: 'halls' | 'pois' | 'content_lists' | 'tags', exceptId?: number): Set<string> {
  const rows = db.prepare(`SELECT id, name FROM ${table}`).all() as { id: number; name: string }[];
  return new Set(rows.filter((r) => r.id !== exceptId).map((r) => normalizeName(r.name)).filter((n) => n !== ''));
}

const KIND_WORD = { halls: '展厅', pois: '展品', content_lists: '内容清单', tags: '标签' } as const;

export function assertNameFree(db: Db, table: keyof typeof KIND_WORD, name: string, exceptId?: number): void {
  if (takenNames(db, table, exceptId).has(normalizeName(name))) {
    throw conflict(`${KIND_WORD[table]}名称已存在：${name}`);
  }
}
