// Screenshots of a running page as its window shows it, kept as test artifacts
// (e2e/artifacts/, not committed).
//
// Playwright's own page.screenshot sets and then clears the DevTools protocol's device
// metrics for its capture, which drops a zoom that the window reaches through them from
// then on (and the first capture shows a corner of the page at the wrong size). The capture
// here asks the browser for the picture of the window through a DevTools session of its own
// and changes nothing on the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, '..', 'artifacts');

/** How long a capture waits for transitions (dialogs, toasts) to come to rest. */
const SETTLE_TIMEOUT_MS = 5_000;

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  fonts: { ready: Promise<unknown> };
  getAnimations(): { playState: string; effect: { getComputedTiming(): { endTime?: number | string } } | null }[];
};

/** Waits for the fonts and for every animation that ends (not spinners that turn for ever). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: SETTLE_TIMEOUT_MS },
    )
    // a transition that never ends is shown as it stands
    .catch(() => undefined);
}

/** The window's picture in its own pixels (the page zoomed as the shell set it). */
export async function captureImage(page: Page): Promise<Buffer> {
  await settled(page);
  const session = await page.context().newCDPSession(page);
  try {
    const { data } = (await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    return Buffer.from(data, 'base64');
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Writes the window's picture to `e2e/artifacts/<name>.png` and gives its path. */
export async function capture(page: Page, name: string): Promise<string> {
  const image = await captureImage(page);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  writeFileSync(path, image);
  return path;
}

/** Width and height of a PNG image, read from its header. */
export function pngSize(image: Buffer): { width: number; height: number } {
  return { width: image.readUInt32BE(16), height: image.readUInt32BE(20) };
}
