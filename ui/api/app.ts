// Application-level operations: projects, app information, API key, recognition
// thresholds and the start-scan option; the shell's recent-project records; the
// recognition modes with their labels, defaults and settings; the version label;
// the drag-and-drop data types used inside the page.
import type { RecentProject } from '../../shell/desktopBridgeApi';
import { getDesktopBridge } from './bridge';
import { ApiError, apiClient } from './http';

// ---------------------------------------------------------------- recognition modes

export const RecognitionMode = { A: 1, R: 2 } as const;
/** A = 1: tags trained by the backend; R = 2: an imported recognizer model package. */
export type RecognitionMode = (typeof RecognitionMode)[keyof typeof RecognitionMode];

export interface RecognitionModeLabel {
  label: string;
  switchLabel: string;
  switchTarget: RecognitionMode;
}

export const RECOGNITION_MODE_LABELS: Readonly<Record<RecognitionMode, RecognitionModeLabel>> = {
  [RecognitionMode.A]: { label: '模式A', switchLabel: '切换到模式R', switchTarget: RecognitionMode.R },
  [RecognitionMode.R]: { label: '模式R', switchLabel: '切换到模式A', switchTarget: RecognitionMode.A },
};

export const MODE_A_DEFAULT_THRESHOLDS = Object.freeze({ recognizerThreshold: 0.17, recognizerThresholdInRoi: 0.19 });
export const MODE_R_DEFAULT_THRESHOLDS = Object.freeze({ minTop1Score: 0.45, minMargin: 0.25, stableFrameThreshold: 1 });

/** Only the numbers 1 and 2 are modes; everything else (texts "1" and "2" included) reads as A. */
export function normalizeRecognitionMode(value: unknown): RecognitionMode {
  return value === RecognitionMode.R ? RecognitionMode.R : RecognitionMode.A;
}

// ---------------------------------------------------------------- drag data types

export const MEDIA_DRAG_TYPE = 'application/x-velmora-media';
export const TAG_DRAG_TYPE = 'application/x-velmora-tag';

// ---------------------------------------------------------------- backend wrappers

type Rec = Record<string, unknown>;

function asRecord<T extends object>(reply: unknown): Partial<T> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Partial<T>) : {};
}

export interface CreateProjectRequest {
  name: string;
  poiCount: number;
}
export interface ProjectReply {
  projectPath: string;
  name: string;
}
export interface MoveProjectDirectoryRequest {
  projectPath: string;
  /** The target folder. */
  newProjectPath: string;
  projectTitle: string;
}
export interface RecognizerThresholds {
  recognizerThreshold: number | null;
  recognizerThresholdInRoi: number | null;
  minTop1Score: number | null;
  minMargin: number | null;
  stableFrameThreshold: number | null;
}
export type SetRecognizerThresholdRequest = { projectPath: string } & Partial<RecognizerThresholds>;

export async function createProject(request: CreateProjectRequest): Promise<Partial<ProjectReply>> {
  return asRecord<ProjectReply>(await apiClient.post('/project/create', request));
}

export async function importProject(projectPath: string): Promise<Partial<ProjectReply>> {
  return asRecord<ProjectReply>(await apiClient.post('/importProject', { projectPath }));
}

export async function openProject(projectPath: string): Promise<Partial<Pick<ProjectReply, 'name'>>> {
  return asRecord<ProjectReply>(await apiClient.post('/project/open', { projectPath }));
}

export async function moveProjectDirectory(request: MoveProjectDirectoryRequest): Promise<void> {
  await apiClient.post('/moveProjectDirectory', request);
}

export async function editProjectName(projectPath: string, oldName: string, newName: string): Promise<void> {
  await apiClient.post('/project/editName', { projectPath, oldName, newName });
}

export async function fetchApiKey(): Promise<{ apiKey?: string | null }> {
  return asRecord<{ apiKey: string | null }>(await apiClient.get('/getApiKey'));
}

export async function updateApiKey(apiKey: string): Promise<void> {
  await apiClient.post('/updateApiKey', { apiKey });
}

