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
import { openEditor, readProject, tableSettled, type EditorProject, type HallFixture } from './helpers/editorHarness';
import { eventually } from './helpers/eventually';
import { createLargeProject, poiAt } from './helpers/largeProject';
import { click, hover } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { dragRowFar, drawnRowKeys, recordRequests, settledGap } from './helpers/tableScreen';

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
 * The exhibits dragged into the next hall, down (hall 4's 901st) and up (hall 8's 40th), each 130
 * exhibits, a dozen views, of the list scrolling under the held pointer away from where it goes.
 * (Held there over a whole hall of 1000 the list would take a minute and more for one drag: a
 * user scrolls near first, then drags.)
 */
const DRAGGED_DOWN = 3901;
const DRAGGED_UP = 7040;

const NAMES: Record<number, string> = {
  ...Object.fromEntries(MATCHES.map((running, index) => [running, `${KEYWORD}铜像${index + 1}号`])),
  [ENTER_START]: '回车起点',
  [DRAGGED_DOWN]: '下移展品',
  [DRAGGED_UP]: '上移展品',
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

/** Waits until the row has come to rest 8 px (±1) under the sticky header. */
async function expectRestingUnderHeader(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => settledGap(page, selector), { timeout: FAR_SCROLL_MS, interval: 50, message: `the gap over ${selector} at rest` })
    .toSatisfy((gap: number) => Math.abs(gap - 8) <= 1);
}

/**
 * The rows the page has drawn: how many, and how far the farthest of them lies from the visible
 * part, in views (the row holding the keyboard's focus and the row being dragged left out: they
 * stay drawn wherever they are), with the keys of the others top to bottom; and the scrolling
 * area's height.
 */
async function drawnState(page: Page): Promise<{ drawn: number; keys: string[]; pinnedKeys: string[]; farthest: number; scrollHeight: number }> {
  return page.evaluate(() => {
    const area = document.querySelector('.poi-table__scroll')!;
    const box = area.getBoundingClientRect();
    const view = area.clientHeight;
    const wrappers = Array.from(document.querySelectorAll('.poi-table__rows .display-row'));
    // Top to bottom as they are drawn on the screen.
    const drawn = wrappers.filter((row) => row.firstElementChild !== null).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const pinned = (row: PageElement) => row.contains(document.activeElement) || /\bpoi-table__(ghost|chosen)\b/.test(row.getAttribute('class') ?? '');
    let farthest = 0;
    const keys: string[] = [];
    const pinnedKeys: string[] = [];
    for (const row of drawn) {
      if (pinned(row)) {
        pinnedKeys.push(row.getAttribute('data-row-key')!);
        continue;
      }
      keys.push(row.getAttribute('data-row-key')!);
      const rect = row.getBoundingClientRect();
      const away = rect.bottom < box.top ? box.top - rect.bottom : rect.top > box.top + view ? rect.top - (box.top + view) : 0;
      farthest = Math.max(farthest, away / view);
    }
    return { drawn: drawn.length, keys, pinnedKeys, farthest, scrollHeight: area.scrollHeight };
  });
}

/** The keys of a project's rows in display order: each hall, its exhibits, its footer. */
function displayKeys(halls: readonly HallFixture[]): string[] {
  return halls.flatMap((hall) => [`hall-${hall.id}`, ...hall.pois.map((poi) => `poi-${poi.id}`), `footer-${hall.id}`]);
}

/** The project with one exhibit moved next to another one, as a drop there leaves it. */
function withMove(halls: readonly HallFixture[], poiId: number, stop: { after: number } | { before: number }): HallFixture[] {
  const moving = halls.flatMap((hall) => hall.pois).find((poi) => poi.id === poiId)!;
  const next = halls.map((hall) => ({ ...hall, pois: hall.pois.filter((poi) => poi.id !== poiId) }));
  const neighbour = 'after' in stop ? stop.after : stop.before;
  const host = next.find((hall) => hall.pois.some((poi) => poi.id === neighbour))!;
  host.pois.splice(host.pois.findIndex((poi) => poi.id === neighbour) + ('after' in stop ? 1 : 0), 0, moving);
  return next;
}

