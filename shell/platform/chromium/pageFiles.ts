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
