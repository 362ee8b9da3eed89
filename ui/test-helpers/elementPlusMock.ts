// Element Plus toasts and confirmations as spies, for `vi.mock('element-plus', …)` in page
// tests that check which toast showed which text.
import { vi } from 'vitest';

export const ElMessage = { error: vi.fn(), warning: vi.fn(), success: vi.fn(), info: vi.fn() };
export const ElMessageBox = { confirm: vi.fn(), alert: vi.fn() };

/** The texts shown so far, per kind of toast. */
export function toastTexts() {
  const texts = (spy: (typeof ElMessage)['error']) => spy.mock.calls.map((call) => call[0] as unknown);
  return { error: texts(ElMessage.error), warning: texts(ElMessage.warning), success: texts(ElMessage.success) };
}
