// Draft project files (`drafts/<draftId>/<name>.vmrp` in the per-user data folder) and
// their move to the place the user chose: the `project:createDraft` and
// `project:formalize` channel handlers.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, rename, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DraftProject } from './desktopBridgeApi';

export const DRAFTS_FOLDER_NAME = 'drafts';
export const PROJECT_FILE_EXTENSION = '.vmrp';
export const UNNAMED_PROJECT = '未命名项目';
export const PROJECT_NAME_MAX_LENGTH = 16;

const FORBIDDEN_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

/** The project name as the stem of its file name. */
export function sanitizeProjectName(name: unknown): string {
  const text = name ? String(name) : UNNAMED_PROJECT;
  let cut = text.replace(FORBIDDEN_NAME_CHARACTERS, '_').trim().slice(0, PROJECT_NAME_MAX_LENGTH);
  // Never leave half of a character that takes two UTF-16 units at the cut.
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length === PROJECT_NAME_MAX_LENGTH && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut === '' ? UNNAMED_PROJECT : cut;
}

export function projectFileName(name: unknown): string {
  return sanitizeProjectName(name) + PROJECT_FILE_EXTENSION;
}

export function getDraftsFolderPath(userDataPath: string): string {
  return join(userDataPath, DRAFTS_FOLDER_NAME);
}

/** `project:createDraft`: an empty project file in a new draft folder. */
export async function createDraft(userDataPath: string, name: unknown): Promise<DraftProject> {
  const draftId = randomUUID();
  const folder = join(getDraftsFolderPath(userDataPath), draftId);
  await mkdir(folder, { recursive: true });
  const draftPath = join(folder, projectFileName(name));
  try {
    await writeFile(draftPath, '', { flag: 'wx' });
  } catch (error) {
    // No empty draft folder is left behind by a draft that could not be written.
    await rmdir(folder).catch(() => {});
    throw error;
  }
  return { draftId, draftPath };
}

export const projectFileExistsMessage = (path: string) => `目标位置已存在同名项目文件：${path}`;

async function isSameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([stat(a), stat(b)]);
    return sa.ino !== 0 && sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Moves a file to a path that must not exist yet; an existing file there is never replaced.
 * A hard link makes the no-replace check and the move one step; where links are not possible
 * (another volume, a file system without them) the file is copied and the original removed.
 */
export async function moveFileWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (linkError) {
    if (errorCode(linkError) === 'EEXIST') {
      // The same file under another spelling (letter case, a redundant segment): a plain rename.
      if (await isSameFile(from, to)) return rename(from, to);
      throw new Error(projectFileExistsMessage(to));
    }
    try {
      await copyFile(from, to, constants.COPYFILE_EXCL);
    } catch (copyError) {
      if (errorCode(copyError) === 'EEXIST') throw new Error(projectFileExistsMessage(to));
      throw copyError;
    }
  }
  try {
    await unlink(from);
  } catch (error) {
    // The original could not be removed: undo the new copy so the draft stays the only one.
    await unlink(to).catch(() => {});
    throw error;
  }
}

/** `project:formalize`: moves the draft file to `<parentDir>/<name>.vmrp` and removes its emptied folder. */
export async function formalizeProject(draftPath: string, parentDir: string, name: unknown): Promise<{ projectPath: string }> {
  const projectPath = join(parentDir, projectFileName(name));
  await mkdir(parentDir, { recursive: true });
  if (draftPath !== projectPath) {
    await moveFileWithoutReplacing(draftPath, projectPath);
    await rmdir(dirname(draftPath)).catch(() => {});
  }
  return { projectPath };
}
