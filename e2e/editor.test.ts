// The editor page through the whole shell (the installed page in the Chromium adapter,
// headless) and the real stand-in backend: opening a project, the page's frame, the way
// back to the welcome screen, and a project file loaded from there.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { editorLoaded, startEditor, type EditorProject } from './helpers/editorHarness';
import { click } from './helpers/pointer';
import { closeShell, type RunningShell } from './helpers/shellHarness';
import { welcomeLoaded } from './helpers/welcomeScreen';
import { eventually } from './helpers/eventually';

// A global of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };

/**
 * The route's query sits inside the hash, so it is cut out at the question mark:
 * `#/x?path=/a&name=b` gives { path: '/a', name: 'b' }, and a hash without a question mark gives
 * {}.
 */
const routeQuery = async (page: Page) =>
  Object.fromEntries(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? ''));

// One shell and one page serve all the cases, and they run in order: the last case clicks on the
// welcome screen that the case before it went back to.
describe('editor page, end to end', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;

  beforeAll(async () => {
    // One number per hall, its count of exhibits. The 0 puts an empty hall between two filled
    // ones.
    ({ app, page, project } = await startEditor({ name: '编辑器展馆', halls: [2, 0, 3] }));
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('the harness made the halls and exhibits asked for', () => {
    expect(project.name).toBe('编辑器展馆');
    expect(project.halls.map((hall) => [hall.name, hall.pois.length])).toEqual([
      ['展厅1', 2],
      ['展厅2', 0],
      ['展厅3', 3],
    ]);
  });

  it('shows the project under its title strip and toolbar, with the shell’s version', async () => {
    await eventually(() => page.locator('.editor-name__button').innerText()).toBe('编辑器展馆');
    // Playwright gives null for an element that is not visible, so a missing band fails on reading
    // its y instead of passing with a wrong number.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const frame = async () => {
      const [titlebar, logo, toolbar, body] = await Promise.all(['.editor-titlebar', '.editor-titlebar .app-logo', '.editor-toolbar', '.editor-body'].map(box));
      return { titleTop: titlebar.y, titleHeight: titlebar.height, logoLeft: logo.x, toolbarTop: toolbar.y, toolbarHeight: toolbar.height, bodyTop: body.y };
    };
    // The bands must stack without a gap or an overlap: the strip ends at 56, where the toolbar
    // starts, and the toolbar ends at 56 + 76 = 132, where the body starts.
    await eventually(frame).toEqual({ titleTop: 0, titleHeight: 56, logoLeft: 16, toolbarTop: 56, toolbarHeight: 76, bodyTop: 56 + 76 });
    // A substring check is enough to tell the two classes apart, because 'window-no-drag' does not
    // contain 'window-drag'.
    await eventually(() => page.locator('.editor-titlebar').getAttribute('class')).toContain('window-drag');
    await eventually(() => page.locator('.editor-toolbar').getAttribute('class')).toContain('window-no-drag');
    await eventually(() => page.locator('.editor-action').allInnerTexts()).toEqual(['导出项目工程', '打包验证文件', '打包部署文件']);
    // The pattern is open at its end: 'V 1.2' and 'V 1.2.3' both pass, 'V 1' does not.
    await eventually(() => page.locator('.editor-version').innerText()).toMatch(/^V \d+\.\d+/);
    await capture(page, 'editor-1-opened');
  });

  it('the back button returns to the welcome screen, which lists the project', async () => {
    await click(page.locator('.editor-back'));
    await welcomeLoaded(page);
    await eventually(() => page.locator('.welcome-recent__name').allInnerTexts()).toContain('编辑器展馆');
  });

  it('a project file loaded from the welcome screen is imported once and shown under the path and name the backend gives', async () => {
    const fileName = readdirSync(project.path).find((name) => name.endsWith('.vmrp'))!;
    const requests: string[] = [];
    const record = (request: { url(): string }) => requests.push(new URL(request.url()).pathname);
    // Listening starts before the click, so the counts below include the first request of the
    // load. Only pathnames are kept, so a query string cannot hide a repeated request.
    page.on('request', record);
    try {
      // The answer has to be in place before the click that opens the native dialog.
      app.dialogs.answer(join(project.path, fileName));
      await click(page.locator('.welcome-action--load'));
      // The file's path is replaced by the project's own once the import has answered.
      await editorLoaded(page, project.path);
      // Exact equality: the route holds the project's folder, not the .vmrp file that was picked,
      // and no further keys.
      await eventually(() => routeQuery(page)).toEqual({ path: project.path, name: '编辑器展馆' });
      await eventually(() => page.locator('.editor-name__button').innerText()).toBe('编辑器展馆');
      expect(requests.filter((path) => path === '/importProject')).toHaveLength(1);
      expect(requests.filter((path) => path === '/poi/getAll')).toHaveLength(1);
    } finally {
      // The page outlives this case, so the listener is taken off even when an expectation throws.
      page.off('request', record);
    }
  });
});
