// Reading and driving the exhibit table of a running editor: its row order, the row-action
// menu of a row, drags of rows by their drag buttons with the real pointer, the requests a
// step sends, and the comparison of two window pictures over one element's box.
import type { Locator, Page, Request } from 'playwright-core';
import { click, hover, pointer, pointOf, zoomOf } from './pointer';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  querySelector(selector: string): object | null;
  querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }>;
  createElement(tag: 'canvas'): {
    width: number;
    height: number;
    getContext(kind: '2d'): { drawImage(image: object, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
  };
};
declare class Image {
  src: string;
  decode(): Promise<void>;
  width: number;
  height: number;
}

/** The `DisplayRow` keys of the table's rows, top to bottom. */
export async function rowKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.poi-table__rows > .display-row'), (row) => row.getAttribute('data-row-key') ?? ''),
  );
}

/** The drag button of a hall or exhibit row. */
export function dragHandle(page: Page, key: string): Locator {
  return page.locator(`.display-row[data-row-key="${key}"] .drag-handle`).first();
}

export function rowLocator(page: Page, key: string): Locator {
  return page.locator(`.display-row[data-row-key="${key}"]`);
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/**
 * Opens the row-action menu of a hall or exhibit row as a user does: the pointer on the row,
 * then on the control the table shows for it in its gutter, and a click on its plus button.
 * Gives the menu.
 */
export async function openRowMenu(page: Page, key: string): Promise<Locator> {
  await hover(rowLocator(page, key));
  const control = page.locator('.hover-row-controls__gutter');
  await hover(control);
  await click(control.locator('.hover-row-controls__more'));
  const menu = page.locator('.row-action-menu:visible');
  await menu.waitFor();
  return menu;
}

/** Waits until the list's rows have stopped moving (its swaps are animated transitions). */
async function rowsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (document as unknown as { getAnimations(): { playState: string }[] }).getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Where a drag goes: until the dragged row is right before or after a row, or to a fixed height. */
export type DragStop = { before: string } | { after: string } | { y: number };

/**
 * Presses on the row's drag handle at `from` and moves the pointer down a pixel at a time until
 * the drag has started (the list then marks itself busy); gives the pointer's height then.
 */
async function startRowDrag(page: Page, key: string, from: { x: number; y: number }): Promise<number> {
  await pointer(page).move(from);
  await page.mouse.down();
  let y = from.y;
  const dragging = () => page.evaluate(() => document.querySelector('.poi-table__rows[data-syncing="true"]') !== null);
  while (!(await dragging())) {
    if (y > from.y + 30) throw new Error(`the drag of ${key} did not start`);
    y += 1;
    await pointer(page).move({ x: from.x, y });
  }
  return y;
}

/**
 * The gap between the sticky header's bottom and the row's top once two readings 150 ms apart
 * agree (the table no longer scrolls); NaN while it still moves or the row is not drawn.
 */
export async function settledGap(page: Page, rowSelector: string): Promise<number> {
  type Box = { getBoundingClientRect(): { top: number; bottom: number } };
  const read = () =>
    page.evaluate((selector) => {
      const area = document.querySelector('.poi-table__scroll') as { scrollTop: number } | null;
      const header = document.querySelector('.poi-table__header') as Box | null;
      const row = document.querySelector(selector) as Box | null;
      if (!area || !header || !row) return null;
      return { scrollTop: area.scrollTop, gap: row.getBoundingClientRect().top - header.getBoundingClientRect().bottom };
    }, rowSelector);
  const first = await read();
  await page.waitForTimeout(150);
  const second = await read();
  if (!first || !second || first.scrollTop !== second.scrollTop || first.gap !== second.gap) return Number.NaN;
  return second.gap;
}

/**
 * Drags the row by its drag button through the stops and lets go at the last one. The pointer
 * moves in small steps with short pauses, as a hand does, so that the list sees every row it
 * passes once its rows have stopped moving; a row stop ends as soon as the list shows the dragged
 * row next to that row.
 *
 * The press that starts the drag is a mouse event, given in the pixels the window's mouse
 * input takes (see pointer.ts); once the browser has started the drag, Playwright sends the
 * moves and the drop as drag events, which the page receives in its own pixels.
 */
export async function dragRow(page: Page, key: string, ...stops: DragStop[]): Promise<void> {
  const from = await pointOf(dragHandle(page, key));
  let y = await startRowDrag(page, key, from);
  const area = (await page.locator('.poi-table__scroll').boundingBox())!;
  const header = (await page.locator('.poi-table__header').boundingBox())!;
  const x = from.x + 40;
  let wiggle = 0;
  // Near the top or bottom edge of the table's scrolling area the list scrolls by itself; the
  // pointer stays there (moving a little, so that the browser keeps reporting it) while it does.
  // The top edge lies under the sticky header: the pointer goes up there only while the table
  // can still scroll up, else it stays over the rows.
  const step = async (direction: number, size = 8) => {
    const scrolledDown = await page.evaluate(() => (document.querySelector('.poi-table__scroll') as unknown as { scrollTop: number }).scrollTop > 0);
    const top = scrolledDown ? area.y + 12 : header.y + header.height + 16;
    y = Math.min(area.y + area.height - 12, Math.max(top, y + direction * size));
    wiggle = wiggle === 0 ? 1 : 0;
    await page.mouse.move(x + wiggle, y);
    await pause(page, 40);
  };
  // The move that started the drag also reached the list as a drag event: report the pointer
  // where it is now and let the rows come to rest.
  await step(0);
  await rowsAtRest(page);

  const placed = async (stop: { before: string } | { after: string }) => {
    const keys = await rowKeys(page);
    const at = keys.indexOf(key);
    const neighbour = keys.indexOf('before' in stop ? stop.before : stop.after);
    const wanted = 'before' in stop ? neighbour - 1 : neighbour + 1;
    return { done: at === wanted, direction: at > wanted ? -1 : 1 };
  };
  for (const stop of stops) {
    if ('y' in stop) {
      while (Math.abs(stop.y - y) >= 1) await step(Math.sign(stop.y - y), Math.min(8, Math.abs(stop.y - y)));
      await rowsAtRest(page);
      continue;
    }
    for (let attempt = 0; attempt < 5; attempt += 1) {
      for (let moves = 0; moves < 500; moves += 1) {
        const { done, direction } = await placed(stop);
        if (done) break;
        // Below the wanted place: go up; above it: go down.
        await step(direction);
      }
      // Once the rows have stopped moving, rest on the dragged row itself, where the list
      // moves nothing; a row that moved meanwhile is followed again. Only the part of the row
      // below the sticky header counts: over the header the drop would not reach the list.
      await rowsAtRest(page);
      const box = (await rowLocator(page, key).boundingBox())!;
      const visibleTop = Math.max(box.y, header.y + header.height + 2);
      const centre = visibleTop < box.y + box.height ? (visibleTop + box.y + box.height) / 2 : box.y + box.height / 2;
      await step(Math.sign(centre - y), Math.abs(centre - y));
      await rowsAtRest(page);
      if ((await placed(stop)).done) break;
    }
  }
  await page.mouse.up();
}

/** From now on the page keeps the row order it shows at each drop, before the table acts on it. */
export async function recordDroppedOrders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __droppedOrders?: string[][]; document: { addEventListener(type: string, listener: () => void, capture: boolean): void } };
    if (w.__droppedOrders) return;
    const orders: string[][] = [];
    w.__droppedOrders = orders;
    w.document.addEventListener(
      'drop',
      () => orders.push(Array.from(document.querySelectorAll('.poi-table__rows > .display-row'), (row) => row.getAttribute('data-row-key') ?? '')),
      true,
    );
  });
}

