// The exhibit table of a project of 10 000 exhibits (ten halls of 1000, some with covers, videos
// and tags) through the whole shell, with the real stand-in backend: locating far halls, stepping
// through search matches spread over the whole project, Enter from name to name past the bottom
// of the view, and a drag of an exhibit into another hall with the list scrolling under the
// pointer held at its bottom edge. After each of them the page holds only rows near the view,
// while the list still scrolls over the whole project.
//
// Only what the table draws near the view is read from the page: rows far from it may have no
// element at all. The project as a whole is read from the backend.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { openEditor, readProject, tableSettled, type EditorProject } from './helpers/editorHarness';
import { eventually } from './helpers/eventually';
import { createLargeProject, poiAt } from './helpers/largeProject';
import { click } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { dragRowFar, drawnRowKeys, recordRequests } from './helpers/tableScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  activeElement: PageElement | null;
};
interface PageElement {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  firstElementChild: PageElement | null;
  textContent: string | null;
  getAttribute(name: string): string | null;
  contains(other: PageElement | null): boolean;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}

const HALLS = 10;
const HALL_SIZE = 1000;
const EXHIBITS = HALLS * HALL_SIZE;

/** The search word, in exhibits spread over the whole project (running numbers, in store order). */
const KEYWORD = '鎏金';
const MATCHES = [37, 1210, 2999, 4001, 6500, 6503, 8123, 9900];
/** Where the Enter walk starts: sixteen exhibits before the end of hall 2. */
const ENTER_START = 1984;
/**
 * The dragged exhibit (hall 4, 100 exhibits before its end) and the one it is dropped after (hall
 * 5's 30th): 130 exhibits, a dozen views, of the list scrolling under the held pointer. (Holding it
 * there over a whole hall of 1000 would take a minute and more per drag; a user gets near first.)
 */
const DRAGGED = 3901;
const DROP_AFTER = 4030;

const NAMES: Record<number, string> = {
  ...Object.fromEntries(MATCHES.map((running, index) => [running, `${KEYWORD}铜像${index + 1}号`])),
  [ENTER_START]: '回车起点',
  [DRAGGED]: '待移展品',
};

/** Every 100th exhibit has a cover, every 250th a video, every 1000th a tag (not all on the same ones; the first of each in the first view). */
const COVERS = Array.from({ length: EXHIBITS / 100 }, (_, i) => i * 100 + 4);
const VIDEOS = Array.from({ length: EXHIBITS / 250 }, (_, i) => i * 250 + 5);
const TAGS = Array.from({ length: HALLS }, (_, i) => i * HALL_SIZE + 2);

/** Smallest and largest height of each kind of row, in pixels (an exhibit: one line of name, or with media). */
const ROW_HEIGHTS = { poi: [46, 79], hall: [56, 57], footer: [40, 45] } as const;
/** Most rows with drawn content the page may hold at once, and how far from the view they may lie (in views). */
const DRAWN_ROWS_MAX = 500;
const DRAWN_REACH_VIEWS = 3;

/**
 * A name field's inset under its text (4 px of padding and its 1 px border). A field focused at the
 * bottom edge of the view is scrolled as far as the browser reveals its selected text: its text
 * line is in view, the inset under it may stay just beyond the edge.
 */
const FIELD_INSET = 5;

/** Time enough for a smooth scroll over the whole project, with its corrections, on a busy machine. */
const FAR_SCROLL_MS = 30_000;

const rowSelector = (key: string) => `.poi-table__rows .display-row[data-row-key="${key}"]`;

/** The visible part of the table's scrolling area under its sticky header, in page pixels. */
async function viewOf(page: Page): Promise<{ top: number; bottom: number; height: number }> {
  return page.evaluate(() => {
    const area = document.querySelector('.poi-table__scroll')!;
    const top = document.querySelector('.poi-table__header')!.getBoundingClientRect().bottom;
    const bottom = area.getBoundingClientRect().top + area.clientHeight;
    return { top, bottom, height: bottom - top };
  });
}

/**
 * The gap between the sticky header's bottom and the row's top once two readings 150 ms apart
 * agree (the table no longer scrolls); NaN while it still moves or the row is not drawn.
 */
