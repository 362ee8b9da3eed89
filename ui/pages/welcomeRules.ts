// Rules of the welcome screen, as plain functions: the editor query of each way in, the
// name taken from a picked project file, and the fixed texts the screen shows. The
// create-project dialog's rules are in components/createProjectRules.ts.
import type { FileFilter } from '../../shell/desktopBridgeApi';
import type { EditorRouteQuery } from '../routes';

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

/**
 * How long the list's first load runs before its loading indicator is drawn over the list: a
 * list that comes at once (its request goes out as the page starts) never flashes it, and
 * the indicator's drawing does not hold up the list's.
 */
export const LOADING_INDICATOR_DELAY_MS = 150;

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
