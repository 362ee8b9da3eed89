/*
 * Checks the map from tag id to tag name that callers share for one tag list. The map belongs to
 * the list object: the same list gives the same map, while a copy, or a reactive list changed in
 * place, gives a new one. The later cases go through linkedTagsOf, which resolves an exhibit's tag
 * ids to names and must stay current inside a computed.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive, ref } from 'vue';
import type { RecognitionTag } from '../../api/records';
import { makePoi } from '../../test-helpers/projectRecords';
import { linkedTagsOf } from './poiTagCellRules';
import { tagNamesOf } from './tagNameLookup';

const tag = (id: string, name: string): RecognitionTag => ({ id, name, linkedPoiId: null, status: 'trained', images: [] });

describe('shared tag names', () => {
  it('one list gives one map, shared by every caller; another list with the same tags its own', () => {
    const list = [tag('1', '青铜鼎'), tag('2', '玉璧')];
    const first = tagNamesOf(list);
    expect([...first]).toEqual([
      ['1', '青铜鼎'],
      ['2', '玉璧'],
    ]);
    expect(tagNamesOf(list)).toBe(first);
    expect(tagNamesOf([...list])).not.toBe(first);
  });

  it.each<[string, (tags: RecognitionTag[]) => void, [string, string][]]>([
    ['a tag renamed in place', (tags) => void (tags[0].name = '青铜鼎-新名'), [['1', '青铜鼎-新名'], ['2', '玉璧']]],
    ['a tag added', (tags) => void tags.push(tag('3', '陶俑')), [['1', '青铜鼎'], ['2', '玉璧'], ['3', '陶俑']]],
    ['a tag taken out', (tags) => void tags.splice(0, 1), [['2', '玉璧']]],
    ['a tag replaced by another of the same id', (tags) => void (tags[1] = tag('2', '玉璧（正面）')), [['1', '青铜鼎'], ['2', '玉璧（正面）']]],
  ])('a reactive list is followed: %s', (_case, change, expected) => {
    const tags = reactive([tag('1', '青铜鼎'), tag('2', '玉璧')]);
    // Taken before the change, so that a stale map would be handed back if the change went
    // unnoticed.
    const before = tagNamesOf(tags);
    change(tags);
    const after = tagNamesOf(tags);
    expect([...after]).toEqual(expected);
    expect(after).not.toBe(before);
  });

  it("a cell's linked tags follow the store's list, whether it is changed in place or replaced", () => {
    const store = ref([tag('1', '青铜鼎'), tag('5', '玉璧')]);
    // The result follows the order of tagIds. Tag 9 is not in the store's list at first, so its
    // name comes from the exhibit's own linkedTags.
    const poi = makePoi('p', 'h', 1, { tagIds: ['5', '1', '9'], linkedTags: [{ id: '9', name: '旧名' }] });
    const cell = computed(() => linkedTagsOf(poi, store.value));
    expect(cell.value.map((t) => t.name)).toEqual(['玉璧', '青铜鼎', '旧名']);
    store.value[0].name = '青铜鼎-新名';
    expect(cell.value.map((t) => t.name)).toEqual(['玉璧', '青铜鼎-新名', '旧名']);
    store.value = [tag('9', '陶俑'), tag('5', '')];
    // Tag 5 now has an empty name and tag 1 is in neither list, so both drop out; tag 9 takes the
    // store's name over the exhibit's old one.
    expect(cell.value.map((t) => t.name)).toEqual(['陶俑']);
  });

  it('an exhibit without tags never makes the map', () => {
    let reads = 0;
    // Counts every property read, even of length, so zero reads proves the list was not touched at
    // all.
    const tags = new Proxy([tag('1', '青铜鼎')], {
      get(target, key, receiver) {
        reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    expect(linkedTagsOf(makePoi('p', 'h', 1, { tagIds: [], linkedTags: [] }), tags)).toEqual([]);
    expect(reads).toBe(0);
  });
});
