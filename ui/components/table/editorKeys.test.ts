// Moving the focus between name fields in row order: the next key, a hall's first exhibit, and
// focusing a field with its text selected.
import { afterEach, describe, expect, it } from 'vitest';
import { buildDisplayRows, buildHallGroups } from '../../rules/displayRows';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { firstExhibitEditorKey, focusNameEditor, nextEditorKey } from './editorKeys';

// Hall 1 with exhibits 11 and 12, hall 2 without exhibits, hall 3 with exhibit 31.
const rows = buildDisplayRows(
  buildHallGroups(
    [makeHall('1', 0), makeHall('2', 1), makeHall('3', 2)],
    [makePoi('11', '1', 1), makePoi('12', '1', 2), makePoi('31', '3', 3)],
  ),
);

describe('nextEditorKey', () => {
  it.each<[string, string | null]>([
    ['hall-1', 'poi-11'],
    ['poi-11', 'poi-12'],
    // After a hall's last exhibit comes the next hall, past the footer.
    ['poi-12', 'hall-2'],
    ['hall-2', 'hall-3'],
    ['poi-31', null],
    ['footer-1', null],
    ['poi-99', null],
  ])('after %s comes %s', (key, expected) => {
    expect(nextEditorKey(rows, key)).toBe(expected);
  });
});

describe('firstExhibitEditorKey', () => {
  it.each<[string, string | null]>([
    ['1', 'poi-11'],
    ['2', null],
    ['3', 'poi-31'],
    ['99', null],
  ])('of hall %s is %s', (hallId, expected) => {
    expect(firstExhibitEditorKey(rows, hallId)).toBe(expected);
  });

  it('ignores exhibit rows above the hall row (a drag in progress may put them there)', () => {
    const [hall1, poi11, ...rest] = rows;
    expect(firstExhibitEditorKey([poi11, hall1, ...rest.filter((row) => row.kind !== 'poi')], '1')).toBeNull();
  });
});

describe('focusNameEditor', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('focuses the first field of the key with all its text selected, and does nothing for an unknown key', () => {
    document.body.innerHTML = `
      <input data-name-editor="poi-1" value="甲">
      <textarea data-name-editor='poi-"2"'>乙的名字</textarea>
      <textarea data-name-editor='poi-"2"'>丙</textarea>`;
    const [first, second] = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-name-editor]')];
    focusNameEditor('poi-"2"');
    expect(document.activeElement).toBe(second);
    expect([second.selectionStart, second.selectionEnd]).toEqual([0, 4]);
    focusNameEditor('poi-404');
    expect(document.activeElement).toBe(second);
    focusNameEditor('poi-1');
    expect(document.activeElement).toBe(first);
  });
});
