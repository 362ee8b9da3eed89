// Serves the installed page files at the app's private origin: maps a request URL to
// a file inside the page folder (never outside it) and names its content type.
import { pageEntryUrl, pageFileAt, PAGE_FILE_NOT_FOUND, readPageFolderFile, type PageFileReply } from '../pageFolder';

export { type PageFileReply } from '../pageFolder';

export const APP_ORIGIN = 'https://app.velmora.invalid';

const pathOnOrigin = (url: string): string | null => {
  try {
    const parsed = new URL(url);
    return parsed.origin === APP_ORIGIN ? parsed.pathname : null;
  } catch {
    return null;
  }
};

/** The file a URL of the private origin names inside `root`, or null for anything else. */
export function pageFileFor(root: string, url: string): string | null {
  const path = pathOnOrigin(url);
  return path === null ? null : pageFileAt(root, path);
}

export async function readPageFile(root: string, url: string): Promise<PageFileReply> {
  const path = pathOnOrigin(url);
  return path === null ? PAGE_FILE_NOT_FOUND : readPageFolderFile(root, path);
}

/** The private-origin URL of an installed page file, and the folder served with it. */
export function pageUrlFor(file: string): { root: string; url: string } {
  return pageEntryUrl(APP_ORIGIN, file);
}

/**
 * The files a page document loads as it is parsed: its scripts, module scripts, style
 * sheets and preloads, as URLs resolved against the document's own (only those of the
 * document's origin).
 */
export function filesLoadedBy(html: string, documentUrl: string): string[] {
  const urls = new Set<string>();
  const base = new URL(documentUrl);
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isLink = /^<link/i.test(tag);
    if (isLink && !/\brel\s*=\s*["']?(?:stylesheet|modulepreload|preload)\b/i.test(tag)) continue;
    const value = new RegExp(`\\b${isLink ? 'href' : 'src'}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
    const ref = value?.[1] ?? value?.[2] ?? value?.[3];
    if (!ref) continue;
    try {
      const url = new URL(ref, base);
      if (url.origin === base.origin) urls.add(url.origin + url.pathname);
    } catch {
      // not a URL: the browser will not load it either
    }
  }
  return [...urls];
}

/**
 * Serves the page files, reading the first ones ahead: when the window starts loading its
 * page, its document and the files the document loads as it is parsed are read at once,
 * so they are at hand by the time the browser asks for them (a read ahead is served once;
 * any later request reads the file again).
 */
export class PageFileReader {
  private readonly ahead = new Map<string, Promise<PageFileReply>>();

  private key(root: string, url: string): string | null {
    try {
      const parsed = new URL(url);
      return `${root}\0${parsed.origin}${parsed.pathname}`;
    } catch {
      return null;
    }
  }

  /** Reads the page's document at `url` (inside `root`) and the files it loads. */
  readAhead(root: string, url: string): void {
    this.ahead.clear();
    const remember = (fileUrl: string, reply: Promise<PageFileReply>) => {
      const key = this.key(root, fileUrl);
      if (key) this.ahead.set(key, reply);
      return reply;
    };
    void remember(url, readPageFile(root, url)).then((document) => {
      if (document.status !== 200) return;
      for (const file of filesLoadedBy(document.body.toString('utf8'), url)) void remember(file, readPageFile(root, file));
    });
  }

  read(root: string, url: string): Promise<PageFileReply> {
    const key = this.key(root, url);
    const ahead = key === null ? undefined : this.ahead.get(key);
    if (ahead && key !== null) {
      this.ahead.delete(key);
      return ahead;
    }
    return readPageFile(root, url);
  }
}
