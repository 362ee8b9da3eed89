// Package builds of a running editor: a build started from its toolbar button into a
// chosen folder, and the zip files a folder holds.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { click } from './pointer';
import type { RunningShell } from './shellHarness';
import { toastsSeen } from './toasts';

export type PackageKind = 'validation' | 'deploy';

/** Time a package build may take here: its first poll, the page's 5 s wait, the next poll. */
export const BUILD_TIMEOUT_MS = 30_000;

/**
 * Clicks the package button of the kind, picks `target` in the folder dialog and waits
 * until the build is under way (its start request has been answered, the progress shows).
 * Toasts shown before are marked seen (see toasts.ts).
 */
export async function startPackage(app: RunningShell, page: Page, kind: PackageKind, target: string): Promise<void> {
  await toastsSeen(page);
  app.dialogs.answer(target);
  const started = page.waitForResponse((response) => new URL(response.url()).pathname === '/project/deployPackage');
  await click(page.locator(`.editor-action--${kind}`));
  await started;
  await page.locator('.pack-progress-dialog').waitFor({ state: 'visible' });
}

/** The zip files in a folder, by name. */
export function zipsIn(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith('.zip'));
}
