// Whether a name is taken among the exhibits, answered without going through thousands of names
// at every rename: the normalised names of one list of records are counted once, and a rename
// carries the counts over to the list it makes.
import { normalizeName } from '../rules/projectNames';

interface Named {
  id: string;
  name?: unknown;
}

function countNames(records: readonly Named[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const name = normalizeName(record.name);
    if (name !== '') counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

export function createNameCounts() {
  let countedList: readonly Named[] | null = null;
  let counts = new Map<string, number>();

  function countsOf(records: readonly Named[]): Map<string, number> {
    if (records !== countedList) {
      counts = countNames(records);
      countedList = records;
    }
    return counts;
  }

  /** Whether a record of the list other than `record` (one of the list) bears the normalised `name`. */
  function takenByOther(records: readonly Named[], record: Named, name: string): boolean {
    const bearers = countsOf(records).get(name) ?? 0;
    return bearers - (normalizeName(record.name) === name ? 1 : 0) > 0;
  }

  /** `after` is `before` with the record of that id renamed to `name`: the counts follow it. */
  function renamed(before: readonly Named[], after: readonly Named[], id: string, name: string): void {
    if (countedList !== before) return;
    const record = before.find((candidate) => candidate.id === id);
    const oldName = record === undefined ? '' : normalizeName(record.name);
    const newName = normalizeName(name);
    if (oldName !== '') {
      const left = (counts.get(oldName) ?? 1) - 1;
      if (left > 0) counts.set(oldName, left);
      else counts.delete(oldName);
    }
    if (newName !== '') counts.set(newName, (counts.get(newName) ?? 0) + 1);
    countedList = after;
  }

  return { takenByOther, renamed };
}