/** The row order the page showed at its last drop. */
export async function lastDroppedOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const orders = (globalThis as unknown as { __droppedOrders?: string[][] }).__droppedOrders ?? [];
    return orders[orders.length - 1] ?? [];
  });
}

/** Halls with their exhibits, as row keys, read from a row order (footers left out). */
export function structureOf(keys: readonly string[]): [string, string[]][] {
  const halls: [string, string[]][] = [];
  for (const key of keys) {
    if (key.startsWith('hall-')) halls.push([key, []]);
    else if (key.startsWith('poi-') && halls.length > 0) halls[halls.length - 1]![1].push(key);
  }
  return halls;
}

/** Scrolls the table (at once) so that the row rests right under the sticky header. */
export async function scrollRowToTop(page: Page, key: string): Promise<void> {
  await page.evaluate((rowKey) => {
    const area = document.querySelector('.poi-table__scroll') as unknown as { scrollTop: number; getBoundingClientRect(): { top: number } };
    const header = document.querySelector('.poi-table__header') as unknown as { getBoundingClientRect(): { height: number } };
    const row = document.querySelector(`.display-row[data-row-key="${rowKey}"]`) as unknown as { getBoundingClientRect(): { top: number } };
    area.scrollTop += row.getBoundingClientRect().top - area.getBoundingClientRect().top - header.getBoundingClientRect().height - 8;
  }, key);
}

