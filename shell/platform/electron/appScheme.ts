// The app's own scheme under Electron: the installed page files are served at
// `app://velmora/`, a standard and secure origin of their own, so the page's requests
// to the local backend carry `Origin: app://velmora` (a `file:` page would send the
// opaque `null`, which any site's sandboxed frame sends too).
import type * as Electron from 'electron';
import { PAGE_FILE_NOT_FOUND, pageEntryUrl, readPageFolderFile } from '../pageFolder';

export const APP_SCHEME = 'app';
export const APP_HOST = 'velmora';
export const APP_SCHEME_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** Registered before the app is ready: relative URLs, a secure context, fetch, CORS and media streaming. */
export const APP_SCHEME_PRIVILEGES: Electron.CustomScheme = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

/**
 * The origin of a page URL as the browser gives it. Node's URL gives an opaque origin
 * for schemes it does not know, so the app's scheme is read from its parts.
 */
export function pageOriginOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === `${APP_SCHEME}:`) return parsed.host ? `${parsed.protocol}//${parsed.host}` : null;
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** The app-scheme URL of an installed page file, and the folder served with it. */
export function appPageUrlFor(file: string): { root: string; url: string } {
  return pageEntryUrl(APP_SCHEME_ORIGIN, file);
}

/**
 * Answers requests of the app's scheme from the page folder that `pageRoot` names
 * (none before a page was loaded): files inside it only, 404 for anything else.
 */
export function createAppSchemeHandler(pageRoot: () => string | null): (request: Pick<Request, 'url'>) => Promise<Response> {
  return async (request) => {
    const root = pageRoot();
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // answered as not found
    }
    const ours = url !== null && url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
    const reply = ours && root ? await readPageFolderFile(root, url!.pathname) : PAGE_FILE_NOT_FOUND;
    return new Response(new Uint8Array(reply.body), { status: reply.status, headers: { 'content-type': reply.contentType } });
  };
}
