/*
 * Checks the cut of names at a limit counted in UTF-16 code units, first on fixed names around the
 * default 16, then at other limits, then on random mixes of one-unit and two-unit characters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cutName } from './nameCut';

const emoji = '😀'; // two code units
/**
 * Has no u flag on purpose of meaning: the pattern must see single code units to find a high half
 * without its low half, or the reverse.
 */
const isWellFormed = (text: string) => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('cutName', () => {
  it.each([
    ['a short name whole', '展览', '展览'],
    ['exactly 16 units whole', 'a'.repeat(16), 'a'.repeat(16)],
    ['a longer name to 16 units', `${'一'.repeat(16)}二`, '一'.repeat(16)],
    ['a pair that ends at unit 16 kept', `${'a'.repeat(14)}${emoji}b`, `${'a'.repeat(14)}${emoji}`],
    ['a pair across units 16 and 17 dropped whole', `${'a'.repeat(15)}${emoji}`, 'a'.repeat(15)],
    ['a 16-unit name ending in a pair whole', `${'a'.repeat(14)}${emoji}`, `${'a'.repeat(14)}${emoji}`],
    ['a space at unit 16 kept', `${'a'.repeat(15)} bc`, `${'a'.repeat(15)} `],
    ['only pairs, cut on a pair boundary', emoji.repeat(9), emoji.repeat(8)],
    ['the empty name', '', ''],
  ])('%s', (_label, text, expected) => {
    expect(cutName(text)).toBe(expected);
  });

  it('cuts to another limit the same way', () => {
    // Nine units cut to 8 would split the emoji at units 8 and 9, so 7 remain.
    expect(cutName(`abcdefg${emoji}`, 8)).toBe('abcdefg');
    expect(cutName(emoji, 1)).toBe('');
    expect(cutName('abc', 0)).toBe('');
  });

  it('never makes a well-formed name ill-formed, and keeps as much as fits', () => {
    const unit = fc.constantFrom('a', '一', emoji, '𠀀', ' ');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }), fc.integer({ min: 0, max: 20 }), (parts, max) => {
        const text = parts.join('');
        const cut = cutName(text, max);
        expect(isWellFormed(cut)).toBe(true);
        expect(text.startsWith(cut)).toBe(true);
        expect(cut.length).toBeLessThanOrEqual(max);
        // At most one unit is given up, when the limit falls inside a pair.
        expect(cut.length).toBeGreaterThanOrEqual(Math.min(text.length, max - 1));
      }),
    );
  });
});
