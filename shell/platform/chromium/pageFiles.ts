// Serves the installed page files at the app's private origin: maps a request URL to
// a file inside the page folder (never outside it) and names its content type.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

export const APP_ORIGIN = 'https://app.velmora.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a URL of the private origin names inside `root`, or null for anything else. */
export function pageFileFor(root: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
  const rel = relative(base, file);
  if (rel === '' || rel.startsWith('..') || rel.split(sep).includes('..')) return null;
  return file;
}

export interface PageFileReply {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function readPageFile(root: string, url: string): Promise<PageFileReply> {
  const file = pageFileFor(root, url);
  const notFound = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  if (!file) return notFound;
  try {
    if (!(await stat(file)).isFile()) return notFound;
    return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
  } catch {
    return notFound;
  }
}

/** The private-origin URL of an installed page file, and the folder served with it. */
export function pageUrlFor(file: string): { root: string; url: string } {
  const absolute = resolve(file);
  const root = resolve(absolute, '..');
  const name = relative(root, absolute).split(sep).map(encodeURIComponent).join('/');
  return { root, url: `${APP_ORIGIN}/${name}` };
}
