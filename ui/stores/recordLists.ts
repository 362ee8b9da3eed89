// How the stores read and change their lists of records. A store never changes a record or
// a list in place: a change makes a new list, with new records for the changed ones.
import { isProxy, toRaw } from 'vue';

/**
 * The records of one of the store's lists as plain objects (no reactive proxies), for work
 * that reads every record: a large project then costs no proxy traps. As no record or list
 * is changed in place, reading the plain records misses nothing, and the records of a list
 * that was replaced stay as they were. A list that holds plain records already is given as
 * it is, without a copy.
 */
export function plainRecords<T extends object>(list: readonly T[]): T[] {
  const raw = toRaw(list) as T[];
  return raw.some((record) => isProxy(record)) ? raw.map((record) => toRaw(record)) : raw;
}

/**
 * A new list in which the record with that id is replaced by `change` of it: every change
 * of the store's lists gives a new list, so whoever follows a list need not look into it.
 * A list without that record is given back as it is.
 */
export function replaceRecord<T extends { id: string }>(list: readonly T[], id: string, change: (record: T) => T): T[] {
  const records = plainRecords(list);
  const index = records.findIndex((record) => record.id === id);
  if (index < 0) return records;
  const changed = records.slice();
  changed[index] = change(records[index]!);
  return changed;
}
