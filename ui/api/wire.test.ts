import { describe, expect, it } from 'vitest';
import { wireNumber, wireText } from './wire';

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
