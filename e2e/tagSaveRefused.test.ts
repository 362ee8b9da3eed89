// A tag saved under a name another tag bears, in the real page: a name the panel lists is
// refused before the dialog closes; one the list does not show (a search hides it) goes to the
// backend, which refuses it, and the dialog opens again with the name and the picked images.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { backendCall, createProject, openEditor, type EditorProject } from './helpers/editorHarness';
import { writePng } from './helpers/mediaFiles';
import { click } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { createTrainingTag } from './helpers/trainingTags';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { querySelectorAll(selector: string): ArrayLike<{ complete: boolean; naturalWidth: number }> };

// Both tests run in order on one shell and one project, set up once, so what the first leaves on
// the page is what the second starts from. The setup stores two tags in the project and writes two
// small pictures to a temporary folder. Each test fills the new-tag dialog through the same
// helper, which stops short of saving, then saves and checks what the dialog still holds. The
// first test has to leave the dialog closed, since the second begins by opening it again.
describe('a refused tag save gives the input back', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;
  let folder: string;
  let images: string[];

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    project = await createProject(page, { name: '标签重名', halls: [1] });
    await createTrainingTag(page, project.path, '青铜鼎', 1);
    await createTrainingTag(page, project.path, '玉璧', 1);
    folder = mkdtempSync(join(tmpdir(), 'velmora-tag-names-'));
    images = [
      writePng(join(folder, '正面.png'), 120, 90, [150, 110, 60], [230, 200, 140]),
      writePng(join(folder, '侧面.png'), 90, 90, [60, 90, 120], [180, 210, 230]),
    ];
    await openEditor(page, project);
    // `nth` counts from zero, so this waits for the second card: both stored tags are listed
    // before a test relies on the panel knowing their names.
    await page.locator('.training-panel .training-tag-card').nth(1).waitFor();
  });

  afterAll(async () => {
    await closeShell(app);
    // `folder` is still undefined when the setup failed before making it, and `rmSync` would throw
    // on that.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // These are functions that build a fresh locator on each call, so they also find the dialog
  // after it has closed and opened again.
  const dialog = () => page.locator('.tag-edit-dialog');
  const nameInput = () => dialog().locator('.tag-edit-dialog__name input');
  const imageNames = () => dialog().locator('.tag-edit-dialog__image-name').allInnerTexts();

  async function newTagWithImages(name: string): Promise<void> {
    await click(page.locator('.training-panel__new'));
    await dialog().waitFor();
    await nameInput().fill(name);
    // The answer is given before the click that asks for files: both paths in one string, one per
    // line, in the order the cells are later numbered.
    app.dialogs.answer(images.join('\n'));
    await click(dialog().locator('.tag-edit-dialog__drop'));
    // The second cell shows that both pictures have arrived, so a caller can save straight away.
    await dialog().locator('.tag-edit-dialog__cell').nth(1).waitFor();
  }

  it('a name the panel lists: a warning, and the dialog stays as it was', async () => {
    await newTagWithImages('青铜鼎');
    await click(dialog().locator('.tag-edit-dialog__save'));
    await page.locator('.el-message--warning', { hasText: '标签名称已存在：青铜鼎' }).waitFor();
    await eventually(() => dialog().isVisible()).toBe(true);
    await eventually(() => nameInput().inputValue()).toBe('青铜鼎');
    await eventually(imageNames).toEqual(['1 正面.png', '2 侧面.png']);
    await click(dialog().locator('.tag-edit-dialog__cancel'));
    await dialog().waitFor({ state: 'hidden' });
  });

  it('a name the search hides: the backend refuses it and the dialog opens again with the name and the images', async () => {
    await page.locator('.training-panel__search input').fill('玉');
    // The filtered list must be showing before the save. While 青铜鼎 is still listed, the panel
    // would refuse the name itself, with a warning, and the request would not reach the backend.
    await eventually(() => page.locator('.training-panel .training-tag-card__name').allInnerTexts()).toEqual(['1 玉璧']);
    await newTagWithImages('青铜鼎');
    await click(dialog().locator('.tag-edit-dialog__save'));
    await page.locator('.el-message--error', { hasText: '标签名称已存在：青铜鼎' }).waitFor();
    await eventually(() => dialog().isVisible()).toBe(true);
    await eventually(() => imageNames()).toEqual(['1 正面.png', '2 侧面.png']);
    await eventually(() => nameInput().inputValue()).toBe('青铜鼎');
    await eventually(() => dialog().locator('.tag-edit-dialog__title').innerText()).toBe('新建标签');
    // `complete` is also true for an image that failed to load, whose `naturalWidth` is 0, so both
    // are tested before the screenshot.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.tag-edit-dialog__thumb img')).every((img) => img.complete && img.naturalWidth > 0),
    );
    await capture(page, 'tag-save-refused-reopened');

    // A free name saves the same images.
    await nameInput().fill('青铜鼎二');
    await click(dialog().locator('.tag-edit-dialog__save'));
    await page.locator('.el-message--success', { hasText: '已保存并提交训练' }).waitFor();
    // Each tag is reduced to its name and image count, so ['青铜鼎二', 2] shows that both pictures
    // outlived the refusal. The search still holds 玉, which this name lacks, so the backend's list
    // is read, not the panel's cards.
    await eventually(async () =>
      (await backendCall<{ name: string; images: unknown[] }[]>(page, 'GET', '/tag/getAll', { projectPath: project.path })).map((tag) => [tag.name, tag.images.length]),
    ).toContainEqual(['青铜鼎二', 2]);
  });
});
