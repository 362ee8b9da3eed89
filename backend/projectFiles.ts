// Where a project keeps its files, and how their paths are handed out. Paths in the
// database are relative to the project folder, so a moved project keeps working.
// Records carry `path` as the file's absolute path and `thumbnailPath` in the
// `/fileVisit/<encoded absolute path>` form, which the page turns into a URL as it is.
//
// A stored path comes from the project file, which anyone can write: before the backend
// reads, serves, deletes, replaces or packs the file it names, `projectFile` checks that
// the path, with every symbolic link resolved, stays inside one of the folders the
// backend keeps the project's files in (`media/`, `training/`, `model/`). Anything else
// is refused with a message naming the stored path, before anything is touched.
//
// A check is only as good as the moment it was made: a folder on the way may be swapped
// for a link out of the project between the check and the use. So every use (reading,
// deleting, putting a file in place) reaches the file through an open handle on its
// folder, taken once that folder is known to still be the very folder that was checked.
import { closeSync, constants, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readlinkSync, realpathSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, relative, resolve, sep, win32 } from 'node:path';
import { badRequest } from './envelope';
import type { Db } from './projectDb';

export const MEDIA_DIR = 'media';
export const TRAINING_DIR = 'training';
export const MODEL_DIR = 'model';
/** The folders inside a project that hold the files the backend stored for it. */
export const PROJECT_FILE_DIRS: readonly string[] = [MEDIA_DIR, TRAINING_DIR, MODEL_DIR];

/** A stored path as an absolute path, for the records handed out (a project file may hold bytes where a text belongs). */
export function absoluteFile(projectPath: string, rel: unknown): string {
  return join(projectPath, typeof rel === 'string' ? rel : String(rel));
}

export function relativeFile(projectPath: string, abs: string): string {
  const rel = relative(projectPath, abs);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`file outside the project: ${abs}`);
  return normalize(rel).split(sep).join('/');
}

export function fileVisitPath(abs: string): string {
  return `/fileVisit/${encodeURIComponent(abs)}`;
}

export function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function fileOutsideProject(stored: string) {
  return badRequest(`文件路径不在项目文件夹内，已拒绝：${stored}`);
}