/**
 * Collects the paths of the backend requests the page sends until `stop` is called (by default
 * those about halls, exhibits and content lists).
 */
export function recordRequests(page: Page, areas: readonly string[] = ['/poi/', '/hall/', '/contentList/']): { paths: () => string[]; stop: () => void } {
  const paths: string[] = [];
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (areas.some((area) => url.pathname.startsWith(area))) paths.push(url.pathname);
  };
  page.on('request', listener);
  return { paths: () => [...paths], stop: () => page.off('request', listener) };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window pixels that a box of page pixels covers. */
function windowArea(page: Page, box: Box): Box {
  const zoom = zoomOf(page);
  return { x: Math.floor(box.x * zoom), y: Math.floor(box.y * zoom), width: Math.ceil(box.width * zoom), height: Math.ceil(box.height * zoom) };
}

/** Every pixel of the area in each picture, row by row, as its colour 0xRRGGBB. */
async function colours(page: Page, images: Buffer[], area: Box): Promise<number[][][]> {
  return page.evaluate(
    async ({ images, area }) => {
      const read = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(area.x, area.y, area.width, area.height).data;
        const rows: number[][] = [];
        for (let y = 0; y < area.height; y += 1) {
          const row: number[] = [];
          for (let x = 0; x < area.width; x += 1) {
            const i = (y * area.width + x) * 4;
            row.push((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
          }
          rows.push(row);
        }
        return rows;
      };
      return Promise.all(images.map(read));
    },
    { images: images.map((image) => image.toString('base64')), area },
  );
}

/**
 * Whether two window pictures show the same pixels inside the box (page pixels), and how many
 * pixels differ there.
 */
export async function samePixels(page: Page, first: Buffer, second: Buffer, box: Box): Promise<{ same: boolean; differing: number }> {
  const [a, b] = await colours(page, [first, second], windowArea(page, box));
  let differing = 0;
  a!.forEach((row, y) => row.forEach((value, x) => (differing += value === b![y]![x] ? 0 : 1)));
  return { same: differing === 0, differing };
}

/**
 * How far the lightest and the darkest pixel of one window row inside the box (page pixels) lie
 * apart, for the row where they lie furthest apart: 0 where every row is of one colour (a plain
 * background or a straight frame line), large where text or an edge crosses a row.
 */
export async function rowSpread(page: Page, image: Buffer, box: Box): Promise<number> {
  const [rows] = await colours(page, [image], windowArea(page, box));
  const brightness = (colour: number) => (((colour >> 16) & 255) + ((colour >> 8) & 255) + (colour & 255)) / 3;
  return Math.max(0, ...rows!.map((row) => Math.max(...row.map(brightness)) - Math.min(...row.map(brightness))));
}

/**
 * The keys of the rows the table has drawn (those with content), top to bottom as they are drawn
 * on the screen. Rows far from the view may be left out of the page, or kept there without
 * content: neither counts.
 */
export async function drawnRowKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Row = { firstElementChild: object | null; getAttribute(name: string): string | null; getBoundingClientRect(): { top: number } };
    return Array.from(document.querySelectorAll('.poi-table__rows .display-row'), (row) => row as unknown as Row)
      .filter((row) => row.firstElementChild !== null)
      .map((row) => ({ key: row.getAttribute('data-row-key') ?? '', top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.key);
  });
}

/** How often a browser reports a drag whose pointer stands still (the drag-and-drop processing model's 350 ms). */
const STILL_DRAG_REPORT_MS = 350;

/**
 * Drags the row by its drag button to a row that may be far below it (`edge` "bottom") or far
 * above it ("top"), not drawn yet: the pointer is held still just inside that edge of the
 * table's scrolling area, where the list scrolls by itself, until the target row has come into
 * view; then it goes over to it, as in `dragRow`, until the list shows the dragged row right
 * before or after it, and lets go there. Only drawn rows are read, so it works however few
 * rows the table keeps on the page.
 *
 * Gives how far the list scrolled on the way and the most rows drawn at any reading.
 */
