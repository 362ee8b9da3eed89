// Exporting the open project to another folder and renaming it.
import { editProjectName, moveProjectDirectory, rememberRecentProject } from '../api/app';
import type { ProjectStoreContext } from './projectContext';
import { toastFailure, toastError, toastSuccess } from './toasts';
import { normalizeName, projectNameProblem } from '../rules/projectNames';
import { cutName } from '../rules/nameCut';

export const EMPTY_PROJECT_NAME = '项目名称不能为空';
export const EMPTY_EXPORT_FOLDER = '导出目录不能为空';

/** Trailing separators removed; a bare drive ("D:") becomes its root ("D:\"). */
export function normalizeFolderPath(folder: string): string {
  const trimmed = (folder ?? '').replace(/[\\/]+$/, '');
  return /^[A-Za-z]:$/.test(trimmed) ? `${trimmed}\\` : trimmed;
}

/** The project's path inside the folder, joined with the folder's own kind of separator. */
export function joinProjectPath(folder: string, title: string): string {
  if (/[\\/]$/.test(folder)) return `${folder}${title}`;
  return `${folder}${folder.includes('\\') ? '\\' : '/'}${title}`;
}

/** A name the backend would refuse is refused before anything is sent, as the backend's refusal would be shown. */
function refuseProjectName(name: string): void {
  const problem = projectNameProblem(name);
  if (problem === null) return;
  toastError(problem);
  throw new Error(problem);
}

export function createProjectExportOperations(ctx: ProjectStoreContext) {
  function rememberCurrent(projectPath: string, name: string): Promise<void> {
    return rememberRecentProject({ id: projectPath, name, path: projectPath, openedAt: new Date().toISOString() });
  }

  /** Moves the project into the folder under the title; gives the new project path. */
  async function exportProject(folder: string, title: string): Promise<string> {
    const name = cutName((title ?? '').trim());
    if (!name) throw new Error(EMPTY_PROJECT_NAME);
    refuseProjectName(name);
    const projectPath = ctx.requireProjectPath();
    const targetFolder = normalizeFolderPath(folder);
    // An empty target folder would leave the backend to pick where the project goes, while
    // the page would look for it at "/<title>": refuse it before anything is moved.
    if (targetFolder.trim() === '') {
      toastError(EMPTY_EXPORT_FOLDER);
      throw new Error(EMPTY_EXPORT_FOLDER);
    }
    const newProjectPath = joinProjectPath(targetFolder, name);
    ctx.saving.value = true;
    try {
      await moveProjectDirectory({ projectPath, newProjectPath: targetFolder, projectTitle: name });
      ctx.projectPath.value = newProjectPath;
      ctx.projectName.value = name;
      await ctx.loadProject({ silent: true });
      await rememberCurrent(newProjectPath, name);
      toastSuccess('导出成功');
      return newProjectPath;
    } catch (error) {
      toastFailure(error, '导出项目失败');
      throw error;
    } finally {
      ctx.saving.value = false;
    }
  }

  async function renameProject(name: string): Promise<void> {
    const projectPath = ctx.requireProjectPath();
    const newName = cutName(normalizeName(name));
    if (!newName) throw new Error(EMPTY_PROJECT_NAME);
    refuseProjectName(newName);
    if (newName === ctx.projectName.value) return;
    ctx.saving.value = true;
    try {
      await editProjectName(projectPath, ctx.projectName.value, newName);
      ctx.projectName.value = newName;
      await rememberCurrent(projectPath, newName);
      toastSuccess('项目名称已保存');
    } catch (error) {
      toastFailure(error, '修改项目名称失败');
      throw error;
    } finally {
      ctx.saving.value = false;
    }
  }

  return { exportProject, renameProject };
}