export async function fetchRecognizerThreshold(projectPath: string): Promise<Partial<RecognizerThresholds>> {
  return asRecord<RecognizerThresholds>(await apiClient.get('/project/getRecognizerThreshold', { params: { projectPath } }));
}

export async function setRecognizerThreshold(request: SetRecognizerThresholdRequest): Promise<void> {
  await apiClient.post('/project/setRecognizerThreshold', request);
}

/** The reply's `startScanExpQrCode`: the number 1 means on, anything else off. */
export async function fetchStartScanExpQrCode(projectPath: string): Promise<{ startScanExpQrCode?: unknown }> {
  return asRecord<{ startScanExpQrCode: unknown }>(
    await apiClient.get('/project/getStartScanExpQrCode', { params: { projectPath } }),
  );
}

/** `value`: 1 for on, 2 for off. */
export async function saveStartScanExpQrCode(projectPath: string, value: 1 | 2): Promise<void> {
  await apiClient.post('/project/updateStartScanExpQrCode', { projectPath, startScanExpQrCode: value });
}

// ---------------------------------------------------------------- app information

export interface AppInfo {
  version: string;
  projects: RecentProject[];
}

export const UNNAMED_PROJECT_NAME = '未命名项目';

/** Present and not null, false, 0 or the empty text. */
function notEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function removeLeadingV(text: string): string {
  return text.startsWith('v') || text.startsWith('V') ? text.slice(1) : text;
}

function mapProjectEntry(entry: unknown, index: number, openedAt: string): RecentProject {
  let id: unknown;
  let name: unknown;
  let path: unknown;
  if (Array.isArray(entry)) {
    [name, path] = entry;
    id = notEmpty(path) ? path : undefined;
  } else {
    const record = asRecord<Rec>(entry);
    name = record.name;
    path = record.path;
    id = notEmpty(record.id) ? record.id : notEmpty(path) ? path : undefined;
  }
  return {
    id: id === undefined ? `project-${index}` : String(id),
    name: notEmpty(name) ? String(name) : UNNAMED_PROJECT_NAME,
    path: notEmpty(path) ? String(path) : '',
    isDraft: false,
    openedAt,
  };
}

/** The app information in a raw `/getAppInfo` reply; `now` stamps every project entry. */
export function mapAppInfo(reply: unknown, now: Date = new Date()): AppInfo {
  const outer = asRecord<Rec>(reply);
  const info = outer.info !== undefined && outer.info !== null ? outer.info : reply;
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return { version: '', projects: [] };
  const record = info as Rec;

  const rawVersion = record.version ?? '';
  if (typeof rawVersion !== 'string') throw new ApiError('应用信息中的版本号不是文本');
  const rawProjects = record.projects ?? [];
  if (!Array.isArray(rawProjects)) throw new ApiError('应用信息中的项目列表不是列表');

  const openedAt = now.toISOString();
  return {
    version: removeLeadingV(rawVersion),
    projects: rawProjects.map((entry, index) => mapProjectEntry(entry, index, openedAt)),
  };
}

/** The `/getAppInfo` request sent ahead of its first use, until that use takes it. */
let appInfoAhead: Promise<unknown> | null = null;

/**
 * Sends the `/getAppInfo` request now, ahead of the screen that shows it (the page sends
 * it as it starts, while its screens are still being built); the next `fetchAppInfo`
 * takes its reply (or its failure) instead of sending another. Resolves once that reply
 * or failure is in.
 */
export function requestAppInfoAhead(): Promise<void> {
  const ahead = apiClient.getRaw('/getAppInfo');
  appInfoAhead = ahead;
  return ahead.then(
    () => undefined,
    () => undefined,
  );
}

export async function fetchAppInfo(): Promise<AppInfo> {
  const ahead = appInfoAhead;
  appInfoAhead = null;
  return mapAppInfo(await (ahead ?? apiClient.getRaw('/getAppInfo')));
}

/** The desktop shell's own version; undefined without the shell, which may also fail to tell. */
export async function fetchShellVersion(): Promise<string | undefined> {
  const bridge = getDesktopBridge();
  return bridge ? bridge.getVersion() : undefined;
}

