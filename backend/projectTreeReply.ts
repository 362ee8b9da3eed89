// The `/poi/getAll` reply of an open project: halls in order, each with its exhibits,
// their media and tags.
//
// The page reads the whole project again after every edit, so the reply is kept with
// the open database as pieces of JSON, one per hall and one per exhibit, and joined
// afresh on each read with the running numbers (hall positions 1..n, exhibit numbers
// 1..m over the whole project) worked out from the current order: an insert shifts
// every number after it but changes no piece. A change rebuilds only the pieces of the
// records it touched, and reads again only the exhibit order of the halls it touched.
// Temporary triggers on the connection report every row written through it, in the
// tables the reply is made of (exhibits, halls, media links, media items, tags),
// cascades included; a commit by another connection (seen through `data_version`) or
// another project path builds everything afresh. A record touched by a transaction that
// was rolled back is rebuilt all the same, which costs a little and is never wrong.
//
// Each hall is also kept joined with its exhibits, as one segment with the places of its
// numbers: a hall none of whose pieces changed is copied whole, its numbers written
// afresh in place when they shifted (as long as each keeps its width), so after an edit
// only the halls it touched are joined from their pieces again.
//
// Fields in this order: hall {id, name, pos, pois}; exhibit {id, hallId, name, pos,
// medias_children, tag_children}; media {id, name, title, path, thumbnailPath,
// mediaType, poi_content_type, content_list_id, ver}; tag {id, name}.
import { ok } from './envelope';
import { MEDIA_TYPE } from './mediaKinds';
import { type Db, prepared } from './projectDb';
import { absoluteFile, fileVisitPath } from './projectFiles';
import { hallRows } from './structure';

/** A record's JSON with its running number left out: `head`, the number, `tail`. */
interface Piece {
  head: Buffer;
  tail: Buffer;
}

/** A hall's JSON with its exhibits, as joined for hall position `index` and first running number `first`. */
interface Segment {
  bytes: Buffer;
  /** Where the numbers are: the hall's, then each exhibit's. */
  slots: Int32Array;
  index: number;
  first: number;
}

interface HallOrder {
  id: number;
  pois: number[];
  /** Dropped when the hall's piece or one of its exhibits' pieces is built again. */
  seg: Segment | null;
}

interface KeptTree {
  projectPath: string;
  /** `data_version` when the pieces were last brought up to date. */
  version: number;
  /** Exhibits and halls whose pieces are to be built again. */
  touchedPois: Set<number>;
  touchedHalls: Set<number>;
  /** Halls whose exhibits are to be read again in order; whether the halls' order is. */
  reorderedHalls: Set<number>;
  /** Hall rows that went over to another hall: all their exhibits' pieces are to be built again. */
  movedRows: Set<number>;
  hallOrderChanged: boolean;
  /** Everything is to be built afresh. */
  stale: boolean;
  pois: Map<number, Piece>;
  halls: Map<number, Piece>;
  order: HallOrder[];
  /** The whole reply as last joined; `current` is false once anything it shows changed. */
  body: Buffer;
  current: boolean;
  /** JSON texts of each file's absolute path and `/fileVisit/` path (joining and encoding paths is costly). */
  paths: Map<string, [string, string]>;
}

const kept = new WeakMap<Db, KeptTree>();

const TOUCH = { poi: 0, hall: 1, hallPois: 2, hallRow: 3, hallOrder: 4 } as const;
const TOUCH_FUNCTION = 'velmora_tree_touched';

// What each write means for the reply. `old`/`new` rows that did not change a field the
// reply shows report nothing (the training clock of a tag, the sort key of a record
// only moves the order).
const touch = (kind: keyof typeof TOUCH, id = 'NULL') => `${TOUCH_FUNCTION}(${TOUCH[kind]}, ${id})`;
/** The hall an exhibit written under hall row `row` is in (the row's own hall, or the one it is a part of). */
const hallOfRow = (row: string) => `(SELECT COALESCE(host_id, id) FROM halls WHERE id = ${row})`;

