// Default names of new records and the rule that makes a name unique: the base name,
// else the base name followed by 2, 3, … (the first that is not taken). The rules of
// the names that also name something outside the database: a project's (its folder)
// and a media item's title (taken from its file's name).

export const DEFAULT_NAMES = {
  project: '未命名项目',
  hall: '未命名展厅',
  poi: '未命名展品',
  contentList: '未命名清单',
} as const;

/** Runs of line breaks become one space, then both ends are trimmed: how every name given is stored. */
export function normalizeName(name: string): string {
  return name.replace(/[\r\n]+/g, ' ').trim();
}

export function makeUniqueName(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** A control character (C0, DEL, C1): invisible in a name. */
const CONTROL_CHARACTER = /\p{Cc}/u;
const CONTROL_CHARACTERS = /\p{Cc}/gu;
/** Characters that cannot stand in a folder's name on one of the systems the program runs on. */
const FOLDER_NAME_CHARACTERS = /[\\/:*?"<>|]/;

export const PROJECT_NAME_CONTROL_REFUSAL = '项目名称不能包含控制字符';
export const projectNameFolderRefusal = (name: string) => `项目名称不能包含路径分隔符或 : * ? " < > |：${name}`;

/**
 * Why a (normalised) project name cannot be taken, or null when it can. A project's
 * name also names its folder when it is exported, so whatever cannot name a folder is
 * refused wherever the name is given: creating, renaming and exporting the project.
 */
export function projectNameProblem(name: string): string | null {
  if (CONTROL_CHARACTER.test(name)) return PROJECT_NAME_CONTROL_REFUSAL;
  if (name === '.' || name === '..' || FOLDER_NAME_CHARACTERS.test(name)) return projectNameFolderRefusal(name);
  return null;
}

/**
 * A media item's title from the name of the file it was uploaded as: line breaks and
 * tabs become one space, every other control character (a NUL, a bell, …) is dropped
 * and the ends are trimmed. The title comes from the file, not from what the user
 * typed, so a file named so is still taken rather than refused; empty means untitled.
 */
export function mediaTitle(fileName: string): string {
  return fileName
    .replace(/[\r\n\t]+/g, ' ')
    .replace(CONTROL_CHARACTERS, '')
    .trim();
}
