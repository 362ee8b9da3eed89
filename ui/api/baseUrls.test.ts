/*
 * Runs the base URL resolvers against a fake bridge and checks what they return and how often they
 * ask the shell. Each test calls createBaseUrlResolvers for itself, so cached values and pending
 * lookups never pass from one test to the next. The call counts on the bridge's mocks are what
 * tell a cached answer from a repeated lookup.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../test-helpers/fakeBridge';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import { createBaseUrlResolvers } from './baseUrls';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('base URL lookups', () => {
  it('ten concurrent first requests make one lookup, and later ones none', async () => {
    const answer = deferred<string>();
    const bridge = createFakeBridge({ getApiBaseURL: () => answer.promise });
    const { resolveApiBase } = createBaseUrlResolvers(() => bridge);
    // No answer exists yet, so the first call starts the lookup and the other nine get its pending
    // promise.
    const pending = Array.from({ length: 10 }, () => resolveApiBase());
    answer.resolve('http://127.0.0.1:18080/');
    expect(await Promise.all(pending)).toEqual(Array(10).fill('http://127.0.0.1:18080'));
    expect(await resolveApiBase()).toBe('http://127.0.0.1:18080');
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(1);
  });

  // Exactly one slash is cut: an answer ending in "//" keeps the first of the two, and "/" loses
  // its only character.
  it.each<[string, string]>([
    ['http://127.0.0.1:1/', 'http://127.0.0.1:1'],
    ['http://127.0.0.1:1//', 'http://127.0.0.1:1/'],
    ['http://h/api', 'http://h/api'],
    ['', ''],
    ['/', ''],
  ])('answer %j gives the base %j', async (answer, base) => {
    const bridge = createFakeBridge({ getApiBaseURL: async () => answer, getResourceBaseURL: async () => answer });
    const { resolveApiBase, resolveResourceBase } = createBaseUrlResolvers(() => bridge);
    expect(await resolveApiBase()).toBe(base);
    expect(await resolveResourceBase()).toBe(base);
  });

  it('a failed lookup stays failed without asking again', async () => {
    const bridge = createFakeBridge({
      getApiBaseURL: async () => {
        throw new Error('通道已关闭');
      },
    });
    const { resolveApiBase } = createBaseUrlResolvers(() => bridge);
    const concurrent = await Promise.allSettled([resolveApiBase(), resolveApiBase()]);
    expect(concurrent.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The rejected promise stays in `pending` while `value` is still undefined, so this later call
    // gets the same rejection.
    await expect(resolveApiBase()).rejects.toThrow('通道已关闭');
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(1);
  });

  it('the two bases have their own caches and lookups', async () => {
    const bridge = createFakeBridge({ getApiBaseURL: async () => 'http://api/', getResourceBaseURL: async () => 'http://files/' });
    const { resolveApiBase, resolveResourceBase } = createBaseUrlResolvers(() => bridge);
    // The resource base is asked first, to show that it does not touch the API lookup when the
    // bridge has its own operation.
    expect(await resolveResourceBase()).toBe('http://files');
    expect(bridge.getApiBaseURL).not.toHaveBeenCalled();
    expect(await resolveApiBase()).toBe('http://api');
    await resolveResourceBase();
    expect(bridge.getResourceBaseURL).toHaveBeenCalledTimes(1);
  });

  it('a bridge without the resource operation gives a fresh API-base lookup', async () => {
    const bridge = createFakeBridge({ getApiBaseURL: async () => 'http://api/' });
    // The copy shares its mock functions with `bridge`, so calls made through `partial` are
    // counted there, and the delete leaves `bridge` whole.
    const partial: Partial<DesktopBridge> = { ...bridge };
    delete partial.getResourceBaseURL;
    const { resolveApiBase, resolveResourceBase } = createBaseUrlResolvers(() => partial as DesktopBridge);
    expect(await resolveApiBase()).toBe('http://api');
    expect(await resolveResourceBase()).toBe('http://api');
    // The fallback runs the API lookup directly and stores the result in the resource cache, hence
    // one call per cache.
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(2);
  });

  it('without the bridge both bases are the page origin', async () => {
    const { resolveApiBase, resolveResourceBase } = createBaseUrlResolvers(() => undefined);
    expect(await resolveApiBase()).toBe('');
    expect(await resolveResourceBase()).toBe('');
  });
});
