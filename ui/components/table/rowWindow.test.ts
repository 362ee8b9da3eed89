// Where the rows of the exhibit table start, given their heights, and which of them reach into
// a band of the scrolling area: the arithmetic that decides which rows are drawn.
import { describe, expect, it } from 'vitest';
import type { DisplayRow } from '../../rules/displayRows';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { HALL_GAP, ROW_HEIGHT_GUESS, guessedHeight, rowOffsets, rowsInBand } from './rowWindow';

const hall = (id: string): DisplayRow => ({ kind: 'hall', key: `hall-${id}`, hall: makeHall(id, Number(id), `展厅${id}`) });
const poi = (id: string, extra = {}): DisplayRow => ({ kind: 'poi', key: `poi-${id}`, poi: makePoi(id, '1', Number(id), extra), displayIndex: Number(id) });
const footer = (id: string): DisplayRow => ({ kind: 'footer', key: `footer-${id}`, hallId: id });

// Hall 1 (56) + exhibits 11, 12 (46 each) + footer (44), then the gap, hall 2 (56) and its footer.
const rows = [hall('1'), poi('11'), poi('12'), footer('1'), hall('2'), footer('2')];
const offsets = rowOffsets(rows, (row) => guessedHeight(row, []));

describe('rowOffsets', () => {
  it('stacks the rows, with the gap above every hall but the first', () => {
    expect([...offsets]).toEqual([0, 56, 102, 148, 192 + HALL_GAP, 248 + HALL_GAP, 292 + HALL_GAP]);
  });

  it('takes a kept height over the guess, and no rows end at 0', () => {
    expect([...rowOffsets(rows.slice(0, 2), (row) => (row.key === 'poi-11' ? 100 : guessedHeight(row, [])))]).toEqual([0, 56, 156]);
    expect([...rowOffsets([], () => 1)]).toEqual([0]);
  });
});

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
