// A curator's whole way through the program with one project, through the whole shell (the
// installed page in the Chromium adapter, headless, at the zoom the shell sets), the real
// stand-in backend and scripted native dialogs: the project created on the welcome screen and
// laid out in three halls by the row menu, a hall footer and drags; covers and explainer
// videos given by dragging library items and by dropping files from disk; two tags trained
// and linked by a drag and through the picker; both recognition modes' settings tuned; the
// project renamed, exported and packed into both packages; then the program quit and started
// again on the same data, with the project as it was left. Every journey ends with the
// backend's state checked; every screen is kept as a screenshot (e2e/artifacts/journey-*).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipEntry, zipEntryNames } from '../test-helpers/zip';
import { capture } from './helpers/capture';
import { eventually } from './helpers/eventually';
import { backendCall, editorLoaded, readPois, readProject, tableSettled, type HallFixture, type WireTag } from './helpers/editorHarness';
import { dropFilesFromDisk } from './helpers/fileDrops';
import { recordWebm, writeModelPackage, writePng } from './helpers/mediaFiles';
import { BUILD_TIMEOUT_MS, startPackage, zipsIn } from './helpers/packages';
import { click, dragOnto } from './helpers/pointer';
import { processAlive, startShell, waitUntil, type RunningShell } from './helpers/shellHarness';
import { dragRow, openRowMenu, rowKeys, rowLocator, structureOf } from './helpers/tableScreen';
import { toastShown, toastsSeen } from './helpers/toasts';
import { listedProjects, welcomeLoaded } from './helpers/welcomeScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };
/**
 * These declarations give the callbacks types but put nothing in the test process. Playwright
 * sends a callback's source to the page, where the names resolve to the page's own objects, so
 * calling them outside a callback would fail.
 */
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string): Promise<{ text(): Promise<string> }>;
/**
 * Holds just the members that the callbacks below read or set. Values the callbacks need from the
 * test must be passed as arguments, since a callback running in the page cannot see the test's
 * variables.
 */
declare const document: { querySelector(selector: string): { getAttribute(name: string): string | null; scrollTop: number; scrollLeft: number } | null };

/** How long the stand-in backend trains a tag here: shorter than one poll period of the page. */
const TRAIN_SECONDS = '2';

