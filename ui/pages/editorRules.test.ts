/*
 * Checks that `projectNameToSave` trims a draft, cuts it to 16 UTF-16 units without splitting an
 * emoji, and turns blanks into the refused empty name.
 */
import { describe, expect, it } from 'vitest';
import { projectNameToSave } from './editorRules';

describe('projectNameToSave', () => {
  it.each([
    ['a trimmed name', '  春季展 ', '春季展'],
    ['a long name cut to 16 units', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六'],
    ['an emoji the cut falls inside left out whole', '一二三四五六七八九十一二三四五😀', '一二三四五六七八九十一二三四五'],
    ['blanks as the empty name', '   ', ''],
  ])('%s', (_label, draft, saved) => {
    expect(projectNameToSave(draft)).toBe(saved);
  });
});
