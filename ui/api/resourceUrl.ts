// Turning a path that the backend holds (cover, video, thumbnail, training image)
// into a URL that the page can load.
import { resolveResourceBase } from './baseUrls';

const HTTP_URL = /^https?:\/\//i;
const WINDOWS_DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/** A drive letter, ":" and a separator at the start, or two leading backslashes. */
export function isWindowsAbsolutePath(path: string): boolean {
  return WINDOWS_DRIVE_PATH.test(path) || path.startsWith('\\\\');
}

/** The URL of a non-empty, non-HTTP path under the given resource base. */
export function joinResourceURL(base: string, path: string): string {
  if (path.startsWith('/fileVisit/')) return `${base}${path}`;
  if (path.startsWith('fileVisit/')) return `${base}/${path}`;
  if (isWindowsAbsolutePath(path)) return `${base}/fileVisit/${encodeURIComponent(path)}`;
  const forward = path.replace(/\\/g, '/');
  return `${base}/${forward.startsWith('/') ? forward.slice(1) : forward}`;
}

/** Whether the path's URL is made with the resource base: a non-empty path that is no HTTP URL. */
export function needsResourceBase(path: string | null | undefined): path is string {
  return path !== undefined && path !== null && path !== '' && !HTTP_URL.test(path);
}

/** The URL of the path under a resource base already known; null for an empty path. */
export function resourceURLUnder(base: string, path: string | null | undefined): string | null {
  if (path === undefined || path === null || path === '') return null;
  return needsResourceBase(path) ? joinResourceURL(base, path) : path;
}

export function createResourceUrlResolver(resolveBase: () => Promise<string>) {
  return async function resolve(path: string | null | undefined): Promise<string | null> {
    if (!needsResourceBase(path)) return resourceURLUnder('', path);
    return joinResourceURL(await resolveBase(), path);
  };
}

/** The URL of a backend-held file, or null for an empty path. */
export const resolveResourceURL = createResourceUrlResolver(resolveResourceBase);
