// "Confirm, keep the buttons busy until the action ends, then close": a confirmation of the UI
// kit whose confirm runs an action while the box stays open. While the action runs both
// buttons show as busy, and a second confirm, the cancel button, the close mark and Esc are
// all ignored. Cancelling before that closes the box and nothing runs.
import { ElMessageBox, type Action, type MessageBoxState } from 'element-plus';

export interface BusyConfirmation {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Runs on confirm; the box closes once it has ended. */
  action: () => Promise<unknown>;
  /**
   * When the action raises, the box stays open and usable again instead of closing (an action
   * that raises without a message for the user, as a store does for a project without a path).
   */
  stayOpenOnFailure?: boolean;
  /** The box's icon: a warning sign, or none. */
  warning?: boolean;
  /** A class of the box, for its styles and for finding it. */
  boxClass?: string;
}

/** Resolves once the box has closed: true when the action ran and ended without raising. */
export async function confirmWhileBusy(request: BusyConfirmation): Promise<boolean> {
  let running = false;
  let ran = false;
  const setBusy = (box: MessageBoxState, busy: boolean) => {
    box.confirmButtonLoading = busy;
    box.cancelButtonLoading = busy;
  };
  const beforeClose = (choice: Action, box: MessageBoxState, done: () => void): void => {
    if (running) return;
    if (choice !== 'confirm') {
      done();
      return;
    }
    running = true;
    setBusy(box, true);
    request.action().then(
      () => {
        ran = true;
        finish(box, done, true);
      },
      () => finish(box, done, !request.stayOpenOnFailure),
    );
  };
  const finish = (box: MessageBoxState, done: () => void, close: boolean) => {
    running = false;
    setBusy(box, false);
    if (close) done();
  };
  try {
    await ElMessageBox.confirm(request.message, request.title, {
      confirmButtonText: request.confirmText,
      cancelButtonText: request.cancelText,
      confirmButtonClass: 'el-button--danger',
      ...(request.warning ? { type: 'warning' as const } : {}),
      ...(request.boxClass ? { customClass: request.boxClass } : {}),
      beforeClose,
    });
  } catch {
    // Cancelled or closed; after a failed action that closed the box too.
  }
  return ran;
}
