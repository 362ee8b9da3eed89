// Reading and driving the welcome screen of a running page, and keeping screenshots of
// it as test artifacts (e2e/artifacts/, not committed).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, '..', 'artifacts');

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };
declare const document: {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  getAnimations(): { playState: string }[];
};

/** Waits until the screen is shown and its list load has ended. */
export async function welcomeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash === '#/welcome');
  await page.locator('.welcome-page').waitFor();
  await page.waitForFunction(() => document.querySelector('.welcome-recents__list-area')?.getAttribute('aria-busy') === 'false');
}

/** Goes to `/welcome` as a link to it would, and waits for the screen's list. */
export async function goToWelcome(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/welcome';
  });
  await welcomeLoaded(page);
}

/** [name, path] of each listed project, in the screen's order. */
export async function listedProjects(page: Page): Promise<[string, string][]> {
  const rows = page.locator('.welcome-recent');
  const result: [string, string][] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    result.push([await row.locator('.welcome-recent__name').innerText(), await row.locator('.welcome-recent__path').innerText()]);
  }
  return result;
}

export async function versionLine(page: Page): Promise<string | null> {
  const line = page.locator('.welcome-version');
  return (await line.count()) > 0 ? line.innerText() : null;
}

/** Waits for the route to become `/editor` and gives its query. */
export async function editorQueryShown(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() => location.hash.startsWith('#/editor'));
  const hash = await page.evaluate(() => location.hash);
  const search = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  return Object.fromEntries(new URLSearchParams(search));
}

/** The texts of the error toasts on the page now. */
export async function errorToasts(page: Page): Promise<string[]> {
  return page.locator('.el-message--error .el-message__content').allInnerTexts();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Dialogs and toasts fade in: capture once they stand still.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  // The window's zoom is applied as a device scale: capture in device pixels, as the window shows it.
  await page.screenshot({ path, scale: 'device' });
  return path;
}
