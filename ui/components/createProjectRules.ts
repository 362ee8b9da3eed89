// Rules of the create-project dialog, as plain functions: its input check, the bounds of
// its inputs and the fixed texts it shows.
import { cutName } from '../rules/nameCut';
import { projectNameProblem } from '../rules/projectNames';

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
export { NAME_MAX_LENGTH as PROJECT_NAME_MAX_LENGTH } from '../rules/nameCut';
/** Bounds of the dialog's number input; a creation asks for at most MAX_CREATE_POI_COUNT. */
export const POI_COUNT_INPUT_MIN = 1;
export const POI_COUNT_INPUT_MAX = 99999;
export const MAX_CREATE_POI_COUNT = 99;

export interface NewProjectRequest {
  name: string;
  poiCount: number;
}

export type NewProjectCheck = { ok: true; request: NewProjectRequest } | { ok: false; warning: string };

/** The dialog's input check, rule by rule; the first failing rule gives the warning. */
export function checkNewProject(nameInput: string, count: unknown): NewProjectCheck {
  const name = nameInput.trim();
  if (name === '') return { ok: false, warning: DIALOG_TEXTS.nameRequired };
  const problem = projectNameProblem(cutName(name));
  if (problem !== null) return { ok: false, warning: problem };
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return { ok: false, warning: DIALOG_TEXTS.countTooSmall };
  if (count > MAX_CREATE_POI_COUNT) return { ok: false, warning: DIALOG_TEXTS.countTooLarge };
  return { ok: true, request: { name: cutName(name), poiCount: count } };
}
