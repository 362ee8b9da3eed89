// The search fields of the editor keep room for at least eight characters at every window
// size down to 1024 × 768: the media library's, the training panel's and the exhibit table's
// (with its match counter and steps shown). What sits beside a field wraps instead, and no
// two controls of a bar overlap or leave it. Each state is kept as a screenshot.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, openEditor } from './helpers/editorHarness';
import { click } from './helpers/pointer';
import { closeShell, DESIGN_SCREEN, startShell, type RunningShell, type ScreenSize } from './helpers/shellHarness';
import { createTrainingTag } from './helpers/trainingTags';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
interface PageElement {
  clientWidth: number;
  children: ArrayLike<PageElement>;
  getBoundingClientRect(): Box;
  querySelector(selector: string): PageElement | null;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  createElement(tag: 'canvas'): { getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } } };
};
declare function getComputedStyle(element: unknown): { font: string; display: string };

interface FieldFit {
  /** Width of the field's text area. */
  text: number;
  /** Width of eight characters in the field's font. */
  eight: number;
  /** Pairs of the bar's controls that overlap. */
  overlaps: number;
  /** Controls that reach past the bar's sides. */
  outside: number;
}

/** How the search field inside the bar fits, and whether the bar's controls stay apart. */
async function fieldFit(page: Page, bar: string): Promise<FieldFit> {
  return page.evaluate((barSelector) => {
    const root = document.querySelector(barSelector)!;
    const input = root.querySelector('input')!;
    const measure = document.createElement('canvas').getContext('2d');
    measure.font = getComputedStyle(input).font;
    const boxes = Array.from(root.children)
      .filter((child) => getComputedStyle(child).display !== 'none')
      .map((child) => child.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0);
    const own = root.getBoundingClientRect();
    let overlaps = 0;
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
        if (!apart) overlaps += 1;
      }),
    );
    return {
      text: input.clientWidth,
      eight: measure.measureText('搜索搜索搜索搜索').width,
      overlaps,
      outside: boxes.filter((box) => box.left < own.left - 0.5 || box.right > own.right + 0.5).length,
    };
  }, bar);
}

const SCREENS: [string, ScreenSize][] = [
  ['design', DESIGN_SCREEN],
  ['small', { width: 1024, height: 768 }],
];

describe.each(SCREENS)('search fields in the %s window', (name, screen) => {
  let app: RunningShell;
  let page: Page;

  beforeAll(async () => {
    app = await startShell({ screen });
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    const project = await createProject(page, { name: '搜索框', halls: [6] });
    for (let i = 1; i <= 3; i += 1) await createTrainingTag(page, project.path, `标签${i}`, 1);
    await openEditor(page, project);
    await page.locator('.training-panel .training-tag-card').nth(2).waitFor();
  });

  afterAll(async () => {
    await closeShell(app);
  });

  /** Waits until the bar's field has room for eight characters and its controls stay apart and inside it. */
  const expectRoomy = async (bar: string) => {
    await eventually(async () => {
      const fit = await fieldFit(page, bar);
      return fit.text - Math.floor(fit.eight);
    }).toBeGreaterThanOrEqual(0);
    await eventually(async () => {
      const fit = await fieldFit(page, bar);
      return [fit.overlaps, fit.outside];
    }).toEqual([0, 0]);
  };

  it('the training panel’s field beside "新建标签"', async () => {
    await expectRoomy('.training-panel__toolbar');
    await capture(page, `search-fields-${name}-training`);
  });

  it('the exhibit table’s field beside the hall locator, with the match counter and steps shown', async () => {
    await page.locator('.poi-filter-bar__search input').fill('未命名');
    await page.locator('.poi-filter-bar__counter').waitFor();
    await eventually(() => page.locator('.poi-filter-bar__counter').innerText()).toBe('第 1 / 6 个');
    await expectRoomy('.poi-filter-bar');
    await capture(page, `search-fields-${name}-table`);
    await page.locator('.poi-filter-bar__search input').fill('');
    await page.locator('.poi-filter-bar__counter').waitFor({ state: 'detached' });
    await expectRoomy('.poi-filter-bar');
  });

  it('the media library’s field beside its add button', async () => {
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library__search input').waitFor();
    await expectRoomy('.media-library__toolbar');
    await capture(page, `search-fields-${name}-media`);
  });
});
