// The end of a long tag list in the training panel: scrolled all the way down, the last card
// lies clear above the round settings button that floats over the list's lower right corner,
// in the window of the design size and in a small one.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, openEditor } from './helpers/editorHarness';
import { closeShell, DESIGN_SCREEN, startShell, type RunningShell, type ScreenSize } from './helpers/shellHarness';
import { createTrainingTag } from './helpers/trainingTags';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
interface PageElement {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  getBoundingClientRect(): { top: number; bottom: number; left: number; right: number };
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
};

const TAG_COUNT = 14;

/** The list scrolled to its end (as far as it goes), and where its last card and the button lie. */
async function endOfList(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('.training-panel__list')!;
    list.scrollTop = list.scrollHeight;
    const cards = document.querySelectorAll('.training-panel .training-tag-card');
    const last = cards[cards.length - 1]!.getBoundingClientRect();
    const button = document.querySelector('.training-panel__settings')!.getBoundingClientRect();
    return {
      atEnd: Math.abs(list.scrollTop + list.clientHeight - list.scrollHeight) <= 1,
      scrolled: list.scrollTop > 0,
      lastBottom: last.bottom,
      buttonTop: button.top,
    };
  });
}

describe('the last tag card scrolled clear of the settings button', () => {
  let app: RunningShell | undefined;

  afterEach(async () => {
    await closeShell(app);
    app = undefined;
  });

  it.each<[string, ScreenSize]>([
    ['at the design size', DESIGN_SCREEN],
    ['in a 1024 × 768 window', { width: 1024, height: 768 }],
  ])('%s', async (what, screen) => {
    app = await startShell({ screen });
    const page = await app.page();
    await page.locator('.welcome-page').waitFor();
    const project = await createProject(page, { name: '长标签表', halls: [1] });
    for (let i = 1; i <= TAG_COUNT; i += 1) await createTrainingTag(page, project.path, `标签${i}`, 1 + (i % 3));
    await openEditor(page, project);
    await page.locator('.training-panel .training-tag-card').nth(TAG_COUNT - 1).waitFor();

    await eventually(() => endOfList(page)).toMatchObject({ atEnd: true, scrolled: true });
    // a gap between them, not only no overlap
    await eventually(async () => {
      const end = await endOfList(page);
      return end.buttonTop - end.lastBottom;
    }).toBeGreaterThanOrEqual(8);
    await capture(page, `training-list-end-${what.replace(/[^\w]+/g, '-')}`);
  });
});
