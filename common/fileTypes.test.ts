/*
 * Checks the path-to-type lookup of `fileTypeOf` with one table of paths, covering letter case,
 * both folder separators and names that have no usable extension.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeOf } from './fileTypes';

describe('fileTypeOf', () => {
  // The last rows sit on the edges of the dot search: `trailing.` looks up the key `.`, which the
  // table lacks, while `.mp4` has its dot at index 0 and still counts as an extension. A dot in a
  // folder name must not count, so `/dir.with.dot/README` is cut to `README` first.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['C:\\x\\shot.PNG', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['p.webp', 'image/webp'],
    ['p.bmp', 'image/bmp'],
    ['logo.Svg', 'image/svg+xml'],
    ['clip.MP4', 'video/mp4'],
    ['c.webm', 'video/webm'],
    ['c.mov', 'video/quicktime'],
    ['c.avi', 'video/x-msvideo'],
    ['c.mkv', 'video/x-matroska'],
    // An MP4 under another extension: the type a video element plays.
    ['c.m4v', 'video/mp4'],
    ['/p/media/12-Intro.M4V', 'video/mp4'],
    ['done.mp3', 'audio/mpeg'],
    ['project.json', 'application/json; charset=utf-8'],
    ['assets/index-1a2b.JS', 'text/javascript; charset=utf-8'],
    ['index.html', 'text/html; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['assets/done.WAV', 'audio/wav'],
    ['archive.zip', 'application/zip'],
    ['README', 'application/octet-stream'],
    ['/dir.with.dot/README', 'application/octet-stream'],
    ['C:\\dir.with.dot\\README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['.mp4', 'video/mp4'],
  ])('%j is %j', (path, type) => {
    expect(fileTypeOf(path)).toBe(type);
  });
});
