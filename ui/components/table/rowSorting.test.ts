// Where a dropped row goes in the table's rows: next to the row the drag list left it beside,
// wherever in the table that is, also outside the rows on the page when the drag started.
import { describe, expect, it } from 'vitest';
import type { DisplayRow } from '../../rules/displayRows';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { placeDroppedRow } from './rowSorting';

const hall = (id: string): DisplayRow => ({ kind: 'hall', key: `hall-${id}`, hall: makeHall(id, Number(id)) });
/**
 * Placement compares only row keys, so poi-4 can be built with the same second argument as the
 * other exhibits although it stands below hall-2.
 */
const poi = (id: string): DisplayRow => ({ kind: 'poi', key: `poi-${id}`, poi: makePoi(id, '1', Number(id)), displayIndex: Number(id) });
const footer = (id: string): DisplayRow => ({ kind: 'footer', key: `footer-${id}`, hallId: id });

const rows = [hall('1'), poi('1'), poi('2'), poi('3'), footer('1'), hall('2'), poi('4'), footer('2')];

describe('placeDroppedRow', () => {
  // The columns are the dragged key, the key above the drop, the key below it and the expected
  // order. Positions are found after the dragged row is taken out: without poi-1, poi-3 is at
  // index 2, so poi-1 goes in at 3. The key below counts only when the one above is null or
  // unknown: poi-3 dropped before poi-1 goes in at index 1, still after hall-1.
  it.each<[string, string, string | null, string | null, string[]]>([
    ['down, after the row above it', 'poi-1', 'poi-3', 'footer-1', ['hall-1', 'poi-2', 'poi-3', 'poi-1', 'footer-1', 'hall-2', 'poi-4', 'footer-2']],
    ['up into another hall', 'poi-4', 'hall-1', 'poi-1', ['hall-1', 'poi-4', 'poi-1', 'poi-2', 'poi-3', 'footer-1', 'hall-2', 'footer-2']],
    ['first of the rows on the page: before the row below it', 'poi-3', null, 'poi-1', ['hall-1', 'poi-3', 'poi-1', 'poi-2', 'footer-1', 'hall-2', 'poi-4', 'footer-2']],
    ['a hall to the end', 'hall-1', 'footer-2', null, ['poi-1', 'poi-2', 'poi-3', 'footer-1', 'hall-2', 'poi-4', 'footer-2', 'hall-1']],
    ['back in its place', 'poi-2', 'poi-1', 'poi-3', rows.map((row) => row.key)],
    ['beside rows the table does not have: unchanged', 'poi-2', 'poi-9', 'poi-8', rows.map((row) => row.key)],
    ['an unknown row: unchanged', 'poi-9', 'poi-1', 'poi-2', rows.map((row) => row.key)],
  ])('%s', (_what, dragged, previous, next, expected) => {
    const placed = placeDroppedRow(rows, dragged, previous, next);
    expect(placed.map((row) => row.key)).toEqual(expected);
    // Holds for the unchanged cases too: they return a copy, so changing the result never alters
    // the list passed in.
    expect(placed).not.toBe(rows);
  });
});
