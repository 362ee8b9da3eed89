/*
 * Calls the training panel's pure functions with plain values, so no component is mounted and no
 * store is set up. The tab cases check labels, order and the fallback for a tab that a mode lacks,
 * and the filter cases run through the real mapping from tab to numeric code. Card, delete text
 * and hover menu cases follow. The one shared counts object is only read, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { RecognitionMode } from '../../api/app';
import type { TagStatus, TrainingImage, TrainingTab } from '../../api/records';
import {
  cardThumbnails,
  cardTone,
  deleteTagMessage,
  hoverMenuGeometry,
  tabForMode,
  tagFilterFor,
  trainingTabs,
} from './trainingPanelRules';

const counts = { all: 12, configured: 5, unconfigured: 7 };

describe('tabs of each mode', () => {
  // Mode R drops two tabs and also puts unconfigured before configured, so the order matters here.
  // The trained and training labels carry no number because the counts have no entry for them.
  it.each([
    [RecognitionMode.A, ['全部 12', '已配置 5', '未配置 7', '已训练', '训练中'], ['all', 'configured', 'unconfigured', 'trained', 'training']],
    [RecognitionMode.R, ['全部 12', '未配置 7', '已配置 5'], ['all', 'unconfigured', 'configured']],
  ])('mode %s: labels %j', (mode, labels, names) => {
    const tabs = trainingTabs(mode, counts);
    expect(tabs.map((entry) => entry.label)).toEqual(labels);
    expect(tabs.map((entry) => entry.tab)).toEqual(names);
  });

  // A count is left out only when it is undefined; a plain truthiness check in trainingTabs would
  // lose the 0.
  it('shows zero counts as 0', () => {
    expect(trainingTabs(RecognitionMode.A, { all: 0, configured: 0, unconfigured: 0 }).map((entry) => entry.label).slice(0, 3)).toEqual([
      '全部 0',
      '已配置 0',
      '未配置 0',
    ]);
  });

  it.each<[RecognitionMode, TrainingTab, TrainingTab]>([
    [RecognitionMode.R, 'trained', 'all'],
    [RecognitionMode.R, 'training', 'all'],
    [RecognitionMode.R, 'configured', 'configured'],
    [RecognitionMode.R, 'unconfigured', 'unconfigured'],
    [RecognitionMode.A, 'training', 'training'],
    [RecognitionMode.A, 'trained', 'trained'],
  ])('in mode %s the tab %s becomes %s', (mode, tab, expected) => {
    expect(tabForMode(mode, tab)).toBe(expected);
  });
});

describe('the filter a load sends', () => {
  // Three spaces trim to an empty string, so no name is set, just as for an empty keyword.
  it.each<[string, TrainingTab, object]>([
    ['', 'all', {}],
    ['   ', 'all', {}],
    ['  鼎 ', 'all', { name: '鼎' }],
    ['', 'configured', { filterType: 1 }],
    ['', 'unconfigured', { filterType: 2 }],
    ['青铜', 'trained', { name: '青铜', filterType: 3 }],
    ['', 'training', { filterType: 5 }],
  ])('keyword %j under tab %s', (keyword, tab, expected) => {
    expect(tagFilterFor(keyword, tab)).toEqual(expected);
  });
});

describe('tag cards', () => {
  // Ids run from 1 upwards, so comparing ids proves that the first images are kept, in order.
  const images = (n: number): TrainingImage[] =>
    Array.from({ length: n }, (_, i) => ({ id: String(i + 1), thumbnail: '', path: null, sourceUrl: null, name: '', trainStatus: 'pending' }));

  // Three images are the limit: 3 - 3 leaves no overlay, while five images show three and count 5
  // - 3 = 2 more.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 0],
    [4, 3, 1],
    [5, 3, 2],
  ])('a tag of %i images shows %i thumbnails and +%i', (count, shown, more) => {
    const thumbnails = cardThumbnails({ images: images(count) });
    expect(thumbnails.images.map((image) => image.id)).toEqual(images(shown).map((image) => image.id));
    expect(thumbnails.more).toBe(more);
  });

  it.each<[TagStatus, string]>([
    ['trained', 'ready'],
    ['configured', 'ready'],
    ['training', 'training'],
    ['unconfigured', 'plain'],
  ])('a %s card has the %s background', (status, tone) => {
    expect(cardTone(status)).toBe(tone);
  });

  it('asks before deleting with the tag name inside the corner brackets', () => {
    expect(deleteTagMessage('青铜鼎')).toBe('确定删除标签「青铜鼎」吗？已关联到展品的标签将同步移除，此操作不可撤销。');
  });
});

describe('hover menu geometry', () => {
  // The centre is 100 + 320 / 2 = 260 and the menu's bottom 300 - 6 = 294. The bridge runs from
  // 300 - 44 = 256 down to 300, the card's top edge, so it covers the 6 px gap and reaches behind
  // the menu.
  it('centres the menu over the card, 6 px above it, with a 44 px bridge down to the card', () => {
    expect(hoverMenuGeometry({ left: 100, top: 300, width: 320, height: 78 })).toEqual({
      menu: { centerX: 260, bottom: 294 },
      bridge: { left: 100, top: 256, width: 320, height: 44 },
    });
  });
});
