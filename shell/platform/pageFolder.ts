// The built page folder as both adapters serve it at their private origin: a URL path
// names a file inside the folder (never outside it, also not through a symbolic link),
// and the file's extension names its content type.
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileTypeOf } from '../../common/fileTypes';


const isInside = (base: string, file: string) => {
  const rel = relative(base, file);
  return rel !== '' && !rel.startsWith('..') && !rel.split(sep).includes('..') && resolve(base, rel) === file;
};

/**
 * The file that a URL path (as it appears in the URL, percent-encoded) names inside
 * `root`; a path ending in "/" names that folder's index.html. Null for anything that
 * would leave the folder or cannot be decoded.
 */
export function pageFileAt(root: string, urlPath: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
  return isInside(base, file) ? file : null;
}

export interface PageFileReply {
  status: number;
  contentType: string;
  body: Buffer;
}

export const PAGE_FILE_NOT_FOUND: Readonly<PageFileReply> = Object.freeze({
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
});

/** Reads the page file a URL path names; 404 for anything but a regular file inside `root`. */
export async function readPageFolderFile(root: string, urlPath: string): Promise<PageFileReply> {
  const file = pageFileAt(root, urlPath);
  if (!file) return PAGE_FILE_NOT_FOUND;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!isInside(realRoot, realFile) || !(await stat(realFile)).isFile()) return PAGE_FILE_NOT_FOUND;
    return { status: 200, contentType: fileTypeOf(file), body: await readFile(realFile) };
  } catch {
    return PAGE_FILE_NOT_FOUND;
  }
}

/** The URL of an installed page file at `origin`, and the folder served with it (the file's own folder). */
export function pageEntryUrl(origin: string, file: string): { root: string; url: string } {
  const absolute = resolve(file);
  const root = resolve(absolute, '..');
  const name = relative(root, absolute).split(sep).map(encodeURIComponent).join('/');
  return { root, url: `${origin}/${name}` };
}
