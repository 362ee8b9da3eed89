/*
 * Checks the rules of a tag cell through their return values: which tags count as linked, what the
 * picker offers or says when it has nothing, and how a chip's name is cut. Each group sets up only
 * the tags it needs, and the cases vary the exhibit's links, the search or the name.
 */
import { describe, expect, it } from 'vitest';
import type { RecognitionTag } from '../../api/records';
import { makePoi } from '../../test-helpers/projectRecords';
import { linkedTagsOf, tagChipLabel, tagPickerCandidates, tagPickerEmptyText } from './poiTagCellRules';

const tag = (id: string, name: string, status: RecognitionTag['status'] = 'trained'): RecognitionTag => ({ id, name, linkedPoiId: null, status, images: [] });

describe('linked tags', () => {
  // Tag 2 has an empty name. The store holds that id, so its empty name wins over 有名 from
  // linkedTags and the tag is dropped. Id 7 is named nowhere, so tagIds 7, 2, 5 leave only 玉璧.
  const training = [tag('1', '青铜鼎-新名'), tag('2', ''), tag('5', '玉璧')];
  it.each([
    [
      'the ids of tagIds, named by the training store first',
      { tagIds: ['5', '1'], linkedTags: [{ id: '1', name: '青铜鼎' }] },
      [{ id: '5', name: '玉璧' }, { id: '1', name: '青铜鼎-新名' }],
    ],
    [
      'the ids of linkedTags when tagIds is empty',
      { tagIds: [], linkedTags: [{ id: '9', name: '陶俑' }, { id: '1', name: '旧名' }] },
      [{ id: '9', name: '陶俑' }, { id: '1', name: '青铜鼎-新名' }],
    ],
    [
      'the linkedTags name for an id the store does not hold',
      { tagIds: ['9'], linkedTags: [{ id: '9', name: '陶俑' }] },
      [{ id: '9', name: '陶俑' }],
    ],
    [
      'no id that no one can name, and none the store names ""',
      { tagIds: ['7', '2', '5'], linkedTags: [{ id: '2', name: '有名' }] },
      [{ id: '5', name: '玉璧' }],
    ],
  ])('%s', (_case, links, expected) => {
    expect(linkedTagsOf(makePoi('p', 'h', 1, links), training)).toEqual(expected);
  });
});

describe('picker candidates', () => {
  // Tag 1 is linked in each case: "  BRONZE " becomes "bronze", which matches tags 1 and 3, and
  // only 3 remains.
  const training = [tag('1', 'Bronze Ding'), tag('2', '玉璧'), tag('3', 'bronze mirror'), tag('4', '陶俑')];
  it.each([
    ['every tag of the list without the linked ones, in list order', '', ['2', '3', '4']],
    ['those whose name holds the search, without regard to case', '  BRONZE ', ['3']],
    ['a search of spaces as no search', '   ', ['2', '3', '4']],
    ['none for a search that matches nothing', 'xyz', []],
  ])('%s', (_case, search, ids) => {
    expect(tagPickerCandidates(training, [{ id: '1', name: 'Bronze Ding' }], search).map((t) => t.id)).toEqual(ids);
  });

  it.each([
    ['', '暂无可添加标签'],
    ['  ', '暂无可添加标签'],
    ['鼎', '无匹配标签'],
  ])('with the search "%s" and no candidate says "%s"', (search, text) => {
    expect(tagPickerEmptyText(search)).toBe(text);
  });
});

// The limit is 8 code units. "abcdefg😀x" would be cut inside the emoji, so 7 units stay; in
// "abcdef😀x" the emoji ends exactly at 8 and is kept.
describe('chip labels', () => {
  it.each([
    ['八个字的标签名称', '八个字的标签名称'],
    ['九个字的标签名称长', '九个字的标签名称…'],
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcdefgh…'],
    ['', ''],
    // an emoji is two code units: the cut never leaves half of one
    ['abcdefg😀x', 'abcdefg…'],
    ['abcdef😀x', 'abcdef😀…'],
  ])('"%s" shows "%s"', (name, label) => {
    expect(tagChipLabel(name)).toBe(label);
  });
});
