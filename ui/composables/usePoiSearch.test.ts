// The exhibit search: matches in store order, the active match and its resets, stepping with
// wrap-around, and the highlight parts that always join back to the name.
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import fc from 'fast-check';
import type { Poi } from '../api/records';
import { makePoi } from '../test-helpers/projectRecords';
import { highlightDrawing, splitHighlight, usePoiSearch } from './usePoiSearch';

/**
 * Ids count from 1 in list order while the third argument counts down, so three names get ids '1',
 * '2', '3' with 3, 2, 1. The list is a ref passed on as it is, so a test can change it later and
 * see the matches follow.
 */
function searchOver(names: string[]) {
  const pois = ref<Poi[]>(names.map((name, i) => makePoi(String(i + 1), '1', names.length - i, { name })));
  return { pois, search: usePoiSearch(pois) };
}

describe('usePoiSearch matching', () => {
  it('finds names case-insensitively in store order, not in display order', () => {
    // Store order a1, B, ba; their orders put them on screen in the opposite order.
    const { search } = searchOver(['a1', 'B', 'ba']);
    // The upper-case keyword is lowered to 'a', which 'a1' and 'ba' contain and 'b' does not.
    search.keyword.value = 'A';
    expect(search.matchCount.value).toBe(2);
    expect(search.activePoiId.value).toBe('1');
    expect(search.displayIndex.value).toBe(1);
    expect([search.isMatch('1'), search.isMatch('2'), search.isMatch('3')]).toEqual([true, false, true]);
    search.goNext();
    expect(search.activePoiId.value).toBe('3');
    // Steps past the last match: (1 + 1) % 2 is 0, so the first one is active again.
    search.goNext();
    expect(search.activePoiId.value).toBe('1');
    // Steps back from position 0: (0 - 1 + 2) % 2 is 1. Adding the count keeps the remainder from
    // going negative.
    search.goPrev();
    expect([search.activePoiId.value, search.displayIndex.value]).toEqual(['3', 2]);
    expect([search.isActive('3'), search.isActive('1')]).toEqual([true, false]);
  });

  it.each<[string, string, string[]]>([
    ['the keyword is trimmed', '  青铜 ', ['1', '3']],
    ['a keyword of spaces only matches nothing', '   ', []],
    ['an empty keyword matches nothing', '', []],
    ['line breaks in a name read as spaces', '器 皿', ['4']],
    ['a space inside the keyword is kept', '青 铜', []],
  ])('%s', (_what, keyword, ids) => {
    const { search } = searchOver(['青铜鼎', '玉璧', '青铜剑', '器\n皿']);
    search.keyword.value = keyword;
    expect(search.matchCount.value).toBe(ids.length);
    // Asks isMatch about each id in turn, so an unexpected match fails here even when the count
    // happens to agree.
    expect(['1', '2', '3', '4'].filter(search.isMatch)).toEqual(ids);
    expect(search.displayIndex.value).toBe(ids.length > 0 ? 1 : 0);
    expect(search.activePoiId.value).toBe(ids[0] ?? null);
  });

  it('without matches, stepping does nothing', () => {
    const { search } = searchOver(['青铜鼎']);
    search.keyword.value = '玉';
    // Both steps have to return early on a count of 0, since a remainder by 0 would make the
    // active index NaN.
    search.goNext();
    search.goPrev();
    expect([search.activeIndex.value, search.activePoiId.value, search.displayIndex.value]).toEqual([0, null, 0]);
  });

  it('one match stays active on either step', () => {
    const { search } = searchOver(['青铜鼎', '玉璧']);
    search.keyword.value = '玉';
    // With a single match the step gives (0 + 1) % 1, and the one back (0 - 1 + 1) % 1, both 0.
    search.goNext();
    expect(search.activePoiId.value).toBe('2');
    search.goPrev();
    expect(search.activePoiId.value).toBe('2');
  });
});

describe('usePoiSearch active match resets', () => {
  it('any change of the typed text goes back to the first match, also an added trailing space', () => {
    const { search } = searchOver(['鼎一', '鼎二', '鼎三']);
    search.keyword.value = '鼎';
    search.goNext();
    expect(search.activeIndex.value).toBe(1);
    // Trimming gives the same query, so the ids and their count stay as they were and only the
    // watcher on the typed text can reset the index. It runs synchronously, which is why the next
    // line can read the result without awaiting a tick.
    search.keyword.value = '鼎 ';
    expect([search.activeIndex.value, search.activePoiId.value]).toEqual([0, '1']);
  });

  it('a rename that leaves fewer matches than the active position makes the first one active', () => {
    const { pois, search } = searchOver(['鼎一', '鼎二', '鼎三']);
    search.keyword.value = '鼎';
    // From position 0 of three, one step back wraps to (0 - 1 + 3) % 3 = 2, the last position,
    // which the rename below makes invalid.
    search.goPrev();
    expect(search.activePoiId.value).toBe('3');
    // Puts a new record in the list instead of setting the name on the old one: lower-cased names
    // are cached per record object, so a name changed in place would still be searched under its
    // old text.
    pois.value[1] = { ...pois.value[1], name: '玉璧' };
    expect([search.matchCount.value, search.activeIndex.value, search.activePoiId.value]).toEqual([2, 0, '1']);
  });

  it('a change that keeps the active position valid keeps it', () => {
    const { pois, search } = searchOver(['鼎一', '鼎二', '鼎三']);
    search.keyword.value = '鼎';
    search.goNext();
    // The count goes from 3 to 4, which does run the count watcher, but 4 is above the active
    // index 1 and the position stays.
    pois.value = [...pois.value, makePoi('9', '1', 9, { name: '鼎四' })];
    expect([search.matchCount.value, search.activeIndex.value, search.activePoiId.value]).toEqual([4, 1, '2']);
  });

  it('a reload without any match resets to 0', () => {
    const { pois, search } = searchOver(['鼎一', '鼎二']);
    search.keyword.value = '鼎';
    search.goNext();
    pois.value = [];
    expect([search.matchCount.value, search.activeIndex.value, search.displayIndex.value]).toEqual([0, 0, 0]);
  });
});

