import { describe, expect, it } from 'vitest';
import { makeUniqueName, makeUniqueNames, normalizeName, takenNames } from './projectNames';

describe('normalizeName', () => {
  it.each([
    ['  两个\r\n\n词 ', '两个 词'],
    ['a\rb\nc', 'a b c'],
    ['\n\n', ''],
    ['tab\tinside', 'tab\tinside'],
    [' 　全角空格　', '全角空格'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });
});

describe('takenNames', () => {
  it('holds the other records’ normalised names and leaves out empty ones', () => {
    const records = [
      { id: '1', name: ' 展厅\n一 ' },
      { id: '2', name: '自己' },
      { id: '3', name: ' \r\n ' },
      { id: '4' },
      { id: '5', name: '展厅二' },
    ];
    expect([...takenNames(records, '2')]).toEqual(['展厅 一', '展厅二']);
    expect(takenNames(records).has('自己')).toBe(true);
  });
});

describe('makeUniqueName', () => {
  it.each([
    [[], '未命名展品'],
    [['未命名展品'], '未命名展品2'],
    [['未命名展品', '未命名展品2', '未命名展品3'], '未命名展品4'],
    [['未命名展品2'], '未命名展品'],
  ])('with %j taken gives %s', (taken, expected) => {
    expect(makeUniqueName('未命名展品', new Set(taken))).toBe(expected);
    expect(makeUniqueName('未命名展品', taken)).toBe(expected);
  });

  it('takes every chosen name before choosing the next', () => {
    expect(makeUniqueNames('未命名展品', new Set(['未命名展品', '未命名展品3']), 3)).toEqual([
      '未命名展品2',
      '未命名展品4',
      '未命名展品5',
    ]);
  });
});
