// The app window on a desktop (a virtual X display), as a user sees it: the browser draws
// nothing of its own above the page (no warning bar, no tab strip, no address bar), also
// when the program runs as root, where the browser's sandbox is off.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureImage } from './helpers/capture';
import { zoomOf } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { pixelAt, startVirtualDisplay, type VirtualDisplay } from './helpers/virtualDisplay';
import { welcomeLoaded } from './helpers/welcomeScreen';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const innerWidth: number;
declare const innerHeight: number;
declare const outerWidth: number;
declare const outerHeight: number;
declare const screenX: number;
declare const screenY: number;
declare const document: { querySelector(selector: string): object | null };
declare function getComputedStyle(element: object): { backgroundColor: string };

describe('the app window on a desktop', () => {
  let screen: VirtualDisplay;
  let app: RunningShell;
  let page: Page;

  beforeAll(async () => {
    screen = await startVirtualDisplay(1440, 1024);
    app = await startShell({ display: screen.display });
    page = await app.page();
    await welcomeLoaded(page);
  });

  afterAll(async () => {
    await closeShell(app);
    await screen?.stop();
  });

  it(`shows only the page, with its title strip at the window's top (running as ${process.getuid?.() === 0 ? 'root' : 'a user'})`, async () => {
    const zoom = zoomOf(page);
    const view = await page.evaluate(() => ({
      inner: { width: innerWidth, height: innerHeight },
      outer: { width: outerWidth, height: outerHeight },
      background: getComputedStyle(document.querySelector('.welcome-page')!).backgroundColor,
    }));
    // The page, zoomed, is as large as the window: nothing of the browser takes room above it.
    expect(Math.abs(view.inner.height * zoom - view.outer.height)).toBeLessThan(zoom);
    expect(Math.abs(view.inner.width * zoom - view.outer.width)).toBeLessThan(zoom);

    // On the screen, the window's top rows are the page's empty title strip: its background only.
    await captureImage(page); // waits until the page stands still
    const bounds = app.platform.getAllWindows()[0]!.getBounds();
    const shot = screen.picture();
    screen.save('window-on-desktop', { x: bounds.x, y: bounds.y, width: Math.min(bounds.width, shot.width - bounds.x), height: Math.min(bounds.height, shot.height - bounds.y) });
    const background = view.background.match(/\d+/g)!.slice(0, 3).map(Number);
    const strip = Math.round(56 * zoom);
    const other: string[] = [];
    for (let y = bounds.y; y < bounds.y + strip; y += 2)
      for (let x = bounds.x; x < bounds.x + bounds.width; x += 4) {
        const pixel = pixelAt(shot, x, y);
        if (pixel.some((value, c) => Math.abs(value - background[c]!) > 3)) other.push(`${x},${y}: ${pixel.join(' ')}`);
      }
    expect(other.slice(0, 5)).toEqual([]);
  });
});