// The journeys form one chain, not separate tests: each starts from the project, the open panels
// and the ids that the ones before it left. They have to run in the written order, and a single
// test picked out on its own finds no project to work on.
describe('a curator’s journeys through the whole program', () => {
  // Holds the shell's data and, below it, the media files, exports and packages. The second start
  // in journey 6 gets the same folder, which is how it finds the project again.
  let userDataPath: string;
  let files: string;
  // Both `app` and `page` are replaced when journey 6 starts the shell anew. The helpers below
  // read them at each call and so follow the change; a locator kept from before the restart would
  // still point at the old page.
  let app: RunningShell;
  let page: Page;
  let trainSecondsBefore: string | undefined;
  /** The running shell has not been quit yet. */
  let running = false;
  /** The project's path as the backend knows it (it changes with the export). */
  let projectPath = '';
  /** Ids of the halls and exhibits the journeys name, as decimal texts. */
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The backend the shell starts inherits this process's environment.
    trainSecondsBefore = process.env.VELMORA_TRAIN_SECONDS;
    // Has to be set before `startShell`: a process takes over the environment as it is when it is
    // started, so a later change would not reach the backend.
    process.env.VELMORA_TRAIN_SECONDS = TRAIN_SECONDS;
    userDataPath = mkdtempSync(join(tmpdir(), 'velmora-journeys-'));
    files = join(userDataPath, 'files');
    mkdirSync(files);
    app = await startShell({ userDataPath });
    // Set once the start has succeeded. If `startShell` throws, the flag stays false and
    // `afterAll` does not try to quit a shell that never came up.
    running = true;
    page = await app.page();
    await welcomeLoaded(page);
  });

  afterAll(async () => {
    // The shell is quit before its data folder is removed, so that it is not running on a folder
    // being deleted. `running` is false when journey 6 has already begun to quit the first shell
    // and the second did not start.
    if (app && running) await app.quit();
    rmSync(userDataPath, { recursive: true, force: true });
    // An unset variable has to be deleted: assigning undefined to an entry of `process.env` would
    // store the text "undefined" instead.
    if (trainSecondsBefore === undefined) delete process.env.VELMORA_TRAIN_SECONDS;
    else process.env.VELMORA_TRAIN_SECONDS = trainSecondsBefore;
  });

  // Builds the row key from the learned id, so `ids.H1 = '7'` gives `hall-7`. The name must have
  // been through `learn` first; otherwise the key reads `hall-undefined` and matches no row.
  const hallKey = (name: string) => `hall-${ids[name]}`;
  const poiKey = (name: string) => `poi-${ids[name]}`;
  // The id is put into the selector when this is called, while the row itself is looked up at each
  // use of the locator. The locator therefore still finds the exhibit after a drag has moved it to
  // another hall.
  const poiRow = (name: string) => page.locator(`.display-row--poi[data-poi-id="${ids[name]}"]`);
  // With `recursive`, a folder that exists already is accepted, so asking twice for the same name
  // gives the same path.
  const folder = (name: string) => {
    const path = join(userDataPath, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  // Takes the query behind the hash route and decodes it: `#/editor?path=%2Ftmp%2Fa` gives
  // `/tmp/a`. A route without a query or without `path` gives an empty text, which journey 1
  // checks for.
  const routePath = () => page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('path') ?? '');

  /** The halls and exhibits as row keys, as the backend holds them now. */
  async function backendStructure(): Promise<[string, string[]][]> {
    // Gives the same shape as `structureOf(await rowKeys(page))`, so one expected value can be
    // held against both the backend and the table. A hall without exhibits stays in the list with
    // an empty array.
    return (await readProject(page, projectPath)).map((hall) => [`hall-${hall.id}`, hall.pois.map((poi) => `poi-${poi.id}`)]);
  }
  const backendPois = () => readPois(page, projectPath);
  /** An exhibit's links as [kind (0 cover, 1 video), title, content list] sorted. */
  async function linksOf(name: string): Promise<[number, string, string | null][]> {
    // The learned ids are texts, hence the `String` around the backend's id. An exhibit that is
    // not found gives an empty list, just like one without links, so an expectation of `[]` does
    // not prove that the exhibit exists.
    const poi = (await backendPois()).find((candidate) => String(candidate.id) === ids[name]);
    // Covers carry null in place of a content list. The sort key joins kind and list id as text,
    // `0null` for a cover and `14` for a video in list 4, so covers come before videos. Ids
    // compare as text too: list 10 would sort before list 9.
    return (poi?.medias_children ?? [])
      .map((media): [number, string, string | null] => [Number(media.poi_content_type), media.title ?? '', Number(media.poi_content_type) === 1 ? String(media.content_list_id) : null])
      .sort((a, b) => `${a[0]}${a[2]}`.localeCompare(`${b[0]}${b[2]}`));
  }
  const tags = () => backendCall<WireTag[]>(page, 'GET', '/tag/getAll', { projectPath });

  /** Waits until the backend and then the table show the halls and exhibits in this order. */
  async function settledOn(expected: [string, string[]][]): Promise<void> {
    // The backend is checked before the table: a table that already shows the new order does not
    // yet prove that the change was stored. The final wait lets the next step act on a table at
    // rest.
    await expect.poll(backendStructure, { timeout: 15_000 }).toEqual(expected);
    await expect.poll(async () => structureOf(await rowKeys(page)), { timeout: 15_000 }).toEqual(expected);
    await tableSettled(page);
  }

  /** Scrolls the table sideways (at once) to this distance from its left end. */
  async function scrollTableSideways(left: number): Promise<void> {
    // The distance goes in as the argument `to`, because the callback runs in the page and cannot
    // reach `left`. Without a table on the page the callback throws, which fails the step at once.
    await page.evaluate((to) => {
      document.querySelector('.poi-table__scroll')!.scrollLeft = to;
    }, left);
  }

  /** Types a name into a hall's or exhibit's name field and ends the edit with Enter. */
  async function nameRow(key: string, name: string): Promise<void> {
    // `key` is a row key as built by `hallKey` or `poiKey`. The typing below goes to whatever has
    // the focus, so the click on the field has to come first.
    const field = page.locator(`[data-name-editor="${key}"]`);
    await click(field);
    // Selects the present name so that the typed one replaces it; without this the text could be
    // added to the old name.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
  }

  /** Learns the ids of new halls and exhibits from the backend, by their place. */
  function learn(halls: HallFixture[], names: Record<string, [number, number?]>): void {
    // A place is [hall] or [hall, exhibit], counted from zero: `P2: [0, 1]` stores the id of the
    // second exhibit in the first hall. The test is for undefined, since exhibit 0 is a valid
    // place. Places hold just for the list passed in, whereas the stored ids keep naming the same
    // rows after later inserts and drags.
    for (const [name, [hall, poi]] of Object.entries(names)) {
      ids[name] = String(poi === undefined ? halls[hall]!.id : halls[hall]!.pois[poi]!.id);
    }
  }

  describe('1. a new project, laid out in three halls by the row menu, a hall footer and drags', () => {
    it('creates the project on the welcome screen and lands in its editor', async () => {
      await capture(page, 'journey-01-welcome');
      await click(page.locator('.welcome-action--create'));
      const dialog = page.locator('.create-project-dialog');
      await dialog.waitFor({ state: 'visible' });
      await dialog.locator('.create-project-dialog__name input').fill('湖畔博物馆');
      const count = dialog.locator('.create-project-dialog__count input');
      await count.fill('2');
      // A fill raises an input event; leaving the field with Tab raises change as well, as when a
      // person types a number and moves on. The other count fields in this journey are handled in
      // the same way.
      await count.press('Tab');
      await capture(page, 'journey-02-create-dialog');
      await click(dialog.locator('.create-project-dialog__confirm'));
      await editorLoaded(page);
      // The program chooses where the project is stored, so the path is taken from the editor's
      // route. It can be read only after the editor has loaded, and the backend reads below depend
      // on it.
      projectPath = await routePath();
      expect(projectPath).not.toBe('');
      await eventually(() => page.locator('.editor-name__button').innerText()).toBe('湖畔博物馆');
      // One entry per hall, holding its number of exhibits: the count of 2 typed above has to give
      // a single hall with two exhibits, `[2]`.
      await eventually(async () => (await readProject(page, projectPath)).map((hall) => hall.pois.length)).toEqual([2]);
      const halls = await readProject(page, projectPath);
      learn(halls, { H1: [0], P1: [0, 0], P2: [0, 1] });
      await capture(page, 'journey-03-new-project');
    });

    it('adds exhibits and halls through the row menu and a hall footer', async () => {
      await nameRow(hallKey('H1'), '青铜馆');
      // Two exhibits under the second one.
      let menu = await openRowMenu(page, poiKey('P2'));
      // Two exhibits are put below P2, which was the last of two, so the hall grows from 2 to 4
      // and the new ones stand at places 2 and 3. That is where P3 and P4 are learned from.
      const below = menu.locator('.row-action-menu__count-input--below input');
      await below.fill('2');
      await below.press('Tab');
      await capture(page, 'journey-04-row-menu');
      await click(menu.locator('.row-action-menu__item--insert-poi-below'));
      await expect.poll(async () => (await readProject(page, projectPath))[0]!.pois.length, { timeout: 15_000 }).toBe(4);
      let halls = await readProject(page, projectPath);
      learn(halls, { P3: [0, 2], P4: [0, 3] });
      // A hall label under the last exhibit: a new, empty hall.
      await tableSettled(page);
      menu = await openRowMenu(page, poiKey('P4'));
      await click(menu.locator('.row-action-menu__item--insert-hall-below'));
      await expect.poll(async () => (await readProject(page, projectPath)).length, { timeout: 15_000 }).toBe(2);
      // The new label stands below the last exhibit, so the new hall takes place 1 and H1 keeps
      // its four exhibits.
      learn(await readProject(page, projectPath), { H2: [1] });
      // Three exhibits from the new hall's footer.
      await tableSettled(page);
      // The footer row is keyed by the id of its hall, so H2 has to be learned before this line.
      const footer = rowLocator(page, `footer-${ids.H2}`);
      const footerCount = footer.locator('.hall-group-footer__count input');
      await footerCount.fill('3');
      await footerCount.press('Tab');
      await click(footer.locator('.hall-group-footer__add'));
      await expect.poll(async () => (await readProject(page, projectPath))[1]!.pois.length, { timeout: 15_000 }).toBe(3);
      // An empty hall above the second one, from the hall's own menu.
      await tableSettled(page);
      menu = await openRowMenu(page, hallKey('H2'));
      await click(menu.locator('.row-action-menu__item--insert-hall-above'));
      await expect.poll(async () => (await readProject(page, projectPath)).length, { timeout: 15_000 }).toBe(3);
      halls = await readProject(page, projectPath);
      // The new hall goes in above H2 and takes its place 1, which pushes H2 to place 2; its three
      // exhibits are therefore read from there. H2 itself need not be learned again, as its id has
      // not changed.
      learn(halls, { H3: [1], P5: [2, 0], P6: [2, 1], P7: [2, 2] });
      await settledOn([
        [hallKey('H1'), ['P1', 'P2', 'P3', 'P4'].map(poiKey)],
        [hallKey('H3'), []],
        [hallKey('H2'), ['P5', 'P6', 'P7'].map(poiKey)],
      ]);
    });

    it('moves an exhibit into the empty hall and a hall with its exhibits to the top by dragging', async () => {
      // An empty hall has no exhibit row to aim at, so the drop goes right after the hall's own
      // row. P2 has to leave H1 and be the only exhibit of H3.
      await dragRow(page, poiKey('P2'), { after: hallKey('H3') });
      await settledOn([
        [hallKey('H1'), ['P1', 'P3', 'P4'].map(poiKey)],
        [hallKey('H3'), [poiKey('P2')]],
        [hallKey('H2'), ['P5', 'P6', 'P7'].map(poiKey)],
      ]);
      // Only the hall's row is dragged, and P5 to P7 are expected to come along in their old
      // order. The halls then stand as H2, H1, H3, which the checks from here on build on.
      await dragRow(page, hallKey('H2'), { before: hallKey('H1') });
      await settledOn([
        [hallKey('H2'), ['P5', 'P6', 'P7'].map(poiKey)],
        [hallKey('H1'), ['P1', 'P3', 'P4'].map(poiKey)],
        [hallKey('H3'), [poiKey('P2')]],
      ]);
    });

    it('names the halls and exhibits in place; the backend holds the layout the table shows', async () => {
      await page.evaluate(() => {
        document.querySelector('.poi-table__scroll')!.scrollTop = 0;
      });
      // The rows are named from the top of the table down. H1 is not among them because it got its
      // name in the test before.
      for (const [key, name] of [
        [hallKey('H2'), '书画馆'],
        [poiKey('P5'), '山水画卷'],
        [poiKey('P1'), '青铜鼎'],
        [hallKey('H3'), '陶瓷馆'],
        [poiKey('P2'), '青花瓷瓶'],
      ]) {
        await nameRow(key!, name!);
      }
      // `expect.any(String)` stands for the exhibits not named here: P6 and P7 in the first hall,
      // P3 and P4 in the second. Their names are not fixed by the test, but their number and place
      // are.
      await expect
        .poll(async () => (await readProject(page, projectPath)).map((hall) => [hall.name, hall.pois.map((poi) => poi.name)]), { timeout: 15_000 })
        .toEqual([
          ['书画馆', ['山水画卷', expect.any(String), expect.any(String)]],
          ['青铜馆', ['青铜鼎', expect.any(String), expect.any(String)]],
          ['陶瓷馆', ['青花瓷瓶']],
        ]);
      // Every exhibit keeps a name of its own.
      const names = (await readProject(page, projectPath)).flatMap((hall) => hall.pois.map((poi) => poi.name));
      // Seven exhibits: two from the create dialog, two from the row menu and three from the
      // footer. A set drops repeated names, so a smaller size would mean that two exhibits share
      // one.
      expect(new Set(names).size).toBe(7);
      const held = await backendStructure();
      await eventually(async () => structureOf(await rowKeys(page))).toEqual(held);
      // The labels count by place, not by age. The hall now on top was made second, so labels tied
      // to the order of creation would read 02, 01, 03 here.
      await eventually(() => page.locator('.hall-row__label').allInnerTexts()).toEqual(['展厅01', '展厅02', '展厅03']);
      await capture(page, 'journey-05-laid-out');
    });
  });

  describe('2. covers and explainer videos, dragged from the media library and dropped from disk', () => {
    // Filled by the first test of this journey in column order, [0] the project's first content
    // list and [1] the added one. The tests after it use these ids for what they expect.
    let listIds: string[];

    // Runs after journey 1, when the page that the recordings need is open. The file names matter
    // later: titles in the library are expected to equal them, and the names inside the packages
    // take their extensions from the titles.
    beforeAll(async () => {
      writePng(join(files, '青铜鼎.png'), 320, 240, [150, 110, 60], [230, 200, 140]);
      writePng(join(files, '山水画卷.jpg'), 320, 240, [40, 90, 60], [210, 230, 200]);
      await recordWebm(page, join(files, '导览.mp4'), 2);
      await recordWebm(page, join(files, '讲解.mp4'), 2);
    });

    it('adds a second content list from the header and names it', async () => {
      await click(page.locator('.poi-table__add-list'));
      await click(page.locator('.poi-table__add-list-confirm'));
      await expect.poll(() => page.locator('.poi-table__list-cell').count(), { timeout: 15_000 }).toBe(2);
      await tableSettled(page);
      // Read once both columns are there and the table is at rest, in the order of the columns.
      // The drags below count on this: the video cell at index n of a row belongs to `listIds[n]`.
      listIds = await page.locator('.poi-table__list-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-list-id') ?? ''));
      const second = page.locator(`.poi-table__list-cell[data-list-id="${listIds[1]}"]`);
      await click(second.locator('.poi-table__list-menu-button'));
      // `:visible` narrows the search to the popup that is open now, in case the page also keeps
      // the hidden popup of another column.
      await click(page.locator('.poi-table__list-menu-popup:visible .poi-table__list-rename'));
      const field = second.locator('.poi-table__list-name-input input');
      await field.fill('英文讲解');
      await field.press('Enter');
      await expect
        .poll(async () => (await backendCall<{ id: number; name: string }[]>(page, 'GET', '/contentList/getAll', { projectPath })).map((list) => list.name), { timeout: 15_000 })
        .toEqual([expect.any(String), '英文讲解']);
      await tableSettled(page);
    });

    it('imports an image and a video through the library’s file dialog and drags them onto an exhibit', async () => {
      await click(page.locator('.resource-sidebar__tool--media'));
      // The answer for the native dialog is laid ready before the click that opens it. Several
      // chosen files are given as one text, a path per line.
      app.dialogs.answer([join(files, '青铜鼎.png'), join(files, '导览.mp4')].join('\n'));
      await click(page.locator('.media-library__add'));
      await page.locator('.media-library .media-card[title="青铜鼎.png"]').waitFor();
      await page.waitForFunction(() => document.querySelector('.media-library__content')?.getAttribute('aria-busy') === 'false');
      await tableSettled(page);
      // The list's name field was at the table's right end: back to its left end, where the
      // cover column is not under the frozen name column.
      await scrollTableSideways(0);
      await dragOnto(page.locator('.media-library .media-card[title="青铜鼎.png"]'), poiRow('P1').locator('.poi-row__cover'));
      // A cover belongs to the exhibit and to no content list, hence the null in third place.
      await expect.poll(() => linksOf('P1'), { timeout: 15_000 }).toEqual([[0, '青铜鼎.png', null]]);
      await tableSettled(page);
      await click(page.locator('.media-library .el-tabs__item', { hasText: '视频' }));
      const video = page.locator('.media-library .media-card[title="导览.mp4"]');
      // The same video goes into the cell of each content list, so one library item ends up with
      // two links. Journey 5 relies on this when it expects the file to be packed once.
      for (const [index, listId] of listIds.entries()) {
        const cell = poiRow('P1').locator('.poi-row__video').nth(index);
        // The video columns lie to the right and may be out of view, and a drag needs its target
        // on the screen.
        await cell.scrollIntoViewIfNeeded();
        await dragOnto(video, cell);
        // Looks for the video link of this particular list instead of counting links, so a drop
        // that landed in the wrong column does not pass.
        await expect.poll(async () => (await linksOf('P1')).some(([kind, , list]) => kind === 1 && list === listId), { timeout: 15_000 }).toBe(true);
        await tableSettled(page);
      }
      await scrollTableSideways(0);
      await capture(page, 'journey-06-library-drags');
    });

    it('takes a cover and a video dropped from disk onto another exhibit', async () => {
      await scrollTableSideways(0);
      await dropFilesFromDisk(poiRow('P5').locator('.poi-row__cover'), [join(files, '山水画卷.jpg')]);
      await expect.poll(() => linksOf('P5'), { timeout: 15_000 }).toEqual([[0, '山水画卷.jpg', null]]);
      await tableSettled(page);
      // `first()` is the cell of the first content list, so the link is expected under
      // `listIds[0]`; the second list gets no video for this exhibit.
      await dropFilesFromDisk(poiRow('P5').locator('.poi-row__video').first(), [join(files, '讲解.mp4')]);
      await expect.poll(async () => (await linksOf('P5')).length, { timeout: 15_000 }).toBe(2);
      await tableSettled(page);
      await poiRow('P5').locator('.poi-row__cover img').waitFor();
      await capture(page, 'journey-07-file-drops');
    });

    it('the backend links each cover and video to its exhibit and content list, and keeps all four in the library', async () => {
      await eventually(() => linksOf('P1')).toEqual([
        [0, '青铜鼎.png', null],
        [1, '导览.mp4', listIds[0]],
        [1, '导览.mp4', listIds[1]],
      ]);
      await eventually(() => linksOf('P5')).toEqual([
        [0, '山水画卷.jpg', null],
        [1, '讲解.mp4', listIds[0]],
      ]);
      // The other five exhibits must have no links at all, which shows that no drop also reached a
      // neighbouring row.
      for (const other of ['P2', 'P3', 'P4', 'P6', 'P7']) await eventually(() => linksOf(other)).toEqual([]);
      // Asks for the two kinds one by one and gives two title lists, in the order of the types.
      // The guide video appears once although it is linked twice, because this lists library items
      // and not links.
      const library = () =>
        Promise.all(
          ['0', '1'].map(async (type) => (await backendCall<{ title: string }[]>(page, 'GET', '/media/all', { projectPath, type })).map((item) => item.title).sort()),
        );
      // Both sides go through the same default sort, which orders by character code, so the order
      // of the Chinese titles need not be worked out by hand.
      await eventually(library).toEqual([
        ['山水画卷.jpg', '青铜鼎.png'].sort(),
        ['导览.mp4', '讲解.mp4'].sort(),
      ]);
    });
  });

  describe('3. two tags trained on sample images and linked by a drag and through the picker', () => {
    // A function and not a constant: the body of `describe` runs while the tests are being
    // collected, before `beforeAll` has given `page` a value.
    const panel = () => page.locator('.training-panel');
    const dialog = () => page.locator('.tag-edit-dialog');
    let samples: string[];

    // The order counts: the first two pictures go to the first tag through the file dialog, the
    // last two to the second tag by a drop.
    beforeAll(() => {
      samples = [
        writePng(join(files, '鼎-正面.png'), 320, 240, [150, 110, 60], [230, 200, 140]),
        writePng(join(files, '鼎-侧面.png'), 240, 240, [90, 70, 40], [200, 170, 120]),
        writePng(join(files, '瓷瓶-正面.png'), 240, 320, [40, 60, 150], [220, 230, 250]),
        writePng(join(files, '瓷瓶-底部.png'), 240, 240, [20, 40, 120], [200, 210, 240]),
      ];
    });

    async function saveNewTag(): Promise<void> {
      // Both tags end in a toast with the same text. Without marking the toasts first, the one
      // from the first save could still be showing and satisfy the wait of the second.
      await toastsSeen(page);
      await click(dialog().locator('.tag-edit-dialog__save'));
      await dialog().waitFor({ state: 'hidden' });
      await toastShown(page, 'success', '已保存并提交训练');
    }

    it('makes one tag from images picked in the file dialog and one from images dropped on the dialog', async () => {
      await click(page.locator('.resource-sidebar__tool--training'));
      await panel().locator('.training-panel__new').waitFor();
      await click(panel().locator('.training-panel__new'));
      await dialog().waitFor();
      await dialog().locator('.tag-edit-dialog__name input').fill('青铜鼎');
      app.dialogs.answer(samples.slice(0, 2).join('\n'));
      await click(dialog().locator('.tag-edit-dialog__drop'));
      // Cells count from zero, so waiting for `nth(1)` means that both pictures have arrived
      // before the tag is saved.
      await dialog().locator('.tag-edit-dialog__cell').nth(1).waitFor();
      await capture(page, 'journey-08-tag-dialog');
      await saveNewTag();

      await click(panel().locator('.training-panel__new'));
      await dialog().waitFor();
      await dialog().locator('.tag-edit-dialog__name input').fill('青花瓷');
      await dropFilesFromDisk(dialog().locator('.tag-edit-dialog__drop'), samples.slice(2));
      await dialog().locator('.tag-edit-dialog__cell').nth(1).waitFor();
      await saveNewTag();
    });

    it('both train, and the panel finds them trained', async () => {
      await expect.poll(() => panel().locator('.training-tag-card').count(), { timeout: 15_000 }).toBe(2);
      // Training starts on saving and the page learns of its end by polling, so this wait is
      // longer than the 15 seconds given to the cards themselves.
      await expect.poll(() => panel().locator('.training-tag-card.is-ready').count(), { timeout: 30_000 }).toBe(2);
      await eventually(() => panel().locator('.training-tag-card__badge').count()).toBe(0);
      await capture(page, 'journey-09-tags-trained');
    });

    it('links the first tag by dragging its card onto an exhibit and the second through an exhibit’s picker', async () => {
      await dragOnto(panel().locator('.training-tag-card__main', { hasText: '青铜鼎' }), poiRow('P1').locator('.poi-tag-cell'));
      await poiRow('P1').locator('.poi-tag-cell__chip', { hasText: '青铜鼎' }).waitFor();
      await tableSettled(page);
      const tagCell = poiRow('P2').locator('.poi-tag-cell');
      await click(tagCell.locator('.poi-tag-cell__add-text'));
      const picker = page.locator('.poi-tag-picker-popper:visible');
      await click(picker.locator('.poi-tag-picker__item', { hasText: '青花瓷' }));
      await tagCell.locator('.poi-tag-cell__chip', { hasText: '青花瓷' }).waitFor();
      await tableSettled(page);
      await capture(page, 'journey-10-tags-linked');
    });

    it('the backend holds both tags trained on their two images, each linked to its exhibit', async () => {
      // Ids and states are turned into texts to match `ids`, which holds texts. The third value is
      // the number of images, two for each tag.
      await eventually(async () => (await tags()).map((tag) => [tag.name, String(tag.trainingStatus), tag.images.length, String(tag.poiId)])).toEqual([
        ['青铜鼎', '2', 2, ids.P1],
        ['青花瓷', '2', 2, ids.P2],
      ]);
      // Checks the link from the other side, starting at the exhibits. `arrayContaining` accepts
      // any order but would let additional entries through; the length check after it rules out a
      // third exhibit with a tag.
      const linked = async () =>
        (await backendPois()).filter((poi) => (poi.tag_children ?? []).length > 0).map((poi) => [String(poi.id), poi.tag_children!.map((tag) => tag.name)]);
      await eventually(linked).toEqual(
        expect.arrayContaining([
          [ids.P1, ['青铜鼎']],
          [ids.P2, ['青花瓷']],
        ]),
      );
      await eventually(linked).toHaveLength(2);
    });
  });

  describe('4. the recognition settings of both modes', () => {
    const popup = () => page.locator('.training-settings');
    // While the form is not there, the expression gives undefined and not 'false', so this waits
    // for the form to appear as well as for its load to end.
    const formIdle = () => page.waitForFunction(() => document.querySelector('.training-settings__form')?.getAttribute('aria-busy') === 'false');
    const threshold = (field: string) => popup().locator(`.training-settings__threshold--${field} input`);

    // Counts on the training panel being open, as journey 3 left it: the settings button is looked
    // for there.
    async function openSettings(): Promise<void> {
      await click(page.locator('.training-panel__settings'));
      await popup().waitFor();
      await formIdle();
    }
    async function typeInto(field: ReturnType<typeof threshold>, text: string): Promise<void> {
      await field.fill(text);
      await field.press('Tab');
    }
    async function save(): Promise<void> {
      // Mode A and mode R report the same text when saved, so the older toasts are marked here too
      // before the click.
      await toastsSeen(page);
      await click(popup().locator('.training-settings__save'));
      await toastShown(page, 'success', '训练参数已保存');
      await popup().waitFor({ state: 'hidden' });
    }

    it('saves mode A’s API key and thresholds, and reads them back at the next opening', async () => {
      await openSettings();
      await typeInto(popup().locator('.training-settings__api-key input'), 'vk-journey-0001');
      await typeInto(threshold('recognizerThreshold'), '0.3');
      await typeInto(threshold('recognizerThresholdInRoi'), '0.35');
      await capture(page, 'journey-11-settings-mode-a');
      await save();
      // Saving has closed the popup, so this is a new opening and the values below are not just
      // what was typed a moment ago. The thresholds are shown with two decimals: 0.3 comes back as
      // '0.30'.
      await openSettings();
      await eventually(() => popup().locator('.training-settings__api-key input').inputValue()).toBe('vk-journey-0001');
      await eventually(async () => [await threshold('recognizerThreshold').inputValue(), await threshold('recognizerThresholdInRoi').inputValue()]).toEqual([
        '0.30',
        '0.35',
      ]);
    });

    it('switches to mode R, imports a model package and saves mode R’s thresholds', async () => {
      // No opening here: the popup is still open from the end of the test before.
      await click(popup().locator('.training-settings__switch'));
      const confirm = page.locator('.training-settings-confirm');
      await confirm.waitFor();
      await click(confirm.locator('.training-settings-confirm__ok'));
      await confirm.waitFor({ state: 'hidden', timeout: 20_000 });
      await popup().locator('.training-settings__mode-label', { hasText: '模式R' }).waitFor();
      // The switch makes the form load again. The fields are used only once that has ended, as a
      // load finishing late could overwrite what is typed.
      await formIdle();
      const model = await writeModelPackage(join(files, '湖畔识别模型.zip'));
      await toastsSeen(page);
      app.dialogs.answer(model);
      await click(popup().locator('.training-settings__add-model'));
      await toastShown(page, 'success', '识别模型已导入');
      await popup().locator('.training-settings__model-name', { hasText: '湖畔识别模型.zip' }).waitFor();
      await typeInto(threshold('minTop1Score'), '0.5');
      // A frame count that is not whole, on purpose for the check below: 2.5 has to end up as 3 in
      // the backend. `minMargin` is left untouched, so its default can be checked too.
      await typeInto(threshold('stableFrameThreshold'), '2.5');
      await capture(page, 'journey-12-settings-mode-r');
      await save();
    });

    it('the backend keeps the API key, both modes’ thresholds (the empty one at its default) and the model; the tags keep their links', async () => {
      await eventually(() => backendCall(page, 'GET', '/getApiKey')).toEqual({ apiKey: 'vk-journey-0001' });
      // The first two values were saved in mode A, so finding them here shows that the switch to
      // mode R and its save left them alone. `minMargin` was never typed and comes as 0.25; the
      // typed 2.5 is held as 3.
      await eventually(() => backendCall(page, 'GET', '/project/getRecognizerThreshold', { projectPath })).toEqual({
        recognizerThreshold: 0.3,
        recognizerThresholdInRoi: 0.35,
        minTop1Score: 0.5,
        minMargin: 0.25,
        stableFrameThreshold: 3,
      });
      await eventually(() => backendCall(page, 'GET', '/tag/getModelType', { projectPath })).toMatchObject({ modelType: 2, rModelName: '湖畔识别模型.zip' });
      // The switch cleared the tags' images; the tags and their links stay.
      await eventually(async () => (await tags()).map((tag) => [tag.name, tag.images.length, String(tag.poiId)])).toEqual([
        ['青铜鼎', 0, ids.P1],
        ['青花瓷', 0, ids.P2],
      ]);
      await poiRow('P1').locator('.poi-tag-cell__chip', { hasText: '青铜鼎' }).waitFor();
    });
  });

  describe('5. renamed, exported and packed into both packages', () => {
    let packages: string;

    it('renames the project in the toolbar and exports it into a chosen folder under a new name', async () => {
      await click(page.locator('.editor-name__button'));
      await page.locator('.editor-name__input input').waitFor();
      await toastsSeen(page);
      // Unlike in `nameRow`, nothing is selected first. The export dialog is later expected to
      // offer exactly this name, which holds only if the typing replaces the old one.
      await page.keyboard.type('湖畔博物馆定稿');
      await page.keyboard.press('Enter');
      await toastShown(page, 'success', '项目名称已保存');

      const exports = folder('exports');
      app.dialogs.answer(exports);
      await click(page.locator('.editor-action--export'));
      const dialog = page.locator('.export-dialog');
      await dialog.waitFor({ state: 'visible' });
      const name = dialog.locator('.export-dialog__name input');
      await eventually(() => name.inputValue()).toBe('湖畔博物馆定稿');
      // `fill` replaces the offered name, so the export gets a name that differs from the
      // project's present one, and the two can be told apart in the checks that follow.
      await name.fill('湖畔博物馆终版');
      await capture(page, 'journey-13-export');
      await toastsSeen(page);
      await name.press('Enter');
      await toastShown(page, 'success', '导出成功');
      const exported = join(exports, '湖畔博物馆终版');
      // After the export the editor moves over to the exported project. Waiting for the exact path
      // in the route keeps the next steps from acting on the old one.
      await page.waitForFunction((path) => new URLSearchParams(location.hash.split('?')[1] ?? '').get('path') === path, exported);
      // From here on the backend helpers must ask for the exported project; with the old path they
      // would go on reading the one it was exported from.
      projectPath = exported;
      await editorLoaded(page, projectPath);
      await eventually(() => page.locator('.editor-name__button').innerText()).toBe('湖畔博物馆终版');
      // The backend's own list of projects (read as it comes, without the envelope).
      const listed = async () => {
        const info = await page.evaluate(async () => {
          const base = await desktopBridge.getApiBaseURL();
          return JSON.parse(await (await fetch(`${base}/getAppInfo`)).text()) as { info: { projects: { name: string; path: string }[] } };
        });
        return info.info.projects.map((project) => [project.name, project.path]);
      };
      // Asks only that the exported project is in the list and leaves other entries open. The
      // exact list is checked on the welcome screen after the restart.
      await eventually(listed).toContainEqual(['湖畔博物馆终版', exported]);
    });

    // Runs once for each row, validation first. The two toast texts differ, so the toast of the
    // first package cannot be taken for that of the second. `as const` keeps `kind` a literal type
    // instead of a plain string.
    it.each([
      ['validation', '验证包已保存'],
      ['deploy', '部署包已保存'],
    ] as const)('builds the %s package into the chosen folder', async (kind, saved) => {
      // The first run makes the folder and the second uses it again, so both zips lie side by side
      // for the test after these.
      packages ??= folder('packages');
      // Counted anew in each run, 0 and then 1, so that exactly one further zip is asked for each
      // time.
      const before = zipsIn(packages).length;
      await startPackage(app, page, kind, packages);
      if (kind === 'validation') await capture(page, 'journey-14-packing');
      // Building takes longer than the toast helper's usual 10 seconds, so the limit is given
      // here.
      await toastShown(page, 'success', saved, BUILD_TIMEOUT_MS);
      await page.locator('.pack-progress-dialog').waitFor({ state: 'hidden' });
      await eventually(() => zipsIn(packages)).toHaveLength(before + 1);
      await eventually(() => app.dialogs.opened.at(-1)).toBe(packages);
    });

    it('the two zips hold the project as it was authored: halls, exhibits, covers, videos in the deploy package only, tags and the model', async () => {
      // Finds each zip by the start of its name, since the rest is not fixed here. The check
      // inside the callback stops the test with a clear failure before a missing file would be
      // read.
      const [validation, deploy] = ['验证包', '部署包'].map((word) => {
        const name = zipsIn(packages).find((candidate) => candidate.startsWith(`湖畔博物馆终版-${word}-`));
        expect(name).toBeDefined();
        return readFileSync(join(packages, name!));
      });
      // Each linked file is packed under its library item's id and its extension.
      const pois = await backendPois();
      // Works out the names expected in the zip from the backend's links: the item with id 3 and
      // the title `青铜鼎.png` gives `media/3.png`. The extension is put in lower case, the title is
      // not used otherwise.
      const packedFiles = (name: string, kind: number) =>
        (pois.find((poi) => String(poi.id) === ids[name])?.medias_children ?? [])
          .filter((media) => Number(media.poi_content_type) === kind)
          .map((media) => `media/${media.id}${extname(media.title ?? '').toLowerCase()}`);
      const covers = [...packedFiles('P1', 0), ...packedFiles('P5', 0)];
      // P1 has the guide video in two lists and P5 has one video, which makes three links but two
      // files. The set removes the repeated name.
      const videos = [...new Set([...packedFiles('P1', 1), ...packedFiles('P5', 1)])];
      expect(videos).toHaveLength(2);
      const names = (zip: Buffer) => zipEntryNames(zip).sort();
      expect(names(validation)).toEqual(['manifest.json', 'model/model.zip', 'project.json', ...covers].sort());
      // The deploy package has to be the validation package plus the videos, with nothing missing
      // and nothing more, since whole name lists are compared.
      expect(names(deploy)).toEqual([...names(validation), ...videos].sort());
      // The model inside is the package that was imported.
      expect(zipEntry(deploy, 'model/model.zip').equals(readFileSync(join(files, '湖畔识别模型.zip')))).toBe(true);

      const project = JSON.parse(zipEntry(deploy, 'project.json').toString('utf8')) as {
        name: string;
        modelType: number;
        rModelName: string;
        thresholds: Record<string, number>;
        contentLists: { name: string }[];
        halls: { name: string; pois: { id: number; name: string; cover: string | null; videos: Record<string, string>; tagIds: number[] }[] }[];
        tags: { name: string; poiId: number }[];
      };
      expect([project.name, project.modelType, project.rModelName]).toEqual(['湖畔博物馆终版', 2, '湖畔识别模型.zip']);
      expect(project.thresholds).toMatchObject({ recognizerThreshold: 0.3, minTop1Score: 0.5, stableFrameThreshold: 3 });
      expect(project.contentLists.map((list) => list.name)).toEqual([expect.any(String), '英文讲解']);
      const held = await readProject(page, projectPath);
      // Compares names and order with what the backend holds now, so the exhibits whose names the
      // test never set are covered as well.
      expect(project.halls.map((hall) => [hall.name, hall.pois.map((poi) => poi.name)])).toEqual(held.map((hall) => [hall.name, hall.pois.map((poi) => poi.name)]));
      // Puts the exhibits of the three halls into one table under their ids as texts, so the
      // checks below need not know which hall an exhibit is in.
      const packed = Object.fromEntries(project.halls.flatMap((hall) => hall.pois).map((poi) => [String(poi.id), poi]));
      expect(packed[ids.P1!]!.cover).toMatch(/^media\/\d+\.png$/);
      // The keys stand for content lists: P1 has a video in both, P5 only in the first, although
      // P1's two entries lead to the same file.
      expect(Object.keys(packed[ids.P1!]!.videos)).toHaveLength(2);
      expect(packed[ids.P5!]!.cover).toMatch(/^media\/\d+\.jpg$/);
      expect(Object.keys(packed[ids.P5!]!.videos)).toHaveLength(1);
      expect(project.tags.map((tag) => [tag.name, String(tag.poiId)])).toEqual([
        ['青铜鼎', ids.P1],
        ['青花瓷', ids.P2],
      ]);
      // The validation package must also name no videos in its project data; comparing the file
      // names above would not show an entry that leads to a file left out of the zip.
      const validationProject = JSON.parse(zipEntry(validation, 'project.json').toString('utf8')) as typeof project;
      expect(validationProject.halls.flatMap((hall) => hall.pois).every((poi) => Object.keys(poi.videos).length === 0)).toBe(true);
    });
  });

  describe('6. quit, and back the next day', () => {
    let shownBefore: [string, string[]][];

    it('quits with the backend, then a new start lists the project and opens it as it was left', async () => {
      shownBefore = structureOf(await rowKeys(page));
      // Has to be read while the shell is still running, as it is needed after the quit to see
      // whether the backend has ended too.
      const backendPid = app.backendPid()!;
      // Cleared before the quit and not after it, so that `afterAll` does not quit the same shell
      // again if one of the next two checks fails.
      running = false;
      expect(await app.quit()).toBe(0);
      // The backend may end a little after the shell, so this waits instead of looking once.
      expect(await waitUntil(() => !processAlive(backendPid))).toBe(true);

      app = await startShell({ userDataPath });
      running = true;
      page = await app.page();
      await welcomeLoaded(page);
      // Exactly one project is expected, under its new name and path: the entry from before the
      // export must not be listed beside it.
      await eventually(() => listedProjects(page)).toEqual([['湖畔博物馆终版', projectPath]]);
      await capture(page, 'journey-15-welcome-again');
      await click(page.locator('.welcome-recent', { hasText: '湖畔博物馆终版' }));
      await editorLoaded(page, projectPath);
      await tableSettled(page);
      // The order on the screen before the quit is the measure. The last check of this test holds
      // the backend to the same value, so neither side may have changed over the restart.
      await eventually(async () => structureOf(await rowKeys(page))).toEqual(shownBefore);
      await eventually(() => page.locator('.editor-name__button').innerText()).toBe('湖畔博物馆终版');
      // Waits for the pictures in the two rows that were given covers in journey 2; the tag
      // checked after them was linked in journey 3, before the export.
      for (const name of ['P1', 'P5']) await poiRow(name).locator('.poi-row__cover img').waitFor();
      await poiRow('P2').locator('.poi-tag-cell__chip', { hasText: '青花瓷' }).waitFor();
      await capture(page, 'journey-16-editor-again');
      await eventually(backendStructure).toEqual(shownBefore);
    });
  });
});
