/*
 * Checks the rules of an exhibit row by calling each function with small hand-made records and
 * comparing what it returns. Exhibits come from `makePoi` with only the fields a case cares about,
 * while library items and video slots come from the small builders below. The fixtures shared
 * between cases are only read, so the cases don't depend on their order. Most tables hold the
 * ordinary result next to the fallbacks: a missing slot, an untitled item, an emptied name, a file
 * that nothing matches.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaKind } from '../../api/records';
import { makePoi } from '../../test-helpers/projectRecords';
import {
  fileFiltersFor,
  fileNameOfPath,
  formatDisplayIndex,
  isRowExpanded,
  linkedMediaName,
  pickImportedItem,
  poiNameField,
  poiNameToSave,
  slotOf,
} from './poiRowRules';

/**
 * The path follows the title unless one is given, so by default both match the same file name;
 * cases that must tell the two apart pass their own path.
 */
const item = (id: string, type: MediaKind, title: string, path = `/p/media/${title}`): MediaItem => ({ id, type, title, path, thumbnail: '' });
/**
 * The lists the table shows. A slot stored under another id, such as '5', belongs to none of them.
 */
const lists = [
  { id: '1', name: '中文' },
  { id: '2', name: 'English' },
];
const videoSlot = (id: string) => ({ id, video: '/p/v.mp4', videoThumbnail: 'http://h/v.mp4', videoMediaId: '9', videoName: 'v.mp4' });

describe('row number', () => {
  // Two digits are a minimum, not a width: 100 keeps all three.
  it.each([
    [1, '01'],
    [9, '09'],
    [12, '12'],
    [100, '100'],
  ])('%i shows "%s"', (index, shown) => {
    expect(formatDisplayIndex(index)).toBe(shown);
  });
});

describe('slots and the expanded row', () => {
  it('gives an empty slot of the list id when the exhibit has none for the list', () => {
    // The empty slot still carries the id asked for, '7', so a caller can tell which list it
    // stands for.
    expect(slotOf(makePoi('1', 'h', 1), '7')).toEqual({ id: '7', video: null, videoThumbnail: null, videoMediaId: null, videoName: null });
    expect(slotOf(makePoi('1', 'h', 1, { contentLists: { '2': videoSlot('2') } }), '2')).toEqual(videoSlot('2'));
  });

  // Thumbnails decide, not paths: a cover with only `coverImage` leaves the row closed. Videos are
  // looked up only under the ids in `lists`, so one stored under '5' doesn't open it.
  it.each([
    ['neither cover nor video', {}, false],
    ['a cover thumbnail', { coverThumbnail: 'http://h/c.jpg' }, true],
    ['a cover path without a thumbnail', { coverImage: '/p/c.jpg' }, false],
    ['a video in the second list', { contentLists: { '2': videoSlot('2') } }, true],
    ['a video only in a list the table does not show', { contentLists: { '5': videoSlot('5') } }, false],
  ])('with %s: expanded %s', (_case, extra, expanded) => {
    expect(isRowExpanded(makePoi('1', 'h', 1, extra), lists)).toBe(expanded);
  });
});

describe('names over linked media', () => {
  // Item '4' is in the library with an empty title, and '8' is not in it at all; both must fall
  // back to the stored name.
  const library = [item('3', 'image', '库中标题.png'), item('4', 'image', '')];
  it.each([
    ['the library title of the linked item', '3', '旧名.png', '库中标题.png'],
    ['the stored name when the library item has no title', '4', '旧名.png', '旧名.png'],
    ['the stored name when the library lacks the item', '8', '旧名.png', '旧名.png'],
    ['the stored name when no item id is linked', null, '旧名.png', '旧名.png'],
    ['"" when there is neither', '8', null, ''],
  ])('%s', (_case, mediaId, stored, shown) => {
    expect(linkedMediaName(mediaId, stored, library)).toBe(shown);
  });
});