// While `tree_quiet` holds a row, exhibits that move from one hall row to another are not
// reported one by one: the move reports them all at once (`movePoisQuietly`).
const QUIET_TABLE = 'CREATE TEMP TABLE IF NOT EXISTS tree_quiet (active INTEGER)';
const LOUD = 'NOT EXISTS (SELECT 1 FROM temp.tree_quiet)';

const TRIGGERS = `
CREATE TEMP TRIGGER tree_poi_insert AFTER INSERT ON pois BEGIN
  SELECT ${touch('poi', 'new.id')}, ${touch('hallPois', hallOfRow('new.hall_id'))};
END;
CREATE TEMP TRIGGER tree_poi_delete AFTER DELETE ON pois BEGIN
  SELECT ${touch('poi', 'old.id')}, ${touch('hallPois', hallOfRow('old.hall_id'))};
END;
CREATE TEMP TRIGGER tree_poi_fields AFTER UPDATE ON pois
  WHEN (old.id IS NOT new.id OR old.name IS NOT new.name OR old.hall_id IS NOT new.hall_id) AND ${LOUD} BEGIN
  SELECT ${touch('poi', 'old.id')}, ${touch('poi', 'new.id')};
END;
CREATE TEMP TRIGGER tree_poi_place AFTER UPDATE ON pois
  WHEN (old.id IS NOT new.id OR old.hall_id IS NOT new.hall_id OR old.pos IS NOT new.pos) AND ${LOUD} BEGIN
  SELECT ${touch('hallPois', hallOfRow('old.hall_id'))}, ${touch('hallPois', hallOfRow('new.hall_id'))};
END;
CREATE TEMP TRIGGER tree_hall_insert AFTER INSERT ON halls BEGIN
  SELECT ${touch('hall', 'new.id')}, ${touch('hallOrder')};
END;
CREATE TEMP TRIGGER tree_hall_delete AFTER DELETE ON halls BEGIN
  SELECT ${touch('hall', 'old.id')}, ${touch('hallOrder')};
END;
CREATE TEMP TRIGGER tree_hall_fields AFTER UPDATE ON halls
  WHEN old.id IS NOT new.id OR old.name IS NOT new.name BEGIN
  SELECT ${touch('hall', 'old.id')}, ${touch('hall', 'new.id')};
END;
CREATE TEMP TRIGGER tree_hall_place AFTER UPDATE ON halls
  WHEN old.id IS NOT new.id OR old.pos IS NOT new.pos BEGIN
  SELECT ${touch('hallOrder')}, ${touch('hallPois', 'old.id')}, ${touch('hallPois', 'new.id')};
END;
CREATE TEMP TRIGGER tree_hall_part AFTER UPDATE ON halls
  WHEN old.host_id IS NOT new.host_id OR old.part IS NOT new.part BEGIN
  SELECT ${touch('hallOrder')}, ${touch('hall', 'old.id')}, ${touch('hallRow', 'new.id')},
    ${touch('hallPois', 'COALESCE(old.host_id, old.id)')}, ${touch('hallPois', 'COALESCE(new.host_id, new.id)')};
END;
CREATE TEMP TRIGGER tree_link_insert AFTER INSERT ON poi_media BEGIN
  SELECT ${touch('poi', 'new.poi_id')};
END;
CREATE TEMP TRIGGER tree_link_delete AFTER DELETE ON poi_media BEGIN
  SELECT ${touch('poi', 'old.poi_id')};
END;
CREATE TEMP TRIGGER tree_link_update AFTER UPDATE ON poi_media BEGIN
  SELECT ${touch('poi', 'old.poi_id')}, ${touch('poi', 'new.poi_id')};
END;
CREATE TEMP TRIGGER tree_media_insert AFTER INSERT ON media BEGIN
  SELECT ${touch('poi', 'poi_id')} FROM poi_media WHERE media_id = new.id;
END;
CREATE TEMP TRIGGER tree_media_delete BEFORE DELETE ON media BEGIN
  SELECT ${touch('poi', 'poi_id')} FROM poi_media WHERE media_id = old.id;
END;
CREATE TEMP TRIGGER tree_media_update AFTER UPDATE ON media
  WHEN old.id IS NOT new.id OR old.type IS NOT new.type OR old.title IS NOT new.title OR old.file IS NOT new.file BEGIN
  SELECT ${touch('poi', 'poi_id')} FROM poi_media WHERE media_id IN (old.id, new.id);
END;
CREATE TEMP TRIGGER tree_tag_insert AFTER INSERT ON tags BEGIN
  SELECT ${touch('poi', 'new.poi_id')};
END;
CREATE TEMP TRIGGER tree_tag_delete AFTER DELETE ON tags BEGIN
  SELECT ${touch('poi', 'old.poi_id')};
END;
CREATE TEMP TRIGGER tree_tag_update AFTER UPDATE ON tags
  WHEN old.id IS NOT new.id OR old.name IS NOT new.name OR old.poi_id IS NOT new.poi_id BEGIN
  SELECT ${touch('poi', 'old.poi_id')}, ${touch('poi', 'new.poi_id')};
END;
`;

