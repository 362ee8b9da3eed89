// Where the rows of the exhibit table start, given their heights, which of them reach into a
// band of the scrolling area, which stay drawn while a row is dragged, and the spacers that
// stand in for the rows between those drawn: the arithmetic of the rows on the page.
import { describe, expect, it } from 'vitest';
import type { DisplayRow } from '../../rules/displayRows';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { END_SPACER_KEY, HALL_GAP, ROW_HEIGHT_GUESS, TOP_SPACER_KEY, guessedHeight, heldSpan, rowListItems, rowOffsets, rowsInBand, type RowSpan } from './rowWindow';

const hall = (id: string): DisplayRow => ({ kind: 'hall', key: `hall-${id}`, hall: makeHall(id, Number(id), `展厅${id}`) });
const poi = (id: string, extra = {}): DisplayRow => ({ kind: 'poi', key: `poi-${id}`, poi: makePoi(id, '1', Number(id), extra), displayIndex: Number(id) });
const footer = (id: string): DisplayRow => ({ kind: 'footer', key: `footer-${id}`, hallId: id });

// Hall 1 (56) + exhibits 11, 12 (46 each) + footer (44), then the gap, hall 2 (56) and its footer.
const rows = [hall('1'), poi('11'), poi('12'), footer('1'), hall('2'), footer('2')];
/**
 * One entry more than there are rows: entry i is the top of row i, and the last entry is the end
 * of the whole list, which the spacer cases below rely on.
 */
const offsets = rowOffsets(rows, (row) => guessedHeight(row, []));

describe('rowOffsets', () => {
  it('stacks the rows, with the gap above every hall but the first', () => {
    expect([...offsets]).toEqual([0, 56, 102, 148, 192 + HALL_GAP, 248 + HALL_GAP, 292 + HALL_GAP]);
  });

  it('takes a kept height over the guess, and no rows end at 0', () => {
    // Replacing the guess of 46 with 100 for poi-11 moves the end of the list from 102 to 56 + 100
    // = 156, while the tops above it stay as they were.
    expect([...rowOffsets(rows.slice(0, 2), (row) => (row.key === 'poi-11' ? 100 : guessedHeight(row, [])))]).toEqual([0, 56, 156]);
    expect([...rowOffsets([], () => 1)]).toEqual([0]);
  });
});

// One content list is passed in every case, and the exhibit without media still gets the plain
// guess: having a column is not enough to expect a tall row. A cover is.
describe('guessedHeight', () => {
  it.each<[string, DisplayRow, number]>([
    ['a hall row', hall('1'), ROW_HEIGHT_GUESS.hall],
    ['a footer', footer('1'), ROW_HEIGHT_GUESS.footer],
    ['an exhibit without media', poi('11'), ROW_HEIGHT_GUESS.poi],
    ['an exhibit with a cover', poi('12', { coverMediaId: '5', coverThumbnail: 'x.jpg' }), ROW_HEIGHT_GUESS.expandedPoi],
  ])('%s', (_what, row, height) => {
    expect(guessedHeight(row, [{ id: '1', name: '中文' }])).toBe(height);
  });
});

// The end index is exclusive, and so is the bottom of the band. The band 60 to 110 starts inside
// poi-11 (56 to 102) and ends inside poi-12 (102 to 148), giving 1 to 3. The case 193 to 203 lies
// between footer-1 and hall-2 only while HALL_GAP is at least 11; with a smaller gap hall-2 would
// start inside the band. A band past the end gives an empty span at 6, the row count.
describe('rowsInBand', () => {
  it.each<[string, number, number, { start: number; end: number }]>([
    ['the top of the table', 0, 100, { start: 0, end: 2 }],
    ['a band starting inside a row takes that row', 60, 110, { start: 1, end: 3 }],
    ['a band ending where a row starts leaves it out', 0, 56, { start: 0, end: 1 }],
    ['the gap before a hall counts with the row above it', 193, 203, { start: 3, end: 4 }],
    ['a band above the table (margins) starts at the first row', -500, 10, { start: 0, end: 1 }],
    ['a band below the table has none', 1000, 2000, { start: 6, end: 6 }],
    ['a band over everything has all', -1, 10_000, { start: 0, end: 6 }],
  ])('%s', (_what, top, bottom, expected) => {
    expect(rowsInBand(offsets, top, bottom)).toEqual(expected);
  });
});

