/*
 * Checks the two decisions a media cell makes: what a drop hands on, and whether a thumbnail URL
 * names a video file. Drops are plain objects made by `dropData`, so the rules run without a real
 * drag event. The library payload is tried first and the files after it, and the cases cover both
 * ways as well as drags that offer neither.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_DRAG_TYPE } from '../../api/app';
import type { MediaKind } from '../../api/records';
import type { DragData } from '../../rules/dragPayloads';
import { cellDropOf, thumbnailIsVideoFile } from './thumbnailCellRules';

function dropData(entries: Record<string, string>, files: File[] = []): DragData {
  // 'Files' is listed only when there are files, because the file branch is chosen by that type
  // and not by the length of the list.
  const types = [...Object.keys(entries), ...(files.length ? ['Files'] : [])];
  return { types, getData: (type) => entries[type] ?? '', files, items: files.map((file) => ({ kind: 'file', type: file.type })) };
}
const payload = (type: MediaKind) => JSON.stringify({ id: '3', type, path: '/p/a', thumbnail: 'http://h/t', title: 'a' });
const jpg = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
const gif = new File(['x'], 'b.gif', { type: 'image/gif' });
/**
 * With no MIME type, only the name is left to tell that this is a video.
 */
const mp4 = new File(['x'], 'c.MP4', { type: '' });

describe('cellDropOf', () => {
  it('hands on a library item of the cell kind', () => {
    expect(cellDropOf(dropData({ [MEDIA_DRAG_TYPE]: payload('image') }), 'image')).toEqual({
      kind: 'library',
      payload: { id: '3', type: 'image', path: '/p/a', thumbnail: 'http://h/t', title: 'a' },
    });
  });

  it.each([
    ['a library item of the other kind', dropData({ [MEDIA_DRAG_TYPE]: payload('video') }), 'image'],
    ['a malformed library payload without files', dropData({ [MEDIA_DRAG_TYPE]: '{nope' }), 'image'],
    ['dragged text', dropData({ 'text/plain': 'hello' }), 'video'],
    ['a drag without data', null, 'image'],
  ])('gives nothing for %s', (_case, data, kind) => {
    expect(cellDropOf(data, kind as MediaKind)).toEqual({ kind: 'none' });
  });

  it.each([
    ['the files that pass the image test, in order', [gif, jpg, jpg], 'image', ['a.jpg', 'a.jpg']],
    ['an empty list when no file passes', [gif], 'image', []],
    ['an mp4 with an upper-case extension and no type for a video cell', [jpg, mp4], 'video', ['c.MP4']],
  ])('hands on %s', (_case, files, kind, names) => {
    const drop = cellDropOf(dropData({}, files), kind as MediaKind);
    expect(drop.kind).toBe('files');
    // The kind check narrows the union for the type checker; with another kind the expression is
    // false and cannot equal the names.
    expect(drop.kind === 'files' && drop.files.map((file) => file.name)).toEqual(names);
  });

  it('looks for files from the operating system when the library payload is unreadable', () => {
    const drop = cellDropOf(dropData({ [MEDIA_DRAG_TYPE]: '' }, [jpg]), 'image');
    expect(drop).toEqual({ kind: 'files', files: [jpg] });
  });
});

describe('thumbnailIsVideoFile', () => {
  it.each([
    ['http://h/fileVisit/%2Fp%2Fmedia%2Fclip.mp4', true],
    ['http://h/p/media/clip.MOV?v=2', true],
    ['http://h/fileVisit/%2Fp%2Fmedia%2Fshot.jpg', false],
    ['http://h/thumbs/clip.mp4.jpg', false],
    ['http://h/fileVisit/%E0%A4%A.mp4', true],
    ['', false],
    [null, false],
  ])('%s: %s', (url, isVideo) => {
    // `clip.MOV?v=2` loses its query and matches without regard to case. `clip.mp4.jpg` fails
    // because the ending is anchored. `%E0%A4%A` is a broken escape, so decoding throws and the
    // path is tested as written.
    expect(thumbnailIsVideoFile(url)).toBe(isVideo);
  });
});
