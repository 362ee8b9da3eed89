// The package progress dialog in the real browser: the task polls of a real build are
// answered with chosen percents on their way, so that a narrow and a wide fill can be
// looked at; the label must be whole and inside the bar either way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { startEditor } from './helpers/editorHarness';
import { click } from './helpers/pointer';
import type { RunningShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';

type Box = { x: number; y: number; width: number; height: number };

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { querySelector(selector: string): { style: { width: string }; getAnimations(): unknown[] } | null };

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

describe('package progress, end to end', () => {
  let app: RunningShell;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await startEditor({ name: '进度展馆', halls: [2] }));
  });

  afterAll(async () => {
    if (app) {
      // Should a build still run (a failed check), the packing question is answered "退出".
      app.dialogs.answer('');
      await app.quit();
      app.dispose();
    }
  });

  it('shows a narrow and a wide fill with a whole label, then ends as the backend reports', async () => {
    // The first two polls report the build running at these percents; later ones reach the backend.
    const percents = [3, 57];
    await page.route(/\/project\/deployPackageTasks\?/, async (route) => {
      const progress = percents.shift();
      if (progress === undefined) return route.continue();
      const taskId = Number(new URL(route.request().url()).searchParams.get('taskId'));
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ code: 0, data: [{ id: taskId, progress, project_name: '进度展馆', status: 0 }] }),
      });
    });
    try {
      app.dialogs.answer(app.userDataPath);
      await click(page.locator('.editor-action--validation'));
      const label = page.locator('.pack-progress__label');
      for (const percent of ['3%', '57%']) {
        await label.filter({ hasText: percent }).waitFor({ timeout: 15_000 });
        // Wait for the fill's width transition to end.
        await page.waitForFunction((width) => {
          const fill = document.querySelector('.pack-progress__fill');
          return fill?.style.width === width && fill.getAnimations().length === 0;
        }, percent);
        const [bar, fill, text] = await Promise.all(
          ['.pack-progress__bar', '.pack-progress__fill', '.pack-progress__label'].map(async (selector) => (await page.locator(selector).boundingBox())!),
        );
        await eventually(() => page.locator('.pack-progress__bar').getAttribute('aria-valuenow')).toBe(percent.slice(0, -1));
        expect(fill.width / bar.width).toBeCloseTo(Number.parseInt(percent, 10) / 100, 2);
        expect(inside(text, bar)).toBe(true);
        // Inside the fill when it is wide enough, else wholly after its end.
        if (inside(text, fill)) expect(fill.width).toBeGreaterThan(text.width);
        else expect(text.x).toBeGreaterThanOrEqual(fill.x + fill.width - 0.5);
        await capture(page, `pack-progress-${percent.slice(0, -1)}`);
      }
      await page.locator('.el-message--success').filter({ hasText: '验证包已保存' }).waitFor({ timeout: 30_000 });
      await page.locator('.pack-progress-dialog').waitFor({ state: 'hidden' });
    } finally {
      await page.unrouteAll();
    }
  });
});
