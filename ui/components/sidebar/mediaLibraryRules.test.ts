/*
 * Checks the media library's plain rules against literal expected values, without mounting a panel
 * or using a store. One small list of items feeds the filter and the tab counts, so adding or
 * retitling an entry there shifts the expected ids and totals in both. The drop tests build File
 * objects in memory and pass in their own path lookup, which lets them control delay, failure and
 * empty answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../api/records';
import {
  deleteMediaConfirmText,
  droppedFilePaths,
  emptyMediaPrompt,
  mediaCounts,
  mediaOverlayText,
  mediaTabLabel,
  visibleMediaItems,
} from './mediaLibraryRules';

const item = (id: string, type: 'image' | 'video', title: string | null): MediaItem =>
  ({ id, type, title, path: `media/${id}`, thumbnail: '' }) as MediaItem;

/**
 * The filter cases name items by id, in this order. Two titles hold "hall" in different letter
 * case among the images, a third sits under video, and item 4 has no title at all.
 */
const files = [
  item('1', 'image', 'Hall Entrance.png'),
  item('2', 'video', 'hall tour.mp4'),
  item('3', 'image', '青铜鼎.jpg'),
  item('4', 'image', null),
  item('5', 'image', 'HALL map.png'),
];

describe('visibleMediaItems', () => {
  // Searching for "null" guards the untitled item: its title counts as empty text, whereas turning
  // null into a string would make item 4 match.
  it.each([
    ['no search lists the tab’s kind in list order', 'image', '', ['1', '3', '4', '5']],
    ['the other tab lists the other kind', 'video', '', ['2']],
    ['the search ignores letter case and surrounding blanks', 'image', '  hall ', ['1', '5']],
    ['a blank search counts as none', 'image', '   ', ['1', '3', '4', '5']],
    ['a missing title matches no search', 'image', 'null', []],
    ['Chinese titles match by part', 'image', '铜', ['3']],
    ['a search matching nothing leaves the tab empty', 'video', '鼎', []],
  ] as const)('%s', (_case, tab, search, ids) => {
    expect(visibleMediaItems(files, tab, search).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('texts', () => {
  it('counts each kind of the whole list for the tab labels', () => {
    const counts = mediaCounts(files);
    expect([mediaTabLabel('image', counts.image), mediaTabLabel('video', counts.video)]).toEqual(['图片 4', '视频 1']);
    expect(mediaCounts([])).toEqual({ image: 0, video: 0 });
  });

  // The last row passes 3 of 3 with no import running: the counts are then ignored and the loading
  // text is shown.
  it.each([
    [true, 2, 5, '正在导入媒体… (2/5)'],
    [true, 0, 1, '正在导入媒体… (0/1)'],
    [false, 3, 3, '加载中…'],
  ])('overlay while importing=%s with %i of %i: %s', (importing, completed, total, text) => {
    expect(mediaOverlayText(importing, completed, total)).toBe(text);
  });

  it('prompts per tab and names the item in the deletion question', () => {
    expect([emptyMediaPrompt('image'), emptyMediaPrompt('video')]).toEqual(['拖入或添加图片文件', '拖入或添加视频文件']);
    expect(deleteMediaConfirmText('展厅.png')).toBe('确定删除「展厅.png」吗？已关联到展品的封面/讲解视频将同步移除，此操作不可撤销。');
  });
});

describe('droppedFilePaths', () => {
  const drop = (...names: string[]) => names.map((name) => new File(['x'], name));

  it('asks for one path after another and leaves out files without a readable path', async () => {
    const order: string[] = [];
    // The 5 ms wait between the two log entries exposes overlap: lookups run in parallel would log
    // "start broken.png" before "end a.png".
    const pathOf = vi.fn(async (file: File) => {
      order.push(`start ${file.name}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`end ${file.name}`);
      if (file.name === 'broken.png') throw new Error('no path');
      return file.name === 'empty.png' ? '' : `/home/u/${file.name}`;
    });
    const paths = await droppedFilePaths(drop('a.png', 'broken.png', 'empty.png', 'b.mp4'), pathOf);
    expect(paths).toEqual(['/home/u/a.png', '/home/u/b.mp4']);
    expect(order.slice(0, 4)).toEqual(['start a.png', 'end a.png', 'start broken.png', 'end broken.png']);
  });

  it('takes a synchronous answer as well', async () => {
    expect(await droppedFilePaths(drop('a.png'), (file) => `C:\\in\\${file.name}`)).toEqual(['C:\\in\\a.png']);
  });

  // Answers with a path for whatever file it gets, so an empty result in the first two rows comes
  // from the file list itself.
  const anyPath = (): string => '/x';
  it.each<[string, File[] | null, ((file: File) => string) | undefined]>([
    ['no files', null, anyPath],
    ['an empty file list', [], anyPath],
    ['a bridge without getPathForFile', drop('a.png'), undefined],
  ])('%s gives no paths', async (_case, dropped, pathOf) => {
    expect(await droppedFilePaths(dropped, pathOf)).toEqual([]);
  });
});
