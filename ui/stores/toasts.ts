// The toasts the stores show: every store reports its outcomes through these, so the UI
// kit's message calls stand in one place.
import { ElMessage } from 'element-plus';
import { failureText } from '../rules/failureText';

/** A failure: its own message, or the operation's fixed text when it carries none. */
export function toastFailure(error: unknown, fallback: string): void {
  ElMessage.error(failureText(error, fallback));
}

export function toastError(message: string): void {
  ElMessage.error(message);
}

export function toastWarning(message: string): void {
  ElMessage.warning(message);
}

export function toastSuccess(message: string): void {
  ElMessage.success(message);
}
