// The pointer on a page that the shell zooms, in page pixels.
//
// The window's zoom is the browser's own zoom, which takes Playwright's mouse and drag
// events in page pixels. A window whose zoom differs from the browser's (a test that asks
// for another one) gets the rest through the DevTools protocol's device metrics, which
// Playwright's mouse events do not go through: they arrive in window pixels there. These
// helpers take page pixels (the coordinates of `boundingBox()` and of the page's own
// layout), turn them into the pixels the window takes (`zoomOf`, 1 at the browser's own
// zoom) and wait, as Playwright does, until the target is the element under the point.
// Keyboard input (`fill`, `press`, `pressSequentially`) needs no help.
import type { Locator, Page } from 'playwright-core';

const windowZooms = new WeakMap<Page, { zoom: () => number; input: () => number }>();

/**
 * Called by the harness for the page of each window it hands out: the window's zoom, and
 * the pixels of mouse input the window takes per page pixel.
 */
export function registerWindowZoom(page: Page, zoom: () => number, input: () => number = () => 1): void {
  windowZooms.set(page, { zoom, input });
}

/** Window pixels per page pixel (1 for a page the shell does not zoom). */
export function zoomOf(page: Page): number {
  return windowZooms.get(page)?.zoom() ?? 1;
}

/** Pixels of the window's mouse input per page pixel (1 at the browser's own zoom). */
export function inputZoomOf(page: Page): number {
  return windowZooms.get(page)?.input() ?? 1;
}

type Point = { x: number; y: number };
type Button = 'left' | 'right' | 'middle';

/** The mouse, in page pixels. */
export function pointer(page: Page) {
  const at = ({ x, y }: Point) => ({ x: x * inputZoomOf(page), y: y * inputZoomOf(page) });
  return {
    async move(point: Point, options: { steps?: number } = {}): Promise<void> {
      const w = at(point);
      await page.mouse.move(w.x, w.y, options);
    },
    async down(options: { button?: Button } = {}): Promise<void> {
      await page.mouse.down(options);
    },
    async up(options: { button?: Button } = {}): Promise<void> {
      await page.mouse.up(options);
    },
    async click(point: Point, options: { button?: Button; clickCount?: number } = {}): Promise<void> {
      const w = at(point);
      await page.mouse.click(w.x, w.y, options);
    },
  };
}

const TARGET_TIMEOUT_MS = 10_000;

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { elementFromPoint(x: number, y: number): object | null };
declare function requestAnimationFrame(callback: () => void): void;
interface PageElement {
  contains(other: object | null): boolean;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}

/**
 * The point of the target (its centre, or `position` from its top-left corner) once the
 * target is visible, scrolled into view and the element under that point (not covered by
 * another, and not moving).
 */
export async function pointOf(target: Locator, position?: Point): Promise<Point> {
  // The locator names the target, not one element: a row drawn again while it scrolls into
  // place is found afresh, as a user's pointer would simply follow it.
  const deadline = Date.now() + TARGET_TIMEOUT_MS;
  for (;;) {
    try {
      return await pointOfElement(target, position);
    } catch (error) {
      if (Date.now() > deadline || !/not attached|detached|no element for/i.test(String(error))) throw error;
    }
  }
}

async function pointOfElement(target: Locator, position?: Point): Promise<Point> {
  await target.waitFor({ state: 'visible', timeout: TARGET_TIMEOUT_MS });
  await target.scrollIntoViewIfNeeded({ timeout: TARGET_TIMEOUT_MS });
  const handle = await target.elementHandle({ timeout: TARGET_TIMEOUT_MS });
  if (!handle) throw new Error(`no element for ${String(target)}`);
  try {
    const point = await handle.evaluate(
      (element, { offset, timeoutMs }) =>
        new Promise<Point | null>((resolve) => {
          const el = element as unknown as PageElement;
          const deadline = Date.now() + timeoutMs;
          let last = '';
          const look = () => {
            const box = el.getBoundingClientRect();
            const at = offset ? { x: box.x + offset.x, y: box.y + offset.y } : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
            const key = JSON.stringify(at);
            const hit = document.elementFromPoint(at.x, at.y);
            if (key === last && hit !== null && el.contains(hit)) resolve(at);
            else if (Date.now() > deadline) resolve(null);
            else {
              last = key;
              requestAnimationFrame(look);
            }
          };
          look();
        }),
      { offset: position ?? null, timeoutMs: TARGET_TIMEOUT_MS },
    );
    if (!point) throw new Error(`${String(target)} did not come to rest as the element under its point`);
    return point;
  } finally {
    await handle.dispose();
  }
}

/** Clicks the target as a user would on the zoomed page. */
export async function click(target: Locator, options: { position?: Point; button?: Button; clickCount?: number } = {}): Promise<void> {
  const page = target.page();
  await pointer(page).click(await pointOf(target, options.position), options);
}

/** Moves the mouse over the target. */
export async function hover(target: Locator, options: { position?: Point } = {}): Promise<void> {
  const page = target.page();
  await pointer(page).move(await pointOf(target, options.position));
}

/**
 * A drag of the source onto the target with the mouse, as a user makes it: the press and
 * small moves until the page reports the drag's start, then the way to the target. With
 * `frames`, that way is gone in that many moves, one per drawn frame, so that the page sees
 * every element the pointer crosses.
 */
export async function dragOnto(source: Locator, target: Locator, frames = 0): Promise<void> {
  const page = source.page();
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __dragStarted?: boolean; document: { addEventListener(type: string, listener: () => void, options: object): void } };
    scope.__dragStarted = false;
    scope.document.addEventListener('dragstart', () => (scope.__dragStarted = true), { capture: true, once: true });
  });
  const from = await pointOf(source);
  await pointer(page).move(from);
  await page.mouse.down();
  for (let offset = 1; !(await page.evaluate(() => (globalThis as unknown as { __dragStarted: boolean }).__dragStarted)); offset += 1) {
    if (offset > 30) throw new Error(`the drag of ${String(source)} did not start`);
    await pointer(page).move({ x: from.x + offset, y: from.y + offset });
  }
  const to = await pointOf(target);
  for (let step = 1; step < frames; step += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / frames, from.y + ((to.y - from.y) * step) / frames);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  }
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}