/** A stored path that passed the check. */
export interface ProjectFile {
  /** The path as the project's rows hold it. */
  stored: string;
  /** The file's own directory entry, under the real path of its folder: what a deletion removes. */
  entry: string;
  /** What the entry resolves to (the entry itself when nothing is there). */
  real: string;
  exists: boolean;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The real path of a folder that may not exist yet: its nearest existing ancestor resolved, the rest appended. */
function realFolder(folder: string): string {
  const rest: string[] = [];
  for (let current = folder; ; current = dirname(current)) {
    try {
      return join(realpathSync(current), ...rest.reverse());
    } catch (err) {
      if (!isMissing(err) || dirname(current) === current) throw err;
      rest.push(basename(current));
    }
  }
}

/** Checks a path read from a project's database; see the comment at the top. */
export function projectFile(projectPath: string, stored: unknown): ProjectFile {
  const text = typeof stored === 'string' ? stored : String(stored);
  if (typeof stored !== 'string' || text === '' || text.includes('\u0000') || isAbsolute(text) || win32.isAbsolute(text)) {
    throw fileOutsideProject(text);
  }
  const lexical = resolve(projectPath, text);
  const [folder, ...inner] = relative(projectPath, lexical).split(sep);
  if (!PROJECT_FILE_DIRS.includes(folder) || inner.length === 0) throw fileOutsideProject(text);
  let root: string;
  let entry: string;
  let real: string;
  let exists = true;
  try {
    root = realpathSync(projectPath);
    entry = join(realFolder(dirname(lexical)), basename(lexical));
    try {
      lstatSync(entry);
    } catch (err) {
      if (!isMissing(err)) throw err;
      exists = false;
    }
    // A symbolic link that leads nowhere cannot be checked, so it is refused too.
    real = exists ? realpathSync(entry) : entry;
  } catch {
    throw fileOutsideProject(text);
  }
  // The entry lies in its own folder of files; a link in it may lead into another one.
  if (!isInside(join(root, folder), entry) || !PROJECT_FILE_DIRS.some((dir) => isInside(join(root, dir), real))) {
    throw fileOutsideProject(text);
  }
  if (exists && !statSync(real).isFile()) throw badRequest(`项目文件不是普通文件，已拒绝：${text}`);
  return { stored: text, entry, real, exists };
}

/** Whether the system can show where an open handle leads (Linux: /proc/self/fd). */
const HANDLE_PATHS = process.platform === 'linux' && existsSync('/proc/self/fd');

/**
 * Runs `act` on a path that leads to `path` through an open handle on its folder, once
 * that handle is known to be the folder `dirname(path)` itself (a path without links when
 * it was checked). A folder on the way swapped for a link since then is not followed:
 * the use is refused with `refusal`. Where handles cannot be traced back to their path,
 * the folder is resolved once more right before the use.
 */
export function throughCheckedFolder<T>(path: string, refusal: () => Error, act: (reach: string) => T): T {
  const folder = dirname(path);
  if (!HANDLE_PATHS) {
    let real: string;
    try {
      real = realpathSync(folder);
    } catch {
      throw refusal();
    }
    if (real !== folder) throw refusal();
    return act(path);
  }
  let fd: number;
  try {
    fd = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  } catch {
    throw refusal();
  }
  try {
    let opened: string;
    try {
      opened = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      throw refusal();
    }
    if (opened !== folder) throw refusal();
    return act(`/proc/self/fd/${fd}/${basename(path)}`);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a checked file for reading; gives its descriptor. The file itself is opened
 * without following a link (it was none when checked), in the folder it was checked in.
 */
export function openProjectFile(file: ProjectFile): number {
  const refusal = () => fileOutsideProject(file.stored);
  const fd = throughCheckedFolder(file.real, refusal, (reach) => {
    try {
      return openSync(reach, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      throw refusal();
    }
  });
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw badRequest(`项目文件不是普通文件，已拒绝：${file.stored}`);
  }
  return fd;
}

/**
 * The place for a file the backend is about to store: `<project>/<folder>/<name parts>`,
 * checked like a stored path before its folder is created. Gives the path to write to
 * and the path to store.
 */
export function newProjectFile(projectPath: string, folder: string, ...parts: string[]): { target: string; stored: string } {
  const stored = relativeFile(projectPath, join(projectPath, folder, ...parts));
  const checked = projectFile(projectPath, stored);
  mkdirSync(dirname(checked.entry), { recursive: true });
  return { target: checked.entry, stored };
}

/**
 * Removes checked files (their own entries; a symbolic link goes, not what it names).
 * One whose folder is no longer the one checked is left alone, and the others still go;
 * the first such file is then named in the failure.
 */
export function removeProjectFiles(files: readonly ProjectFile[]): void {
  let refused: Error | null = null;
  for (const file of files) {
    if (!file.exists) continue;
    try {
      throughCheckedFolder(file.entry, () => fileOutsideProject(file.stored), (reach) => rmSync(reach, { force: true }));
    } catch (err) {
      refused ??= err as Error;
    }
  }
  if (refused) throw refused;
}

/**
 * The checked file, when the project holds it as its own: one of its media, training
 * images or its recognizer model names it, and that stored path passes the check; else
 * null. `real` is the requested file with its links resolved; `asked` the path as requested.
 */
export function projectOwnsFile(db: Db, projectPath: string, asked: string, real: string): ProjectFile | null {
  const candidates = new Set<string>();
  for (const [base, file] of [
    [projectPath, resolve(asked)],
    [realFolder(projectPath), real],
  ]) {
    const rel = relative(base, file);
    if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) candidates.add(rel.split(sep).join('/'));
  }
  for (const rel of candidates) {
    const row = db
      .prepare(
        `SELECT file FROM media WHERE file = @rel
         UNION ALL SELECT file FROM tag_images WHERE file = @rel
         UNION ALL SELECT value FROM meta WHERE key = 'rModelFile' AND value = @rel
         LIMIT 1`,
      )
      .get({ rel }) as { file: string } | undefined;
    if (!row) continue;
    try {
      const file = projectFile(projectPath, row.file);
      if (file.real === real) return file;
    } catch {
      // a stored path that leaves the project's folders is never served
    }
  }
  return null;
}
