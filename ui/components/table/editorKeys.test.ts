// Moving the focus between name fields in row order: the next key, a hall's first exhibit, and
// focusing a field with its text selected.
import { afterEach, describe, expect, it } from 'vitest';
import { buildDisplayRows, buildHallGroups } from '../../rules/displayRows';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { bringFieldIntoView, firstExhibitEditorKey, focusNameEditor, nextEditorKey } from './editorKeys';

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

describe('bringFieldIntoView', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** A table whose visible part runs from 100 to 600 (its header ends at 150), with one field at `top`–`bottom`. */
  function tableWithField(top: number, bottom: number) {
    document.body.innerHTML = `<div class="poi-table__scroll"><div class="poi-table__header"></div><textarea data-name-editor="poi-1"></textarea></div>`;
    const scroller = document.querySelector<HTMLElement>('.poi-table__scroll')!;
    const rect = (y: number, end: number) => ({ top: y, bottom: end, left: 0, right: 100, width: 100, height: end - y, x: 0, y, toJSON: () => ({}) }) as DOMRect;
    scroller.getBoundingClientRect = () => rect(100, 620);
    Object.defineProperty(scroller, 'clientHeight', { value: 500 });
    scroller.querySelector('.poi-table__header')!.getBoundingClientRect = () => rect(100, 150);
    const field = scroller.querySelector('textarea')!;
    scroller.scrollTop = 1000;
    field.getBoundingClientRect = () => rect(top, bottom);
    return { scroller, field };
  }

  it.each([
    // Wholly in view: no scroll.
    ['in view', 300, 340, 1000],
    // Its border below the bottom edge (above the horizontal scroll bar): by the few pixels missing.
    ['a few pixels below the bottom edge', 570, 605, 1005],
    ['far below', 2000, 2040, 2440],
    // Under the sticky header, or above the view: its top comes to the header's bottom.
    ['under the header', 130, 170, 980],
    ['above the view', -500, -460, 350],
    // Taller than the view: its top shows.
    ['taller than the view', 400, 1200, 1250],
  ])('%s', (_case, top, bottom, scrollTop) => {
    const { scroller, field } = tableWithField(top, bottom);
    bringFieldIntoView(field);
    expect(scroller.scrollTop).toBe(scrollTop);
  });

  it('focusing a field brings it into view whole', () => {
    const { scroller } = tableWithField(570, 605);
    focusNameEditor('poi-1');
    expect(document.activeElement?.getAttribute('data-name-editor')).toBe('poi-1');
    expect(scroller.scrollTop).toBe(1005);
  });
});
