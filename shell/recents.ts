// The list of recent projects, `recents.json` in the per-user data folder, and the
// handlers of the request channels that read and change it.
//
// Changes of one file are queued: each reads the file as the previous change left it.
// The file is replaced atomically (a temporary file renamed over it), so a crash while
// writing never leaves half a list behind.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const RECENTS_FILE_NAME = 'recents.json';

export function getRecentsFilePath(userDataPath: string): string {
  return join(userDataPath, RECENTS_FILE_NAME);
}

type Entry = Record<string, unknown>;

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list in the file; an empty list when there is no file or it holds anything but a JSON array. Never fails. */
export async function readRecents(userDataPath: string): Promise<unknown[]> {
  try {
    let text = await readFile(getRecentsFilePath(userDataPath), 'utf8');
    // A file saved by an editor that adds a byte-order mark is still read.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The text of the file: two-space indent, LF line ends, no final line end, non-ASCII as is. */
export function formatRecents(list: readonly unknown[]): string {
  return JSON.stringify(list, null, 2);
}

const RENAME_RETRIES = 5;

/** Replaces the file with the list (creating the data folder when missing). Fails with the file system's message. */
export async function writeRecents(userDataPath: string, list: readonly unknown[]): Promise<void> {
  const filePath = getRecentsFilePath(userDataPath);
  await mkdir(dirname(filePath), { recursive: true });
  const tempPath = `${filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(tempPath, formatRecents(list), { encoding: 'utf8', flush: true });
    for (let attempt = 1; ; attempt++) {
      try {
        await rename(tempPath, filePath);
        break;
      } catch (error) {
        // On Windows a reader holding the file open briefly blocks the replacement.
        const code = (error as NodeJS.ErrnoException).code;
        if (attempt >= RENAME_RETRIES || !(code === 'EPERM' || code === 'EACCES' || code === 'EBUSY')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  } catch (error) {
    await unlink(tempPath).catch(() => {});
    throw error;
  }
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task of the same file has finished (however it ended). */
function serialized<T>(userDataPath: string, task: () => Promise<T>): Promise<T> {
  const key = getRecentsFilePath(userDataPath);
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function sameValue(a: unknown, b: unknown): boolean {
  // An absent field matches nothing: two records without an id are not the same project.
  return a !== undefined && a === b;
}

function hasOpenedAt(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The list after recording a project: the first record with the same `id` or `path` is
 * overlaid in its place, otherwise the project goes to the front. Entries that are not
 * records stay where they are, untouched.
 */
export function mergeRecent(list: readonly unknown[], project: Entry, now: Date = new Date()): unknown[] {
  const record: Entry = { ...project };
  if (!hasOpenedAt(record.openedAt)) record.openedAt = now.toISOString();
  const index = list.findIndex(
    (entry) => isRecord(entry) && (sameValue(entry.id, project.id) || sameValue(entry.path, project.path)),
  );
  if (index < 0) return [record, ...list];
  const merged = list.slice();
  merged[index] = { ...(list[index] as Entry), ...record };
  return merged;
}

/**
 * The list without the records whose `id` is the given one. Without an id (absent or
 * null) nothing is removed: records that lack an id are not all the same project.
 */
export function withoutRecent(list: readonly unknown[], id: unknown): unknown[] {
  if (id === undefined || id === null) return list.slice();
  return list.filter((entry) => !(isRecord(entry) && entry.id === id));
}

// ---- channel handlers (`recents:list`, `recents:upsert`, `recents:remove`)

export const INVALID_RECENT_MESSAGE = '最近项目记录无效';

export function listRecents(userDataPath: string): Promise<unknown[]> {
  return serialized(userDataPath, () => readRecents(userDataPath));
}

export function upsertRecent(userDataPath: string, project: unknown): Promise<void> {
  if (!isRecord(project)) return Promise.reject(new TypeError(INVALID_RECENT_MESSAGE));
  return serialized(userDataPath, async () => {
    await writeRecents(userDataPath, mergeRecent(await readRecents(userDataPath), project));
  });
}

export function removeRecent(userDataPath: string, id: unknown): Promise<void> {
  return serialized(userDataPath, async () => {
    await writeRecents(userDataPath, withoutRecent(await readRecents(userDataPath), id));
  });
}