/** Starts keeping the tree of `db`: the triggers report into the returned record from now on. */
function keep(db: Db, projectPath: string): KeptTree {
  const tree: KeptTree = {
    projectPath,
    version: -1,
    touchedPois: new Set(),
    touchedHalls: new Set(),
    reorderedHalls: new Set(),
    movedRows: new Set(),
    hallOrderChanged: false,
    stale: true,
    pois: new Map(),
    halls: new Map(),
    order: [],
    body: Buffer.alloc(0),
    current: false,
    paths: new Map(),
  };
  const marks = [tree.touchedPois, tree.touchedHalls, tree.reorderedHalls, tree.movedRows];
  db.function(TOUCH_FUNCTION, { deterministic: false }, (kind: unknown, id: unknown) => {
    if (kind === TOUCH.hallOrder) tree.hallOrderChanged = true;
    else if (typeof id === 'number') marks[kind as number]!.add(id);
    else return null; // a tag without an exhibit
    tree.current = false;
    return null;
  });
  db.exec(QUIET_TABLE);
  db.exec(TRIGGERS);
  kept.set(db, tree);
  return tree;
}

/**
 * Runs `move`, which moves exhibits out of hall rows into the hall row `into`, empty before,
 * and writes nothing else of them; `halls` are the halls of the rows they came from and went
 * to. The kept reply learns of the move once, as the row's exhibits and those halls' order,
 * instead of from each exhibit's update (a hall cut in two moves up to its whole size).
 */
export function movePoisQuietly(db: Db, into: number, halls: number[], move: () => void): void {
  const tree = kept.get(db);
  if (!tree) {
    move();
    return;
  }
  prepared(db, 'INSERT INTO temp.tree_quiet VALUES (1)').run();
  try {
    move();
  } finally {
    // Also when it failed: what it moved before, if kept, is seen as well.
    prepared(db, 'DELETE FROM temp.tree_quiet').run();
    tree.movedRows.add(into);
    for (const hall of halls) tree.reorderedHalls.add(hall);
    tree.current = false;
  }
}

/** The `/poi/getAll` success envelope as JSON bytes, rebuilt only where the project changed. */
export function projectTreeReply(db: Db, projectPath: string): Buffer {
  const tree = kept.get(db) ?? keep(db, projectPath);
  const version = prepared(db, 'SELECT data_version FROM pragma_data_version').pluck().get() as number;
  if (version !== tree.version || projectPath !== tree.projectPath) {
    if (projectPath !== tree.projectPath) tree.paths.clear();
    tree.projectPath = projectPath;
    tree.version = version;
    tree.stale = true;
    tree.current = false;
  }
  if (tree.current) return tree.body;
  if (tree.stale) rebuildAll(db, tree);
  else bringUpToDate(db, tree);
  tree.body = join(tree);
  tree.current = true;
  return tree.body;
}

function rebuildAll(db: Db, tree: KeptTree): void {
  clearMarks(tree);
  tree.pois.clear();
  tree.halls.clear();
  tree.order = readOrder(db);
  putHalls(tree, prepared(db, 'SELECT id, name FROM halls WHERE host_id IS NULL -- tree rows').raw().all() as HallRow[]);
  putPois(
    tree,
    prepared(db, `${POIS} -- tree rows`).raw().all() as PoiRow[],
    prepared(db, `${LINKS} ORDER BY l.poi_id, l.content_type, l.content_list_id -- tree rows`).raw().all() as LinkRow[],
    prepared(db, `${TAGS} WHERE poi_id IS NOT NULL ORDER BY id -- tree rows`).raw().all() as TagRow[],
  );
  tree.stale = false;
}