// With nothing held yet, the span is the rows near the view, widened to include the row above the
// dragged one: row 10 of 10 to 30 gives 9 to 30. After that it only grows, and stays one unbroken
// run: 9 to 30 joined with 40 to 60 gives 9 to 60, including rows 30 to 39 that were in neither.
describe('heldSpan', () => {
  const span = (start: number, end: number): RowSpan => ({ start, end });
  it.each<[string, RowSpan | null, RowSpan, number, RowSpan]>([
    ['a drag starts with the rows near the view and the row above the dragged one', null, span(10, 30), 20, span(10, 30)],
    ['a dragged row at the start of the rows near the view takes the row above it', null, span(10, 30), 10, span(9, 30)],
    ['the first row has none above it', null, span(0, 30), 0, span(0, 30)],
    ['the list scrolled down: the span grows downwards', span(9, 30), span(40, 60), -1, span(9, 60)],
    ['scrolled back up past the start: it grows upwards', span(9, 60), span(2, 20), -1, span(2, 60)],
    ['rows near the view inside the span change nothing', span(2, 60), span(20, 40), -1, span(2, 60)],
  ])('%s', (_what, held, near, dragged, expected) => {
    expect(heldSpan(held, near, dragged)).toEqual(expected);
  });
});

describe('rowListItems', () => {
  // Row tops: hall 1 at 0 (56), exhibits at 56 and 102 (46 each), footer at 148 (44), hall 2 at
  // 192 + the gap (56), footer at 248 + gap (44); the list ends at 292 + gap.
  const height = (row: DisplayRow) => guessedHeight(row, []);
  // Reduces each row to its key and each spacer to its key and height, so one expected list checks
  // both the order and the sizes.
  const items = (drawn: number[]) => rowListItems(rows, offsets, height, drawn).map((item) => (item.kind === 'row' ? item.key : [item.key, item.height]));

  // An end spacer runs from the bottom of the last drawn row to the end of the list: after poi-11
  // that is 292 + gap - 102. A spacer right before a hall stops at 192, short of the hall's top,
  // because the drawn hall brings its own gap; counting it in both would make the list too tall.
  it.each<[string, number[], unknown[]]>([
    ['every row: no spacer', [0, 1, 2, 3, 4, 5], ['hall-1', 'poi-11', 'poi-12', 'footer-1', 'hall-2', 'footer-2']],
    ['the first rows: one spacer after them, for the rest', [0, 1], ['hall-1', 'poi-11', [END_SPACER_KEY, 292 + HALL_GAP - 102]]],
    ['rows further down: a spacer before them; before a hall row it leaves the hall its gap', [4, 5], [[TOP_SPACER_KEY, 192], 'hall-2', 'footer-2']],
    ['two runs: a spacer between, named after the row it stands before', [0, 3], ['hall-1', ['spacer-footer-1', 148 - 56], 'footer-1', [END_SPACER_KEY, 292 + HALL_GAP - 192]]],
    ['one row in the middle', [2], [[TOP_SPACER_KEY, 102], 'poi-12', [END_SPACER_KEY, 292 + HALL_GAP - 148]]],
    ['no row drawn: one spacer for the whole list', [], [[TOP_SPACER_KEY, 292 + HALL_GAP]]],
  ])('%s', (_what, drawn, expected) => {
    expect(items(drawn)).toEqual(expected);
  });

  // The scrolling height must not depend on which rows are drawn. For rows 0 and 4: hall-1 takes
  // 56, the spacer 136, hall-2 56 plus its gap, and the end spacer 44, which makes 292 plus the
  // gap.
  it('the spacers and the rows drawn add up to the list, whichever rows are drawn', () => {
    for (const drawn of [[0], [1, 2], [0, 4], [3], [5], [1, 3, 5]]) {
      const total = rowListItems(rows, offsets, height, drawn).reduce(
        (sum, item) => sum + (item.kind === 'spacer' ? item.height : height(item.row) + (item.row.kind === 'hall' && item.row.key !== 'hall-1' ? HALL_GAP : 0)),
        0,
      );
      expect(total).toBe(offsets[rows.length]);
    }
  });
});
