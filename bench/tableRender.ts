// The exhibit table at the sizes given (default 1000 and 10 000 exhibits in 10 halls, 3 content
// lists), in one headless browser: the time to render and draw it, next to the same rows and
// cells in Element Plus's virtualised el-table-v2 (and in its el-table, up to 3000 exhibits); a
// keystroke in the search box until the highlight is drawn, with every name matching and with
// one; scrolling (frame times and long tasks while stepping down, beside el-table-v2's, and a
// jump to the middle until its rows are complete); and a dropped exhibit row in the middle of a
// project loaded from the stand-in backend, until the new order is drawn and until the drop has
// been synchronised (request, silent reload, rows drawn again), and a rename in the same place
// until saved and drawn, each beside the time its requests took and the time from the last
// answer until the page has drawn what follows from it. Then, in the editor page, opening a
// small project after a large one (default 20 after 3000 exhibits) until its rows are drawn,
// beside opening the small one in a fresh page.
//   node --import tsx bench/tableRender.ts [runs] [exhibits,exhibits,...] [large,small]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, mergeConfig } from 'vite';
import { createPageConfig } from '../vite.config';
import { startBackend } from '../backend/server';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { median } from './lib/measure';
import { filledProject } from './lib/projects';
import { servePage } from './lib/pageServer';

const runs = Number(process.argv[2] ?? 3);
const sizes = (process.argv[3] ?? '1000,10000').split(',').map(Number);
const [largeProject, smallProject] = (process.argv[4] ?? '3000,20').split(',').map(Number) as [number, number];
const HALLS = 10;
const LISTS = 3;
/** Above this size the UI kit's table is not drawn for comparison (it takes minutes). */
const COMPARISON_LIMIT = 3000;

type TableKind = 'poi' | 'el' | 'v2';

interface BenchPage {
  render(which: TableKind): Promise<number>;
  unmount(): Promise<void>;
  drawn(): Promise<void>;
  armSearchTiming(): void;
  searchTime(): Promise<number>;
  openProject(projectPath: string): Promise<number>;
  editorStart(): Promise<void>;
  editorOpen(projectPath: string): Promise<{ open: number; longestTask: number }>;
  editorLeave(): Promise<void>;
  showRow(key: string): Promise<void>;
  drop(from: number, to: number): Promise<{ shown: number; synced: number; requests: number; afterAnswer: number }>;
  rename(index: number, name: string): Promise<{ saved: number; requests: number; afterAnswer: number }>;
  scrollThrough(steps: number, step: number, which?: TableKind): Promise<{ median: number; longest: number; jump: number; longTasks: number }>;
}

// Globals of the benchmark page, used only inside page.evaluate callbacks.
declare const document: {
  body: { dataset: Record<string, string | undefined> };
  getElementsByTagName(name: string): { length: number };
  querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>;
};
declare const window: { __bench: BenchPage };