async function settledGap(page: Page, selector: string): Promise<number> {
  const read = () =>
    page.evaluate((rowSelector) => {
      const area = document.querySelector('.poi-table__scroll');
      const header = document.querySelector('.poi-table__header');
      const row = document.querySelector(rowSelector);
      if (!area || !header || !row) return null;
      return { scrollTop: area.scrollTop, gap: row.getBoundingClientRect().top - header.getBoundingClientRect().bottom };
    }, selector);
  const first = await read();
  await page.waitForTimeout(150);
  const second = await read();
  if (!first || !second || first.scrollTop !== second.scrollTop || first.gap !== second.gap) return Number.NaN;
  return second.gap;
}

/** Waits until the row has come to rest 8 px (±1) under the sticky header. */
async function expectRestingUnderHeader(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => settledGap(page, selector), { timeout: FAR_SCROLL_MS, interval: 50, message: `the gap over ${selector} at rest` })
    .toSatisfy((gap: number) => Math.abs(gap - 8) <= 1);
}

/**
 * The rows the page has drawn: how many, and how far the farthest of them lies from the visible
 * part, in views (the row holding the keyboard's focus and the row being dragged left out: they
 * stay drawn wherever they are); and the scrolling area's height.
 */
async function drawnState(page: Page): Promise<{ drawn: number; farthest: number; scrollHeight: number }> {
  return page.evaluate(() => {
    const area = document.querySelector('.poi-table__scroll')!;
    const box = area.getBoundingClientRect();
    const view = area.clientHeight;
    const wrappers = Array.from(document.querySelectorAll('.poi-table__rows .display-row'));
    const drawn = wrappers.filter((row) => row.firstElementChild !== null);
    const pinned = (row: PageElement) => row.contains(document.activeElement) || /\bpoi-table__(ghost|chosen)\b/.test(row.getAttribute('class') ?? '');
    let farthest = 0;
    for (const row of drawn) {
      if (pinned(row)) continue;
      const rect = row.getBoundingClientRect();
      const away = rect.bottom < box.top ? box.top - rect.bottom : rect.top > box.top + view ? rect.top - (box.top + view) : 0;
      farthest = Math.max(farthest, away / view);
    }
    return { drawn: drawn.length, farthest, scrollHeight: area.scrollHeight };
  });
}

/** The page is light: few rows drawn, all of them near the view, and the list as tall as the whole project. */
async function expectLight(page: Page): Promise<void> {
  const rows = { poi: EXHIBITS, hall: HALLS, footer: HALLS };
  const least = rows.poi * ROW_HEIGHTS.poi[0] + rows.hall * ROW_HEIGHTS.hall[0] + rows.footer * ROW_HEIGHTS.footer[0];
  const most = rows.poi * ROW_HEIGHTS.poi[1] + rows.hall * (ROW_HEIGHTS.hall[1] + 12) + rows.footer * ROW_HEIGHTS.footer[1] + 200;
  await eventually(() => drawnState(page)).toSatisfy(
    ({ drawn, farthest, scrollHeight }: Awaited<ReturnType<typeof drawnState>>) =>
      drawn > 0 && drawn < DRAWN_ROWS_MAX && farthest <= DRAWN_REACH_VIEWS && scrollHeight >= least && scrollHeight <= most,
  );
}

/** The running numbers that the drawn exhibit rows show, top to bottom, with their keys. */
async function drawnNumbers(page: Page): Promise<{ key: string; number: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.poi-table__rows .display-row--poi'))
      .filter((row) => row.firstElementChild !== null)
      .map((row) => ({ key: row.getAttribute('data-row-key')!, number: Number(row.querySelector('.poi-row__number')!.textContent) })),
  );
}

/** Searches for the exhibit by its (unique) name and clears the search again: the row then rests under the header. */
async function bringUnderHeader(page: Page, name: string, key: string): Promise<void> {
  const search = page.locator('.poi-filter-bar__search input');
  await search.fill(name);
  await eventually(() => page.locator('.poi-filter-bar__counter').innerText()).toBe('第 1 / 1 个');
  await expectRestingUnderHeader(page, rowSelector(key));
  await search.fill('');
  await page.locator('.poi-filter-bar__counter').waitFor({ state: 'detached' });
}