/** When this many exhibits or more changed, reading them all is cheaper than picking them out. */
const WHOLE_READ_SHARE = 0.25;
/** When this many halls or more were reordered, the whole order is read at once. */
const WHOLE_ORDER_HALLS = 8;

function bringUpToDate(db: Db, tree: KeptTree): void {
  if (tree.movedRows.size > 0) {
    const moved = prepared(db, `SELECT id FROM pois WHERE hall_id IN ${ID_LIST} -- tree rows`).pluck().all(idList(tree.movedRows)) as number[];
    for (const id of moved) tree.touchedPois.add(id);
  }
  if (tree.touchedPois.size >= Math.max(1, tree.pois.size * WHOLE_READ_SHARE)) {
    rebuildAll(db, tree);
    return;
  }
  reorder(db, tree);
  const changedHalls = new Set(tree.touchedHalls);
  if (tree.touchedHalls.size > 0) {
    const ids = idList(tree.touchedHalls);
    for (const id of tree.touchedHalls) tree.halls.delete(id);
    putHalls(tree, prepared(db, `SELECT id, name FROM halls WHERE id IN ${ID_LIST} AND host_id IS NULL -- tree rows`).raw().all(ids) as HallRow[]);
  }
  if (tree.touchedPois.size > 0) {
    const ids = idList(tree.touchedPois);
    for (const id of tree.touchedPois) tree.pois.delete(id);
    const rows = prepared(db, `${POIS} WHERE p.id IN ${ID_LIST} -- tree rows`).raw().all(ids) as PoiRow[];
    for (const [, hallId] of rows) changedHalls.add(hallId);
    putPois(
      tree,
      rows,
      prepared(db, `${LINKS} WHERE l.poi_id IN ${ID_LIST} ORDER BY l.poi_id, l.content_type, l.content_list_id -- tree rows`)
        .raw()
        .all(ids) as LinkRow[],
      prepared(db, `${TAGS} WHERE poi_id IN ${ID_LIST} ORDER BY id -- tree rows`).raw().all(ids) as TagRow[],
    );
  }
  if (changedHalls.size > 0) for (const hall of tree.order) if (changedHalls.has(hall.id)) hall.seg = null;
  clearMarks(tree);
}

/**
 * Reads again the order of the halls and of the exhibits in the halls that were marked;
 * a hall or exhibit of the new order that has no piece yet is marked to be built.
 */
function reorder(db: Db, tree: KeptTree): void {
  const { reorderedHalls } = tree;
  if (!tree.hallOrderChanged && reorderedHalls.size === 0) return;
  let order: HallOrder[];
  if (reorderedHalls.size >= WHOLE_ORDER_HALLS) {
    order = readOrder(db);
  } else {
    const before = new Map(tree.order.map((hall) => [hall.id, hall]));
    const hallIds = tree.hallOrderChanged ? readHallOrder(db) : tree.order.map((hall) => hall.id);
    const poisOf = prepared(
      db,
      'SELECT p.id FROM halls h JOIN pois p ON p.hall_id = h.id WHERE h.id = @hall OR h.host_id = @hall ORDER BY h.part, h.id, p.pos, p.id -- tree order',
    ).pluck();
    order = hallIds.map((id) => {
      const known = before.get(id);
      return known && !reorderedHalls.has(id) ? known : { id, pois: poisOf.all({ hall: id }) as number[], seg: null };
    });
  }
  const kept = new Set(tree.order);
  for (const hall of order) {
    if (!tree.halls.has(hall.id)) tree.touchedHalls.add(hall.id);
    if (kept.has(hall)) continue;
    for (const id of hall.pois) if (!tree.pois.has(id)) tree.touchedPois.add(id);
  }
  tree.order = order;
}

function clearMarks(tree: KeptTree): void {
  tree.touchedPois.clear();
  tree.touchedHalls.clear();
  tree.reorderedHalls.clear();
  tree.movedRows.clear();
  tree.hallOrderChanged = false;
}