const fixed = (value: number) => value.toFixed(1).padStart(9);
/** The median and, in brackets, the smallest and the largest of the times. */
const spread = (values: number[]) => `${fixed(median(values))}  (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

/** First draws of the exhibit table, of el-table-v2 and (when compared) of el-table, taking turns. */
async function firstDraws(page: Page, compare: boolean): Promise<Record<TableKind, number[]>> {
  const render = (which: TableKind) => page.evaluate((kind) => window.__bench.render(kind), which);
  const kinds: TableKind[] = compare ? ['poi', 'v2', 'el'] : ['poi', 'v2'];
  // One untimed round of each warms the page's code up.
  for (const which of kinds) await render(which);
  const times: Record<TableKind, number[]> = { poi: [], el: [], v2: [] };
  for (let run = 0; run < runs; run += 1) {
    for (const which of run % 2 === 0 ? kinds : [...kinds].reverse()) times[which].push(await render(which));
  }
  return times;
}

/** The page's heap (after a garbage collection) and its element count with the table drawn, in MB and elements. */
async function weight(page: Page, which: TableKind): Promise<{ heap: number; elements: number }> {
  await page.evaluate((kind) => window.__bench.render(kind), which);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.evaluate(() => window.__bench.unmount());
  return { heap: usedSize / 1024 / 1024, elements };
}

/** Keystrokes in the search box of a freshly drawn exhibit table. */
async function keystrokes(page: Page, exhibits: number): Promise<{ every: number[]; one: number[] }> {
  await page.evaluate(() => window.__bench.render('poi'));
  const search = page.locator('.poi-filter-bar__search input');
  await search.focus();
  /** Types one character into the search box and gives the time to its highlight. */
  const keystroke = async (before: string, key: string) => {
    await search.fill(before);
    await page.evaluate(() => window.__bench.drawn());
    await page.evaluate(() => window.__bench.armSearchTiming());
    await page.keyboard.type(key);
    return page.evaluate(() => window.__bench.searchTime());
  };
  // "展" is in every name; the number of the exhibit before the last, typed up to its last
  // digit, leaves that one.
  const last = String(exhibits - 1);
  const every: number[] = [];
  const one: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    every.push(await keystroke('', '展'));
    one.push(await keystroke(`展品${last.slice(0, -1)}`, last.slice(-1)));
  }
  await page.evaluate(() => window.__bench.unmount());
  return { every, one };
}

type Scrolling = { median: number[]; longest: number[]; jump: number[]; longTasks: number[] };

/** Scrolling through a freshly drawn table: 100 steps of 120 px, then a jump to the middle. */
async function scrolling(page: Page, which: TableKind): Promise<Scrolling> {
  const result: Scrolling = { median: [], longest: [], jump: [], longTasks: [] };
  for (let run = 0; run < runs; run += 1) {
    await page.evaluate((kind) => window.__bench.render(kind), which);
    const times = await page.evaluate((kind) => window.__bench.scrollThrough(100, 120, kind), which);
    result.median.push(times.median);
    result.longest.push(times.longest);
    result.jump.push(times.jump);
    result.longTasks.push(times.longTasks);
  }
  await page.evaluate(() => window.__bench.unmount());
  return result;
}

/** Drops of an exhibit of the middle hall three rows down and back, in a project from the backend. */
async function drops(
  page: Page,
  backendUrl: string,
  exhibits: number,
): Promise<{
  open: number;
  shown: number[];
  synced: number[];
  dropRequests: number[];
  dropAfterAnswer: number[];
  saved: number[];
  renameRequests: number[];
  renameAfterAnswer: number[];
}> {
  const projectPath = await filledProject(backendUrl, `表格${exhibits}-${Date.now()}`, { exhibits, hallSize: exhibits / HALLS });
  const open = await page.evaluate((path) => window.__bench.openProject(path), projectPath);
  // The exhibit in the middle, brought into view (the table draws only the rows near it).
  const middle = `poi-${Math.floor(exhibits / 2) + 1}`;
  await page.evaluate((key) => window.__bench.showRow(key), middle);
  const from = await page.evaluate(
    (key) => Array.from(document.querySelectorAll('.poi-table__rows > .display-row')).findIndex((row) => row.getAttribute('data-row-key') === key),
    middle,
  );
  const shown: number[] = [];
  const synced: number[] = [];
  const dropRequests: number[] = [];
  const dropAfterAnswer: number[] = [];
  for (let run = 0; run < runs + 1; run += 1) {
    const [a, b] = run % 2 === 0 ? [from, from + 3] : [from + 3, from];
    const times = await page.evaluate(([x, y]) => window.__bench.drop(x, y), [a, b] as const);
    // The first drop warms the page's code up.
    if (run === 0) continue;
    shown.push(times.shown);
    synced.push(times.synced);
    dropRequests.push(times.requests);
    dropAfterAnswer.push(times.afterAnswer);
  }
  // Renames of an exhibit in view: the first one warms up.
  const saved: number[] = [];
  const renameRequests: number[] = [];
  const renameAfterAnswer: number[] = [];
  for (let run = 0; run < runs + 1; run += 1) {
    const times = await page.evaluate(([index, name]) => window.__bench.rename(index, name), [from + 3, `改名${run}`] as const);
    if (run === 0) continue;
    saved.push(times.saved);
    renameRequests.push(times.requests);
    renameAfterAnswer.push(times.afterAnswer);
  }
  await page.evaluate(() => window.__bench.unmount());
  return { open, shown, synced, dropRequests, dropAfterAnswer, saved, renameRequests, renameAfterAnswer };
}

/**
 * Opening the small project in the editor: in a fresh page (the anchor), and after the large
 * project has been opened and the editor left, with the store still holding the large one.
 */
async function openAfterLarge(page: Page, backendUrl: string): Promise<Record<'fresh' | 'after', { open: number[]; longestTask: number[] }>> {
  const stamp = Date.now();
  const large = await filledProject(backendUrl, `大项目${largeProject}-${stamp}`, { exhibits: largeProject, hallSize: largeProject / HALLS });
  const small = await filledProject(backendUrl, `小项目${smallProject}-${stamp}`, { exhibits: smallProject, hallSize: smallProject });
  const open = async (after: boolean) => {
    await page.evaluate(() => window.__bench.editorStart());
    if (after) {
      await page.evaluate((path) => window.__bench.editorOpen(path), large);
      await page.evaluate(() => window.__bench.editorLeave());
    }
    return page.evaluate((path) => window.__bench.editorOpen(path), small);
  };
  const times = { fresh: { open: [] as number[], longestTask: [] as number[] }, after: { open: [] as number[], longestTask: [] as number[] } };
  // One untimed round of each warms the page's code up.
  await open(false);
  await open(true);
  for (let run = 0; run < runs; run += 1) {
    for (const after of run % 2 === 0 ? [false, true] : [true, false]) {
      const time = await open(after);
      const kind = after ? times.after : times.fresh;
      kind.open.push(time.open);
      kind.longestTask.push(time.longestTask);
    }
  }
  await page.evaluate(() => window.__bench.unmount());
  return times;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-table-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-table-data-'));
  const pageRoot = resolve(import.meta.dirname, 'tablePage');
  await build(mergeConfig(createPageConfig(), { root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  const pageServer = await servePage(outDir);
  const { origin } = pageServer;
  const backend = await startBackend({ port: 0, dataDir, allowedOrigins: [origin] });
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  /** The benchmark page over a synthetic project of that size. */
  const benchPage = async (exhibits: number) => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 1024 } });
    page.setDefaultTimeout(0);
    // The page's view of the desktop: the bridge answers the backend's origin.
    const url = JSON.stringify(backend.url);
    await page.addInitScript(
      `window.desktopBridge = { getApiBaseURL: async () => ${url}, getResourceBaseURL: async () => ${url}, upsertRecent: async () => undefined };`,
    );
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(`${origin}/index.html?exhibits=${exhibits}&halls=${HALLS}&lists=${LISTS}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    return page;
  };
  try {
    for (const exhibits of sizes) {
      const page = await benchPage(exhibits);
      const compare = exhibits <= COMPARISON_LIMIT;
      const times = await firstDraws(page, compare);
      const heavy = { poi: await weight(page, 'poi'), v2: await weight(page, 'v2') };
      const search = await keystrokes(page, exhibits);
      const scroll = await scrolling(page, 'poi');
      const scrollV2 = await scrolling(page, 'v2');
      const drop = await drops(page, backend.url, exhibits);
      await page.close();

      console.log(`exhibit table: ${exhibits} exhibits in ${HALLS} halls, ${LISTS} content lists, ${runs} runs each (median ms)`);
      console.log(`  POITable render and draw                       ${spread(times.poi)}`);
      console.log(`  el-table-v2, same rows and cells               ${spread(times.v2)}`);
      console.log(`  ratio POITable / el-table-v2                   ${fixed(median(times.poi) / median(times.v2))}`);
      if (compare) {
        console.log(`  el-table, same rows and cells                  ${fixed(median(times.el))}`);
        console.log(`  ratio POITable / el-table                      ${fixed(median(times.poi) / median(times.el))}`);
      }
      console.log(`  page heap with the table drawn (MB)            ${fixed(heavy.poi.heap)}`);
      console.log(`    el-table-v2                                  ${fixed(heavy.v2.heap)}`);
      console.log(`  elements in the page                           ${fixed(heavy.poi.elements)}`);
      console.log(`    el-table-v2                                  ${fixed(heavy.v2.elements)}`);
      console.log(`  keystroke to highlight, every name matching    ${fixed(median(search.every))}`);
      console.log(`  keystroke to highlight, one name matching      ${fixed(median(search.one))}`);
      console.log(`  scrolling 120 px a frame, median frame         ${spread(scroll.median)}`);
      console.log(`    el-table-v2                                  ${spread(scrollV2.median)}`);
      console.log(`  scrolling 120 px a frame, longest frame        ${spread(scroll.longest)}`);
      console.log(`    el-table-v2                                  ${spread(scrollV2.longest)}`);
      console.log(`  long tasks while scrolling (count)             ${spread(scroll.longTasks)}`);
      console.log(`    el-table-v2                                  ${spread(scrollV2.longTasks)}`);
      console.log(`  jump to the middle, rows in view complete      ${fixed(median(scroll.jump))}`);
      console.log(`  project from the backend, render and draw      ${fixed(drop.open)}`);
      console.log(`  exhibit row dropped, new order drawn           ${fixed(median(drop.shown))}`);
      console.log(`  exhibit row dropped, synchronised and drawn    ${spread(drop.synced)}`);
      console.log(`    its requests (update, reload)                ${spread(drop.dropRequests)}`);
      console.log(`    from the last answer until drawn             ${spread(drop.dropAfterAnswer)}`);
      console.log(`  exhibit renamed, saved and drawn               ${spread(drop.saved)}`);
      console.log(`    its requests                                 ${spread(drop.renameRequests)}`);
      console.log(`    from the answer until drawn                  ${spread(drop.renameAfterAnswer)}`);
    }
    const page = await benchPage(smallProject);
    const opens = await openAfterLarge(page, backend.url);
    await page.close();
    console.log(`editor: a ${smallProject}-exhibit project opened, ${runs} runs each (median ms, range)`);
    console.log(`  in a fresh page, until its rows are drawn      ${spread(opens.fresh.open)}`);
    console.log(`  ${`after a ${largeProject}-exhibit project`.padEnd(47)}${spread(opens.after.open)}`);
    console.log(`  ratio after / fresh                            ${fixed(median(opens.after.open) / median(opens.fresh.open))}`);
    console.log(`  longest task, in a fresh page                  ${spread(opens.fresh.longestTask)}`);
    console.log(`  longest task, after the large project          ${spread(opens.after.longestTask)}`);
  } finally {
    await browser.close();
    await backend.close();
    await pageServer.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
