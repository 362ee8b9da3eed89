// The exhibit table in the real application, as a user runs it: the installed run
// (`bash scripts/start.sh`, headless, its window at the design size 1440 × 1024 and the zoom
// the shell sets), on projects of 10 000 and 2000 exhibits (10 halls, 3 content lists, covers,
// videos and recognition tags on some exhibits), beside Element Plus's virtualised el-table-v2
// with the same rows and cells over the same project from the same backend, in another window
// of the same browser, in one run:
//   - opening the project from the welcome screen's list until the rows in view are drawn, and
//     the longest task meanwhile (the anchor: loading the project into the same store and
//     drawing its table; and drawing it alone);
//   - wheel scrolling (real wheel events over the table): median and p90 frame, long tasks;
//   - a keystroke in the search box until the highlight of the rows in view is drawn (every
//     name matching; some names in view matching), and a keystroke leaving one far exhibit
//     until the table has moved to it and drawn it with its highlight;
//   - a rename (typed into an exhibit's name field, Enter) until saved and drawn, beside the
//     time its requests took and the time until the page had read its reply; a row dragged a
//     few rows down with the real pointer until synchronised and drawn, beside its requests and
//     the times until the page had read their last reply and had ended the synchronisation;
//   - the page's heap after a garbage collection and its element and node counts.
// Each figure is the median of several rounds with the smallest and largest. The check of a
// keystroke, a rename or a drag is started in the page before its input, so it looks at every
// frame after the input, however late the benchmark's request to wait for it arrives.
//   node --import tsx bench/appTable.ts [rounds] [exhibits,exhibits,...] [--profile] [--covers=n] [--videos=n] [--tags=n]
//     [--steps=open,scroll,keys,rename,drag]
// (--covers=3: a cover on every third exhibit, the default; 0: none; likewise videos (5) and tags (4).)
// With --profile, the open, a scroll, keystrokes, a rename and a drag of the largest size are
// also recorded by the browser's CPU profiler (the functions that took the most time in each are
// printed, named through a source-mapped build of the same page), and the open, a rename and a
// drag by a Performance trace (the page's main-thread work by kind: script, style, layout, paint).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, mergeConfig, type Plugin } from 'vite';
import { createPageConfig } from '../vite.config';
import { startBackend } from '../backend/server';
import { APP_ORIGIN } from '../shell/platform/chromium/pageFiles';
import { BASE_WINDOW_HEIGHT, BASE_WINDOW_WIDTH } from '../shell/mainWindow';
import { coveredTime, frameSummary, middle, spreadText } from './lib/frameStats';
import { CHECKOUT } from './lib/backendProcess';
import { startInstalledApp, type InstalledApp } from './lib/installedApp';
import { sleep, until } from './lib/measure';
import { PAGE_PROBE } from './lib/pageProbe';
import { selfTimeByEvent, type TraceEvent } from './lib/traceSummary';
import { servePage, type PageServer } from './lib/pageServer';
import { filledProject } from './lib/projects';
import { builtPlace, sourcePlaces, summariseProfile, type CpuProfile, type Locate } from './lib/cpuProfile';

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const PROFILE = process.argv.includes('--profile');
/** The steps measured (--steps=open,scroll,keys,rename,drag; all by default). */
const STEPS = new Set((process.argv.find((arg) => arg.startsWith('--steps='))?.slice('--steps='.length) ?? 'open,scroll,keys,rename,drag').split(','));
/** A setting given as --name=value, else the default. */
const option = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
};
const ROUNDS = Number(args[0] ?? 5);
const SIZES = (args[1] ?? '10000,2000').split(',').map(Number);
const HALLS = 10;
const LISTS = 3;
/** Which exhibits carry what: every n-th one (0: none). */
const COVER_EVERY = option('covers', 3);
const VIDEO_EVERY = option('videos', 5);
const TAG_EVERY = option('tags', 4);
const WHEEL_STEPS = 60;
const WHEEL_DELTA = 120;
/** Between two wheel steps, as a fast turn of a wheel sends them. */
const WHEEL_PAUSE_MS = 16;
const STEP_TIMEOUT_MS = 30_000;
const RUN_LIMIT_MS = 20 * 60_000;

type Kind = 'app' | 'anchor';

interface Figures {
  open: number[];
  openLongest: number[];
  openRequests: number[];
  anchorOpen: number[];
  anchorOpenLongest: number[];
  anchorDraw: number[];
  scroll: { median: number[]; p90: number[]; longest: number[]; longTasks: number[]; longestTask: number[]; distance: number[] };
  anchorScroll: { median: number[]; p90: number[]; longest: number[]; longTasks: number[]; longestTask: number[]; distance: number[] };
  /** '' → '展': every name matches. */
  keyEvery: number[];
  /** '展品' → '展品1': some names in view match, the first match is in view. */
  keySome: number[];
  /** One far exhibit matches: until the table has moved to it and drawn it. */
  keyFar: number[];
  rename: number[];
  renameRequests: number[];
  /** From the key until the page had read its last reply (no frame waited for). */
  renameRead: number[];
  drag: number[];
  dragRequests: number[];
  /** From the drop until the page had read its last reply (no frame waited for). */
  dragRead: number[];
  /** From the drop until the table had ended the drag's synchronisation (no frame waited for). */
  dragSynced: number[];
  heap: number;
  elements: number;
  nodes: number;
  anchorHeap: number;
  anchorElements: number;
  anchorNodes: number;
}

