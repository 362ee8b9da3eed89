/*
 * Checks the id conversions in both directions and the comparison of JSON data. The functions are
 * pure, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { sameJsonData, wireNumber, wireText } from './wire';

describe('ids on the wire', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    [' 7 ', 7],
    ['2.5', 2.5],
    [9, 9],
  ])('wireNumber(%o) is %o', (value, expected) => {
    expect(wireNumber(value)).toBe(expected);
  });

  // Plain Number() would read an empty text as 0 and "0x10" as 16, so the decimal pattern has to
  // refuse them first. NaN and Infinity fail the finite check.
  it.each([[''], ['abc'], ['12a'], ['0x10'], [Number.NaN], [Infinity]])('wireNumber refuses %o', (value) => {
    expect(() => wireNumber(value)).toThrow('无效的编号');
  });

  it.each([
    ['7', '7'],
    [7, '7'],
    [0, '0'],
  ])('wireText(%o) is %o', (value, expected) => {
    expect(wireText(value)).toBe(expected);
  });
});

describe('sameJsonData', () => {
  // Builds a new object per call, so equal rows cannot pass by identity and must be compared field
  // by field.
  const exhibit = () => ({ id: 7, name: '鼎', pos: 3, medias_children: [{ id: 1, path: 'a.jpg', content_list_id: null }], tag_children: [] });
  it.each<[string, unknown, unknown, boolean]>([
    ['two copies of a record', exhibit(), exhibit(), true],
    ['the same fields in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['a number and its text', { id: 7 }, { id: '7' }, false],
    ['a field more', exhibit(), { ...exhibit(), extra: null }, false],
    ['another field in place of one', { a: 1 }, { b: 1 }, false],
    ['null and an empty record', null, {}, false],
    ['an empty list and an empty record', [], {}, false],
    ['lists of another length', [1, 2], [1, 2, 3], false],
    ['a change deep inside', exhibit(), { ...exhibit(), medias_children: [{ id: 1, path: 'b.jpg', content_list_id: null }] }, false],
    ['null and a missing field', { a: null }, {}, false],
    ['a field left undefined and another one', { a: undefined }, { b: undefined }, false],
    ['a text and another text of the same length', { path: '展品1.png' }, { path: '展品2.png' }, false],
    ['a text and a record', { a: 'x' }, { a: { x: 1 } }, false],
    ['a list and a record', { a: [] }, { a: {} }, false],
    ['lists of equal records as fresh copies', [exhibit(), exhibit()], [exhibit(), exhibit()], true],
  ])('%s', (_label, a, b, same) => {
    expect(sameJsonData(a, b)).toBe(same);
    // Both directions are needed because they take different paths: an extra field on the right
    // shows only in the final count (5 - 6 = -1), one on the left fails inside the loop.
    expect(sameJsonData(b, a)).toBe(same);
  });
});
