// Handlers of the request channels that the page reaches through `desktopBridge`.
// They are registered once, before any window exists; everything they touch of the
// rest of the shell comes in through `ChannelDeps`, so tests can drive them with the
// fake platform and plain objects.
import { access, readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { BackendLogEntry, DraftProject, FileFilter, RecentProject, UploadPayload } from './desktopBridgeApi';
import type { DesktopPlatform, DesktopWindow } from './platform/types';
import { CHANNELS } from './bridge/channelNames';
import { fileReadFailureText } from '../common/fileErrors';
import { fileTypeOf } from '../common/fileTypes';

export interface ChannelDeps {
  platform: Pick<
    DesktopPlatform,
    'handle' | 'showOpenFileDialog' | 'showOpenFolderDialog' | 'showSaveDialog' | 'openPath' | 'showItemInFolder' | 'getVersion' | 'getUserDataPath'
  >;
  getMainWindow(): DesktopWindow | null;
  setPackingActive(active: boolean): void;
  getApiBaseURL(): string | Promise<string>;
  getResourceBaseURL(): string | Promise<string>;
  getBackendPort(): number | Promise<number>;
  /** A copy of the backend log buffer, oldest first. */
  getRecentLogs(): BackendLogEntry[];
  allowDevTools: boolean;
  listRecents(): Promise<RecentProject[]>;
  upsertRecent(project: RecentProject): Promise<void>;
  removeRecent(id: string): Promise<void>;
  createDraft(name: unknown): Promise<DraftProject>;
  formalizeProject(draftPath: string, parentDir: string, name: unknown): Promise<{ projectPath: string }>;
}

/**
 * Removes trailing separators from a chosen folder; a bare drive ("D:") keeps its
 * root backslash, and a path of separators only is returned as it came.
 */
export function normalizeSelectedDirectory(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  if (trimmed === '') return path;
  if (/^[A-Za-z]:$/.test(trimmed)) return `${trimmed}\\`;
  return trimmed;
}

/**
 * A picked or dropped file's bytes for an upload. A file that cannot be read (gone since
 * it was picked, not readable, …) fails with a message that names it.
 */
export async function readFileForUpload(path: string): Promise<UploadPayload> {
  // The file name as this system splits paths (a backslash is part of a name outside Windows).
  const name = basename(path);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const text = fileReadFailureText(error, name);
    throw text === null ? error : new Error(text);
  }
  return { name, mimeType: fileTypeOf(path), data: bytes.toString('base64') };
}

export async function fileExists(path: unknown): Promise<boolean> {
  try {
    await access(path as string);
    return true;
  } catch {
    return false;
  }
}

/** Opens an existing folder in the file manager; anything else is shown selected in its folder. */
export async function showInFolder(platform: ChannelDeps['platform'], path: string): Promise<void> {
  let isFolder = false;
  try {
    isFolder = (await stat(path)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (isFolder) {
    const error = await platform.openPath(path);
    if (error) throw new Error(error);
    return;
  }
  platform.showItemInFolder(path);
}

const filtersOf = (filters: unknown): FileFilter[] | undefined => (Array.isArray(filters) ? (filters as FileFilter[]) : undefined);

export function registerRequestChannels(deps: ChannelDeps): void {
  const { platform } = deps;
  const parent = () => {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  const handlers: Record<string, (...args: any[]) => unknown> = {
    [CHANNELS.selectDirectory]: async () => {
      const chosen = await platform.showOpenFolderDialog(parent(), { createFolder: true });
      const first = chosen?.[0];
      return first ? normalizeSelectedDirectory(first) : null;
    },
    [CHANNELS.selectFile]: async (filters?: unknown) => {
      const chosen = await platform.showOpenFileDialog(parent(), { filters: filtersOf(filters), multiple: false });
      return chosen?.[0] ?? null;
    },
    [CHANNELS.selectFiles]: async (filters?: unknown) => {
      const chosen = await platform.showOpenFileDialog(parent(), { filters: filtersOf(filters), multiple: true });
      return chosen ?? [];
    },
    [CHANNELS.selectSavePath]: async (defaultName?: unknown, filters?: unknown) => {
      const chosen = await platform.showSaveDialog(parent(), {
        defaultPath: typeof defaultName === 'string' ? defaultName : undefined,
        filters: filtersOf(filters),
      });
      return chosen ? chosen : null;
    },
    [CHANNELS.fileExists]: (path: unknown) => fileExists(path),
    [CHANNELS.setPackingActive]: (active: unknown) => {
      deps.setPackingActive(Boolean(active));
    },
    [CHANNELS.showInFolder]: (path: string) => showInFolder(platform, path),
    [CHANNELS.getVersion]: () => platform.getVersion(),
    [CHANNELS.getUserDataPath]: () => platform.getUserDataPath(),
    [CHANNELS.getApiBaseURL]: () => deps.getApiBaseURL(),
    [CHANNELS.getResourceBaseURL]: () => deps.getResourceBaseURL(),
    [CHANNELS.getBackendPort]: () => deps.getBackendPort(),
    [CHANNELS.getRecentBackendLogs]: () => (deps.allowDevTools ? deps.getRecentLogs().map((entry) => ({ ...entry })) : []),
    [CHANNELS.createDraft]: (name: unknown) => deps.createDraft(name),
    [CHANNELS.formalizeProject]: (draftPath: string, parentDir: string, name: unknown) => deps.formalizeProject(draftPath, parentDir, name),
    [CHANNELS.listRecents]: () => deps.listRecents(),
    [CHANNELS.upsertRecent]: (project: RecentProject) => deps.upsertRecent(project),
    [CHANNELS.removeRecent]: (id: string) => deps.removeRecent(id),
    [CHANNELS.readFileForUpload]: (path: string) => readFileForUpload(path),
  };
  for (const [channel, handler] of Object.entries(handlers)) platform.handle(channel, handler);
}
