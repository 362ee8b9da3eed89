// Whether a name is taken among the exhibits, answered without going through thousands of names
// at every rename: the normalised names of the records are counted once, and a new list of
// records (a rename, an added or deleted exhibit, a reload) is counted by what differs from the
// list counted before, place by place. The store never changes a record in place, so a record
// met again bears the name it was counted with, and a reload that keeps most records costs a
// comparison of the two lists rather than a normalisation of every name.
import { normalizeName } from '../rules/projectNames';

interface Named {
  id: string;
  name?: unknown;
}

export function createNameCounts() {
  let countedList: readonly Named[] | null = null;
  const counts = new Map<string, number>();
  /** The normalised name each record was counted with. */
  const names = new WeakMap<Named, string>();

  function nameOf(record: Named): string {
    let name = names.get(record);
    if (name === undefined) {
      name = normalizeName(record.name);
      names.set(record, name);
    }
    return name;
  }

  function count(record: Named, by: 1 | -1): void {
    const name = nameOf(record);
    if (name === '') return;
    const bearers = (counts.get(name) ?? 0) + by;
    if (bearers > 0) counts.set(name, bearers);
    else counts.delete(name);
  }

  function countAll(records: readonly Named[]): void {
    counts.clear();
    for (const record of records) count(record, 1);
  }

  /** How many records of `records` differ from the counted list at the same place (the longer list's tail included). */
  function differences(records: readonly Named[], before: readonly Named[]): number {
    let different = Math.abs(records.length - before.length);
    const common = Math.min(records.length, before.length);
    for (let index = 0; index < common; index += 1) if (records[index] !== before[index]) different += 1;
    return different;
  }

  function countsOf(records: readonly Named[]): Map<string, number> {
    if (records === countedList) return counts;
    const before = countedList;
    // Another project, or most records new: counting afresh costs less than undoing the old counts.
    if (before === null || differences(records, before) * 2 > records.length) {
      countAll(records);
    } else {
      const common = Math.min(records.length, before.length);
      for (let index = 0; index < common; index += 1) {
        if (records[index] === before[index]) continue;
        count(before[index]!, -1);
        count(records[index]!, 1);
      }
      for (let index = common; index < before.length; index += 1) count(before[index]!, -1);
      for (let index = common; index < records.length; index += 1) count(records[index]!, 1);
    }
    countedList = records;
    return counts;
  }

  /** Whether a record of the list other than `record` (one of the list) bears the normalised `name`. */
  function takenByOther(records: readonly Named[], record: Named, name: string): boolean {
    const bearers = countsOf(records).get(name) ?? 0;
    return bearers - (nameOf(record) === name ? 1 : 0) > 0;
  }

  let idleCount = false;
  /**
   * Counts the list `records` gives then in the page's next idle moment (once however often it is
   * asked meanwhile), so that the first rename after a load finds the names counted. Without idle
   * moments (outside a browser) the first rename counts them.
   */
  function countWhenIdle(records: () => readonly Named[]): void {
    if (idleCount || typeof requestIdleCallback !== 'function') return;
    idleCount = true;
    requestIdleCallback(() => {
      idleCount = false;
      countsOf(records());
    });
  }

  return { takenByOther, countWhenIdle };
}
