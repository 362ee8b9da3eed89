/*
 * Checks which key presses isBrowserShortcut keeps from the browser and which keep their default
 * action. Each row builds one input and states the verdict. Upper-case T and Z show that letters
 * match in either case, "@" with Ctrl and Alt that AltGr typing gets through, and F2 beside F3
 * that only listed function keys are blocked.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserShortcut } from './browserShortcuts';

/**
 * The spread comes last, so a row names only the modifiers it holds down.
 */
const key = (k: string, mods: { control?: boolean; alt?: boolean; meta?: boolean } = {}) => ({ key: k, control: false, alt: false, meta: false, ...mods });

describe('browser shortcuts of a window without a menu', () => {
  it.each([
    { input: key('n', { control: true }), blocked: true },
    { input: key('T', { control: true }), blocked: true },
    { input: key('s', { meta: true }), blocked: true },
    { input: key('+', { control: true }), blocked: true },
    { input: key('Tab', { control: true }), blocked: true },
    { input: key('ArrowLeft', { alt: true }), blocked: true },
    { input: key('F11'), blocked: true },
    { input: key('F3'), blocked: true },
    { input: key('c', { control: true }), blocked: false },
    { input: key('Z', { control: true }), blocked: false },
    { input: key('ArrowRight', { control: true }), blocked: false },
    { input: key('@', { control: true, alt: true }), blocked: false },
    { input: key('x', { alt: true }), blocked: false },
    { input: key('F2'), blocked: false },
    { input: key('Escape'), blocked: false },
    { input: key('q'), blocked: false },
  ])('$input.key ctrl=$input.control alt=$input.alt meta=$input.meta → $blocked', ({ input, blocked }) => {
    expect(isBrowserShortcut(input)).toBe(blocked);
  });
});
