// A media card dragged with the real pointer and let go over the media library itself (a drag
// that did not reach the exhibit table): nothing is imported and no warning about files from
// the desktop shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, giveCovers, openEditor, tableSettled } from './helpers/editorHarness';
import { click, dragOnto } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { querySelector(selector: string): { className: string } | null };
declare function requestAnimationFrame(callback: () => void): void;

/** Resolves once the page has drawn two more frames (every handler of the drop has run). */
async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('a media card let go over its own library', () => {
  let app: RunningShell;
  let page: Page;
  const uploads: string[] = [];

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    const project = await createProject(page, { name: '媒体拖回', halls: [3] });
    await giveCovers(page, project, 2);
    await openEditor(page, project);
    await tableSettled(page);
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library .media-card').nth(1).waitFor();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/upload')) uploads.push(request.url());
    });
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('imports nothing and warns of nothing', async () => {
    const cards = page.locator('.media-library .media-card');
    await dragOnto(cards.first(), cards.nth(1), 10);
    // The drop switches the panel's highlight off; once that is drawn, the drop has been handled.
    await eventually(() => page.evaluate(() => document.querySelector('.media-library')!.className)).not.toContain('is-drag-over');
    await framesDrawn(page);
    expect(await page.locator('.el-message--warning').count()).toBe(0);
    expect(uploads).toEqual([]);
    await eventually(() => cards.count()).toBe(2);
    await capture(page, 'media-card-drop-back');
  });
});
