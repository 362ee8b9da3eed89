// A new user's first steps, through the whole shell (the installed page in the Chromium
// adapter, headless), the real stand-in backend and scripted native dialogs: an empty
// welcome screen, a project created, listed, loaded from its project file, and the
// screen with the backend stopped. Each state of the screen is kept as a screenshot.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killBackend } from '../shell/backendService';
import { getRecentsFilePath } from '../shell/recents';
import { capture, captureImage, pngSize } from './helpers/capture';
import { editorLoaded } from './helpers/editorHarness';
import { ensureFreshBuiltPage } from './helpers/freshPage';
import { click } from './helpers/pointer';
import { APP_PATH, closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';
import {
  editorPushed,
  errorToasts,
  goToWelcome,
  listedProjects,
  navigationCount,
  recordNavigations,
  recordToasts,
  toastCount,
  toastsSince,
  versionLine,
  welcomeLoaded,
} from './helpers/welcomeScreen';

// A global of the browser page, used only inside page.evaluate callbacks.
declare function getComputedStyle(element: object): { pointerEvents: string };
/**
 * These are read as bare names inside the callbacks, where they resolve to the page's window.
 * Sizes are in page pixels, which the zoom makes larger than window pixels.
 */
declare const innerHeight: number;
declare const innerWidth: number;
declare const devicePixelRatio: number;

// The tests share one shell and run in order: the created project is listed and then loaded by
// later tests. The one that stops the backend has to stay last.
describe('welcome screen, end to end', () => {
  let app: RunningShell;
  let page: Page;
  // Read on the first, healthy start and compared again in the last test, once the backend is
  // gone.
  let firstVersionLine: string | null;
  // Set by the creating test and needed by the two after it, which cannot run on their own.
  let projectPath: string;

  beforeAll(async () => {
    // Must come before the shell starts, so that the shell opens a page built from the current
    // sources.
    await ensureFreshBuiltPage(APP_PATH);
    // A data folder of its own, for the shell and for the backend it starts: no known projects.
    app = await startShell();
    page = await app.page();
    await welcomeLoaded(page);
    // The recorders have to run before the first click. Tests then take a count, act, and look
    // only at what was added past that count.
    await recordNavigations(page);
    await recordToasts(page);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('opens on the welcome screen in Chinese, listing nothing', async () => {
    await eventually(() => page.locator('.welcome-recents__title').innerText()).toBe('最近项目');
    await eventually(() => page.locator('.welcome-recents__empty').innerText()).toBe('暂无最近打开的项目');
    await eventually(() => listedProjects(page)).toEqual([]);
    // The exact list fixes the order as well: create first, load second.
    await eventually(() => page.locator('.welcome-action').allInnerTexts()).toEqual(['创建新项目', '加载项目工程']);
    await eventually(() => page.locator('img.app-logo').getAttribute('alt')).toBe('Velmora Creator');
    firstVersionLine = await versionLine(page);
    expect(firstVersionLine).toMatch(/^V \d+\.\d+/);
    await eventually(() => errorToasts(page)).toEqual([]);
    await capture(page, 'welcome-1-empty');
  });

  it('draws the action buttons in the shipped display face, loaded from the page’s own files', async () => {
    const font = await page.evaluate(async () => {
      const doc = (globalThis as unknown as { document: unknown }).document as {
        fonts: { ready: Promise<unknown>; check(font: string, text: string): boolean; forEach(each: (face: { family: string; status: string }) => void): void };
        querySelector(selector: string): object;
      };
      // Font loading ends some time after the page is drawn, so reading the faces before this
      // promise settles could miss one.
      await doc.fonts.ready;
      const loaded: string[] = [];
      doc.fonts.forEach((face) => {
        // Browsers may give a family name with quotes around it; they are removed so that names
        // compare equal.
        if (face.status === 'loaded') loaded.push(face.family.replace(/["']/g, ''));
      });
      const perf = globalThis as unknown as { performance: { getEntriesByType(type: string): { name: string }[] }; location: { origin: string } };
      // Matches .woff and .woff2 at the end of an address or before a query, so both "a.woff" and
      // "a.woff2?v=1" count.
      const fontFiles = perf.performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /\.woff2?(\?|$)/.test(name));
      return {
        family: (getComputedStyle(doc.querySelector('.welcome-action--create')) as unknown as { fontFamily: string }).fontFamily,
        loaded,
        drawable: doc.fonts.check('16px "ZCOOL QingKe HuangYou"', '创建新项目加载项目工程'),
        fontFiles,
        origin: perf.location.origin,
      };
    });
    // The computed value is the whole fallback list. Only its first name counts, without its
    // quotes.
    expect(font.family.split(',')[0]!.replace(/["']/g, '').trim()).toBe('ZCOOL QingKe HuangYou');
    expect(font.loaded).toContain('ZCOOL QingKe HuangYou');
    // The check is made with the two labels' own characters because a face can be split by
    // character range, and each part needed must be loaded.
    expect(font.drawable).toBe(true);
    // Without this, an empty list of font files would pass the next check without proving
    // anything.
    expect(font.fontFiles.length).toBeGreaterThan(0);
    // The slash after the origin matters: without it, an address on port 8080 would pass as one on
    // port 80.
    expect(font.fontFiles.filter((url) => !url.startsWith(`${font.origin}/`))).toEqual([]);
  });

  it('shows the page at the shell’s zoom in a window of the design size, and a capture keeps that zoom', async () => {
    const view = () => page.evaluate(() => ({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio }));
    // A display scale of 1: one page pixel covers 1.5 window pixels.
    await eventually(() => view()).toEqual({ width: 960, height: 683, ratio: 1.5 });
    // The capture is in window pixels: 960 × 1.5 = 1440, and 1024 / 1.5 = 682.67, which the page
    // reports as 683.
    await eventually(async () => pngSize(await captureImage(page))).toEqual({ width: 1440, height: 1024 });
    await eventually(() => view()).toEqual({ width: 960, height: 683, ratio: 1.5 });
  });

  it('lays the frame out for the window: panel widths, and the buttons stacked in a narrow main panel', async () => {
    // boundingBox gives null for an element that is not visible, so each selector must match
    // something drawn.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const [frame, recents, main, create, load] = await Promise.all(
      ['.welcome-frame', '.welcome-recents', '.welcome-main', '.welcome-action--create', '.welcome-action--load'].map(box),
    );
    const viewport = await page.evaluate(() => ({ height: innerHeight }));
    expect(frame.width).toBeLessThanOrEqual(1000);
    // The height follows the window between 360 and 600. For 683 it is 683 - 56 - 62 = 565, inside
    // both limits; a window of 800 would give 682 and be held at 600. Zero digits allow a
    // difference below half a pixel.
    expect(frame.height).toBeCloseTo(Math.max(360, Math.min(600, viewport.height - 56 - 62)), 0);
    // The recents panel takes 32% of the frame, held between 180 and 291: a frame of 900 gives
    // 288, while one of 1000 would give 320 and is held at 291.
    expect(recents.width).toBeCloseTo(Math.max(180, Math.min(291, frame.width * 0.32)), 0);
    // The layout depends on the main panel's own width, not the window's, so the measured width
    // decides which arrangement to expect.
    if (main.width <= 520) {
      expect(load.y).toBeGreaterThanOrEqual(create.y + create.height);
      expect(create.width).toBeLessThanOrEqual(280);
      expect(load.width).toBeLessThanOrEqual(280);
    } else {
      expect(load.y).toBe(create.y);
    }
    // The notice must let clicks through to whatever lies beneath it.
    await eventually(() => page.locator('.welcome-notice').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    // In a page wide enough for a main panel over 520 px, the two buttons stand side by side.
    const wide = await page.addStyleTag({ content: '.welcome-page { width: 1600px; }' });
    try {
      const [wideFrame, wideMain, wideCreate, wideLoad] = await Promise.all(
        ['.welcome-frame', '.welcome-main', '.welcome-action--create', '.welcome-action--load'].map(box),
      );
      expect(wideFrame.width).toBe(1000);
      expect(wideMain.width).toBeGreaterThan(520);
      expect(wideLoad.y).toBe(wideCreate.y);
      expect(wideLoad.x).toBeGreaterThanOrEqual(wideCreate.x + wideCreate.width);
    } finally {
      // The style is removed even when an expectation fails, otherwise the later tests would run
      // in a page forced to 1600 px.
      await wide.evaluate((tag) => (tag as unknown as { remove(): void }).remove());
    }
  });

  it('refuses a typed count of 0, -1, 2.5 or an empty field with "展品数量至少为 1", keeping what was typed', async () => {
    await click(page.locator('.welcome-action--create'));
    const dialog = page.locator('.create-project-dialog');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.create-project-dialog__name input').fill('测试展馆');
    const count = dialog.locator('.create-project-dialog__count input');
    const before = await navigationCount(page);
    // The four values cover zero, a negative number, a fraction and nothing at all. The dialog
    // stays open between them, so each is typed over the last.
    for (const typed of ['0', '-1', '2.5', '']) {
      await count.fill(typed);
      // Leaving the field gives the input its chance to correct the value, so the later check
      // proves that the typed text survives that as well.
      await count.press('Tab');
      // Counted anew for each value: the same warning comes four times, and an earlier one must
      // not pass for the current one.
      const toasts = await toastCount(page);
      await click(dialog.locator('.create-project-dialog__confirm'));
      await eventually(() => toastsSince(page, toasts)).toEqual([{ kind: 'warning', text: '展品数量至少为 1' }]);
      await eventually(() => count.inputValue()).toBe(typed);
    }
    await capture(page, 'welcome-2-count-refused');
    await click(dialog.locator('.create-project-dialog__cancel'));
    await dialog.waitFor({ state: 'hidden' });
    await eventually(() => navigationCount(page)).toBe(before);
    // The projects folder may not exist before the first project is made, so a missing folder
    // counts as empty. This shows that the refused counts created nothing on disk.
    expect(existsSync(join(app.userDataPath, 'backend-data', 'projects')) ? readdirSync(join(app.userDataPath, 'backend-data', 'projects')) : []).toEqual([]);
  });

  it('creates 测试展馆 with 3 exhibits and opens the editor on it', async () => {
    await click(page.locator('.welcome-action--create'));
    const dialog = page.locator('.create-project-dialog');
    await dialog.waitFor({ state: 'visible' });
    await eventually(() => dialog.locator('.create-project-dialog__title').innerText()).toBe('创建新项目');
    const nameInput = dialog.locator('.create-project-dialog__name input');
    await eventually(() => nameInput.getAttribute('placeholder')).toBe('未命名项目');
    // Typing stops at 16 characters.
    await nameInput.pressSequentially('一二三四五六七八九十一二三四五六七八九十');
    // Twenty characters were typed one at a time and the first sixteen remain. Key by key is the
    // way a user meets the limit; fill would set the whole text at once.
    await eventually(() => nameInput.inputValue()).toBe('一二三四五六七八九十一二三四五六');
    await nameInput.fill('测试展馆');
    await dialog.locator('.create-project-dialog__count input').fill('3');
    await dialog.locator('.create-project-dialog__count input').press('Tab');
    await capture(page, 'welcome-3-create-dialog');
    // Taken before the click, so that editorPushed can tell the navigation this click causes from
    // earlier ones.
    const before = await navigationCount(page);
    await click(dialog.locator('.create-project-dialog__confirm'));

    const query = await editorPushed(page, before);
    // The exact comparison also shows that a new project opens without the import mark that
    // loading a file adds.
    expect(query).toEqual({ path: expect.any(String), name: '测试展馆' });
    projectPath = query.path!;
    // The backend made the project folder with its project file, and the shell recorded it.
    expect(projectPath.startsWith(app.userDataPath)).toBe(true);
    expect(readdirSync(projectPath).filter((name) => name.endsWith('.vmrp'))).toHaveLength(1);
    const recents = JSON.parse(readFileSync(getRecentsFilePath(app.userDataPath), 'utf8')) as unknown;
    // Exactly one entry is allowed, though it may hold further fields. The project's path serves
    // as its id too.
    expect(recents).toEqual([expect.objectContaining({ id: projectPath, name: '测试展馆', path: projectPath, isDraft: false })]);
  });

  it('back on /welcome, the project is listed', async () => {
    await goToWelcome(page);
    await eventually(() => listedProjects(page)).toEqual([['测试展馆', projectPath]]);
    await eventually(() => page.locator('.welcome-recents__empty').count()).toBe(0);
    // The dialog that created the project must not reappear when the screen is entered again.
    await eventually(() => page.locator('.create-project-dialog').isVisible()).toBe(false);
    await capture(page, 'welcome-4-listed');
  });

  it('loading its project file through the file dialog opens the editor to import it', async () => {
    // The file's name is looked up in the folder instead of being assumed to follow the project's
    // name.
    const fileName = readdirSync(projectPath).find((name) => name.endsWith('.vmrp'))!;
    const projectFile = join(projectPath, fileName);
    app.dialogs.answer(projectFile);
    const before = await navigationCount(page);
    await click(page.locator('.welcome-action--load'));
    const query = await editorPushed(page, before);
    // Here the path is the project file, not its folder, and the name is the file's name without
    // .vmrp: "a.vmrp" would give "a".
    expect(query).toEqual({ path: projectFile, name: fileName.replace(/\.vmrp$/i, ''), import: '1' });
    // One call in the whole run so far: creating a project opened no native dialog.
    expect(app.dialogs.calls).toHaveLength(1);
    expect(app.dialogs.calls[0]).toContain('--file-selection');
    // The arguments are joined first, so the filter is found whether it is an argument of its own
    // or part of one.
    expect(app.dialogs.calls[0]!.join(' ')).toMatch(/Velmora Project \| \*\.vmrp/);
    // The editor imports the file; its requests end before the next step stops the backend.
    await editorLoaded(page);
  });

  it('with the backend stopped, says "加载最近项目失败" and shows the shell’s version', async () => {
    // Leave the editor while the backend still runs (its panels' requests end with it),
    // then stop the backend and enter the screen afresh, as a new start of the page does.
    await goToWelcome(page);
    // Has to come before the reload, so that the fresh page finds no backend from its very first
    // request.
    await killBackend();
    await page.reload();
    await welcomeLoaded(page);
    await page.locator('.el-message--error').first().waitFor();
    // Exactly one error is expected: a stopped backend must not bring up a message for each
    // request that fails.
    await eventually(() => errorToasts(page)).toEqual(['加载最近项目失败']);
    await eventually(() => page.locator('.welcome-recents__empty').innerText()).toBe('暂无最近打开的项目');
    // The screen was entered afresh, so a version line can only have come from the shell.
    await eventually(() => versionLine(page)).toBe(firstVersionLine);
    await capture(page, 'welcome-5-backend-stopped');
  });
});
