// The exhibit table through the whole shell (the installed page in the Chromium adapter,
// headless, at the zoom the shell sets), with the real stand-in backend: the table of a
// three-hall project, real SortableJS drags whose silent reload keeps exactly the dropped order,
// a refused drag rolled back, the search highlight lying over the name's own text, the scroll to
// a row under the sticky header, the sticky header and frozen columns while scrolling sideways,
// and Enter from name to name. Each state is kept as a screenshot.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS_DIR, capture, captureImage } from './helpers/capture';
import { backendCall, createProject, editorLoaded, openEditor, readProject, startEditor, tableSettled, type EditorProject } from './helpers/editorHarness';
import { dragFilesFromOs } from './helpers/fileDrops';
import { eventually } from './helpers/eventually';
import { writePng } from './helpers/mediaFiles';
import { click, hover, pointer, pointOf } from './helpers/pointer';
import { closeShell, type RunningShell } from './helpers/shellHarness';
import { goToWelcome } from './helpers/welcomeScreen';
import {
  dragRow,
  scrollRowToTop,
  lastDroppedOrder,
  recordDroppedOrders,
  recordRequests,
  rowKeys,
  rowLocator,
  rowSpread,
  samePixels,
  structureOf,
} from './helpers/tableScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  activeElement: PageElement | null;
};
/**
 * Holds the members that the page callbacks below read. The selection offsets and the value are
 * optional because elements other than text fields lack them; the Enter test asserts them with an
 * exclamation mark once a name field is known to have the focus.
 */
interface PageElement {
  scrollTop: number;
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { top: number; left: number; height: number; width: number; bottom: number };
  selectionStart?: number;
  selectionEnd?: number;
  value?: string;
}

/**
 * Indexes count positions in the project as it was created, not as it is shown now. The
 * EditorProject is not updated by drags, so hallKey(dragged, 2) goes on naming the same hall after
 * that hall has moved to the top, and poiKey(dragged, 2, 3) the same exhibit after it has changed
 * halls.
 */
const hallKey = (project: EditorProject, index: number) => `hall-${project.halls[index]!.id}`;
const poiKey = (project: EditorProject, hall: number, poi: number) => `poi-${project.halls[hall]!.pois[poi]!.id}`;

/** The project's halls and exhibits as row keys, as the backend holds them now. */
async function backendStructure(page: Page, path: string): Promise<[string, string[]][]> {
  // Gives pairs of a hall key and its exhibit keys, the same shape that structureOf makes from the
  // shown rows, so table and backend can be compared with one expected value. A hall without
  // exhibits gives an empty list.
  const halls = await readProject(page, path);
  return halls.map((hall) => [`hall-${hall.id}`, hall.pois.map((poi) => `poi-${poi.id}`)]);
}

async function errorToasts(page: Page): Promise<string[]> {
  return page.locator('.el-message--error .el-message__content').allInnerTexts();
}

/** Opens the editor on a fresh project of the given halls. */
async function openFresh(page: Page, name: string, halls: number[]): Promise<EditorProject> {
  // The returned project holds the ids from its creation, which the row keys are built from. The
  // wait at the end covers the first row, so a test that needs the full table must wait for more
  // itself.
  const project = await createProject(page, { name, halls });
  await goToWelcome(page);
  await openEditor(page, project);
  await page.locator('.poi-table__rows .display-row').first().waitFor();
  return project;
}

/**
 * The distance from the sticky header's bottom edge to the row, once the smooth scroll that
 * brings it there has ended (the row has not moved for a while).
 */
async function restingGap(page: Page, rowSelector: string): Promise<number> {
  // NaN equals no number, itself included, so the first reading can't pass for a standstill and at
  // least two readings are taken.
  let last = Number.NaN;
  for (let tries = 0; tries < 100; tries += 1) {
    // Two equal readings 120 ms apart count as rest, so a scroll that has not begun yet looks
    // finished; the scrolling tests therefore wait for a sign of the scroll or of the match first.
    // A hundred tries make about 12 seconds, after which the last gap is returned without an error
    // and the caller's own assertion decides.
    await page.waitForTimeout(120);
    const gap = await page.evaluate((selector) => {
      const header = document.querySelector('.poi-table__header')!.getBoundingClientRect();
      // Positive when the row starts below the header and negative when it has slid under it: a
      // header ending at 150 and a row starting at 158 give 8. The row must be drawn at that
      // moment, or the callback throws.
      return document.querySelector(selector)!.getBoundingClientRect().top - header.bottom;
    }, rowSelector);
    if (gap === last) return gap;
    last = gap;
  }
  return last;
}

