// Rules of the editor page as plain functions: what its route query asks for, the name the
// project-name field saves, and the fixed texts the page shows.
import type { LocationQuery } from 'vue-router';
import { queryText } from '../routes';
import { cutName, NAME_MAX_LENGTH as PROJECT_NAME_MAX_LENGTH } from '../rules/nameCut';

export const EDITOR_TEXTS = Object.freeze({
  back: '返回欢迎页',
  nameButtonTitle: '点击编辑项目名称',
  editName: '编辑项目名称',
  exportProject: '导出项目工程',
  exporting: '导出中...',
  packValidation: '打包验证文件',
  packDeploy: '打包部署文件',
  packing: '打包中...',
  versionPrefix: 'V ',
  exportDialogTitle: '导出项目工程',
  exportHint: '请输入项目名称，将导出到所选目录',
  exportNamePlaceholder: '项目名称',
  exportConfirm: '导出',
  exportCancel: '取消',
  emptyProjectName: '项目名称不能为空',
  emptyExportName: '请输入项目名称',
  desktopOnlyExport: '仅桌面端支持导出项目工程',
});

export { PROJECT_NAME_MAX_LENGTH };

/** What the editor's query asks for: the project path (one single text) and whether to import it first. */
export interface EditorRouteRequest {
  path: string | undefined;
  name: string | undefined;
  importing: boolean;
}

export function readEditorQuery(query: LocationQuery): EditorRouteRequest {
  const name = queryText(query, 'name');
  const flag = queryText(query, 'import');
  return {
    path: queryText(query, 'path'),
    name: name === '' ? undefined : name,
    importing: flag === '1' || flag === 'true',
  };
}

/** The name a project-name edit saves: trimmed and cut to the name limit; empty means refused. */
export function projectNameToSave(draft: string): string {
  return cutName((draft ?? '').trim());
}

/** Enter that confirms a text field: not while an input method is composing a character. */
export function isConfirmKey(event: Event | KeyboardEvent): boolean {
  const key = event as KeyboardEvent;
  return key.key === 'Enter' && !key.isComposing && key.keyCode !== 229;
}
