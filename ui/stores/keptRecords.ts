// A reload gives a fresh copy of every record; the page keeps the records it already holds
// wherever the fresh copy says the same, so that whoever follows a record by identity (a row
// that draws it, a watcher of the lists) sees a change only where there is one. A list in
// which nothing changed stays the very list the store held.

/** A record of the store's lists: plain data under a text id. */
export interface KeyedRecord {
  id: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * `next`, or `previous` when the two hold the same plain data (records, lists, texts, numbers,
 * truth values, null): a part of `next` equal to the same part of `previous` is taken from
 * `previous`, so a record that changed in one field keeps its other parts (its slots, its tag
 * lists) as they were. `next` itself is never changed: a mix is a new object. Values that are
 * not plain data are equal only when they are the same value.
 */
export function keepEqual<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return previous as T;
  if (Array.isArray(next)) {
    if (!Array.isArray(previous)) return next;
    let same = previous.length === next.length;
    let mixed: unknown[] | null = null;
    for (let index = 0; index < next.length; index += 1) {
      const value = next[index];
      const kept = index < previous.length ? keepEqual(previous[index], value) : value;
      if (kept !== previous[index]) same = false;
      if (kept !== value) (mixed ??= next.slice())[index] = kept;
    }
    return (same ? previous : (mixed ?? next)) as T;
  }
  if (isPlainObject(next)) {
    if (!isPlainObject(previous)) return next;
    const fields = Object.keys(next);
    let same = fields.length === Object.keys(previous).length;
    let mixed: Record<string, unknown> | null = null;
    for (const field of fields) {
      const value = next[field];
      const had = Object.hasOwn(previous, field);
      const kept = had ? keepEqual(previous[field], value) : value;
      if (!had || kept !== previous[field]) same = false;
      if (kept !== value) (mixed ??= { ...next })[field] = kept;
    }
    return (same ? previous : (mixed ?? next)) as T;
  }
  return next;
}

/** Finds a list's records by id, looking first at the same place, the common case after a reload. */
function finder<T extends KeyedRecord>(list: readonly T[]): (id: string, index: number) => T | undefined {
  let byId: Map<string, T> | null = null;
  return (id, index) => {
    const there = list[index];
    if (there !== undefined && there.id === id) return there;
    if (byId === null) {
      byId = new Map();
      for (const record of list) if (!byId.has(record.id)) byId.set(record.id, record);
    }
    return byId.get(id);
  };
}

/**
 * The `loaded` records, each replaced by the record of the same id in `current` when the two
 * hold the same data; a changed record keeps the parts it shares with its current one. A record
 * for which `compare` says no is taken as it is, without a look into it (one known to be a
 * record handed out before for the same data). When every record comes out as the one at the
 * same place of `current`, with no more and no fewer, the result is `current` itself.
 */
export function keepUnchangedRecords<T extends KeyedRecord>(
  loaded: readonly T[],
  current: readonly T[],
  compare: (record: T, index: number) => boolean = () => true,
): T[] {
  const inCurrent = finder(current);
  let sameList = loaded.length === current.length;
  const kept = loaded.map((record, index) => {
    let result = record;
    if (record !== current[index] && compare(record, index)) {
      const held = inCurrent(record.id, index);
      if (held !== undefined) result = keepEqual(held, record);
    }
    if (result !== current[index]) sameList = false;
    return result;
  });
  return sameList ? (current as T[]) : kept;
}
