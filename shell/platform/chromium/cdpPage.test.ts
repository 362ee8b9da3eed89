/*
 * Checks when a page's navigation promises settle, with no browser behind them. A fake session
 * records the commands the page sends, and each test decides the order in which replies and frame
 * commits arrive. Between those steps the goto and reload tests ask whether the navigation has
 * settled yet, so settling too early fails just as settling too late does.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp';
import { CdpPage } from './cdpPage';

/** A session whose commands wait until the test answers them, and whose events the test fires. */
function fakeSession() {
  const sent: { method: string; params?: object; answer: (result?: object) => void }[] = [];
  const listeners = new Map<string, Set<(params: any) => void>>();
  const session: CdpSession = {
    id: 'page',
    send: (method, params) => new Promise((resolve) => sent.push({ method, params, answer: (result = {}) => resolve(result as never) })),
    on(method, listener) {
      const set = listeners.get(method) ?? new Set();
      listeners.set(method, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const fire = (method: string, params: object) => {
    for (const listener of listeners.get(method) ?? []) listener(params);
  };
  const commit = (loaderId: string, url = 'https://app.test/index.html') => fire('Page.frameNavigated', { frame: { id: 'main', url, loaderId } });
  // Answers the first recorded command of that name and throws when there is none. Calling it
  // right after goto works because goto sends its command before it returns.
  const answer = (method: string, result?: object) => sent.find((s) => s.method === method)!.answer(result);
  return { session, sent, commit, answer };
}

/** Whether a promise has settled by the time pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The zero timer fires after the queued promise callbacks have run, so a chain of several awaits
  // gets to its end first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('CDP page: navigations', () => {
  it.each([
    { name: 'commits of other loaders around the reply do not count; its own does', before: ['first'], after: ['other', 'nav'], settlesAt: 2 },
    { name: 'its own commit that came before the reply counts once the reply is in', before: ['first', 'nav'], after: [], settlesAt: -1 },
    { name: 'without any commit of its own it keeps waiting', before: ['first'], after: ['other'], settlesAt: null },
  ])('goto: $name', async ({ before, after, settlesAt }) => {
    const { session, commit, answer } = fakeSession();
    const page = new CdpPage(session, 'main', 'data:,', session);
    const going = page.goto('https://app.test/index.html');
    for (const loader of before) commit(loader);
    answer('Page.navigate', { frameId: 'main', loaderId: 'nav' });
    expect(await settled(going)).toBe(settlesAt === -1);
    for (const [index, loader] of after.entries()) {
      commit(loader);
      // settlesAt counts the commits in `after` from one: with 2, index 0 ('other') gives 0 >= 1,
      // still waiting, and index 1 ('nav') gives 1 >= 1, settled. -1 means the reply alone is
      // enough, null that nothing here settles it.
      expect(await settled(going)).toBe(settlesAt !== null && index >= settlesAt - 1);
    }
  });

  it('reload, with no loader named, settles on the next commit', async () => {
    const { session, commit, answer } = fakeSession();
    const page = new CdpPage(session, 'main', 'https://app.test/index.html', session);
    const reloading = page.reload();
    answer('Page.reload');
    // The reply names no loader, so one main-frame commit of whatever loader is enough, but none
    // has come yet.
    expect(await settled(reloading)).toBe(false);
    commit('again');
    expect(await settled(reloading)).toBe(true);
  });

  it('goto fails with the browser’s error for a navigation it refuses', async () => {
    const { session, answer } = fakeSession();
    const page = new CdpPage(session, 'main', 'data:,', session);
    const going = page.goto('https://app.test/missing.html');
    answer('Page.navigate', { frameId: 'main', errorText: 'net::ERR_FAILED' });
    await expect(going).rejects.toThrow('https://app.test/missing.html: net::ERR_FAILED');
  });
});
