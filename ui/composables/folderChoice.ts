// Asking the user for the target folder of an export or a package build. Every video
// player lets go of its file first; and only one folder dialog is open at a time on the
// page, so a second click (or a click on the other action) while one is being chosen is
// ignored rather than opening a second dialog.
import { ElMessage } from 'element-plus';
import { failureText } from '../rules/failureText';
import { releaseMediaPlayback } from './playbackRelease';

export const PICK_FOLDER_FAILED = '选择目录失败';

export interface FolderChoice {
  /** A folder is being asked for (the wait for the players included). */
  choosing(): boolean;
  /**
   * The chosen folder; null when the user cancelled, when the dialog failed (its message
   * has been shown) or when another choice is still open (nothing is done then).
   */
  choose(selectDirectory: () => Promise<string | null>): Promise<string | null>;
}

export function createFolderChoice(): FolderChoice {
  let open = false;
  return {
    choosing: () => open,
    async choose(selectDirectory) {
      if (open) return null;
      open = true;
      try {
        await releaseMediaPlayback();
        return (await selectDirectory()) || null;
      } catch (error) {
        ElMessage.error(failureText(error, PICK_FOLDER_FAILED));
        return null;
      } finally {
        open = false;
      }
    },
  };
}