describe('the exhibit table of a project of 10 000 exhibits', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;
  const hallKey = (hall: number) => `hall-${project.halls[hall]!.id}`;
  const poiKey = (running: number) => `poi-${poiAt(project, running).id}`;

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    project = await createLargeProject(page, { name: '万件展馆', hallCount: HALLS, hallSize: HALL_SIZE, covers: COVERS, videos: VIDEOS, tags: TAGS, names: NAMES });
    await openEditor(page, project);
    await tableSettled(page);
    await page.locator(rowSelector(hallKey(0))).locator('.hall-row').waitFor();
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('opens with the first hall under the header, draws only rows near the view, and scrolls to the last exhibit', async () => {
    await expectRestingUnderHeader(page, rowSelector(hallKey(0)));
    await eventually(async () => (await drawnNumbers(page)).slice(0, 3)).toEqual([1, 2, 3].map((running) => ({ key: poiKey(running), number: running })));
    // Rows with a cover, a video and a tag are drawn with them.
    await eventually(() => page.locator(`${rowSelector(poiKey(4))} .poi-row__cover.has-media`).count()).toBeGreaterThan(0);
    await eventually(() => page.locator(`${rowSelector(poiKey(5))} .poi-row__video.has-media`).count()).toBeGreaterThan(0);
    await eventually(() => page.locator(`${rowSelector(poiKey(2))} .poi-row__tags .poi-tag-cell__chip`).innerText()).toBe('标签2');
    await expectLight(page);
    await capture(page, 'large-1-opened');

    // The scroll bar's end is the project's end: the last hall's last exhibit and its footer. The
    // rows there are measured as they are drawn, so the end may move a little after the first
    // jump to it: the jump is made again, as a user would drag the bar on to the end.
    const toTheEnd = () =>
      page.evaluate(() => {
        const area = document.querySelector('.poi-table__scroll')!;
        area.scrollTop = area.scrollHeight;
      });
    await toTheEnd();
    await page.locator(`${rowSelector(`footer-${project.halls[HALLS - 1]!.id}`)} .hall-group-footer`).waitFor();
    await eventually(async () => (await drawnNumbers(page)).at(-1)).toEqual({ key: poiKey(EXHIBITS), number: EXHIBITS });
    const footerInView = async () => {
      await toTheEnd();
      const view = await viewOf(page);
      const footer = (await page.locator(rowSelector(`footer-${project.halls[HALLS - 1]!.id}`)).boundingBox())!;
      return { view, top: footer.y, bottom: footer.y + footer.height };
    };
    await eventually(footerInView).toSatisfy(({ view, top, bottom }: Awaited<ReturnType<typeof footerInView>>) => top >= view.top && bottom <= view.bottom + 1);
    await expectLight(page);
    await capture(page, 'large-2-scrolled-to-the-end');
  });

  it.each([
    ['the last hall, from the end of the list', 9],
    ['the third hall, far up', 2],
    ['the seventh hall, far down', 6],
  ])('locating %s brings its row to rest 8 px under the header, marked', async (_what, hall) => {
    const label = `展厅${String(hall + 1).padStart(2, '0')} 展厅${hall + 1}`;
    await click(page.locator('.poi-filter-bar__locate'));
    await click(page.locator('.el-select-dropdown__item:visible', { hasText: label }));
    const row = rowSelector(hallKey(hall));
    await page.locator(`${row} .hall-row.search-active-row`).waitFor({ timeout: FAR_SCROLL_MS });
    await expectRestingUnderHeader(page, row);
    await eventually(() => page.locator(`${row} .hall-row__label`).innerText()).toBe(`展厅${String(hall + 1).padStart(2, '0')}`);
    await eventually(() => page.locator('.hall-row.search-active-row').count()).toBe(1);
    // The first exhibit of the hall is drawn under it with its running number.
    await eventually(async () => (await drawnNumbers(page)).find((row) => row.key === poiKey(hall * HALL_SIZE + 1))?.number).toBe(hall * HALL_SIZE + 1);
    await expectLight(page);
  });

  describe('search', () => {
    const search = () => page.locator('.poi-filter-bar__search input');
    const counter = () => page.locator('.poi-filter-bar__counter');
    const activeKey = () => page.evaluate(() => document.querySelector('.poi-table__rows .search-active-row')?.closest('.display-row')?.getAttribute('data-row-key') ?? null);

    beforeAll(async () => {
      // Out of the way of the match marks: no located hall.
      await click(page.locator('.poi-filter-bar__locate'));
      await click(page.locator('.el-select-dropdown__item:visible', { hasText: '全部展厅' }));
      await page.locator('.hall-row.search-active-row').waitFor({ state: 'detached' });
    });

    afterAll(async () => {
      await search().fill('');
    });

    /** After a step: the counter, the active match at rest under the header and marked, the page light. */
    async function expectActive(step: number): Promise<void> {
      const running = MATCHES[step - 1]!;
      const others = MATCHES.filter((other) => other !== running).map(poiKey);
      await eventually(() => counter().innerText()).toBe(`第 ${step} / ${MATCHES.length} 个`);
      await eventually(activeKey, FAR_SCROLL_MS).toBe(poiKey(running));
      await expectRestingUnderHeader(page, rowSelector(poiKey(running)));
      await eventually(() => page.locator(`${rowSelector(poiKey(running))} .inline-name-editor__mark`).allInnerTexts()).toEqual([KEYWORD]);
      await eventually(() => page.locator('.poi-table__rows .search-active-row').count()).toBe(1);
      // Every other match drawn near it is marked as a match, and nothing else is.
      const marked = () =>
        page.evaluate(() => Array.from(document.querySelectorAll('.poi-table__rows .search-match-row'), (row) => row.closest('.display-row')!.getAttribute('data-row-key')!));
      const drawnOthers = async () => (await drawnRowKeys(page)).filter((key) => others.includes(key));
      await eventually(async () => [await marked(), await drawnOthers()]).toSatisfy(([a, b]: string[][]) => a.join() === b.join());
      // The two matches three exhibits apart: the other one is drawn and marked.
      const pair = [6500, 6503].map(poiKey);
      if (pair.includes(poiKey(running))) await eventually(marked).toEqual(pair.filter((key) => key !== poiKey(running)));
      await expectLight(page);
    }

    it('a keyword brings the first of the matches spread over the project under the header', async () => {
      await search().fill(KEYWORD);
      await expectActive(1);
      await capture(page, 'large-3-first-match');
    });

    it('next steps through every match to the last one, then wraps to the first', async () => {
      for (let step = 2; step <= MATCHES.length; step += 1) {
        await click(page.locator('.poi-filter-bar__next'));
        await expectActive(step);
      }
      await click(page.locator('.poi-filter-bar__next'));
      await expectActive(1);
    });

    it('prev from the first wraps to the last one, at the end of the project, then steps back', async () => {
      await click(page.locator('.poi-filter-bar__prev'));
      await expectActive(MATCHES.length);
      await capture(page, 'large-4-last-match');
      await click(page.locator('.poi-filter-bar__prev'));
      await expectActive(MATCHES.length - 1);
    });
  });

  it('Enter from the name at the bottom of the view moves to each next name below it, scrolled into view, into the next hall', async () => {
    await bringUnderHeader(page, '回车起点', poiKey(ENTER_START));
    // The name field of the last exhibit whose row lies wholly in view.
    const view = await viewOf(page);
    const bottomRow = await page.evaluate(
      ({ top, bottom }) => {
        const rows = Array.from(document.querySelectorAll('.poi-table__rows .display-row--poi')).filter((row) => row.firstElementChild !== null);
        const inView = rows.filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.top >= top - 1 && rect.bottom <= bottom + 1;
        });
        return inView.at(-1)!.getAttribute('data-row-key')!;
      },
      { top: view.top, bottom: view.bottom },
    );
    const start = Number(bottomRow.slice('poi-'.length));
    const startRunning = project.halls.flatMap((hall) => hall.pois).findIndex((poi) => poi.id === start) + 1;
    expect(startRunning).toBeGreaterThan(ENTER_START);

    // The names that follow in row order: through the end of hall 2, hall 3's own name, then hall 3's exhibits.
    const order: string[] = [];
    for (let running = startRunning + 1; order.length < 24; running += 1) {
      const { hall, index } = poiAt(project, running);
      if (index === 0) order.push(hallKey(hall));
      order.push(poiKey(running));
    }
    expect(order).toContain(hallKey(2));

    const requests = recordRequests(page, ['/poi/update', '/hall/update']);
    await click(page.locator(`${rowSelector(bottomRow)} [data-name-editor]`));
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-name-editor') ?? null)).toBe(bottomRow);
    const fieldBox = (key: string) =>
      page.evaluate((editorKey) => {
        const field = document.querySelector(`[data-name-editor="${editorKey}"]`);
        return field ? field.getBoundingClientRect() : null;
      }, key);
    // The next name is below the view (not drawn at all, or drawn out of sight).
    const next = await fieldBox(order[0]!);
    expect(next === null || next.bottom > view.bottom + 1).toBe(true);

    for (const key of order) {
      await page.keyboard.press('Enter');
      await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-name-editor') ?? null)).toBe(key);
      await eventually(async () => {
        const box = await fieldBox(key);
        const now = await viewOf(page);
        return box !== null && box.top >= now.top - 1 && box.bottom <= now.bottom + FIELD_INSET + 1;
      }).toBe(true);
    }
    await capture(page, 'large-5-enter-past-the-view');
    // The walk went more than a view past where it started.
    const last = (await page.locator(`[data-name-editor="${order.at(-1)}"]`).boundingBox())!;
    const first = await fieldBox(bottomRow);
    expect(first === null || first.bottom < view.top).toBe(true);
    expect(last.y).toBeGreaterThan(view.top);
    await expectLight(page);
    // Nothing was renamed on the way.
    await page.keyboard.press('Tab');
    requests.stop();
    expect(requests.paths()).toEqual([]);
    const names = (await readProject(page, project.path)).flatMap((hall) => hall.pois.map((poi) => poi.name));
    expect(names).toEqual(project.halls.flatMap((hall) => hall.pois.map((poi) => poi.name)));
  });

  it('an exhibit dragged with the pointer held at the bottom edge, the list scrolling 130 exhibits under it into the next hall, lands there and nowhere else', async () => {
    const dragged = poiKey(DRAGGED);
    const target = poiKey(DROP_AFTER);
    const follower = poiKey(DROP_AFTER + 1);
    const before = poiKey(DRAGGED - 1);
    const after = poiKey(DRAGGED + 1);
    await bringUnderHeader(page, '待移展品', dragged);

    const requests = recordRequests(page);
    const drag = await dragRowFar(page, dragged, { after: target });
    await eventually(() => page.locator('.poi-table__rows').getAttribute('data-syncing'), FAR_SCROLL_MS).toBe('false');
    requests.stop();
    // The list scrolled the whole way under the pointer, drawing only rows near the view meanwhile.
    expect(drag.scrolled).toBeGreaterThan((DROP_AFTER - DRAGGED) * ROW_HEIGHTS.poi[0] * 0.9);
    expect(drag.mostDrawn).toBeLessThan(DRAWN_ROWS_MAX);
    expect(requests.paths().filter((path) => path !== '/contentList/getAll')).toEqual(['/poi/drag', '/poi/getAll']);

    // The backend: the exhibit moved from hall 4 to right after hall 5's 30th, every other exhibit where it was.
    const expected = project.halls.map((hall) => ({ id: hall.id, name: hall.name, pois: hall.pois.filter((poi) => `poi-${poi.id}` !== dragged) }));
    const moved = poiAt(project, DRAGGED);
    const host = poiAt(project, DROP_AFTER);
    expected[host.hall]!.pois.splice(host.index + 1, 0, { id: moved.id, name: moved.name });
    await eventually(() => readProject(page, project.path)).toEqual(expected);

    // The page: the exhibit drawn between the two exhibits it was dropped between, numbered in
    // its new place; the numbers of the rows around it run on without a gap.
    const around = async () => {
      const numbers = await drawnNumbers(page);
      const at = numbers.findIndex((row) => row.key === dragged);
      return at < 0 ? null : numbers.slice(at - 1, at + 2);
    };
    await eventually(around).toEqual([
      { key: target, number: DROP_AFTER - 1 },
      { key: dragged, number: DROP_AFTER },
      { key: follower, number: DROP_AFTER + 1 },
    ]);
    const consecutive = async () => {
      const numbers = (await drawnNumbers(page)).map((row) => row.number);
      return numbers.every((number, index) => index === 0 || number === numbers[index - 1]! + 1);
    };
    await eventually(consecutive).toBe(true);
    await expectLight(page);
    await capture(page, 'large-6-dropped-in-the-next-hall');

    // Where it was taken from: its neighbours now side by side, the one after it numbered in its place.
    await bringUnderHeader(page, poiAt(project, DRAGGED - 1).name, before);
    await eventually(async () => {
      const numbers = await drawnNumbers(page);
      const at = numbers.findIndex((row) => row.key === before);
      return at < 0 ? null : numbers.slice(at, at + 2);
    }).toEqual([
      { key: before, number: DRAGGED - 1 },
      { key: after, number: DRAGGED },
    ]);
    await eventually(consecutive).toBe(true);
    await expectLight(page);
  });
});
