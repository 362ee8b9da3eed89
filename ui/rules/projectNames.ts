// Name rules of halls, exhibits and content lists: normalisation, the names already taken
// and the first free variant of a default name.

/** Every run of line breaks becomes one space; white space is trimmed at both ends. */
export function normalizeName(name: unknown): string {
  if (name === undefined || name === null) return '';
  return String(name).replace(/[\r\n]+/g, ' ').trim();
}

/**
 * The normalised names of the records, except the record with `exceptId` (the one being
 * renamed); names that normalise to nothing are left out.
 */
export function takenNames(records: Iterable<{ id: string; name?: unknown }>, exceptId?: string | null): Set<string> {
  const taken = new Set<string>();
  for (const record of records) {
    if (exceptId != null && record.id === exceptId) continue;
    const name = normalizeName(record.name);
    if (name !== '') taken.add(name);
  }
  return taken;
}

/** The base name when free, else the base followed by 2, 3, … : the first one not taken. */
export function makeUniqueName(base: string, taken: ReadonlySet<string> | Iterable<string>): string {
  const inUse: ReadonlySet<string> = taken instanceof Set ? taken : new Set(taken);
  if (!inUse.has(base)) return base;
  for (let suffix = 2; ; suffix += 1) {
    const candidate = `${base}${suffix}`;
    if (!inUse.has(candidate)) return candidate;
  }
}

/** `count` new names, each free of the taken names and of the ones chosen before it. */
export function makeUniqueNames(base: string, taken: ReadonlySet<string>, count: number): string[] {
  const inUse = new Set(taken);
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = makeUniqueName(base, inUse);
    inUse.add(name);
    names.push(name);
  }
  return names;
}