describe('exhibit table, end to end', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;

  beforeAll(async () => {
    ({ app, page, project } = await startEditor({ name: '三厅展馆', halls: [3, 0, 4] }));
    await page.locator('.poi-table__rows .display-row').first().waitFor();
    // Set up once on the page that the nested blocks go on using; the drag tests later read the
    // recorded order through lastDroppedOrder.
    await recordDroppedOrders(page);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('shows the three halls with their exhibits and footers under the header, in the design-size window', async () => {
    const [hall1, hall2, hall3] = [0, 1, 2].map((index) => hallKey(project, index));
    // Thirteen rows for halls of 3, 0 and 4 exhibits: three hall rows, seven exhibits and three
    // footers. The empty second hall still has both its row and its footer, one directly after the
    // other.
    await eventually(() => rowKeys(page)).toEqual([
      hall1,
      poiKey(project, 0, 0),
      poiKey(project, 0, 1),
      poiKey(project, 0, 2),
      `footer-${project.halls[0]!.id}`,
      hall2,
      `footer-${project.halls[1]!.id}`,
      hall3,
      ...[0, 1, 2, 3].map((poi) => poiKey(project, 2, poi)),
      `footer-${project.halls[2]!.id}`,
    ]);
    await eventually(() => page.locator('.hall-row__label').allInnerTexts()).toEqual(['展厅01', '展厅02', '展厅03']);
    const gapUnderHeader = async () => {
      const header = (await page.locator('.poi-table__header').boundingBox())!;
      const firstRow = (await rowLocator(page, hall1).boundingBox())!;
      return firstRow.y - (header.y + header.height);
    };
    // With precision 0, toBeCloseTo accepts a difference below half a pixel, so 7.6 passes and 7.4
    // does not. That leaves room for the fractions a zoomed page gives.
    await eventually(gapUnderHeader).toBeCloseTo(8, 0);
    // The number column of the header and the frozen block are measured and handed to the rows.
    const width = async (selector: string) => (await page.locator(selector).first().boundingBox())!.width;
    await eventually(() => width('.poi-table__header-index')).toBeCloseTo(61, 0);
    // The two widths are compared through their difference, so the check holds whatever the frozen
    // block measures, as long as the hall rows and the header agree.
    await eventually(async () => (await width('.hall-row__frozen')) - (await width('.poi-table__header-frozen'))).toBeCloseTo(0, 0);
    await capture(page, 'table-1-three-halls');
  });

  it('the gutter control stands by the hovered row and opens its menu', async () => {
    await hover(page.locator('.poi-row').nth(1));
    const control = page.locator('.hover-row-controls__gutter');
    await control.waitFor();
    // The distance between the two vertical middles: a row at y 200 of height 100 and a control at
    // y 240 of height 20 both have their middle at 250, which gives 0. Both boxes are read again
    // on each poll, so a control still moving into place is waited for.
    const offCentre = async () => {
      const [row, box] = [(await page.locator('.poi-row').nth(1).boundingBox())!, (await control.boundingBox())!];
      return box.y + box.height / 2 - (row.y + row.height / 2);
    };
    await eventually(offCentre).toBeCloseTo(0, 0);
    await hover(control);
    await click(page.locator('.hover-row-controls__more'));
    await page.locator('.row-action-menu').waitFor();
    await eventually(() => page.locator('.row-action-menu__label').allInnerTexts()).toEqual([
      '在上方插入展品',
      '在下方插入展品',
      '在上方插入展厅标签',
      '在下方插入展厅标签',
      '删除该展品',
    ]);
    await capture(page, 'table-2-row-menu');
    // A press outside closes the menu; with the pointer away the control goes.
    await click(page.locator('.poi-table__header-index'));
    await page.locator('.row-action-menu').waitFor({ state: 'hidden' });
    await hover(page.locator('.poi-table__filter'));
    await control.waitFor({ state: 'detached' });
  });

  describe('drags', () => {
    // The tests of this block share one project, and each starts from the order the one before it
    // left. Running one alone or moving it changes the starting order that its expected structure
    // is written for.
    let dragged: EditorProject;

    /** How many rows after `neighbour` the page showed `key` at the last drop. */
    const placeAfter = async (key: string, neighbour: string) => {
      // A result of 1 means directly below the neighbour, as with indexes 8 and 7. A key that is
      // absent from the recorded order has index -1, which keeps the result below 1, so the wait
      // goes on.
      const dropped = await lastDroppedOrder(page);
      return dropped.indexOf(key) - dropped.indexOf(neighbour);
    };
    // Passes at once when the attribute already reads false, also before a sync has begun. That is
    // why the drag tests wait for the recorded drop first and poll the order afterwards.
    const syncEnded = () => page.waitForFunction(() => document.querySelector('.poi-table__rows')!.getAttribute('data-syncing') === 'false');

    /** After a drag: the table and the backend hold the expected halls and exhibits. */
    async function expectSettledOn(expected: [string, string[]][]): Promise<void> {
      await syncEnded();
      await eventually(async () => structureOf(await rowKeys(page))).toEqual(expected);
      // The table alone would not prove the drag was stored, since it shows the dropped order
      // before the backend has answered. Both sides have to arrive at the same structure.
      await eventually(() => backendStructure(page, dragged.path)).toEqual(expected);
    }

    beforeAll(async () => {
      dragged = await openFresh(page, '拖拽展馆', [3, 0, 4]);
    });

    it('a hall row dragged to the top takes its exhibits along', async () => {
      const [h1, h2, h3] = [0, 1, 2].map((index) => hallKey(dragged, index));
      const requests = recordRequests(page);
      await dragRow(page, h3, { before: h1 });
      await eventually(async () => (await lastDroppedOrder(page))[0]).toBe(h3);
      await syncEnded();
      // One drag request and one reload of the exhibits, in that order; content list loads are
      // left out of the comparison. Recording stops before expectSettledOn, whose own reads of the
      // project would add more /poi/getAll entries to the list.
      await eventually(() => requests.paths().filter((path) => path !== '/contentList/getAll')).toEqual(['/hall/drag', '/poi/getAll']);
      requests.stop();
      await expectSettledOn([
        [h3, [0, 1, 2, 3].map((poi) => poiKey(dragged, 2, poi))],
        [h1, [0, 1, 2].map((poi) => poiKey(dragged, 0, poi))],
        [h2, []],
      ]);
      await capture(page, 'table-3-hall-dragged-to-top');
    });

    it('a hall row dropped into another hall’s exhibits takes the exhibits below it', async () => {
      // Now: hall 3 (4 exhibits), hall 1 (3 exhibits), hall 2 (none). Hall 2 goes under hall 1's first exhibit.
      const [h1, h2, h3] = [0, 1, 2].map((index) => hallKey(dragged, index));
      await dragRow(page, h2, { after: poiKey(dragged, 0, 0) });
      await eventually(() => placeAfter(h2, poiKey(dragged, 0, 0))).toBe(1);
      // An exhibit belongs to the nearest hall row above it. With hall 2 dropped after hall 1's
      // first exhibit, the rows run hall 1, exhibit, hall 2, exhibit, exhibit, so hall 1 keeps one
      // and the formerly empty hall 2 gets two.
      await expectSettledOn([
        [h3, [0, 1, 2, 3].map((poi) => poiKey(dragged, 2, poi))],
        [h1, [poiKey(dragged, 0, 0)]],
        [h2, [poiKey(dragged, 0, 1), poiKey(dragged, 0, 2)]],
      ]);
    });

    it('an exhibit dragged into another hall lands where it was dropped', async () => {
      // Hall 3's last exhibit goes under hall 1's only exhibit.
      const [h1, h2, h3] = [0, 1, 2].map((index) => hallKey(dragged, index));
      const moved = poiKey(dragged, 2, 3);
      // Hall 3 stands on top at this point. With its third exhibit scrolled up, the dragged fourth
      // one comes right after it, and the target follows three rows further down, past hall 3's
      // footer and hall 1's row.
      await scrollRowToTop(page, poiKey(dragged, 2, 2));
      await dragRow(page, moved, { after: poiKey(dragged, 0, 0) });
      await eventually(() => placeAfter(moved, poiKey(dragged, 0, 0))).toBe(1);
      await expectSettledOn([
        [h3, [0, 1, 2].map((poi) => poiKey(dragged, 2, poi))],
        [h1, [poiKey(dragged, 0, 0), moved]],
        [h2, [poiKey(dragged, 0, 1), poiKey(dragged, 0, 2)]],
      ]);
    });

    it('a drop back in place sends nothing and keeps the order', async () => {
      await scrollRowToTop(page, hallKey(dragged, 2));
      const before = await rowKeys(page);
      const moved = poiKey(dragged, 2, 1);
      const requests = recordRequests(page);
      // The row is taken past its lower neighbour and then back in front of it, which is where it
      // started, so the drag really moves before it ends in the old order.
      await dragRow(page, moved, { after: poiKey(dragged, 2, 2) }, { before: poiKey(dragged, 2, 2) });
      await syncEnded();
      // A recorded drop equal to the old order shows that a drag did take place. Without it, the
      // empty request list would also pass if the row had never been picked up.
      await eventually(() => lastDroppedOrder(page)).toEqual(before);
      await eventually(() => rowKeys(page)).toEqual(before);
      requests.stop();
      expect(requests.paths()).toEqual([]);
    });

    // Two ways of being refused: an HTTP 500 with an empty detail, for which the page shows its
    // general sorting message, and an HTTP 200 whose body carries code 1 and a message, which is
    // shown as it is.
    it.each<[string, number, unknown, string]>([
      ['with no message of its own', 500, { detail: '' }, '同步排序失败'],
      ['with its own message', 200, { code: 1, message: '排序已被占用' }, '排序已被占用'],
    ])('a drag the backend refuses %s goes back to the order before it, with %j', async (_what, status, body, toast) => {
      // Messages still on screen are taken out of the page directly, because the check below
      // expects exactly one error text. The two cases run back to back, and the first one's toast
      // could otherwise be counted in the second.
      await page.evaluate(() => {
        for (const message of Array.from(document.querySelectorAll('.el-message')) as unknown as { remove(): void }[]) message.remove();
      });
      const before = await rowKeys(page);
      // Just the exhibit drag is answered here; other requests still reach the backend. The
      // backend therefore does not learn of this drag, and its structure must equal the one from
      // before.
      await page.route('**/poi/drag', (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }));
      try {
        const moved = poiKey(dragged, 2, 2);
        await scrollRowToTop(page, poiKey(dragged, 2, 1));
        await dragRow(page, moved, { after: poiKey(dragged, 0, 0) });
        // The dropped order has to be seen before the rollback is checked. A drag that never
        // landed would leave the same rows and look like a successful return.
        await eventually(() => placeAfter(moved, poiKey(dragged, 0, 0))).toBe(1);
        await page.locator('.el-message--error').first().waitFor();
        await eventually(() => errorToasts(page)).toEqual([toast]);
        await syncEnded();
        await eventually(() => rowKeys(page)).toEqual(before);
        await eventually(() => backendStructure(page, dragged.path)).toEqual(structureOf(before));
        await capture(page, `table-4-refused-drag-${status}`);
      } finally {
        // The page is shared with the tests that follow, and a route left in place would refuse
        // their exhibit drags too.
        await page.unroute('**/poi/drag');
      }
    });

    // The selectors are functions because this list is built while the tests are being collected,
    // before beforeAll has assigned the project.
    it.each([
      ['a hall row’s label', (project: EditorProject) => `.display-row[data-row-key="${hallKey(project, 2)}"] .hall-row__label`],
      ['an exhibit’s name field', (project: EditorProject) => `.display-row[data-row-key="${poiKey(project, 2, 0)}"] textarea`],
      ['a hall footer', (project: EditorProject) => `.display-row[data-row-key="footer-${project.halls[2]!.id}"] .hall-group-footer`],
    ])('a press on %s and a move start no drag', async (_what, selector) => {
      await scrollRowToTop(page, hallKey(dragged, 2));
      const before = await rowKeys(page);
      const target = page.locator(selector(dragged)).first();
      const from = await pointOf(target, { x: 10, y: 10 });
      await pointer(page).move(from);
      await page.mouse.down();
      // Twelve steps of 6 px carry the pressed pointer 72 px down, in small moves such as a real
      // drag makes. The syncing mark is looked at while the button is still held, and the order
      // after it is released.
      for (let step = 1; step <= 12; step += 1) await pointer(page).move({ x: from.x, y: from.y + step * 6 });
      await eventually(() => page.locator('.poi-table__rows').getAttribute('data-syncing')).toBe('false');
      await page.mouse.up();
      await eventually(() => rowKeys(page)).toEqual(before);
    });

    it('a fresh load of the project shows the same order as the table', async () => {
      // Read before leaving the editor. The table that opens afterwards is built from what the
      // backend holds, so a drag that lived in the page alone would show up as a difference here.
      const shown = structureOf(await rowKeys(page));
      await goToWelcome(page);
      await openEditor(page, dragged);
      await editorLoaded(page, dragged.path);
      await eventually(async () => structureOf(await rowKeys(page))).toEqual(shown);
    });
  });

  describe('search highlight and multi-line names', () => {
    let lit: EditorProject;

    beforeAll(async () => {
      lit = await createProject(page, { name: '高亮展馆', halls: [2, 1] });
      // A name long enough to take three lines in its field, with runs of spaces in it.
      const long = `青铜器  ${'商周时期的礼器与兵器'.repeat(5)}  结尾`;
      // Both names are set through the backend before the editor opens, so the table loads with
      // them already there. The exhibit's name repeats its middle part five times, which is where
      // the five marks in the keyword test come from.
      await backendCall(page, 'POST', '/poi/update', { projectPath: lit.path, poiId: lit.halls[0]!.pois[1]!.id, name: long, hallId: lit.halls[0]!.id, pos: 2 });
      // A hall name of the longest kind (16 characters), wider than its one-line field.
      await backendCall(page, 'POST', '/hall/update', { projectPath: lit.path, id: lit.halls[1]!.id, name: '展厅：商周时期青铜礼器与兵器陈列' });
      await goToWelcome(page);
      await openEditor(page, lit);
      await page.locator('.poi-table__rows .display-row').first().waitFor();
    });

    /**
     * How many pixels of the field's box differ between the field's own picture of its name and
     * the overlay's; read again until none does or the time is up.
     */
    async function expectOverlayLikeField(field: Locator): Promise<void> {
      // The plain picture must show the field's own text, so an overlay left from an earlier
      // search has to be gone before it is taken. The box is measured here once and used for both
      // pictures, which relies on the search not moving the field.
      await page.locator('.inline-name-editor__highlight').first().waitFor({ state: 'detached' });
      const box = (await field.boundingBox())!;
      const plain = await captureImage(page);
      writeFileSync(join(ARTIFACTS_DIR, 'table-overlay-plain.png'), plain);
      await page.locator('.poi-filter-bar__search input').fill('没有这个词');
      // Without this wait the second picture could be taken before the overlay is drawn, and
      // comparing the field with itself would pass.
      await page.locator('.inline-name-editor__highlight').first().waitFor();
      await eventually(async () => {
        const overlaid = await captureImage(page);
        // Written again on each attempt, so after a failure the folder holds the plain picture and
        // the last overlaid one that differed from it.
        writeFileSync(join(ARTIFACTS_DIR, 'table-overlay-overlaid.png'), overlaid);
        return (await samePixels(page, plain, overlaid, box)).differing;
      }).toBe(0);
      await page.locator('.poi-filter-bar__search input').fill('');
    }

    it('a long exhibit name wraps in its field, which grows to the height of its lines', async () => {
      const field = page.locator(`.display-row[data-row-key="${poiKey(lit, 0, 1)}"] textarea[data-name-editor]`);
      // The content height equals the client height when no line is cut off. The client height
      // leaves out the border and the offset height includes it, 1 px above and below: three lines
      // give 3 × 22 + 8 = 74 inside and 76 outside.
      const sizes = () =>
        field.evaluate((element) => {
          const area = element as unknown as { scrollHeight: number; clientHeight: number; offsetHeight: number };
          return { scroll: area.scrollHeight, client: area.clientHeight, offset: area.offsetHeight };
        });
      // Three or more lines of 22 px, inset 4 px top and bottom, inside a 1 px border; nothing
      // hidden. The zoomed page draws the border in whole device pixels, so the element's size
      // in page pixels may miss the border's by one.
      await eventually(async () => (await sizes()).client).toBeGreaterThanOrEqual(3 * 22 + 8);
      await eventually(async () => {
        const { scroll, client } = await sizes();
        return scroll - client;
      }).toBe(0);
      await eventually(async () => {
        const { offset, client } = await sizes();
        return Math.abs(offset - (client + 2));
      }).toBeLessThanOrEqual(1);
      const short = page.locator(`.display-row[data-row-key="${poiKey(lit, 0, 0)}"] textarea[data-name-editor]`);
      // One line: 32 px, to within the device pixel its zoomed border snaps to.
      await eventually(async () => Math.abs((await short.boundingBox())!.height - 32)).toBeLessThan(1);
      // Typing more lines into it grows it; taking them away shrinks it again.
      await click(short);
      await page.keyboard.press('End');
      await page.keyboard.type('，再加上足够长的一段文字让它换到第二行去');
      // Two lines come to 2 × 22 + 8 + 2 = 54 px and one line to 32 px, so a height above 50 means
      // that the text has wrapped.
      await eventually(async () => (await short.boundingBox())!.height).toBeGreaterThan(50);
      // Selecting the whole text first makes the short name replace it; typing at the end would
      // keep the field tall.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('短名');
      await eventually(async () => Math.abs((await short.boundingBox())!.height - 32)).toBeLessThan(1);
      await page.keyboard.press('Tab');
      await capture(page, 'table-5-multi-line-name');
    });

    it.each([
      ['a one-line hall name', (lit: EditorProject) => `.display-row[data-row-key="${hallKey(lit, 0)}"] input[data-name-editor]`],
      ['a wrapped exhibit name', (lit: EditorProject) => `.display-row[data-row-key="${poiKey(lit, 0, 1)}"] textarea[data-name-editor]`],
      ['a hall name longer than its field', (lit: EditorProject) => `.display-row[data-row-key="${hallKey(lit, 1)}"] input[data-name-editor]`],
    ])('the overlay over %s draws its text exactly where the field does', async (_what, selector) => {
      // A keyword found nowhere marks nothing, so the two pictures must be the same.
      await expectOverlayLikeField(page.locator(selector(lit)));
    });

    it('marks the keyword in hall and exhibit names and takes the overlay away while a field has the focus', async () => {
      await page.locator('.poi-filter-bar__search input').fill('礼器');
      await page.locator('.poi-row mark').first().waitFor();
      await eventually(() => page.locator('.poi-row').nth(1).locator('mark').allInnerTexts()).toEqual(['礼器', '礼器', '礼器', '礼器', '礼器']);
      await page.locator('.poi-filter-bar__search input').fill('展厅');
      await page.locator('.hall-row mark').first().waitFor();
      await eventually(() => page.locator('.hall-row mark').first().innerText()).toBe('展厅');
      await capture(page, 'table-6-search-highlight');
      // The hall rows are not matches: nothing scrolled, the second hall's row is in view.
      const row = page.locator('.hall-row').nth(1);
      await click(row.locator('input[data-name-editor]'));
      // The focused field loses its overlay while the first hall keeps its own, which shows that
      // the overlay is taken away per field and that the search is still active.
      await eventually(() => row.locator('.inline-name-editor__highlight').count()).toBe(0);
      await eventually(() => page.locator('.hall-row').first().locator('.inline-name-editor__highlight').count()).toBe(1);
      await page.keyboard.press('Tab');
      await page.locator('.poi-filter-bar__search input').fill('');
    });
  });

  describe('scrolling', () => {
    let tall: EditorProject;

    beforeAll(async () => {
      tall = await openFresh(page, '长表展馆', [8, 8, 8, 8]);
    });

    it('locating a hall brings its row to rest 8 px under the sticky header', async () => {
      await click(page.locator('.poi-filter-bar__locate'));
      await click(page.locator('.el-select-dropdown__item', { hasText: '展厅04 展厅4' }));
      // It starts its way there after the next render.
      await page.waitForFunction(() => document.querySelector('.poi-table__scroll')!.scrollTop > 0);
      expect(await restingGap(page, `.display-row[data-row-key="${hallKey(tall, 3)}"]`)).toBeCloseTo(8, 0);
      await eventually(() => page.locator('.hall-row.search-active-row').count()).toBe(1);
      await capture(page, 'table-7-located-hall');
    });

    it('a search brings the first match under the header', async () => {
      await page.locator('.poi-filter-bar__search input').fill('未命名展品20');
      // The project has 32 exhibits, so no other default name contains this one. A keyword ending
      // in a single 2 would match several, and the counter would not read 1 / 1.
      await eventually(() => page.locator('.poi-filter-bar__counter').innerText()).toBe('第 1 / 1 个');
      await page.locator('.display-row--poi .search-active-row').waitFor();
      expect(await restingGap(page, '.display-row--poi:has(.search-active-row)')).toBeCloseTo(8, 0);
      await page.locator('.poi-filter-bar__search input').fill('');
    });

    it('a row near the top never scrolls the table above its start', async () => {
      await click(page.locator('.poi-filter-bar__locate'));
      await click(page.locator('.el-select-dropdown__item', { hasText: '展厅01 展厅1' }));
      // Called for its waiting; the gap itself is not needed. The first hall already rests 8 px
      // under the header with the table at its start, so the scroll position has to end at 0.
      await restingGap(page, `.display-row[data-row-key="${hallKey(tall, 0)}"]`);
      await eventually(() => page.evaluate(() => document.querySelector('.poi-table__scroll')!.scrollTop)).toBe(0);
    });

    it('rows scrolled under the sticky header do not show above it', async () => {
      const area = (await page.locator('.poi-table__scroll').boundingBox())!;
      // The window pixels along the top edge of the scrolling area, where the header's frame
      // begins; the rounded corners, drawn across it, are left out.
      const strip = { x: area.x + 10, y: area.y, width: area.width - 20, height: 0.6 };
      for (const top of [101, 157, 342]) {
        // Offsets that are not whole window pixels at the shell's zoom, with exhibit and hall rows under the header.
        await page.evaluate((value) => {
          document.querySelector('.poi-table__scroll')!.scrollTop = value;
        }, top);
        // A new picture is taken on each attempt, which gives the page time to draw the scroll
        // position just set. The position goes back to 0 after the loop because the next test
        // works on the same table.
        await eventually(async () => rowSpread(page, await captureImage(page), strip)).toBeLessThan(20);
      }
      await page.evaluate(() => {
        document.querySelector('.poi-table__scroll')!.scrollTop = 0;
      });
    });

    it('sideways, the header stays on top and the number and name columns stay at the left edge', async () => {
      // Enough content lists to make the table wider than its area.
      await click(page.locator('.poi-table__add-list'));
      const count = page.locator('.poi-table__add-list-count input');
      await count.fill('7');
      await count.press('Enter');
      // Seven added lists bring the cells to 8. The limit is raised to 20 seconds for this wait,
      // and editorLoaded follows so that the positions are not measured while the table is still
      // loading.
      await eventually(() => page.locator('.poi-table__list-cell').count(), 20_000).toBe(8);
      await editorLoaded(page, tall.path);
      // The edges are read in one call into the page, so they belong to the same moment and can be
      // compared with each other.
      const positions = () =>
        page.evaluate(() => {
          const left = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().left;
          const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
          return {
            area: left('.poi-table__scroll'),
            areaTop: top('.poi-table__scroll'),
            headerTop: top('.poi-table__header'),
            headerFrozen: left('.poi-table__header-frozen'),
            hallFrozen: left('.hall-row__frozen'),
            cover: left('.poi-table__header > .poi-table__header-cell'),
          };
        });
      await page.evaluate(() => {
        const area = document.querySelector('.poi-table__scroll')!;
        area.scrollLeft = 0;
        area.scrollTop = 0;
      });
      const before = await positions();
      const moved = await page.evaluate(() => {
        const area = document.querySelector('.poi-table__scroll')!;
        area.scrollLeft = 300;
        area.scrollTop = 400;
        // The browser limits scrollLeft to what the content allows. Reading back 300 proves that
        // the table is at least that much wider than its area; otherwise the later check for a
        // shift of exactly 300 px would rest on a wrong distance.
        return area.scrollLeft;
      });
      expect(moved).toBe(300);
      const after = await positions();
      expect(after.headerFrozen).toBeCloseTo(after.area, 0);
      // The frozen parts keep their left edge while the ordinary header cell moves by the full
      // distance: one that began at 700 must now begin at 400.
      expect(after.hallFrozen).toBeCloseTo(before.hallFrozen, 0);
      expect(after.cover).toBeCloseTo(before.cover - 300, 0);
      expect(after.headerTop).toBeCloseTo(after.areaTop, 0);
      await capture(page, 'table-8-scrolled-sideways');
      await page.evaluate(() => {
        const area = document.querySelector('.poi-table__scroll')!;
        area.scrollLeft = 0;
        area.scrollTop = 0;
      });
    });
  });

  describe('deleting', () => {
    let cut: EditorProject;

    beforeAll(async () => {
      cut = await openFresh(page, '删除展馆', [1, 2, 1]);
    });

    it('the located hall, after its confirmation: the hall goes and the locate select names no hall', async () => {
      await click(page.locator('.poi-filter-bar__locate'));
      await click(page.locator('.el-select-dropdown__item', { hasText: '展厅03 展厅3' }));
      const located = page.locator(`.display-row[data-row-key="${hallKey(cut, 2)}"] .hall-row`);
      await eventually(() => located.getAttribute('class')).toContain('search-active-row');
      // Mainly a wait for the scroll to end, so that the hover below meets a row that stands
      // still. The check asks for a gap of 0 or more, not for 8, since a table this short may
      // reach its end before the row is up at the header.
      expect(await restingGap(page, `.display-row[data-row-key="${hallKey(cut, 2)}"]`)).toBeGreaterThanOrEqual(0);
      await hover(located);
      await hover(page.locator('.hover-row-controls__gutter'));
      await click(page.locator('.hover-row-controls__more'));
      await click(page.locator('.row-action-menu__item--delete-hall'));
      const dialog = page.locator('.poi-table__row-delete-dialog');
      await dialog.locator('.confirm-delete-dialog__confirm').waitFor();
      await eventually(() => dialog.locator('.confirm-delete-dialog__title').innerText()).toBe('确认删除该展厅吗？');
      await capture(page, 'table-9-delete-hall-dialog');
      await click(dialog.locator('.confirm-delete-dialog__confirm'));
      await dialog.locator('.confirm-delete-dialog__confirm').waitFor({ state: 'hidden' });
      await editorLoaded(page, cut.path);
      await eventually(async () => structureOf(await rowKeys(page)).map(([hall]) => hall)).toEqual([hallKey(cut, 0), hallKey(cut, 1)]);
      // The hall was located before it was deleted, so the select was showing a hall that no
      // longer exists; it must fall back to its prompt text.
      await eventually(() => page.locator('.poi-filter-bar__locate').innerText()).toBe('定位到展厅');
    });
  });

  describe('files dragged in from the operating system', () => {
    let dropped: EditorProject;
    let folder: string;

    beforeAll(async () => {
      dropped = await openFresh(page, '文件展馆', [1]);
      folder = mkdtempSync(join(tmpdir(), 'velmora-table-'));
    });
    afterAll(() => {
      // If opening the project fails in beforeAll, no folder has been made yet and there is
      // nothing to remove.
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it.each([
      ['a hall name field', (project: EditorProject) => `.display-row[data-row-key="${hallKey(project, 0)}"] input[data-name-editor]`],
      ['a hall row’s label', (project: EditorProject) => `.display-row[data-row-key="${hallKey(project, 0)}"] .hall-row__label`],
      ['an exhibit name field', (project: EditorProject) => `.display-row[data-row-key="${poiKey(project, 0, 0)}"] textarea[data-name-editor]`],
    ])('let go on %s change no name, import nothing and leave the page as it is', async (_what, selector) => {
      const picture = writePng(join(folder, '落在名字上.png'), 40, 30, [200, 40, 40], [250, 250, 250]);
      const text = join(folder, '说明.txt');
      writeFileSync(text, '一段文字');
      const before = await readProject(page, dropped.path);
      const requests = recordRequests(page, ['/poi/', '/hall/', '/media/', '/tag/']);
      await dragFilesFromOs(page.locator(selector(dropped)), [picture, text]);
      await tableSettled(page);
      // Stopped before the project is read again, because that read sends a request under /poi/
      // itself and would break the empty list expected next.
      requests.stop();
      expect(requests.paths()).toEqual([]);
      expect(await page.locator('.el-message').count()).toBe(0);
      expect(await readProject(page, dropped.path)).toEqual(before);
      await eventually(() => page.locator(`.display-row[data-row-key="${hallKey(dropped, 0)}"] input[data-name-editor]`).inputValue()).toBe('展厅1');
      await eventually(() => page.locator(`.display-row[data-row-key="${poiKey(dropped, 0, 0)}"] textarea[data-name-editor]`).inputValue()).toBe(
        before[0]!.pois[0]!.name,
      );
      // A browser's default answer to a dropped file is to open it in place of the page. The
      // editor's address still being there shows that this did not happen.
      expect(page.url()).toContain('#/editor?');
    });
  });

  describe('Enter between name fields', () => {
    let named: EditorProject;
    // Gives null when nothing has the focus or when the focused element is not a name field.
    const focusedKey = () => page.evaluate(() => document.activeElement?.getAttribute('data-name-editor') ?? null);

    beforeAll(async () => {
      named = await openFresh(page, '回车展馆', [2, 0, 1]);
    });

    it('goes from a hall to its first exhibit with the text selected, past an empty hall, and stops at the last name', async () => {
      await click(page.locator(`.display-row[data-row-key="${hallKey(named, 0)}"] [data-name-editor]`));
      await page.keyboard.press('Enter');
      await page.waitForFunction((key) => document.activeElement?.getAttribute('data-name-editor') === key, poiKey(named, 0, 0));
      // The whole text selected: from its start to its end.
      const selection = () =>
        page.evaluate(() => {
          const field = document.activeElement!;
          // The end is given relative to the length of the text, so a full selection reads [0, 0]
          // for a name of whatever length: with seven characters the end is 7, and 7 - 7 is 0.
          return [field.selectionStart, field.selectionEnd! - field.value!.length];
        });
      await eventually(selection).toEqual([0, 0]);

      // A new name typed over the selection is saved on Enter, without a line break, and sent
      // once, although the field loses the focus before the store has its answer.
      const requests = recordRequests(page);
      await page.keyboard.type('青铜鼎');
      // An exhibit's name field is a textarea, where Enter would normally add a line. The exact
      // name expected from the backend and in the field below shows that none was added.
      await page.keyboard.press('Enter');
      await page.waitForFunction((key) => document.activeElement?.getAttribute('data-name-editor') === key, poiKey(named, 0, 1));
      await eventually(async () => (await readProject(page, named.path))[0]!.pois[0]!.name).toBe('青铜鼎');
      await eventually(() => page.locator(`[data-name-editor="${poiKey(named, 0, 0)}"]`).inputValue()).toBe('青铜鼎');
      requests.stop();
      // (the test's own reads of the project aside)
      expect(requests.paths().filter((path) => path !== '/poi/getAll')).toEqual(['/poi/update']);

      // Starts from the first hall's second exhibit. The empty hall has no exhibit to go to, so
      // Enter leads from its name straight to the next hall's; the last key stands twice because
      // Enter on the last name leaves the focus where it is.
      const order = [hallKey(named, 1), hallKey(named, 2), poiKey(named, 2, 0), poiKey(named, 2, 0)];
      for (const expected of order) {
        await page.keyboard.press('Enter');
        await page.waitForFunction((key) => document.activeElement?.getAttribute('data-name-editor') === key, expected);
      }
      await eventually(focusedKey).toBe(poiKey(named, 2, 0));
    });
  });
});
