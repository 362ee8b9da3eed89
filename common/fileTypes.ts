// The media type of a local file by its extension: one table for every node-side
// program that hands out file bytes (the shell's page folder and its file reading for
// uploads, the backend's file route), so a file is sent with the same type whichever
// reads it.
//
// `.m4v` is an MP4 file (the same container, a different extension); it is sent as
// `video/mp4`, the type browsers know how to play in a video element, while the
// unregistered `video/x-m4v` is one several of them refuse.

const FILE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  // The page's own files, as the shell serves its built page folder.
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  // Pictures, videos and sounds: the page's and a project's media.
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.zip': 'application/zip',
});

export const UNKNOWN_FILE_TYPE = 'application/octet-stream';

/**
 * The type by the extension of the path's last component (from its last dot, in any
 * letter case); either separator ends a folder, so a Windows path reads the same on
 * every system.
 */
export function fileTypeOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_FILE_TYPE;
  return FILE_TYPES[name.slice(dot).toLowerCase()] ?? UNKNOWN_FILE_TYPE;
}
