// Building a validation or deploy package of the open project into a folder the user picks:
// the backend builds it as a task, which is followed by polling until it is done or failed.
// For the whole build the shell's packing flag is set, so that quitting asks first.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { PackageKind, PackageTask } from '../api/records';
import { canPickAndShowFolders, pickFolder, setPackingActive, showInFolder } from '../api/desktopFiles';
import { pickPackageTask } from '../api/mapping';
import { fetchDeployPackageTasks, startDeployPackage } from '../api/project';
import { failureText } from '../rules/failureText';
import { useProjectStore } from '../stores/project';
import { playCompletionSound } from './completionSound';
import { createFolderChoice, type FolderChoice } from './folderChoice';

/** The wait between two polls of a running package task. */
export const PACK_POLL_INTERVAL_MS = 5000;

export const PACKAGE_TEXTS = Object.freeze({
  validationSaved: '验证包已保存',
  deploySaved: '部署包已保存',
  failed: '打包失败',
  taskMissing: '未找到打包任务，请稍后重试',
  desktopOnly: '仅桌面端支持打包',
  folderNotShown: '无法打开所在文件夹',
});

/** The warning after a saved package whose folder the desktop could not show, with the opener's text. */
export function folderNotShownText(error: unknown): string {
  const detail = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return detail ? `${PACKAGE_TEXTS.folderNotShown}：${detail}` : PACKAGE_TEXTS.folderNotShown;
}

export function packSavedText(pkgType: PackageKind): string {
  return pkgType === 1 ? PACKAGE_TEXTS.validationSaved : PACKAGE_TEXTS.deploySaved;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `folderChoice`: shared with the page's other folder dialogs, so that one is open at a time. */
export function usePackageBuild(folderChoice: FolderChoice = createFolderChoice()) {
  const project = useProjectStore();

  const packing = ref(false);
  const packingKind = ref<PackageKind | null>(null);
  const packProgress = ref(0);
  const packProjectName = ref('');
  // Once the page is left, a folder that comes back from its dialog starts no build: the
  // page has cleared the shell's packing flag and nothing would show the build.
  let left = false;
  if (getCurrentScope()) onScopeDispose(() => (left = true));

  /** Follows one task until it is done; fails when it failed or the backend lists no task. */
  async function waitForPackTask(taskId: unknown): Promise<PackageTask> {
    for (;;) {
      const task = pickPackageTask(await fetchDeployPackageTasks(taskId), taskId);
      if (!task) throw new Error(PACKAGE_TEXTS.taskMissing);
      const { progress } = task;
      if (progress !== undefined) packProgress.value = progress;
      if (task.projectName !== undefined) packProjectName.value = task.projectName;
      if (task.state === 'done') {
        packProgress.value = Math.max(progress ?? 100, 100);
        return task;
      }
      if (task.state === 'failed') throw new Error(task.errorMessage ?? PACKAGE_TEXTS.failed);
      await sleep(PACK_POLL_INTERVAL_MS);
    }
  }

  async function buildPackage(pkgType: PackageKind): Promise<void> {
    const projectPath = project.projectPath;
    // A click while a folder is being chosen is ignored like one during the build.
    if (!projectPath || packing.value || folderChoice.choosing()) return;
    if (!canPickAndShowFolders()) {
      ElMessage.warning(PACKAGE_TEXTS.desktopOnly);
      return;
    }
    const folder = await folderChoice.choose(pickFolder);
    if (!folder || left) return;
    packing.value = true;
    packingKind.value = pkgType;
    packProgress.value = 0;
    packProjectName.value = project.projectName;
    try {
      await setPackingActive(true);
      const taskId = await startDeployPackage(projectPath, pkgType, folder);
      await waitForPackTask(taskId);
      packing.value = false;
      packingKind.value = null;
      playCompletionSound();
      // The package is saved whether or not the desktop can show its folder: a file manager
      // that is missing is reported as a warning after the saved message, not as a failure.
      let notShown: unknown = null;
      try {
        await showInFolder(folder);
      } catch (error) {
        notShown = error ?? new Error('');
      }
      ElMessage.success(packSavedText(pkgType));
      if (notShown !== null) ElMessage.warning(folderNotShownText(notShown));
    } catch (error) {
      ElMessage.error(failureText(error, PACKAGE_TEXTS.failed));
    } finally {
      packing.value = false;
      packingKind.value = null;
      packProgress.value = 0;
      try {
        await setPackingActive(false);
      } catch {
        // The shell clears the flag again when the editor is left.
      }
    }
  }

  return { packing, packingKind, packProgress, packProjectName, buildPackage, waitForPackTask };
}

export type PackageBuild = ReturnType<typeof usePackageBuild>;
