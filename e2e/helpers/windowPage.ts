// The test's own Playwright client on a window of the Chromium adapter. The adapter
// drives its browser over a pipe; started with `debuggingPort`, the browser also takes
// DevTools clients on a loopback port, named in the profile's DevToolsActivePort file.
// A test connects there (as a client on the same machine, so file inputs get local
// paths) and drives the window's page while the shell drives it too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { browserProfilePath } from '../../shell/platform/chromium/browserProfile';
import type { ChromiumPlatform } from '../../shell/platform/chromium/platform';
import type { ChromiumWindow } from '../../shell/platform/chromium/window';

const browsers = new WeakMap<ChromiumPlatform, Promise<Browser>>();

function devToolsPort(platform: ChromiumPlatform): number {
  const file = join(browserProfilePath(platform.getUserDataPath()), 'DevToolsActivePort');
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no DevTools port in ${file}`);
  return port;
}

async function contextOf(platform: ChromiumPlatform): Promise<BrowserContext> {
  let browser = browsers.get(platform);
  if (!browser) {
    browser = chromium.connectOverCDP(`http://127.0.0.1:${devToolsPort(platform)}`, { isLocal: true }).then((connected) => {
      // Dialogs are the shell's to answer: a listener here keeps this client from answering them.
      for (const context of connected.contexts()) context.on('dialog', () => {});
      return connected;
    });
    browsers.set(platform, browser);
  }
  const [context] = (await browser).contexts();
  if (!context) throw new Error('the browser has no context');
  return context;
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The Playwright page of the window (after the window's own commands so far have run). */
export async function pageOfWindow(platform: ChromiumPlatform, win: ChromiumWindow): Promise<Page> {
  await win.settled();
  const targetId = win.page?.targetId;
  if (!targetId) throw new Error('the window has no page');
  const context = await contextOf(platform);
  const deadline = Date.now() + 10_000;
  for (;;) {
    for (const page of context.pages()) if ((await targetIdOf(context, page).catch(() => '')) === targetId) return page;
    if (Date.now() > deadline) throw new Error(`no page of target ${targetId}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
