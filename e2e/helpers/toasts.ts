// The page's toasts, for end-to-end steps that end in one: mark the toasts shown so far,
// act, then wait for a new toast of a kind with a text.
import type { Page } from 'playwright-core';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelectorAll(selector: string): { forEach(each: (element: { setAttribute(name: string, value: string): void }) => void): void };
};

export type ToastKind = 'success' | 'warning' | 'error' | 'info';

/** Marks the toasts on the page now, so that `toastShown` waits for a new one. */
export async function toastsSeen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((toast) => toast.setAttribute('data-seen', '')));
}

/** Waits until a toast with this text shows that was not there at the last `toastsSeen`. */
export async function toastShown(page: Page, kind: ToastKind, text: string, timeout = 10_000): Promise<void> {
  await page.locator(`.el-message--${kind}:not([data-seen]) .el-message__content`).filter({ hasText: text }).first().waitFor({ timeout });
}
