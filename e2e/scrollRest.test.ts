// Where a search and a hall locate leave the row they scroll to, on a table just loaded:
// a project of 110 exhibits opened fresh, so that the rows between the start and the target
// have not been drawn yet and stand in with their estimated height. The row must come to
// rest 8 px under the sticky header all the same, once the scroll has settled.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, openEditor, tableSettled } from './helpers/editorHarness';
import { click } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { goToWelcome } from './helpers/welcomeScreen';
import { eventually } from './helpers/eventually';
import { settledGap } from './helpers/tableScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelector(selector: string): { scrollTop: number; getBoundingClientRect(): { top: number; bottom: number } } | null;
};

/** Four halls, 110 exhibits. */
const HALLS = [30, 30, 30, 20];

describe('a row scrolled to on a table just loaded rests 8 px under the sticky header', () => {
  let app: RunningShell;
  let page: Page;
  let opened = 0;

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
  });

  afterAll(async () => {
    await closeShell(app);
  });

  /** A project of its own for each case, opened fresh: none of its rows drawn before. */
  async function openFresh(): Promise<void> {
    opened += 1;
    const project = await createProject(page, { name: `长表展馆${opened}`, halls: HALLS });
    if (opened > 1) await goToWelcome(page);
    await openEditor(page, project);
    await tableSettled(page);
    await page.locator('.poi-table__rows .display-row').first().waitFor();
    await eventually(() => page.evaluate(() => document.querySelector('.poi-table__scroll')!.scrollTop)).toBe(0);
  }

  it.each<[string, (page: Page) => Promise<void>, string]>([
    [
      'a search for an exhibit of the last hall',
      async (p) => {
        await p.locator('.poi-filter-bar__search input').fill('未命名展品95');
        await eventually(() => p.locator('.poi-filter-bar__counter').innerText()).toBe('第 1 / 1 个');
      },
      '.display-row--poi:has(.search-active-row)',
    ],
    [
      'a locate of the last hall',
      async (p) => {
        await click(p.locator('.poi-filter-bar__locate'));
        await click(p.locator('.el-select-dropdown__item', { hasText: '展厅04 展厅4' }));
      },
      '.display-row--hall:has(.search-active-row)',
    ],
    [
      'a locate of a hall in the middle',
      async (p) => {
        await click(p.locator('.poi-filter-bar__locate'));
        await click(p.locator('.el-select-dropdown__item', { hasText: '展厅03 展厅3' }));
      },
      '.display-row--hall:has(.search-active-row)',
    ],
  ])('%s', async (what, scrollThere, rowSelector) => {
    await openFresh();
    await scrollThere(page);
    await page.locator(rowSelector).waitFor();
    await eventually(() => page.evaluate(() => document.querySelector('.poi-table__scroll')!.scrollTop)).toBeGreaterThan(1000);
    await eventually(() => settledGap(page, rowSelector), 15_000).toBeCloseTo(8, 0);
    await capture(page, `scroll-rest-${what.replace(/\s+/g, '-')}`);
  });
});