/**
 * Where the rows the page has drawn go wrong, or null: they must be few (the page stays light),
 * near the view, one unbroken run of the project's rows in display order, each exhibit showing its
 * running number; and the list must be as tall as the whole project.
 */
async function drawnRowsProblem(page: Page, halls: readonly HallFixture[]): Promise<string | null> {
  const [state, numbers] = await Promise.all([drawnState(page), drawnNumbers(page)]);
  const rows = { poi: EXHIBITS, hall: HALLS, footer: HALLS };
  const least = rows.poi * ROW_HEIGHTS.poi[0] + rows.hall * ROW_HEIGHTS.hall[0] + rows.footer * ROW_HEIGHTS.footer[0];
  const most = rows.poi * ROW_HEIGHTS.poi[1] + rows.hall * (ROW_HEIGHTS.hall[1] + 12) + rows.footer * ROW_HEIGHTS.footer[1] + 200;
  if (state.drawn === 0 || state.drawn >= DRAWN_ROWS_MAX) return `${state.drawn} rows drawn`;
  if (state.farthest > DRAWN_REACH_VIEWS) return `a row drawn ${state.farthest.toFixed(1)} views from the view`;
  if (state.scrollHeight < least || state.scrollHeight > most) return `the list is ${state.scrollHeight} px tall, not ${least}–${most}`;
  // The rows drawn wherever they are stand outside the run.
  const keys = displayKeys(halls).filter((key) => !state.pinnedKeys.includes(key));
  const at = keys.indexOf(state.keys[0]!);
  const run = keys.slice(at, at + state.keys.length);
  if (at < 0 || run.join() !== state.keys.join()) return `drawn rows ${state.keys.join(' ')} are not the project's rows ${run.join(' ')}`;
  const running = new Map(halls.flatMap((hall) => hall.pois).map((poi, index) => [`poi-${poi.id}`, index + 1]));
  const wrong = numbers.find(({ key, number }) => running.get(key) !== number);
  return wrong ? `${wrong.key} shows ${wrong.number}, not ${running.get(wrong.key)}` : null;
}