describe('name field', () => {
  // `unnamed` compares the whole name with the default one, so "未命名展品2" counts as a real name
  // although it starts the same way.
  it.each([
    ['a name of its own', '青铜鼎', { value: '青铜鼎', placeholder: '青铜鼎', unnamed: false }],
    ['an empty name', '', { value: '', placeholder: '未命名展品', unnamed: true }],
    ['the default name', '未命名展品', { value: '未命名展品', placeholder: '未命名展品', unnamed: true }],
    ['a numbered default name', '未命名展品2', { value: '未命名展品2', placeholder: '未命名展品2', unnamed: false }],
  ])('%s', (_case, name, expected) => {
    // The editor key comes from the exhibit's id alone, hence the same 'poi-12' whatever the name.
    expect(poiNameField(makePoi('12', 'h', 1, { name }))).toEqual({ ...expected, editorKey: 'poi-12' });
  });

  it('saves an emptied field as the default name and any other text as it is', () => {
    expect([poiNameToSave(''), poiNameToSave('鼎')]).toEqual(['未命名展品', '鼎']);
  });
});

describe('file names and filters', () => {
  // Whichever separator comes last wins, even in a path that mixes both. Without any, both
  // searches give -1 and the slice starts at 0, keeping the whole text.
  it.each([
    ['/home/u/photos/a.JPG', 'a.JPG'],
    ['C:\\Users\\u\\clip.mp4', 'clip.mp4'],
    ['C:\\Users/u\\mixed/b.png', 'b.png'],
    ['plain.png', 'plain.png'],
    ['/trailing/', ''],
  ])('%s names the file "%s"', (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });

  it('asks for jpg, jpeg and png covers and mp4 videos, in copies a caller may change', () => {
    const images = fileFiltersFor('image');
    expect(images).toEqual([{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }]);
    expect(fileFiltersFor('video')).toEqual([{ name: 'Videos', extensions: ['mp4'] }]);
    // Changes the list just returned; if the extensions array were shared with the constant, the
    // next call would offer 'gif' as well.
    images[0].extensions.push('gif');
    expect(fileFiltersFor('image')[0].extensions).toEqual(['jpg', 'jpeg', 'png']);
  });
});

describe('pickImportedItem', () => {
  // The order matters. Item '1' has a path ending in "last.png" and stands before item '4', which
  // has that title, so "LAST.PNG" gives '4' only if all titles are tried before any path. Item '4'
  // is also the last image though videos follow it, and "photo.jpg" names both an image and a
  // video.
  const imported = [
    item('1', 'image', 'first.png', '/p/media/old-last.png'),
    item('2', 'image', 'Photo.JPG', '/p/media/photo_2.jpg'),
    item('3', 'image', 'renamed', '/p/media/Scan.PNG'),
    item('4', 'image', 'last.png'),
    item('5', 'video', 'photo.jpg'),
    item('6', 'video', 'clip.mp4'),
  ];
  it.each([
    ['the item whose title equals the name without regard to case', 'image', 'photo.jpg', '2'],
    ['the item whose path ends with the name when no title matches', 'image', 'scan.png', '3'],
    ['a title match before an earlier path match', 'image', 'LAST.PNG', '4'],
    ['the last item of the kind when nothing matches', 'image', 'other.png', '4'],
    ['the last item of the kind for an empty name', 'image', '', '4'],
    ['only items of the kind', 'video', 'photo.jpg', '5'],
    ['the last video when no video matches', 'video', 'first.png', '6'],
  ])('picks %s', (_case, kind, name, id) => {
    expect(pickImportedItem(imported, kind as MediaKind, name)?.id).toBe(id);
  });

  // The video in the second case has exactly the wanted title, so the kind must be filtered before
  // names are compared, and the fallback to the last item must not reach across kinds.
  it.each([
    ['no new items', []],
    ['only items of the other kind', [item('5', 'video', 'a.png')]],
  ])('gives none for %s', (_case, items) => {
    expect(pickImportedItem(items, 'image', 'a.png')).toBeNull();
  });
});
