// The number field that keeps what was typed: reading the text, and the step rules.
import { describe, expect, it } from 'vitest';
import { canStep, stepTypedNumber, typedNumberValue } from './typedNumberInput';

const bounds = { min: 1, max: 99999 };

describe('typedNumberValue', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['-1', -1],
    ['2.5', 2.5],
    [' 7 ', 7],
  ])('%j reads as %j', (text, value) => {
    // Blank text must give null and not 0, although Number('') is 0; the trim before the empty
    // check sees to that for '   ' too.
    expect(typedNumberValue(text)).toBe(value);
  });

  it('text that is no number reads as NaN, never as a valid count', () => {
    expect(typedNumberValue('abc')).toBeNaN();
  });
});

describe('stepping within the bounds', () => {
  it.each<[string, 1 | -1, string | null]>([
    ['1', 1, '2'],
    ['1', -1, null],
    ['99999', 1, null],
    ['99999', -1, '99998'],
    ['0', 1, '1'],
    ['0', -1, null],
    ['-5', 1, '1'],
    ['100000', -1, '99999'],
    ['2.5', 1, '3.5'],
    ['1.1', 1, '2.1'],
    ['', 1, '1'],
    ['', -1, '1'],
  ])('%j stepped by %d gives %j', (text, direction, next) => {
    // Results are clamped after the step: '-5' up gives -4, raised to 1, and '' down counts from 0
    // to -1, raised to 1. '0' down is refused instead, being below the minimum already.
    expect(stepTypedNumber(text, direction, bounds)).toBe(next);
    expect(canStep(text, direction, bounds)).toBe(next !== null);
  });
});