const ID_LIST = '(SELECT value FROM json_each(?))';
const idList = (ids: Set<number>) => JSON.stringify([...ids]);

/**
 * Halls by sort key, each with its exhibits in order: row by row (its own and its parts',
 * by `part`), each row's by key (ties by id); exhibits of a hall that does not exist are
 * left out.
 */
function readOrder(db: Db): HallOrder[] {
  const hallIds = readHallOrder(db);
  // The ids as one JSON text and the count of each row: far cheaper than a row per exhibit.
  const poiIds = JSON.parse(
    prepared(db, 'SELECT json_group_array(id) FROM (SELECT id FROM pois ORDER BY hall_id, pos, id)').pluck().get() as string,
  ) as number[];
  const counts = prepared(db, 'SELECT hall_id, count(*) FROM pois GROUP BY hall_id ORDER BY hall_id -- tree order').raw().all() as [number, number][];
  const byRow = new Map<number, number[]>();
  let at = 0;
  for (const [row, count] of counts) {
    byRow.set(row, poiIds.slice(at, at + count));
    at += count;
  }
  const rowsOf = hallRows(db);
  return hallIds.map((id) => ({ id, pois: (rowsOf.get(id) ?? []).flatMap((row) => byRow.get(row) ?? []), seg: null }));
}

const readHallOrder = (db: Db) => prepared(db, 'SELECT id FROM halls WHERE host_id IS NULL ORDER BY pos, id -- tree order').pluck().all() as number[];

/** Exhibits with the hall each is in (not the row it is written under). */
const POIS = 'SELECT p.id, COALESCE(h.host_id, h.id), p.name FROM pois p JOIN halls h ON h.id = p.hall_id';

type HallRow = [id: number, name: string];
type PoiRow = [id: number, hallId: number, name: string];
type LinkRow = [poiId: number, mediaId: number, contentType: number, listId: number, ver: number, type: number, title: string, file: string];
type TagRow = [id: number, name: string, poiId: number];

const LINKS = `SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, l.ver, m.type, m.title, m.file
  FROM poi_media l JOIN media m ON m.id = l.media_id`;
const TAGS = 'SELECT id, name, poi_id FROM tags';

const text = JSON.stringify;
const HALL_TAIL = Buffer.from(',"pois":[');

function putHalls(tree: KeptTree, rows: HallRow[]): void {
  for (const [id, name] of rows) tree.halls.set(id, { head: Buffer.from(`{"id":${id},"name":${text(name)},"pos":`), tail: HALL_TAIL });
}

/** Pieces of the exhibits `pois`; `links` and `tags` hold (at least) all of theirs, in reply order. */
function putPois(tree: KeptTree, pois: PoiRow[], links: LinkRow[], tags: TagRow[]): void {
  const mediaOf = new Map<number, string[]>();
  for (const [poiId, mediaId, contentType, listId, ver, type, title, file] of links) {
    const [path, thumbnail] = pathTexts(tree, file);
    const child =
      `{"id":${mediaId},"name":${text(title)},"title":${text(title)},"path":${path},` +
      `"thumbnailPath":${type === MEDIA_TYPE.image ? thumbnail : 'null'},"mediaType":${type},` +
      `"poi_content_type":${contentType},"content_list_id":${listId},"ver":${ver}}`;
    push(mediaOf, poiId, child);
  }
  const tagsOf = new Map<number, string[]>();
  for (const [id, name, poiId] of tags) push(tagsOf, poiId, `{"id":${id},"name":${text(name)}}`);
  for (const [id, hallId, name] of pois) {
    tree.pois.set(id, {
      head: Buffer.from(`{"id":${id},"hallId":${hallId},"name":${text(name)},"pos":`),
      tail: Buffer.from(`,"medias_children":[${(mediaOf.get(id) ?? []).join(',')}],"tag_children":[${(tagsOf.get(id) ?? []).join(',')}]}`),
    });
  }
}

function push(lists: Map<number, string[]>, key: number, item: string): void {
  const list = lists.get(key);
  if (list) list.push(item);
  else lists.set(key, [item]);
}

