// The API and resource base URLs, each asked of the shell once per page load.
// A lookup in flight is shared by every caller; a completed lookup is kept, and a
// failed one stays failed for the rest of the page load.
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import { getDesktopBridge } from './bridge';

interface BaseCache {
  value: string | undefined;
  pending: Promise<string> | undefined;
}

function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function cached(cache: BaseCache, lookup: () => Promise<string>): Promise<string> {
  if (cache.value !== undefined) return Promise.resolve(cache.value);
  if (cache.pending === undefined) {
    cache.pending = lookup().then((value) => {
      cache.value = value;
      return value;
    });
  }
  return cache.pending;
}

export interface BaseUrlResolvers {
  resolveApiBase(): Promise<string>;
  resolveResourceBase(): Promise<string>;
  /** The API base once a lookup has completed, else undefined (nothing is asked). */
  knownApiBase(): string | undefined;
}

/** Resolvers with caches of their own; the page uses the shared pair below. */
export function createBaseUrlResolvers(
  getBridge: () => DesktopBridge | undefined = getDesktopBridge,
): BaseUrlResolvers {
  const apiCache: BaseCache = { value: undefined, pending: undefined };
  const resourceCache: BaseCache = { value: undefined, pending: undefined };

  async function lookupApiBase(): Promise<string> {
    const bridge = getBridge();
    if (!bridge) return '';
    return stripOneTrailingSlash(String((await bridge.getApiBaseURL()) ?? ''));
  }

  async function lookupResourceBase(): Promise<string> {
    const bridge = getBridge();
    if (bridge && typeof bridge.getResourceBaseURL === 'function') {
      return stripOneTrailingSlash(String((await bridge.getResourceBaseURL()) ?? ''));
    }
    return lookupApiBase();
  }

  return {
    resolveApiBase: () => cached(apiCache, lookupApiBase),
    resolveResourceBase: () => cached(resourceCache, lookupResourceBase),
    knownApiBase: () => apiCache.value,
  };
}

const pageResolvers = createBaseUrlResolvers();

/** The API base URL of this page load ("" means the page's own origin). */
export const resolveApiBase = pageResolvers.resolveApiBase;
/** The API base URL of this page load when already known. */
export const knownApiBase = pageResolvers.knownApiBase;
/** The resource base URL of this page load ("" means the page's own origin). */
export const resolveResourceBase = pageResolvers.resolveResourceBase;
