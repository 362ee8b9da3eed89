// The welcome screen as the user sees it at the smallest window (800 × 600 at a display
// scale of 1: 533 × 400 page pixels) and at the design size (1440 × 1024: 960 × 683):
// the frame never rises into the window-drag title strip, nothing is drawn over the
// maker's notice, and a frame that does not fit scrolls inside the free area.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture, captureImage, pngSize } from './helpers/capture';
import { DESIGN_SCREEN, closeShell, startShell, type RunningShell, type ScreenSize } from './helpers/shellHarness';
import { welcomeLoaded } from './helpers/welcomeScreen';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const innerWidth: number;
declare const innerHeight: number;
interface PageElement {
  closest(selector: string): PageElement | null;
  getBoundingClientRect(): { top: number; bottom: number; left: number; right: number; height: number };
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}
declare const document: { querySelector(selector: string): PageElement | null; elementFromPoint(x: number, y: number): PageElement | null };

interface Layout {
  view: { width: number; height: number };
  strip: { bottom: number };
  body: { top: number; bottom: number; scrolls: boolean };
  frame: { top: number; bottom: number; height: number };
  notice: { top: number; bottom: number };
  /** Points across the strip and across the notice at which the frame is the element hit. */
  covered: string[];
}

/** Where the parts of the screen are, with the free area scrolled to `scroll` ("top" or "end"). */
async function layout(page: Page, scroll: 'top' | 'end'): Promise<Layout> {
  return page.evaluate((scrollTo) => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const body = document.querySelector('.welcome-body')!;
    body.scrollTop = scrollTo === 'top' ? 0 : body.scrollHeight;
    const strip = box('.welcome-titlebar');
    const notice = box('.welcome-notice');
    const frame = box('.welcome-frame');
    const covered: string[] = [];
    for (const [what, y] of [
      ['strip', strip.bottom - 1],
      ['strip', strip.top + strip.height / 2],
      ['notice', notice.top + 1],
      ['notice', notice.top + notice.height / 2],
    ] as const) {
      for (let x = 1; x < innerWidth; x += 8) {
        if (document.elementFromPoint(x, y)?.closest('.welcome-frame')) {
          covered.push(`${what} at ${x},${y}`);
          break;
        }
      }
    }
    const area = body.getBoundingClientRect();
    return {
      view: { width: innerWidth, height: innerHeight },
      strip: { bottom: strip.bottom },
      body: { top: area.top, bottom: area.bottom, scrolls: body.scrollHeight > body.clientHeight },
      frame: { top: frame.top, bottom: frame.bottom, height: frame.height },
      notice: { top: notice.top, bottom: notice.bottom },
      covered,
    };
  }, scroll);
}

describe.each<{ screen: ScreenSize; view: { width: number; height: number }; frameHeight: number; scrolls: boolean }>([
  { screen: { width: 800, height: 600 }, view: { width: 533, height: 400 }, frameHeight: 360, scrolls: true },
  { screen: DESIGN_SCREEN, view: { width: 960, height: 683 }, frameHeight: 683 - 56 - 62, scrolls: false },
])('welcome screen in a $screen.width × $screen.height window', ({ screen, view, frameHeight, scrolls }) => {
  let app: RunningShell;
  let page: Page;

  beforeAll(async () => {
    app = await startShell({ screen });
    page = await app.page();
    await welcomeLoaded(page);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  it('keeps the title strip and the maker’s notice clear of the frame, scrolled to the top and to the end', async () => {
    const name = `welcome-layout-${screen.width}x${screen.height}`;
    await eventually(async () => pngSize(await captureImage(page))).toEqual(screen);
    const top = await layout(page, 'top');
    await capture(page, name);
    expect(top.view).toEqual(view);
    expect(top.frame.height).toBeCloseTo(frameHeight, 0);
    expect(top.body.scrolls).toBe(scrolls);
    // The free area lies between the strip and the notice, and the frame starts inside it.
    expect(top.body.top).toBeGreaterThanOrEqual(top.strip.bottom);
    expect(top.body.bottom).toBeLessThanOrEqual(top.notice.top);
    expect(top.notice.bottom).toBeLessThanOrEqual(view.height + 0.5);
    expect(top.frame.top).toBeGreaterThanOrEqual(top.body.top);
    expect(top.covered).toEqual([]);

    const end = await layout(page, 'end');
    await capture(page, `${name}-scrolled`);
    expect(end.frame.bottom).toBeLessThanOrEqual(end.notice.top);
    expect(end.covered).toEqual([]);
    if (!scrolls) expect(end.frame).toEqual(top.frame);
  });
});
