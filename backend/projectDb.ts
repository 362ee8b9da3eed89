// The project database: one SQLite file (`*.vmrp`) inside the project folder holding
// halls, exhibits, content lists, media items and their links to exhibits, tags and
// their training images, and the project's settings. Files the project refers to
// (media, training images, the recognizer model) live in sub-folders beside it and
// are referred to by paths relative to the project folder.
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const PROJECT_APP_MARK = 'velmora-project';
const SCHEMA_VERSION = '2';

// A hall row with a `host_id` is no hall of its own any more: it is a part of the hall it
// names, holding some of that hall's exhibits. A hall's exhibits are those of its own row
// and of its parts, row by row in the order of `part` (the hall's own row has one too),
// each row's in the order of their keys. A hall deleted so that its exhibits join another
// becomes such a part, so its exhibits stay where they are written.
const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS halls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pos INTEGER NOT NULL,
  host_id INTEGER REFERENCES halls(id) ON DELETE CASCADE,
  part INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pois (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hall_id INTEGER NOT NULL REFERENCES halls(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS poi_media (
  poi_id INTEGER NOT NULL REFERENCES pois(id) ON DELETE CASCADE,
  media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  content_type INTEGER NOT NULL,
  content_list_id INTEGER NOT NULL,
  ver INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (poi_id, content_type, content_list_id)
);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  remark TEXT,
  poi_id INTEGER REFERENCES pois(id) ON DELETE SET NULL,
  train_done_at INTEGER
);
CREATE TABLE IF NOT EXISTS tag_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
`;

const INDEXES = `
CREATE INDEX IF NOT EXISTS pois_by_hall ON pois(hall_id, pos);
CREATE INDEX IF NOT EXISTS halls_by_pos ON halls(pos, id);
CREATE INDEX IF NOT EXISTS halls_by_host ON halls(host_id, part);
CREATE INDEX IF NOT EXISTS halls_by_name ON halls(name);
CREATE INDEX IF NOT EXISTS pois_by_name ON pois(name);
CREATE INDEX IF NOT EXISTS content_lists_by_name ON content_lists(name);
CREATE INDEX IF NOT EXISTS tags_by_name ON tags(name);
CREATE INDEX IF NOT EXISTS tags_by_poi ON tags(poi_id);
CREATE INDEX IF NOT EXISTS poi_media_by_media ON poi_media(media_id);
CREATE INDEX IF NOT EXISTS tag_images_by_tag ON tag_images(tag_id, position);
`;

export function openDb(file: string, opts: { readonly?: boolean; fileMustExist?: boolean } = {}): Db {
  const db = new Database(file, { readonly: opts.readonly ?? false, fileMustExist: opts.fileMustExist ?? false });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (!opts.readonly) {
    // Write-ahead log: every transaction is atomic and survives the process being
    // killed; only a power loss may drop the last transactions, never half of one.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  return db;
}

/** True when the database carries this program's project mark. */
export function isProjectDb(db: Db): boolean {
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!table) return false;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'app'").get() as { value: string } | undefined;
  return row?.value === PROJECT_APP_MARK;
}

/** True when the database holds no tables at all (a new or empty file). */
export function isEmptyDb(db: Db): boolean {
  const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
  return row.n === 0;
}

/** Creates the tables and the settings of a new project, in one transaction. */
export function initProjectDb(db: Db, name: string): void {
  db.transaction(() => {
    db.exec(TABLES + INDEXES);
    setMeta(db, 'app', PROJECT_APP_MARK);
    setMeta(db, 'schema', SCHEMA_VERSION);
    setMeta(db, 'name', name);
    setMeta(db, 'modelType', '1');
    setMeta(db, 'startScanExpQrCode', '2');
  })();
}

/**
 * Brings a project of an earlier version up to this one, in one transaction: the tables
 * and indexes it lacks, and the hall parts' columns (a project written before them has
 * no parts).
 */
export function ensureSchema(db: Db): void {
  db.transaction(() => {
    db.exec(TABLES);
    const columns = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('halls') as string[]));
    if (!columns.has('host_id')) db.exec('ALTER TABLE halls ADD COLUMN host_id INTEGER REFERENCES halls(id) ON DELETE CASCADE');
    if (!columns.has('part')) db.exec('ALTER TABLE halls ADD COLUMN part INTEGER NOT NULL DEFAULT 0');
    db.exec(INDEXES);
    if (getMeta(db, 'schema') !== SCHEMA_VERSION) setMeta(db, 'schema', SCHEMA_VERSION);
  })();
}

export function getMeta(db: Db, key: string): string | null {
  const row = prepared(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string | null): void {
  prepared(db, 'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql`, compiled once per open database and kept with it. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
