// Reading and driving the welcome screen of a running page.
import type { Page } from 'playwright-core';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };
declare const document: {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
};

/** Waits until the screen is shown and its list load has ended. */
export async function welcomeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash === '#/welcome');
  await page.locator('.welcome-page').waitFor();
  await page.waitForFunction(() => document.querySelector('.welcome-recents__list-area')?.getAttribute('aria-busy') === 'false');
}

/** Goes to `/welcome` as a link to it would, and waits for the screen's list. */
export async function goToWelcome(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/welcome';
  });
  await welcomeLoaded(page);
}

/** [name, path] of each listed project, in the screen's order. */
export async function listedProjects(page: Page): Promise<[string, string][]> {
  const rows = page.locator('.welcome-recent');
  const result: [string, string][] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    result.push([await row.locator('.welcome-recent__name').innerText(), await row.locator('.welcome-recent__path').innerText()]);
  }
  return result;
}

export async function versionLine(page: Page): Promise<string | null> {
  const line = page.locator('.welcome-version');
  return (await line.count()) > 0 ? line.innerText() : null;
}

interface RecordedNavigation {
  kind: 'push' | 'replace';
  url: string;
}

interface NavigationLog {
  __navigations?: RecordedNavigation[];
  history: { pushState(...args: unknown[]): void; replaceState(...args: unknown[]): void };
}

/**
 * Records every history push and replace of the page from now on (the router keeps its
 * route in the hash through them), so a test sees the route a screen pushed even when the
 * next screen moves on at once.
 */
export async function recordNavigations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as NavigationLog;
    if (w.__navigations) return;
    const log: RecordedNavigation[] = [];
    w.__navigations = log;
    const { pushState, replaceState } = w.history;
    w.history.pushState = function (...args: unknown[]) {
      log.push({ kind: 'push', url: String(args[2]) });
      pushState.apply(this, args);
    };
    w.history.replaceState = function (...args: unknown[]) {
      log.push({ kind: 'replace', url: String(args[2]) });
      replaceState.apply(this, args);
    };
  });
}

async function navigations(page: Page): Promise<RecordedNavigation[]> {
  return page.evaluate(() => (globalThis as unknown as NavigationLog).__navigations ?? []);
}

function routeOf(url: string): { path: string; query: Record<string, string> } {
  const hash = url.includes('#') ? url.slice(url.indexOf('#') + 1) : url;
  const [path, search = ''] = hash.split('?', 2) as [string, string?];
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

/** Waits for the next push of `/editor` after `since` recorded navigations, and gives its query. */
export async function editorPushed(page: Page, since: number): Promise<Record<string, string>> {
  await page.waitForFunction(
    (from) =>
      ((globalThis as unknown as NavigationLog).__navigations ?? [])
        .slice(from)
        .some((n) => n.kind === 'push' && n.url.includes('#/editor')),
    since,
  );
  const pushed = (await navigations(page)).slice(since).find((n) => n.kind === 'push' && n.url.includes('#/editor'))!;
  return routeOf(pushed.url).query;
}

/** How many navigations have been recorded so far. */
export async function navigationCount(page: Page): Promise<number> {
  return (await navigations(page)).length;
}

/** The texts of the error toasts on the page now. */
export async function errorToasts(page: Page): Promise<string[]> {
  return page.locator('.el-message--error .el-message__content').allInnerTexts();
}

interface ToastLog {
  __toasts?: { kind: string; text: string }[];
}
declare class MutationObserver {
  constructor(callback: (records: { addedNodes: ArrayLike<unknown> }[]) => void);
  observe(target: object, options: { childList: boolean; subtree: boolean }): void;
}
interface ToastElement {
  matches?(selector: string): boolean;
  className: string;
  querySelector(selector: string): { textContent: string | null } | null;
}

/** Records every toast the page shows from now on, so a test sees each one even after it fades. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as ToastLog & { document: { body: object } };
    if (w.__toasts) return;
    const log: { kind: string; text: string }[] = [];
    w.__toasts = log;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes) as ToastElement[]) {
          if (!node.matches?.('.el-message')) continue;
          const kind = /el-message--(\w+)/.exec(node.className)?.[1] ?? 'info';
          log.push({ kind, text: node.querySelector('.el-message__content')?.textContent ?? '' });
        }
    }).observe(w.document.body, { childList: true, subtree: true });
  });
}

/** The toasts recorded after the first `since`, waiting until there is at least one. */
export async function toastsSince(page: Page, since: number): Promise<{ kind: string; text: string }[]> {
  await page.waitForFunction((from) => ((globalThis as unknown as ToastLog).__toasts ?? []).length > from, since);
  return page.evaluate((from) => ((globalThis as unknown as ToastLog).__toasts ?? []).slice(from), since);
}

/** How many toasts have been recorded so far. */
export async function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => ((globalThis as unknown as ToastLog).__toasts ?? []).length);
}