// ---------------------------------------------------------------- recent projects

/** Removes the shell's draft entries, one removal after the other. */
export async function purgeDraftRecents(): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  const records = await bridge.listRecents();
  for (const record of records) {
    if (record.isDraft === true) await bridge.removeRecent(record.id);
  }
}

export type RecentProjectEntry = Omit<RecentProject, 'isDraft'> & { isDraft?: boolean };

/** Records a (non-draft) project with the shell; nothing without the desktop bridge. */
export async function rememberRecentProject(entry: RecentProjectEntry): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge || entry.isDraft === true) return;
  await bridge.upsertRecent({ ...entry, isDraft: false });
}

// ---------------------------------------------------------------- version label

const SHORTENED_VERSION = /^(\d+)\.(\d+)(?:\.0+)?$/;

/** The text shown after "V ": major.minor for major.minor[.0…], any other version unchanged. */
export function formatVersionLabel(text: string): string {
  const trimmed = removeLeadingV(String(text ?? '')).trim();
  const match = SHORTENED_VERSION.exec(trimmed);
  return match ? `${match[1]}.${match[2]}` : trimmed;
}

// ---------------------------------------------------------------- recognition settings

export interface RecognitionSettings extends RecognizerThresholds {
  apiKey: string;
}

/** Settings to save: the API key (used in mode A) and the thresholds, null or absent when unset. */
export type RecognitionSettingsInput = { apiKey: string } & Partial<RecognizerThresholds>;

function thresholdOf(reply: Partial<RecognizerThresholds>, name: keyof RecognizerThresholds): number | null {
  const value = reply[name];
  return value === undefined || value === null ? null : value;
}

/** Keeps the members whose value is neither null nor absent. */
function withValues<T extends Rec>(record: T): Partial<T> {
  const result: Rec = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) result[key] = value;
  return result as Partial<T>;
}

export async function loadRecognitionSettings(
  projectPath: string,
  mode: RecognitionMode = RecognitionMode.A,
): Promise<RecognitionSettings> {
  if (mode === RecognitionMode.R) {
    const reply = await fetchRecognizerThreshold(projectPath);
    return {
      apiKey: '',
      recognizerThreshold: null,
      recognizerThresholdInRoi: null,
      minTop1Score: thresholdOf(reply, 'minTop1Score'),
      minMargin: thresholdOf(reply, 'minMargin'),
      stableFrameThreshold: thresholdOf(reply, 'stableFrameThreshold'),
    };
  }
  const [keyReply, reply] = await Promise.all([fetchApiKey(), fetchRecognizerThreshold(projectPath)]);
  return {
    apiKey: keyReply.apiKey === undefined || keyReply.apiKey === null ? '' : String(keyReply.apiKey),
    recognizerThreshold: thresholdOf(reply, 'recognizerThreshold'),
    recognizerThresholdInRoi: thresholdOf(reply, 'recognizerThresholdInRoi'),
    minTop1Score: thresholdOf(reply, 'minTop1Score'),
    minMargin: thresholdOf(reply, 'minMargin'),
    stableFrameThreshold: thresholdOf(reply, 'stableFrameThreshold'),
  };
}

export async function saveRecognitionSettings(
  projectPath: string,
  settings: RecognitionSettingsInput,
  mode: RecognitionMode = RecognitionMode.A,
): Promise<void> {
  if (mode === RecognitionMode.R) {
    await setRecognizerThreshold({
      projectPath,
      ...withValues({
        minTop1Score: settings.minTop1Score,
        minMargin: settings.minMargin,
        stableFrameThreshold: settings.stableFrameThreshold,
      }),
    });
    return;
  }
  await Promise.all([
    updateApiKey(settings.apiKey),
    setRecognizerThreshold({
      projectPath,
      ...withValues({
        recognizerThreshold: settings.recognizerThreshold,
        recognizerThresholdInRoi: settings.recognizerThresholdInRoi,
      }),
    }),
  ]);
}
