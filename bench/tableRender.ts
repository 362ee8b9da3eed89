// The exhibit table with a 1000-exhibit, 3-list project: the time to render and draw it, next to
// the same rows (same cells) in Element Plus's el-table, in one headless browser run, taking turns;
// and the time from a keystroke in the search box to the highlighted names being drawn.
//   node --import tsx bench/tableRender.ts [runs] [exhibits]
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { build, mergeConfig } from 'vite';
import { createPageConfig } from '../vite.config';
import { findBrowser } from '../shell/platform/chromium/browserPath';
import { median } from './lib/measure';

const runs = Number(process.argv[2] ?? 5);
const exhibits = Number(process.argv[3] ?? 1000);
const HALLS = 10;
const LISTS = 3;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Serves the built benchmark page from its folder on a loopback port. */
function serve(folder: string): Promise<{ server: Server; origin: string }> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname)));
    const file = path === root || path === `${root}${sep}` ? join(root, 'index.html') : path;
    if (!file.startsWith(`${root}${sep}`)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

interface BenchPage {
  render(which: 'poi' | 'el'): Promise<number>;
  unmount(): Promise<void>;
  drawn(): Promise<void>;
  armSearchTiming(count: number): void;
  searchTime(): Promise<number>;
}

// Globals of the benchmark page, used only inside page.evaluate callbacks.
declare const document: { body: { dataset: Record<string, string | undefined> } };
declare const window: { __bench: BenchPage };

const fixed = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-table-'));
  const pageRoot = resolve(import.meta.dirname, 'tablePage');
  await build(mergeConfig(createPageConfig(), { root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  const { server, origin } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 1024 } });
    await page.goto(`${origin}/index.html?exhibits=${exhibits}&halls=${HALLS}&lists=${LISTS}`);
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const render = (which: 'poi' | 'el') => page.evaluate((kind) => window.__bench.render(kind), which);

    // One untimed round of each warms the page's code up.
    await render('poi');
    await render('el');
    const times: Record<'poi' | 'el', number[]> = { poi: [], el: [] };
    for (let run = 0; run < runs; run += 1) {
      // Taking turns, starting with the other one each time.
      for (const which of run % 2 === 0 ? (['poi', 'el'] as const) : (['el', 'poi'] as const)) times[which].push(await render(which));
    }

    // Keystrokes in the search box of a freshly drawn exhibit table.
    await render('poi');
    const search = page.locator('.poi-filter-bar__search input');
    await search.focus();
    /** Types one character into the search box and gives the time to its highlight. */
    const keystroke = async (before: string, key: string, count: number) => {
      await search.fill(before);
      await page.evaluate(() => window.__bench.drawn());
      await page.evaluate((expected) => window.__bench.armSearchTiming(expected), count);
      await page.keyboard.type(key);
      return page.evaluate(() => window.__bench.searchTime());
    };
    // "展" is in every name; the last exhibit's number, typed up to its last digit, leaves one.
    const last = String(exhibits - 1);
    const everyName: number[] = [];
    const oneName: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      everyName.push(await keystroke('', '展', exhibits));
      oneName.push(await keystroke(`展品${last.slice(0, -1)}`, last.slice(-1), 1));
    }
    await page.evaluate(() => window.__bench.unmount());

    const poi = median(times.poi);
    const el = median(times.el);
    console.log(`exhibit table benchmark: ${exhibits} exhibits in ${HALLS} halls, ${LISTS} content lists, ${runs} runs each (median ms)`);
    console.log(`  POITable render and draw        ${fixed(poi)}`);
    console.log(`  el-table, same rows and cells   ${fixed(el)}`);
    console.log(`  ratio POITable / el-table       ${fixed(poi / el)}`);
    console.log(`  keystroke to highlight, every name matching   ${fixed(median(everyName))}`);
    console.log(`  keystroke to highlight, one name matching     ${fixed(median(oneName))}`);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