/** Evaluates an expression of the page (the probe's functions are plain page code). */
function inPage<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

const json = (value: unknown) => JSON.stringify(value);

/** The page's window at the design size (headless, its screen is smaller; the window is not). */
async function designSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The shell maximises its window once it is shown: the size is set again until it holds.
    await until(
      async () => {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width?: number; height?: number; windowState?: string } };
        if (bounds.windowState === 'normal' && bounds.width === BASE_WINDOW_WIDTH && bounds.height === BASE_WINDOW_HEIGHT) {
          return (await inPage<number>(page, 'window.outerWidth')) === BASE_WINDOW_WIDTH ? true : undefined;
        }
        if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: BASE_WINDOW_WIDTH, height: BASE_WINDOW_HEIGHT } });
        await sleep(100);
        return undefined;
      },
      'the window at its design size',
      20_000,
    );
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Heap after a garbage collection (MB), elements in the document, and the renderer's DOM nodes. */
async function weight(page: Page): Promise<{ heap: number; elements: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    const elements = await inPage<number>(page, "document.getElementsByTagName('*').length");
    return { heap: usedSize / 1024 / 1024, elements, nodes };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The welcome screen freshly loaded, listing the project. */
async function freshWelcome(page: Page, projectPath: string): Promise<void> {
  // The page is loaded afresh at the welcome screen (a reload of the editor would open the editor).
  await inPage(page, "location.replace(location.pathname + '#/welcome')");
  await page.reload();
  await page.locator(`.welcome-recent[title=${json(projectPath)}]`).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.locator('.welcome-recents__list-area[aria-busy="false"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  // What the page does after its first screen (fonts, the list's own work) is over before the click.
  await sleep(500);
}

/** Centre of an element, in page pixels (the mouse takes page pixels at the browser's own zoom). */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Runs the measured part of a step (the profiler records only that part). */
type Timed = <T>(act: () => Promise<T>) => Promise<T>;
const asIs: Timed = (act) => act();

/** One open of the project from the welcome list: ms to the rows drawn, the longest task, the requests' time. */
async function openOnce(page: Page, projectPath: string, timed = asIs): Promise<{ open: number; longest: number; requests: number }> {
  await freshWelcome(page, projectPath);
  const at = await centreOf(page, `.welcome-recent[title=${json(projectPath)}]`);
  await inPage(page, '__probe.arm()');
  const drawnAt = await timed(async () => {
    await page.mouse.click(at.x, at.y);
    return inPage<number>(page, `__probe.editorDrawn(${STEP_TIMEOUT_MS})`);
  });
  const clickedAt = await inPage<number | null>(page, `__probe.firstMark(['click'])`);
  if (clickedAt === null) throw new Error('the click on the listed project did not reach the page');
  // Long tasks are reported once they have ended.
  await sleep(300);
  const tasks = await inPage<{ duration: number }[]>(page, `__probe.longTasksBetween(${clickedAt}, ${drawnAt})`);
  const requests = await inPage<{ start: number; end: number }[]>(page, `__probe.requestsSince(${clickedAt}).filter((r) => r.start < ${drawnAt})`);
  return { open: drawnAt - clickedAt, longest: Math.max(0, ...tasks.map((t) => t.duration)), requests: coveredTime(requests) };
}

/** The anchor: the project loaded into a fresh store and its table drawn; and the table drawn again over the loaded store. */
async function anchorOnce(page: Page, projectPath: string): Promise<{ open: number; longest: number; draw: number }> {
  const open = await inPage<{ from: number; to: number }>(
    page,
    `(async () => { const from = performance.now(); await __anchor.open(${json(projectPath)}); const to = await __probe.drawn('anchor', ${STEP_TIMEOUT_MS}); return { from, to }; })()`,
  );
  await sleep(300);
  const tasks = await inPage<{ duration: number }[]>(page, `__probe.longTasksBetween(${open.from}, ${open.to})`);
  const draw = await inPage<number>(
    page,
    `(async () => { __anchor.unmount(); await __probe.frame(); await __probe.frame(); const from = performance.now(); __anchor.mount(); return (await __probe.drawn('anchor', ${STEP_TIMEOUT_MS})) - from; })()`,
  );
  return { open: open.to - open.from, longest: Math.max(0, ...tasks.map((t) => t.duration)), draw };
}

/** Back to the top of the table, with its rows drawn. */
async function toTop(page: Page, kind: Kind): Promise<void> {
  await inPage(
    page,
    `(async () => { await __probe.rest(${json(kind)}); __probe.scrollTo(${json(kind)}, 0); await __probe.rest(${json(kind)}); await __probe.drawn(${json(kind)}); })()`,
  );
  await sleep(200);
}

type ScrollRound = { median: number; p90: number; longest: number; longTasks: number; longestTask: number; distance: number };

/** Wheel steps over the table from its top, one every WHEEL_PAUSE_MS; frames from the first step until the rows are drawn where it rests. */
async function scrollOnce(page: Page, kind: Kind, timed = asIs): Promise<ScrollRound> {
  await toTop(page, kind);
  const box = await inPage<{ x: number; y: number; width: number; height: number }>(page, `__probe.box(${json(kind)})`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await sleep(100);
  const { from, to } = await timed(async () => {
    const from = await inPage<number>(page, '(__probe.startFrames(), __probe.now())');
    for (let step = 0; step < WHEEL_STEPS; step += 1) {
      await page.mouse.wheel(0, WHEEL_DELTA);
      await sleep(WHEEL_PAUSE_MS);
    }
    // Until the table rests (no change of position for a few frames) with its rows drawn.
    const to = await inPage<number>(page, `(async () => { await __probe.rest(${json(kind)}, 5); return __probe.drawn(${json(kind)}, ${STEP_TIMEOUT_MS}); })()`);
    return { from, to };
  });
  const frames = (await inPage<number[]>(page, '__probe.stopFrames()')).filter((t) => t >= from && t <= to);
  await sleep(300);
  const tasks = await inPage<{ duration: number }[]>(page, `__probe.longTasksBetween(${from}, ${to})`);
  const distance = await inPage<number>(page, `__probe.scrollTop(${json(kind)})`);
  const summary = frameSummary(frames);
  return { ...summary, longTasks: tasks.length, longestTask: Math.max(0, ...tasks.map((t) => t.duration)), distance };
}

/** Clears the search box and waits for the table to settle. */
async function clearSearch(page: Page): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await inPage(page, `__probe.highlightDrawn(${STEP_TIMEOUT_MS})`);
  await inPage(page, `__probe.rest('app')`);
  await sleep(200);
}

/**
 * One keystroke into the search box after `before`: ms from the key to the highlight of the rows
 * in view drawn, or (`far`) to the exhibit named by the whole keyword in view with its highlight.
 */
async function keystroke(page: Page, before: string, key: string, timed = asIs, far = false): Promise<number> {
  await clearSearch(page);
  if (before) {
    await page.keyboard.insertText(before);
    await inPage(page, `__probe.highlightDrawn(${STEP_TIMEOUT_MS})`);
    await inPage(page, `__probe.rest('app')`);
    await sleep(200);
  }
  await inPage(page, '__probe.arm()');
  const typed = json(before + key);
  await inPage(page, `__probe.watch(${far ? `__probe.matchDrawn(${typed}, ${STEP_TIMEOUT_MS}, ${typed})` : `__probe.highlightDrawn(${STEP_TIMEOUT_MS}, ${typed})`})`);
  const drawnAt = await timed(async () => {
    if (/^[0-9a-z]$/i.test(key)) await page.keyboard.press(key);
    else await page.keyboard.insertText(key);
    return inPage<number>(page, '__probe.pending');
  });
  const typedAt = await inPage<number | null>(page, `__probe.firstMark(['keydown', 'beforeinput', 'input'])`);
  if (typedAt === null) throw new Error('the keystroke did not reach the search box');
  return drawnAt - typedAt;
}

type RowInView = { key: string; poi: boolean; name: string | null };

async function rowsInView(page: Page): Promise<RowInView[]> {
  return inPage<RowInView[]>(page, `__probe.rowKeysInView('app')`);
}

/** A rename of the exhibit in the row: typed into its name field, then Enter. ms until saved and drawn, and its requests' time. */
async function renameOnce(page: Page, key: string, name: string, timed = asIs): Promise<{ saved: number; requests: number; read: number }> {
  const field = `[data-row-key=${json(key)}] textarea`;
  const at = await centreOf(page, field);
  await page.mouse.click(at.x, at.y);
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(name);
  await sleep(100);
  const armedAt = await inPage<number>(page, '__probe.arm()');
  await inPage(page, `__probe.watch(__probe.settled(${armedAt}, __probe.nameShown(${json(key)}, ${json(name)}), 200, ${STEP_TIMEOUT_MS}))`);
  const doneAt = await timed(async () => {
    await page.keyboard.press('Enter');
    return inPage<number>(page, '__probe.pending');
  });
  const pressedAt = (await inPage<number | null>(page, `__probe.firstMark(['keydown'])`))!;
  const requests = await inPage<{ start: number; end: number }[]>(page, `__probe.requestsSince(${pressedAt}).filter((r) => r.start < ${doneAt})`);
  const readAt = await inPage<number>(page, '__probe.lastReadAt');
  return { saved: doneAt - pressedAt, requests: coveredTime(requests), read: readAt - pressedAt };
}

/** Where the row of `key` is from the row of `other`: 1 right after it, -1 right before it, 0 farther away. */
async function placeOf(page: Page, key: string, other: string): Promise<number> {
  return (await inPage<number | null>(page, `__probe.placeFrom(${json(key)}, ${json(other)}, 8)`)) ?? 0;
}

/**
 * Drags the row by its drag button with the real pointer until it is right after `below` (or
 * right before `above`), then lets go. ms from the drop until synchronised and drawn, the time
 * of its requests, and ms from the drop until the page had read its last reply and until the
 * table had ended the synchronisation, neither waiting for a frame.
 */
async function dragOnce(
  page: Page,
  key: string,
  stop: { after: string } | { before: string },
  timed = asIs,
): Promise<{ synced: number; requests: number; read: number; applied: number }> {
  const row = `[data-row-key=${json(key)}]`;
  // The row rests in the middle of the table's view, with its rows drawn.
  await inPage(
    page,
    `(async () => {
      const scroller = document.querySelector('.poi-table__scroll');
      const view = scroller.getBoundingClientRect();
      scroller.scrollTop += document.querySelector(${json(row)}).getBoundingClientRect().top - (view.top + scroller.clientHeight / 2);
      await __probe.rest('app');
      await __probe.drawn('app');
    })()`,
  );
  const rowAt = await centreOf(page, row);
  await page.mouse.move(rowAt.x, rowAt.y);
  await sleep(100);
  const handle = await centreOf(page, `${row} .drag-handle`);
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  let y = handle.y;
  while (!(await inPage<boolean>(page, `document.querySelector('[data-syncing="true"]') !== null`))) {
    if (y > handle.y + 30) throw new Error(`the drag of ${key} did not start`);
    y += 1;
    await page.mouse.move(handle.x, y);
  }
  const other = 'after' in stop ? stop.after : stop.before;
  const wanted = 'after' in stop ? 1 : -1;
  const direction = 'after' in stop ? 1 : -1;
  for (let moves = 0; (await placeOf(page, key, other)) !== wanted; moves += 1) {
    if (moves > 400) throw new Error(`the drag of ${key} did not reach ${other}`);
    y += direction * 4;
    await page.mouse.move(handle.x + (moves % 2), y);
    await sleep(30);
  }
  // The list's rows come to rest (its swaps are animated) before the drop.
  await sleep(300);
  const armedAt = await inPage<number>(page, '__probe.arm()');
  await inPage(page, `__probe.watch(__probe.settled(${armedAt}, null, 200, ${STEP_TIMEOUT_MS}))`);
  const doneAt = await timed(async () => {
    await page.mouse.up();
    return inPage<number>(page, '__probe.pending');
  });
  const droppedAt = await inPage<number | null>(page, `__probe.firstMark(['drop', 'dragend', 'mouseup', 'pointerup'])`);
  if (droppedAt === null) throw new Error('the drop did not reach the page');
  const requests = await inPage<{ start: number; end: number }[]>(page, `__probe.requestsSince(${droppedAt}).filter((r) => r.start < ${doneAt})`);
  const readAt = await inPage<number>(page, '__probe.lastReadAt');
  const syncedAt = await inPage<number>(page, '__probe.lastSyncedAt');
  return { synced: doneAt - droppedAt, requests: coveredTime(requests), read: readAt - droppedAt, applied: syncedAt - droppedAt };
}

const emptyScroll = () => ({ median: [], p90: [], longest: [], longTasks: [], longestTask: [], distance: [] });
function addScroll(into: Figures['scroll'], round: ScrollRound): void {
  for (const name of Object.keys(into) as (keyof ScrollRound)[]) into[name].push(round[name]);
}

async function measureSize(appPage: Page, anchorPage: Page, exhibits: number, projectPath: string): Promise<Figures> {
  const figures: Figures = {
    open: [], openLongest: [], openRequests: [], anchorOpen: [], anchorOpenLongest: [], anchorDraw: [],
    scroll: emptyScroll(), anchorScroll: emptyScroll(),
    keyEvery: [], keySome: [], keyFar: [], rename: [], renameRequests: [], renameRead: [], drag: [], dragRequests: [], dragRead: [], dragSynced: [],
    heap: 0, elements: 0, nodes: 0, anchorHeap: 0, anchorElements: 0, anchorNodes: 0,
  };
  // Opens (the first warms the page's code and the backend's caches up), taking turns with the anchor's.
  await appPage.bringToFront();
  await openOnce(appPage, projectPath);
  await anchorPage.bringToFront();
  const area = (await appPage.locator('.poi-table__scroll').boundingBox())!;
  await inPage(anchorPage, `__anchor.size(${area.width}, ${area.height})`);
  await anchorOnce(anchorPage, projectPath);
  for (let round = 0; round < (STEPS.has('open') ? ROUNDS : 0); round += 1) {
    await appPage.bringToFront();
    const open = await openOnce(appPage, projectPath);
    figures.open.push(open.open);
    figures.openLongest.push(open.longest);
    figures.openRequests.push(open.requests);
    await anchorPage.bringToFront();
    const anchor = await anchorOnce(anchorPage, projectPath);
    figures.anchorOpen.push(anchor.open);
    figures.anchorOpenLongest.push(anchor.longest);
    figures.anchorDraw.push(anchor.draw);
  }
  // The anchor's weight with its table drawn, then its scrolling.
  await sleep(500);
  Object.assign(figures, Object.fromEntries(Object.entries(await weight(anchorPage)).map(([k, v]) => [`anchor${k[0]!.toUpperCase()}${k.slice(1)}`, v])));
  for (let round = 0; round < (STEPS.has('scroll') ? ROUNDS : 0); round += 1) addScroll(figures.anchorScroll, await scrollOnce(anchorPage, 'anchor'));
  await inPage(anchorPage, '__anchor.unmount()');

  // The app: its weight with the project open, scrolling, keystrokes, renames and drags.
  await appPage.bringToFront();
  await sleep(500);
  Object.assign(figures, await weight(appPage));
  for (let round = 0; round < (STEPS.has('scroll') ? ROUNDS : 0); round += 1) addScroll(figures.scroll, await scrollOnce(appPage, 'app'));

  await toTop(appPage, 'app');
  const search = await centreOf(appPage, '.poi-filter-bar__search input');
  await appPage.mouse.click(search.x, search.y);
  const last = String(exhibits - 1);
  for (let round = 0; round < (STEPS.has('keys') ? ROUNDS + 1 : 0); round += 1) {
    const every = await keystroke(appPage, '', '展');
    const some = await keystroke(appPage, '展品', '1');
    const far = await keystroke(appPage, `展品${last.slice(0, -1)}`, last.slice(-1), asIs, true);
    if (round === 0) continue;
    figures.keyEvery.push(every);
    figures.keySome.push(some);
    figures.keyFar.push(far);
  }
  if (STEPS.has('keys')) await clearSearch(appPage);
  await toTop(appPage, 'app');

  const exhibitsInView = (await rowsInView(appPage)).filter((row) => row.poi);
  if (exhibitsInView.length < 6) throw new Error(`only ${exhibitsInView.length} exhibit rows in view`);
  const renamed = exhibitsInView[1]!.key;
  for (let round = 0; round < (STEPS.has('rename') ? ROUNDS + 1 : 0); round += 1) {
    const times = await renameOnce(appPage, renamed, `改名展品${round}`);
    if (round === 0) continue;
    figures.rename.push(times.saved);
    figures.renameRequests.push(times.requests);
    figures.renameRead.push(times.read);
  }
  await toTop(appPage, 'app');
  const [dragged, next, , target] = exhibitsInView.map((row) => row.key);
  for (let round = 0; round < (STEPS.has('drag') ? ROUNDS + 1 : 0); round += 1) {
    // Down past three rows, then back up to where it was.
    const times = await dragOnce(appPage, dragged!, round % 2 === 0 ? { after: target! } : { before: next! });
    if (round === 0) continue;
    figures.drag.push(times.synced);
    figures.dragRequests.push(times.requests);
    figures.dragRead.push(times.read);
    figures.dragSynced.push(times.applied);
  }
  return figures;
}

/** Where the time of each step went, by the browser's CPU profiler (the largest size only). */
async function profileSteps(appPage: Page, exhibits: number, projectPath: string, locate: Locate): Promise<void> {
  console.log(`\nwhere the time goes at ${exhibits} exhibits (CPU profile of the measured part of one round of each step, ms)`);
  const cdp: CDPSession = await appPage.context().newCDPSession(appPage);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  /** Profiles the measured part of the step and prints where its time went. */
  const profiling = (title: string): Timed => async (act) => {
    await cdp.send('Profiler.start');
    const result = await act();
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    console.log(`  ${title}`);
    for (const line of summariseProfile(profile, 20, locate)) console.log(`    ${line}`);
    return result;
  };
  const browserSession = await appPage.context().browser()!.newBrowserCDPSession();
  /** Traces the measured part of the step and prints the self time of the page's main-thread work by kind. */
  const tracing = (title: string): Timed => async (act) => {
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
    browserSession.on('Tracing.dataCollected', collect);
    await browserSession.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
    const result = await act();
    const complete = new Promise<void>((done) => browserSession.once('Tracing.tracingComplete', () => done()));
    await browserSession.send('Tracing.end');
    await complete;
    browserSession.off('Tracing.dataCollected', collect);
    const kinds = selfTimeByEvent(events).filter((kind) => kind.ms >= 0.5).slice(0, 12);
    console.log(`  ${title} (trace: self time by kind of work on the page's main thread)`);
    console.log(`    ${kinds.map((kind) => `${kind.name} ${kind.ms.toFixed(1)}`).join(', ')}`);
    return result;
  };
  try {
    await appPage.bringToFront();
    await openOnce(appPage, projectPath, tracing('open'));
    const files = await inPage<{ name: string; start: number; duration: number }[]>(
      appPage,
      `performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'fetch' && /\\.(js|css)$/.test(e.name)).map((e) => ({ name: e.name.slice(e.name.lastIndexOf('/') + 1), start: e.startTime, duration: e.duration }))`,
    );
    console.log(`    page files loaded for the editor: ${files.map((f) => `${f.name} ${f.duration.toFixed(0)} ms`).join(', ') || 'none'}`);
    const open = await openOnce(appPage, projectPath, profiling('open from the welcome list until the rows in view are drawn'));
    console.log(`    (this open: ${open.open.toFixed(0)} ms, longest task ${open.longest.toFixed(0)} ms)`);
    await sleep(500);
    await scrollOnce(appPage, 'app', profiling(`wheel scrolling, ${WHEEL_STEPS} steps`));
    await toTop(appPage, 'app');
    const search = await centreOf(appPage, '.poi-filter-bar__search input');
    await appPage.mouse.click(search.x, search.y);
    await keystroke(appPage, '', '展', profiling("keystroke '展' (every name matching) until the highlight is drawn"));
    await keystroke(appPage, '展品', '1', profiling("keystroke '展品' + '1' until the highlight is drawn"));
    const last = String(exhibits - 1);
    await keystroke(appPage, `展品${last.slice(0, -1)}`, last.slice(-1), profiling('keystroke leaving one far exhibit until it is in view with its highlight'), true);
    await clearSearch(appPage);
    await toTop(appPage, 'app');
    const rows = (await rowsInView(appPage)).filter((row) => row.poi);
    await renameOnce(appPage, rows[1]!.key, '剖析改名', profiling('rename (Enter) until saved and drawn'));
    await renameOnce(appPage, rows[1]!.key, '剖析改名2', tracing('rename'));
    await toTop(appPage, 'app');
    await dragOnce(appPage, rows[0]!.key, { after: rows[3]!.key }, profiling('drop of a row dragged 3 rows down until synchronised and drawn'));
    await toTop(appPage, 'app');
    await dragOnce(appPage, rows[0]!.key, { before: rows[1]!.key }, tracing('drop of a row dragged back up'));
  } finally {
    await browserSession.detach().catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

const fixed = (value: number, width = 8) => (Number.isFinite(value) ? value.toFixed(1) : 'n/a').padStart(width);
const times = (value: number) => `${Number.isFinite(value) ? value.toFixed(2) : 'n/a'}×`;
const verdict = (value: number, limit: number) => (Number.isNaN(value) ? 'not measured' : value <= limit ? 'met' : 'MISSED');

const carried = (every: number, what: string) => (every > 0 ? `${what} on one exhibit in ${every}` : `no ${what.replace(/^a /, '')}s`.replace('videoss', 'videos'));

function report(exhibits: number, f: Figures, view: string): void {
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(52)}${text}`);
  console.log(
    `\nexhibit table in the installed app at ${exhibits} exhibits (${HALLS} halls, ${LISTS} content lists; ${carried(COVER_EVERY, 'a cover')}, ${carried(VIDEO_EVERY, 'videos')}, ${carried(TAG_EVERY, 'a tag')})`,
  );
  console.log(`  ${view}; ${ROUNDS} rounds each, median (min–max) in ms; anchor: el-table-v2 with the same rows and cells in the same browser`);
  line('open from the welcome list → rows in view drawn', spreadText(f.open));
  line('  longest task meanwhile', spreadText(f.openLongest));
  line('  its requests (time under way)', spreadText(f.openRequests));
  line('  anchor: load into the store + draw', spreadText(f.anchorOpen));
  line('  anchor: longest task meanwhile', spreadText(f.anchorOpenLongest));
  line('  anchor: draw over the loaded store', spreadText(f.anchorDraw));
  const s = f.scroll;
  const a = f.anchorScroll;
  line(`wheel scrolling, ${WHEEL_STEPS} steps of ${WHEEL_DELTA}: median frame`, spreadText(s.median));
  line('  anchor', spreadText(a.median));
  line('  p90 frame', spreadText(s.p90));
  line('  anchor', spreadText(a.p90));
  line('  longest frame', spreadText(s.longest));
  line('  anchor', spreadText(a.longest));
  line('  long tasks (count)', spreadText(s.longTasks, 0));
  line('  anchor', spreadText(a.longTasks, 0));
  line('  longest task', spreadText(s.longestTask));
  line('  anchor', spreadText(a.longestTask));
  line('  distance scrolled (page px)', `${fixed(middle(s.distance))}   anchor ${fixed(middle(a.distance))}`);
  line('keystroke → highlight drawn, every name matching', spreadText(f.keyEvery));
  line("  '展品' + '1', some names in view matching", spreadText(f.keySome));
  line('  one far exhibit matching: it in view, highlighted', `${spreadText(f.keyFar)}  (the table's smooth scroll to it)`);
  line('rename (Enter) → saved and drawn', spreadText(f.rename));
  line('  its requests', spreadText(f.renameRequests));
  line("  the page's own part (rename − its requests)", spreadText(f.rename.map((t, i) => t - f.renameRequests[i]!)));
  line('  the key → its reply read by the page', spreadText(f.renameRead));
  line('row dragged 3 rows → synchronised and drawn', spreadText(f.drag));
  line('  its requests', spreadText(f.dragRequests));
  line("  the page's own part (drag − its requests)", spreadText(f.drag.map((t, i) => t - f.dragRequests[i]!)));
  line('  the drop → its last reply read by the page', spreadText(f.dragRead));
  line('  the drop → synchronised, before any frame', spreadText(f.dragSynced));
  line('page heap after GC (MB)', `${fixed(f.heap)}   anchor ${fixed(f.anchorHeap)}`);
  line('elements in the document', `${fixed(f.elements, 8).replace('.0', '  ')}   anchor ${fixed(f.anchorElements).replace('.0', '  ')}`);
  line("DOM nodes of the page's renderer", `${fixed(f.nodes, 8).replace('.0', '  ')}   anchor ${fixed(f.anchorNodes).replace('.0', '  ')}`);
  const drawRatio = middle(f.open) / middle(f.anchorOpen);
  const frameRatio = middle(s.median) / middle(a.median);
  const longestScrollTask = s.longestTask.length ? Math.max(...s.longestTask) : Number.NaN;
  const key = Math.max(middle(f.keySome), middle(f.keyEvery));
  const renameRatio = middle(f.rename) / middle(f.renameRequests);
  const dragRatio = middle(f.drag) / middle(f.dragRequests);
  console.log('  (a step until drawn takes at least the frame that draws it and the one after: 17–33 ms beyond its requests)');
  console.log('  goals:');
  line('  open ÷ anchor load + draw (≤ 2×)', `${times(drawRatio).padStart(8)}   ${verdict(drawRatio, 2)}   (÷ anchor draw alone ${times(middle(f.open) / middle(f.anchorDraw))})`);
  line('  median scroll frame ÷ anchor (≤ 1.5×)', `${times(frameRatio).padStart(8)}   ${verdict(frameRatio, 1.5)}`);
  line('  longest task while scrolling, any round (≤ 50 ms)', `${fixed(longestScrollTask)}   ${verdict(longestScrollTask, 50)}`);
  line('  keystroke → highlight in view, slower case (≤ 50 ms)', `${fixed(key)}   ${verdict(key, 50)}`);
  line('  rename ÷ its requests (≤ 2×)', `${times(renameRatio).padStart(8)}   ${verdict(renameRatio, 2)}`);
  line('  drag ÷ its requests (≤ 2×)', `${times(dragRatio).padStart(8)}   ${verdict(dragRatio, 2)}`);
  line('  page heap (≤ 80 MB)', `${fixed(f.heap)}   ${verdict(f.heap, 80)}`);
}

/** Whether two builds of the page have the same script files. */
function sameBuild(one: string, other: string): boolean {
  const scripts = (folder: string) => readdirSync(join(folder, 'assets')).filter((name) => name.endsWith('.js')).sort().join();
  return scripts(one) === scripts(other);
}

/**
 * The page built again with source maps, as the installed one was built: by scripts/start.sh
 * (its build script, in a process without NODE_ENV) or by `vite build` (NODE_ENV=production,
 * which makes the template compiler leave out its development texts). Gives the places of the
 * installed page's functions in the sources, or null when neither build matches it.
 */
async function mappedBuildOfPage(outDir: string): Promise<Locate | null> {
  for (const nodeEnv of [undefined, 'production']) {
    const env = { ...process.env };
    if (nodeEnv === undefined) delete env.NODE_ENV;
    else env.NODE_ENV = nodeEnv;
    const built = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lib', 'mappedPageBuild.ts'), outDir], { env, stdio: 'inherit' });
    if (built.status === 0 && sameBuild(outDir, join(CHECKOUT, 'dist', 'ui'))) return sourcePlaces(outDir, CHECKOUT);
  }
  return null;
}

/** Builds the anchor's page, its modules given the bridge of appTablePage/anchorBridge.ts. */
async function buildAnchorPage(outDir: string): Promise<void> {
  const pageFolder = resolve(import.meta.dirname, 'appTablePage');
  const bridgeModule = resolve(import.meta.dirname, '..', 'ui', 'api', 'bridge.ts');
  const anchorBridge: Plugin = {
    name: 'anchor-bridge',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || importer.endsWith('anchorBridge.ts')) return null;
      const found = await this.resolve(source, importer, { skipSelf: true });
      return found?.id === bridgeModule ? join(pageFolder, 'anchorBridge.ts') : null;
    },
  };
  await build(
    mergeConfig(createPageConfig(), { root: pageFolder, configFile: false, logLevel: 'warn', plugins: [anchorBridge], build: { outDir, emptyOutDir: true } }),
  );
}

/** Whatever the run holds (the app, the page server, the temporary folder), released once. */
let release: (() => Promise<void>) | null = null;

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'velmora-bench-apptable-'));
  let app: InstalledApp | null = null;
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  release = async () => {
    release = null;
    await browser?.close().catch(() => {});
    await app?.close();
    await server?.close();
    rmSync(temp, { recursive: true, force: true });
  };
  try {
    // The projects, known to the backend data folder the app is started with.
    const backendData = join(temp, 'backend-data');
    const seeding = await startBackend({ port: 0, dataDir: backendData });
    const projects = new Map<number, string>();
    try {
      for (const exhibits of SIZES) {
        projects.set(
          exhibits,
          await filledProject(seeding.url, `展品表${exhibits}`, {
            exhibits,
            hallSize: exhibits / HALLS,
            contentLists: LISTS,
            coverEvery: COVER_EVERY,
            videoEvery: VIDEO_EVERY,
            tagEvery: TAG_EVERY,
            images: true,
          }),
        );
      }
    } finally {
      await seeding.close();
    }
    // The anchor's page, built and served beside a forward to the app's backend.
    const anchorOut = join(temp, 'anchor-page');
    await buildAnchorPage(anchorOut);
    server = await servePage(anchorOut);

    app = await startInstalledApp({ userData: join(temp, 'user-data'), backendData });
    browser = await chromium.connectOverCDP(app.devToolsUrl, { isLocal: true });
    const context: BrowserContext = browser.contexts()[0]!;
    // Dialogs are the shell's to answer.
    context.on('dialog', () => {});
    const appPage = await until(() => context.pages().find((page) => page.url().startsWith(APP_ORIGIN)), 'the app window', 60_000);
    appPage.setDefaultTimeout(STEP_TIMEOUT_MS);
    appPage.on('pageerror', (error) => console.log('app page error:', error.message));
    await appPage.locator('.welcome-recents__list-area[aria-busy="false"]').waitFor();
    await designSize(appPage);
    await appPage.addInitScript(PAGE_PROBE);
    const apiBase = await until(async () => (await inPage<string | null>(appPage, 'window.desktopBridge?.getApiBaseURL?.() ?? null')) ?? undefined, 'the backend address');
    server.forwardTo(apiBase);

    const anchorPage = await context.newPage();
    anchorPage.setDefaultTimeout(STEP_TIMEOUT_MS);
    anchorPage.on('pageerror', (error) => console.log('anchor page error:', error.message));
    await designSize(anchorPage);
    await anchorPage.addInitScript(PAGE_PROBE);
    await anchorPage.goto(`${server.origin}/index.html`);
    await anchorPage.locator('body[data-ready="true"]').waitFor();

    const measured = new Map<number, Figures>();
    for (const exhibits of SIZES) {
      measured.set(exhibits, await measureSize(appPage, anchorPage, exhibits, projects.get(exhibits)!));
      if (app.ended()) throw new Error(`the app ended during the benchmark:\n${app.output()}`);
    }
    const view = await inPage<string>(
      appPage,
      '`window ${outerWidth} × ${outerHeight}, zoom ${devicePixelRatio}, page ${innerWidth} × ${innerHeight}, table area ${Math.round(document.querySelector(".poi-table__scroll").clientWidth)} × ${Math.round(document.querySelector(".poi-table__scroll").clientHeight)}`',
    );
    const anchorView = await inPage<string>(anchorPage, '`anchor page ${innerWidth} × ${innerHeight} at zoom ${devicePixelRatio}`');
    for (const exhibits of SIZES) report(exhibits, measured.get(exhibits)!, `${view}; ${anchorView}`);
    if (PROFILE) {
      // The same build of the page as the installed one, with source maps, names the profile's functions.
      const locate = (await mappedBuildOfPage(join(temp, 'mapped-page'))) ?? builtPlace;
      if (locate === builtPlace) console.log('(the page built with source maps differs from the installed one: functions are named by their built place)');
      await profileSteps(appPage, Math.max(...SIZES), projects.get(Math.max(...SIZES))!, locate);
    }
  } finally {
    await release?.();
  }
}

/** Ends the run with a failure, releasing what it holds first. */
async function fail(message: string): Promise<never> {
  console.error(`appTable: ${message}`);
  await release?.().catch(() => {});
  process.exit(1);
}

// A step that hangs (a browser that stops answering) ends the run instead of holding it.
const watchdog = setTimeout(() => void fail(`the benchmark did not finish within ${RUN_LIMIT_MS / 60_000} minutes`), RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void fail(`stopped by ${signal}`));
try {
  await main();
  clearTimeout(watchdog);
  process.exit(0);
} catch (error) {
  await fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
}
