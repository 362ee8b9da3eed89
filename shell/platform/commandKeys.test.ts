/*
 * Checks which key presses isCommandKey counts as commands, one table row per press, each giving
 * its label, the fields that matter and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isCommandKey } from './commandKeys';

describe('isCommandKey', () => {
  // No modifier is held here, and a row's input is spread over it: { key: 'a', control: true }
  // still gets alt and meta false.
  const plain = { control: false, alt: false, meta: false };
  it.each([
    ['a typed letter', { key: 'a' }, false],
    ['a character of another script', { key: '展' }, false],
    ['Enter', { key: 'Enter' }, false],
    ['Escape', { key: 'Escape' }, false],
    ['an arrow', { key: 'ArrowUp' }, false],
    ['F1', { key: 'F1' }, true],
    ['F12', { key: 'F12' }, true],
    ['F24', { key: 'F24' }, true],
    ['F25 (no such key)', { key: 'F25' }, false],
    ['F0 (no such key)', { key: 'F0' }, false],
    ['capital F', { key: 'F' }, false],
    ['with Ctrl', { key: 'a', control: true }, true],
    ['Ctrl itself', { key: 'Control', control: true }, true],
    ['with Alt', { key: 'x', alt: true }, true],
    ['with Cmd', { key: 'r', meta: true }, true],
  ])('%s', (_name, input, expected) => {
    expect(isCommandKey({ ...plain, ...input })).toBe(expected);
  });
});
