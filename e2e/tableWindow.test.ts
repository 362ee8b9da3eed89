// The exhibit table of a longer project (two halls of 99 exhibits), through the whole shell:
// it puts only the rows near the view on the page, and a row dragged with the real pointer,
// held at an edge of the table while the list scrolls under it (down into the next hall, and
// up again past where it started), lands exactly where it was let go, in the table and in the
// backend, although the rows it was let go among were not on the page when the drag started.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, openEditor, readProject, tableSettled, type EditorProject } from './helpers/editorHarness';
import { eventually } from './helpers/eventually';
import { pointer, pointOf } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { dragHandle, lastDroppedOrder, recordDroppedOrders, rowKeys, scrollRowToTop } from './helpers/tableScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelector(selector: string): { scrollTop: number; getAttribute(name: string): string | null } | null;
};

const HALLS = [99, 99];

/** The table's scroll position. */
const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.poi-table__scroll')!.scrollTop);
const syncing = (page: Page) => page.evaluate(() => document.querySelector('.poi-table__rows')!.getAttribute('data-syncing'));

describe('a longer table through the whole shell', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;
  const poiKey = (hall: number, index: number) => `poi-${project.halls[hall]!.pois[index]!.id}`;

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    project = await createProject(page, { name: '长表拖拽', halls: HALLS });
    await openEditor(page, project);
    await tableSettled(page);
    await page.locator('.poi-table__rows .display-row').first().waitFor();
    await recordDroppedOrders(page);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('has only the rows near the view on the page, and all of them in its list', async () => {
    await eventually(() => page.locator('.poi-table__rows').getAttribute('data-row-count')).toBe(String(HALLS.length * 2 + HALLS[0]! + HALLS[1]!));
    const onPage = await rowKeys(page);
    expect(onPage.length).toBeLessThan(100);
    expect(onPage).not.toContain(poiKey(1, 0));
    expect(await page.locator('.poi-table__spacer').count()).toBeGreaterThan(0);
  });

  /** A stretch of a drag: held at the bottom edge (`down`) or the top edge until the list has scrolled this far, in px. */
  type Leg = [down: boolean, distance: number];

  /**
   * Drags the row by its drag button, for each leg, to an edge of the table's scrolling area
   * and holds it there, moving a little, until the list has scrolled that far; then moves it to
   * the middle of the area, lets it rest and lets go. Gives the keys of the rows right before
   * and after it as the page showed them at the drop.
   */
  async function dragAcross(key: string, legs: Leg[]): Promise<[string, string]> {
    const from = await pointOf(dragHandle(page, key));
    await pointer(page).move(from);
    await page.mouse.down();
    let y = from.y;
    while ((await syncing(page)) !== 'true') {
      if (y > from.y + 30) throw new Error(`the drag of ${key} did not start`);
      y += 1;
      await pointer(page).move({ x: from.x, y });
    }
    const area = (await page.locator('.poi-table__scroll').boundingBox())!;
    const x = from.x + 40;
    let edge = y;
    for (const [down, distance] of legs) {
      edge = down ? area.y + area.height - 10 : area.y + 8;
      const start = await scrollTop(page);
      for (let wiggle = 0; Math.abs((await scrollTop(page)) - start) < distance; wiggle ^= 1) {
        await page.mouse.move(x + wiggle, edge);
        await page.waitForTimeout(30);
      }
    }
    const middle = area.y + area.height / 2;
    for (let at = edge; Math.abs(at - middle) > 4; at += Math.sign(middle - at) * 8) {
      await page.mouse.move(x, at);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(400);
    await page.mouse.up();
    await eventually(() => syncing(page)).toBe('false');
    const dropped = await lastDroppedOrder(page);
    const at = dropped.indexOf(key);
    return [dropped[at - 1]!, dropped[at + 1]!];
  }

  /** The keys of the backend's halls and exhibits, in order. */
  async function backendKeys(): Promise<string[]> {
    return (await readProject(page, project.path)).flatMap((hall) => [`hall-${hall.id}`, ...hall.pois.map((poi) => `poi-${poi.id}`)]);
  }

  /** The keys right before and after the row, in the backend's halls and exhibits. */
  async function backendNeighbours(key: string): Promise<[string, string]> {
    const keys = await backendKeys();
    const at = keys.indexOf(key);
    return [keys[at - 1]!, keys[at + 1]!];
  }

  /** Scrolls the table until the row is on the page, then (at once) right under the sticky header. */
  async function bringUnderHeader(key: string, estimate: number): Promise<void> {
    await page.evaluate((top) => {
      document.querySelector('.poi-table__scroll')!.scrollTop = top;
    }, estimate);
    await page.locator(`.display-row[data-row-key="${key}"]`).waitFor();
    await scrollRowToTop(page, key);
  }

  it.each<[string, [number, number], Leg[]]>([
    ['down into the next hall', [0, 90], [[true, 1500]]],
    ['up into the hall before', [1, 5], [[false, 2500]]],
    // Far enough down that the rows around where it was picked up leave the view, then back up past them.
    ['down and back up past where it was picked up', [1, 30], [[true, 2000], [false, 3000]]],
  ])('a row dragged %s while the list scrolls under it lands where it was let go', async (what, [hall, index], legs) => {
    const key = poiKey(hall, index);
    await bringUnderHeader(key, (hall * (HALLS[0]! + 2) + index) * 46);
    const onPageAtStart = await rowKeys(page);
    const order = (await backendKeys()).filter((other) => other !== key);
    const [before, after] = await dragAcross(key, legs);
    // The rows the page held at the drop, the dragged one aside, were in the table's order: rows
    // that came onto the page during the drag took their own places, not places beside it.
    const heldAtDrop = (await lastDroppedOrder(page)).filter((other) => other !== key && !other.startsWith('footer-'));
    const positions = heldAtDrop.map((other) => order.indexOf(other));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // It was let go among rows that were not on the page when the drag started.
    expect(onPageAtStart).not.toContain(before);
    expect(onPageAtStart).not.toContain(after);
    await eventually(() => backendNeighbours(key), 15_000).toEqual([before, after]);
    await tableSettled(page);
    const shown = await rowKeys(page);
    const at = shown.indexOf(key);
    expect([shown[at - 1], shown[at + 1]]).toEqual([before, after]);
    await capture(page, `table-window-drag-${what.replace(/\s+/g, '-')}`);
  });
});