function pathTexts(tree: KeptTree, file: string): [string, string] {
  let pair = tree.paths.get(file);
  if (!pair) {
    const abs = absoluteFile(tree.projectPath, file);
    tree.paths.set(file, (pair = [text(abs), text(fileVisitPath(abs))]));
  }
  return pair;
}

// ---- joining the pieces ---------------------------------------------------------------

const OPEN = Buffer.from(`{"code":0,"message":${text(ok(null).message)},"data":[`);
const CLOSE = Buffer.from(']}');
const HALL_CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
const DIGIT_0 = 0x30;

const digitCount = (n: number) => (n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : n < 10_000 ? 4 : n < 100_000 ? 5 : String(n).length);

function writeNumber(out: Buffer, at: number, n: number, digits: number): number {
  for (let i = at + digits - 1; i >= at; i -= 1) {
    out[i] = DIGIT_0 + (n % 10);
    n = Math.floor(n / 10);
  }
  return at + digits;
}

/** The reply: each hall's segment in order, brought up to date or joined afresh. */
function join(tree: KeptTree): Buffer {
  let length = OPEN.length + CLOSE.length + Math.max(0, tree.order.length - 1);
  let running = 0;
  const segments = tree.order.map((hall, i) => {
    const seg = currentSegment(tree, hall, i + 1, running + 1);
    running += hall.pois.length;
    length += seg.bytes.length;
    return seg;
  });
  const out = Buffer.allocUnsafe(length);
  out.set(OPEN, 0);
  let at = OPEN.length;
  segments.forEach((seg, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(seg.bytes, at);
    at += seg.bytes.length;
  });
  out.set(CLOSE, at);
  return out;
}

/** The hall's segment for hall position `index` and first running number `first`. */
function currentSegment(tree: KeptTree, hall: HallOrder, index: number, first: number): Segment {
  const seg = hall.seg;
  const last = hall.pois.length - 1;
  if (!seg || !widthsKept(seg.index, seg.index, index - seg.index) || !widthsKept(seg.first, seg.first + last, first - seg.first)) {
    return (hall.seg = buildSegment(tree, hall, index, first));
  }
  if (seg.index !== index) writeNumber(seg.bytes, seg.slots[0]!, index, digitCount(index));
  if (seg.first !== first) for (let k = 0; k <= last; k += 1) writeNumber(seg.bytes, seg.slots[k + 1]!, first + k, digitCount(first + k));
  seg.index = index;
  seg.first = first;
  return seg;
}

/** Whether each of the numbers a..b is as wide as itself plus `shift`. */
function widthsKept(a: number, b: number, shift: number): boolean {
  if (shift === 0 || b < a) return true;
  const lo = shift > 0 ? a : a + shift;
  const hi = shift > 0 ? b + shift : b;
  for (let power = 10; power <= hi; power *= 10) if (power > lo) return false;
  return true;
}

function buildSegment(tree: KeptTree, hall: HallOrder, index: number, first: number): Segment {
  const hallPiece = tree.halls.get(hall.id)!;
  const pois = hall.pois.map((id) => tree.pois.get(id)!);
  let size = hallPiece.head.length + digitCount(index) + hallPiece.tail.length + HALL_CLOSE.length + Math.max(0, pois.length - 1);
  pois.forEach((poi, k) => (size += poi.head.length + digitCount(first + k) + poi.tail.length));
  const bytes = Buffer.allocUnsafe(size);
  const slots = new Int32Array(pois.length + 1);
  let at = place(bytes, 0, hallPiece, index, slots, 0);
  pois.forEach((poi, k) => {
    if (k > 0) bytes[at++] = COMMA;
    at = place(bytes, at, poi, first + k, slots, k + 1);
  });
  bytes.set(HALL_CLOSE, at);
  return { bytes, slots, index, first };
}

/** Writes `piece` with number `n` at `at`, noting where the number went; gives the end. */
function place(out: Buffer, at: number, piece: Piece, n: number, slots: Int32Array, slot: number): number {
  out.set(piece.head, at);
  slots[slot] = at + piece.head.length;
  at = writeNumber(out, at + piece.head.length, n, digitCount(n));
  out.set(piece.tail, at);
  return at + piece.tail.length;
}