export async function dragRowFar(
  page: Page,
  key: string,
  stop: { before: string } | { after: string },
  { edge = 'bottom', timeoutMs = 90_000 }: { edge?: 'bottom' | 'top'; timeoutMs?: number } = {},
): Promise<{ scrolled: number; mostDrawn: number }> {
  const targetKey = 'before' in stop ? stop.before : stop.after;
  const scrollTop = () => page.evaluate(() => (document.querySelector('.poi-table__scroll') as unknown as { scrollTop: number }).scrollTop);
  const from = await pointOf(dragHandle(page, key));
  const startTop = await scrollTop();
  let y = await startRowDrag(page, key, from);
  const area = (await page.locator('.poi-table__scroll').boundingBox())!;
  const header = (await page.locator('.poi-table__header').boundingBox())!;
  const x = from.x + 40;
  const view = { top: header.y + header.height, bottom: area.y + area.height };
  let mostDrawn = 0;

  /** Where the target row is, when it is drawn: its box, and whether it lies in view clear of the edges. */
  const target = () =>
    page.evaluate(
      ({ targetKey, top, bottom }) => {
        type Row = { firstElementChild: object | null; getBoundingClientRect(): { top: number; bottom: number; height: number } };
        const drawn = Array.from(document.querySelectorAll('.poi-table__rows .display-row') as unknown as ArrayLike<Row>).filter((row) => row.firstElementChild !== null).length;
        const row = document.querySelector(`.poi-table__rows .display-row[data-row-key="${targetKey}"]`) as unknown as Row | null;
        if (!row || !row.firstElementChild) return { drawn, box: null, inView: false };
        const box = row.getBoundingClientRect();
        return { drawn, box: { top: box.top, height: box.height }, inView: box.top >= top + 16 && box.top + box.height <= bottom - 40 };
      },
      { targetKey, top: view.top, bottom: view.bottom },
    );

  try {
    // Hold the pointer at the edge, still (the browser reports it again now and then), until the
    // target row comes into view.
    const edgeY = edge === 'bottom' ? area.y + area.height - 4 : area.y + 4;
    await page.mouse.move(x, edgeY, { steps: 4 });
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const seen = await target();
      mostDrawn = Math.max(mostDrawn, seen.drawn);
      if (seen.inView) break;
      if (Date.now() > deadline) throw new Error(`the list did not scroll ${targetKey} into view within ${timeoutMs} ms of the drag of ${key}`);
      await pause(page, STILL_DRAG_REPORT_MS);
      await page.mouse.move(x, edgeY);
    }
    // Off the edge, onto the target row: the list stops scrolling.
    const seen = await target();
    y = seen.box ? seen.box.top + seen.box.height / 2 : (view.top + view.bottom) / 2;
    await page.mouse.move(x, y, { steps: 4 });
    await rowsAtRest(page);

    /** Whether the list shows the dragged row next to the target, and else which way to go. */
    const placed = () =>
      page.evaluate(
        ({ key, targetKey, after }) => {
          type Row = { previousElementSibling: Row | null; nextElementSibling: Row | null; firstElementChild: object | null; getAttribute(name: string): string | null; getBoundingClientRect(): { top: number } };
          const find = (k: string) => document.querySelector(`.poi-table__rows .display-row[data-row-key="${k}"]`) as unknown as Row | null;
          const dragged = find(key);
          const other = find(targetKey);
          if (!dragged || !other) return { done: false, direction: 0 };
          // The next row the list shows that way, past anything that is not a row.
          let near = after ? dragged.previousElementSibling : dragged.nextElementSibling;
          while (near && near.getAttribute('data-row-key') === null) near = after ? near.previousElementSibling : near.nextElementSibling;
          if (near === other) return { done: true, direction: 0 };
          return { done: false, direction: dragged.getBoundingClientRect().top < other.getBoundingClientRect().top ? 1 : -1 };
        },
        { key, targetKey, after: 'after' in stop },
      );
    const step = async (direction: number, size = 8) => {
      y = Math.min(view.bottom - 20, Math.max(view.top + 16, y + direction * size));
      await page.mouse.move(x, y);
      await pause(page, 40);
    };
    for (let attempt = 0; attempt < 5; attempt += 1) {
      for (let moves = 0; moves < 200; moves += 1) {
        const { done, direction } = await placed();
        if (done) break;
        await step(direction || 1);
      }
      // Rest on the dragged row itself, where the list moves nothing.
      await rowsAtRest(page);
      const box = (await rowLocator(page, key).boundingBox())!;
      const centre = Math.min(view.bottom - 20, Math.max(view.top + 16, box.y + box.height / 2));
      await step(Math.sign(centre - y), Math.abs(centre - y));
      await rowsAtRest(page);
      const seenNow = await target();
      mostDrawn = Math.max(mostDrawn, seenNow.drawn);
      if ((await placed()).done) break;
    }
  } finally {
    await page.mouse.up();
  }
  return { scrolled: Math.abs((await scrollTop()) - startTop), mostDrawn };
}
