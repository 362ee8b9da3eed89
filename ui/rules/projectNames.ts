// Name rules of halls, exhibits and content lists: normalisation, the names already taken
// and the first free variant of a default name; what a project name may not hold.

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

/** A control character (C0, DEL, C1): invisible in a name. */
const CONTROL_CHARACTER = /\p{Cc}/u;
/** Characters that cannot stand in a folder's name on one of the systems the program runs on. */
const FOLDER_NAME_CHARACTERS = /[\\/:*?"<>|]/;

export const PROJECT_NAME_CONTROL_REFUSAL = '项目名称不能包含控制字符';
export const projectNameFolderRefusal = (name: string) => `项目名称不能包含路径分隔符或 : * ? " < > |：${name}`;

/**
 * Why a project name cannot be taken, or null when it can: the backend's rule, checked
 * before anything is sent. A project's name also names its folder when it is exported,
 * so creating, renaming and exporting refuse alike what cannot name a folder.
 */
export function projectNameProblem(name: string): string | null {
  if (CONTROL_CHARACTER.test(name)) return PROJECT_NAME_CONTROL_REFUSAL;
  if (name === '.' || name === '..' || FOLDER_NAME_CHARACTERS.test(name)) return projectNameFolderRefusal(name);
  return null;
}