/** The running numbers that the drawn exhibit rows show, top to bottom on the screen, with their keys. */
async function drawnNumbers(page: Page): Promise<{ key: string; number: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.poi-table__rows .display-row--poi'))
      .filter((row) => row.firstElementChild !== null)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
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
  /** The project as the table must show it now. */
  let shown: HallFixture[];
  const expectDrawnRows = (page: Page) => eventually(() => drawnRowsProblem(page, shown)).toBeNull();

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    project = await createLargeProject(page, { name: '万件展馆', hallCount: HALLS, hallSize: HALL_SIZE, covers: COVERS, videos: VIDEOS, tags: TAGS, names: NAMES });
    await openEditor(page, project);
    await tableSettled(page);
    await page.locator(rowSelector(hallKey(0))).locator('.hall-row').waitFor();
    shown = project.halls;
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
    await expectDrawnRows(page);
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
    await expectDrawnRows(page);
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
    await expectDrawnRows(page);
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
      await expectDrawnRows(page);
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
    for (let running = startRunning + 1; order.length < 25; running += 1) {
      const { hall, index } = poiAt(project, running);
      if (index === 0) order.push(hallKey(hall));
      order.push(poiKey(running));
    }
    expect(order).toContain(hallKey(2));
    // The last one is for later, from far away.
    const farNext = order.pop()!;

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
        return box !== null && box.top >= now.top - 1 && box.bottom <= now.bottom + 1;
      }).toBe(true);
    }
    await capture(page, 'large-5-enter-past-the-view');
    // The walk went more than a view past where it started.
    const last = (await page.locator(`[data-name-editor="${order.at(-1)}"]`).boundingBox())!;
    const first = await fieldBox(bottomRow);
    expect(first === null || first.bottom < view.top).toBe(true);
    expect(last.y).toBeGreaterThan(view.top);
    await expectDrawnRows(page);

    // Scrolled far away from the focused name with the wheel, as a user may look elsewhere, Enter
    // still moves on to the name after it (far from the view) and brings it into view.
    const scrollTop = () => page.evaluate(() => document.querySelector('.poi-table__scroll')!.scrollTop);
    const from = await scrollTop();
    await hover(page.locator('.poi-table__scroll'));
    for (let turns = 0; turns < 200 && (await scrollTop()) < from + 20_000; turns += 1) await page.mouse.wheel(0, 1500);
    await eventually(scrollTop).toBeGreaterThan(from + 20_000);
    await expectDrawnRows(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-name-editor') ?? null)).toBe(order.at(-1));
    await page.keyboard.press('Enter');
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-name-editor') ?? null)).toBe(farNext);
    await eventually(async () => {
      const box = await fieldBox(farNext);
      const now = await viewOf(page);
      return box !== null && box.top >= now.top - 1 && box.bottom <= now.bottom + 1;
    }, FAR_SCROLL_MS).toBe(true);
    await expectDrawnRows(page);

    // Nothing was renamed on the way.
    await page.keyboard.press('Tab');
    requests.stop();
    expect(requests.paths()).toEqual([]);
    const names = (await readProject(page, project.path)).flatMap((hall) => hall.pois.map((poi) => poi.name));
    expect(names).toEqual(project.halls.flatMap((hall) => hall.pois.map((poi) => poi.name)));
  });

  it.each<[string, 'bottom' | 'top', number, { after: number } | { before: number }]>([
    ['down at the bottom edge, from hall 4 to after hall 5’s 30th', 'bottom', DRAGGED_DOWN, { after: 4030 }],
    ['up at the top edge, over the header, from hall 8 to before hall 7’s 911th', 'top', DRAGGED_UP, { before: 6911 }],
  ])('an exhibit dragged %s, the list scrolling 130 exhibits under the held pointer, lands there and nowhere else', async (_what, edge, running, stop) => {
    const dragged = poiKey(running);
    const targetKey = 'after' in stop ? { after: poiKey(stop.after) } : { before: poiKey(stop.before) };
    await bringUnderHeader(page, NAMES[running]!, dragged);

    const requests = recordRequests(page);
    const drag = await dragRowFar(page, dragged, targetKey, { edge });
    await eventually(() => page.locator('.poi-table__rows').getAttribute('data-syncing'), FAR_SCROLL_MS).toBe('false');
    requests.stop();
    // The list scrolled the whole way under the pointer, drawing only rows near the view meanwhile.
    const distance = Math.abs(('after' in stop ? stop.after : stop.before) - running);
    expect(drag.scrolled).toBeGreaterThan(distance * ROW_HEIGHTS.poi[0] * 0.8);
    expect(drag.mostDrawn).toBeLessThan(DRAWN_ROWS_MAX);
    expect(requests.paths().filter((path) => path !== '/contentList/getAll')).toEqual(['/poi/drag', '/poi/getAll']);

    // The backend: the exhibit moved into the other hall, next to the exhibit it was dropped at,
    // every other exhibit where it was.
    const expected = withMove(shown, poiAt(project, running).id, 'after' in stop ? { after: poiAt(project, stop.after).id } : { before: poiAt(project, stop.before).id });
    await eventually(() => readProject(page, project.path)).toEqual(expected);
    shown = expected;

    // The page: the rows near the drop in the new order, numbered anew; the exhibit among them
    // next to the one it was dropped at.
    await expectDrawnRows(page);
    const besideTarget = async () => {
      const keys = await drawnRowKeys(page);
      const at = keys.indexOf(dragged);
      return 'after' in targetKey ? keys[at - 1] : keys[at + 1];
    };
    await eventually(besideTarget).toBe('after' in targetKey ? targetKey.after : targetKey.before);
    await capture(page, `large-6-dropped-${edge}`);

    // Where it was taken from: its two neighbours now side by side.
    const [above, below] = [poiKey(running - 1), poiKey(running + 1)];
    await bringUnderHeader(page, poiAt(project, running - 1).name, above);
    await expectDrawnRows(page);
    await eventually(async () => {
      const keys = await drawnRowKeys(page);
      return keys[keys.indexOf(above) + 1];
    }).toBe(below);
  });
});