describe('splitHighlight', () => {
  // Writes the parts as one string, highlighted ones in brackets and '|' at each cut, so a case
  // shows both where the text is cut and what is marked.
  const parts = (text: string, keyword: string) => splitHighlight(text, keyword).map((s) => (s.highlight ? `[${s.text}]` : s.text)).join('|');

  it.each<[string, string, string]>([
    ['Bronze bronze', 'BRONZE', '[Bronze]| |[bronze]'],
    ['青铜鼎', ' 铜 ', '青|[铜]|鼎'],
    ['aaa', 'aa', '[aa]|a'],
    ['青铜鼎', '玉', '青铜鼎'],
    ['青铜鼎', '   ', '青铜鼎'],
    ['鼎', '鼎', '[鼎]'],
    // A character whose lower case is longer than itself does not shift the cuts.
    ['İstanbul ist', 'ist', 'İstanbul |[ist]'],
    ['𠀋鼎𠀋', '鼎', '𠀋|[鼎]|𠀋'],
  ])('%j with %j gives %j', (text, keyword, expected) => {
    // Occurrences don't overlap: in 'aaa' the search for 'aa' goes on at index 2 and finds no
    // more. 'İ' lowers to two units, so 'ist' is found at 10 in the lowered text but cut at 9 in
    // the source. '𠀋' takes two units, which puts '鼎' at 2.
    expect(parts(text, keyword)).toBe(expected);
  });

  it('an empty text gives no part', () => {
    expect(splitHighlight('', '鼎')).toEqual([]);
  });

  it('the parts always join back to the text exactly, and highlighted parts match the keyword', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme', maxLength: 3 }), (text, keyword) => {
        const segments = splitHighlight(text, keyword);
        expect(segments.map((segment) => segment.text).join('')).toBe(text);
        for (const segment of segments) {
          expect(segment.text).not.toBe('');
          // Contains rather than equals, because adjacent occurrences are merged into one part:
          // 'aaaa' searched for 'aa' is a single highlighted part of four letters.
          if (segment.highlight) expect(segment.text.toLowerCase()).toContain(keyword.trim().toLowerCase());
        }
      }),
    );
  });
});

describe('highlightDrawing', () => {
  it.each<[string, string, string, string, boolean]>([
    // text, keyword, other keyword, what the overlay shows under both, the same drawing
    ['青铜鼎', '', '玉', 'no overlay, then the plain text', false],
    ['青铜鼎', '玉', '玉璧', 'the plain text under both', true],
    ['青铜鼎', '   ', '玉', 'the plain text under both', true],
    ['青铜鼎', '铜', ' 铜 ', 'the same part marked', true],
    ['Bronze', 'BRO', 'bro', 'the same part marked', true],
    ['Gg', 'G', 'Gg', 'the whole text marked by both', true],
    ['Gag', 'G', 'Ga', 'other parts marked', false],
    ['青铜鼎', '铜', '青铜', 'other parts marked', false],
    ['青铜鼎', '铜', '玉', 'a marked part, then the plain text', false],
    ['', '鼎', '玉', 'nothing under both', true],
  ])('%j under %j and %j: %s', (text, keyword, other, _shown, same) => {
    // Compares the two values only with each other, so their format stays free. For 'Gag', 'G'
    // gives '=+1-1+1' and 'Ga' gives '=+2-1'; an empty keyword gives '' where a blank one gives
    // '=-3' for a text of three characters.
    expect(highlightDrawing(text, keyword) === highlightDrawing(text, other)).toBe(same);
  });

  it('is the same for two keywords exactly when the overlay draws the text the same under both', () => {
    // The expected picture, built from the parts themselves. Null stands for no overlay and stays
    // distinct from the empty list that an empty text gives under a typed keyword.
    const drawn = (text: string, keyword: string) => (keyword === '' ? null : splitHighlight(text, keyword));
    // Keywords mostly cut from the text itself (in either letter case, with spaces around), so
    // that they mark something; sometimes any other short text.
    const keywordOf = (text: string) =>
      fc.oneof(
        fc.tuple(fc.nat(text.length), fc.nat(text.length), fc.boolean(), fc.constantFrom('', ' ')).map(([from, to, upper, space]) => {
          // The two positions come in either order and may be equal or reach the text's end, so
          // the cut can be empty, a piece or the whole text.
          const cut = text.slice(Math.min(from, to), Math.max(from, to));
          return space + (upper ? cut.toUpperCase() : cut) + space;
        }),
        fc.string({ maxLength: 2 }),
      );
    // The text is drawn first because both keywords are cut from it; independent strings would
    // seldom mark anything.
    const cases = fc.string({ unit: 'grapheme-ascii', maxLength: 6 }).chain((text) => fc.tuple(fc.constant(text), keywordOf(text), keywordOf(text)));
    fc.assert(
      fc.property(cases, ([text, a, b]) => {
        // Comparing two booleans checks both directions: equal values for different pictures fail,
        // and so do different values for equal pictures.
        expect(highlightDrawing(text, a) === highlightDrawing(text, b)).toBe(JSON.stringify(drawn(text, a)) === JSON.stringify(drawn(text, b)));
      }),
    );
  });
});
