// Rules of the welcome screen and its create-project dialog, as plain functions:
// the editor query of each way in, the name taken from a picked project file, the
// dialog's input check, and the fixed texts the screen shows.
import type { FileFilter } from '../../shell/desktopBridgeApi';
import type { EditorRouteQuery } from '../router';
import { cutName } from '../stores/nameCut';

export const WELCOME_TEXTS = Object.freeze({
  recentsTitle: '最近项目',
  noRecents: '暂无最近打开的项目',
  createProject: '创建新项目',
  loadProjectFile: '加载项目工程',
  versionPrefix: 'V ',
  makerNotice: 'Copyright © Velmora Creator 保留所有权利',
  loadListFailed: '加载最近项目失败',
  noProjectPath: '创建成功但未返回项目路径',
  createFailed: '创建项目失败',
  projectFileMissing: '无法找到该项目的工程文件',
  openFailed: '打开项目失败',
  pickFileFailed: '选择项目文件失败',
  desktopOnlyCreate: '仅桌面端支持创建项目',
  desktopOnlyOpen: '仅桌面端支持打开项目',
  desktopOnlyLoad: '仅桌面端支持加载项目工程',
});

export const DIALOG_TEXTS = Object.freeze({
  title: '创建新项目',
  close: '关闭',
  nameLabel: '项目名称',
  namePlaceholder: '未命名项目',
  countLabel: '展品数量',
  confirm: '确认创建',
  confirming: '创建中...',
  cancel: '取消',
  nameRequired: '请输入项目名称',
  countTooSmall: '展品数量至少为 1',
  countTooLarge: '展品数量不能超过 99',
});

/** Longest project name, in UTF-16 code units. */
export { NAME_MAX_LENGTH as PROJECT_NAME_MAX_LENGTH } from '../stores/nameCut';
/** Bounds of the dialog's number input; a creation asks for at most MAX_CREATE_POI_COUNT. */
export const POI_COUNT_INPUT_MIN = 1;
export const POI_COUNT_INPUT_MAX = 99999;
export const MAX_CREATE_POI_COUNT = 99;

export const PROJECT_FILE_FILTERS: readonly FileFilter[] = Object.freeze([{ name: 'Velmora Project', extensions: ['vmrp'] }]);

/** The editor's query: `name` only when not empty, `import` "1" only for a picked project file. */
export function editorQuery(path: string, name?: string | null, imported = false): EditorRouteQuery {
  const query: EditorRouteQuery = { path };
  if (name) query.name = name;
  if (imported) query.import = '1';
  return query;
}

/** The file's name without its folders and without one final ".vmrp" (any letter case). */
export function projectNameFromFile(filePath: string): string {
  const base = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  return base.replace(/\.vmrp$/i, '');
}

/** Messages of an open that failed because the project is gone; the list is reloaded first. */
export function reportsMissingProject(message: string): boolean {
  return message.includes('项目不存在') || message.includes('该文件已不存在');
}

export interface NewProjectRequest {
  name: string;
  poiCount: number;
}

export type NewProjectCheck = { ok: true; request: NewProjectRequest } | { ok: false; warning: string };

/** The dialog's input check, rule by rule; the first failing rule gives the warning. */
export function checkNewProject(nameInput: string, count: unknown): NewProjectCheck {
  const name = nameInput.trim();
  if (name === '') return { ok: false, warning: DIALOG_TEXTS.nameRequired };
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return { ok: false, warning: DIALOG_TEXTS.countTooSmall };
  if (count > MAX_CREATE_POI_COUNT) return { ok: false, warning: DIALOG_TEXTS.countTooLarge };
  return { ok: true, request: { name: cutName(name), poiCount: count } };
}
