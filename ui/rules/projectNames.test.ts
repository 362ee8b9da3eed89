/*
 * Checks the name rules: normalising, collecting taken names, choosing free ones and refusing
 * project names. The taken names are compared after normalising, so the first two work as a pair.
 */
import { describe, expect, it } from 'vitest';
import { makeUniqueName, makeUniqueNames, normalizeName, projectNameProblem, takenNames } from './projectNames';

describe('normalizeName', () => {
  // Line breaks collapse to one space before trimming, so a name of breaks alone becomes empty. A
  // tab inside stays, and trimming also removes full-width spaces.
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
    // Record 2 is the excepted one, 3 normalises to nothing and 4 has no name. The order is that
    // of the records.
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
    // The same names as a plain array, which the function first turns into a set.
    expect(makeUniqueName('未命名展品', taken)).toBe(expected);
  });

  it('takes every chosen name before choosing the next', () => {
    // The base and 3 are taken, so the picks are 2, then 4, then 5; each pick is added before the
    // next search.
    expect(makeUniqueNames('未命名展品', new Set(['未命名展品', '未命名展品3']), 3)).toEqual([
      '未命名展品2',
      '未命名展品4',
      '未命名展品5',
    ]);
  });
});

describe('projectNameProblem', () => {
  const folderRefusal = (name: string) => `项目名称不能包含路径分隔符或 : * ? " < > |：${name}`;
  // Control characters are tested first, so a name with both faults gets the control-character
  // text. Dots are refused just when they are the whole name.
  it.each<[string, string, string | null]>([
    ['every character no folder takes', '展/厅:*?"<>|', folderRefusal('展/厅:*?"<>|')],
    ['a separator', 'a/b', folderRefusal('a/b')],
    ['a backslash', 'a\\b', folderRefusal('a\\b')],
    ['a colon', '春季:特展', folderRefusal('春季:特展')],
    ['a quote', '"特展"', folderRefusal('"特展"')],
    ['a dot alone', '.', folderRefusal('.')],
    ['two dots', '..', folderRefusal('..')],
    ['a bell', 'a\u0007b', '项目名称不能包含控制字符'],
    ['a tab', 'a\tb', '项目名称不能包含控制字符'],
    ['a C1 control', 'a\u0085b', '项目名称不能包含控制字符'],
    ['a control character beside a separator', 'a\u0001/b', '项目名称不能包含控制字符'],
    ['dots inside a name', '春.季..特展', null],
    ['brackets, a hyphen and an ampersand', '展览-(2027) & 特展', null],
    ['an emoji', '展览😀', null],
  ])('%s', (_label, name, problem) => {
    expect(projectNameProblem(name)).toBe(problem);
  });
});
