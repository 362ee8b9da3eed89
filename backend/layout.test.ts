// The layout rules leave the layout they are given as it was (it is the one kept with
// the open database until the edit is written) and share with it every hall they do
// not change, so an edit costs what the halls it changes hold.
import { describe, expect, it } from 'vitest';
import { deleteHall, insertHall, insertPoi, moveHall, movePoi, removePoi, splitHall, type Layout } from './layout';

/** Halls 1, 2, 3 with exhibits 11–13, 21–22 and 31–33; frozen, so that any change to it throws. */
function frozenLayout(): Layout {
  const layout: Layout = [
    { id: 1, pois: [11, 12, 13] },
    { id: 2, pois: [21, 22] },
    { id: 3, pois: [31, 32, 33] },
  ];
  for (const hall of layout) {
    Object.freeze(hall.pois);
    Object.freeze(hall);
  }
  return Object.freeze(layout) as Layout;
}

describe('layout rules', () => {
  it.each<[string, (l: Layout) => Layout, number[][], number[]]>([
    ['an exhibit put into a hall', (l) => insertPoi(l, 2, 5, 99), [[1, 11, 12, 13], [2, 21, 99, 22], [3, 31, 32, 33]], [1, 3]],
    ['an exhibit taken out', (l) => removePoi(l, 32), [[1, 11, 12, 13], [2, 21, 22], [3, 31, 33]], [1, 2]],
    ['an exhibit taken out, its hall named', (l) => removePoi(l, 32, 3), [[1, 11, 12, 13], [2, 21, 22], [3, 31, 33]], [1, 2]],
    ['an exhibit taken out, another hall named', (l) => removePoi(l, 32, 1), [[1, 11, 12, 13], [2, 21, 22], [3, 31, 33]], [1, 2]],
    ['an exhibit moved into another hall', (l) => movePoi(l, 12, 3, 7, 1), [[1, 11, 13], [2, 21, 22], [3, 31, 32, 12, 33]], [2]],
    ['an exhibit moved within its hall', (l) => movePoi(l, 33, 3, 6), [[1, 11, 12, 13], [2, 21, 22], [3, 33, 31, 32]], [1, 2]],
    ['a hall put in', (l) => insertHall(l, 4, 2), [[1, 11, 12, 13], [4], [2, 21, 22], [3, 31, 32, 33]], [1, 2, 3]],
    ['a hall deleted', (l) => deleteHall(l, 2), [[1, 11, 12, 13, 21, 22], [3, 31, 32, 33]], [3]],
    ['the first hall deleted', (l) => deleteHall(l, 1), [[2, 11, 12, 13, 21, 22], [3, 31, 32, 33]], [3]],
    ['a hall split', (l) => splitHall(l, 3, 8, 4), [[1, 11, 12, 13], [2, 21, 22], [3, 31, 32], [4, 33]], [1, 2]],
    ['a hall dragged in front of another', (l) => moveHall(l, 3, 0, 1), [[3, 31, 32, 33], [1, 11, 12, 13], [2, 21, 22]], [3, 1, 2]],
    ['a hall dragged onto an exhibit', (l) => moveHall(l, 1, 5, 2), [[2, 21], [1, 11, 12, 13, 22], [3, 31, 32, 33]], [3]],
  ])('%s leaves the layout as it was and shares the halls it keeps', (_, edit, expected, kept) => {
    const before = frozenLayout();
    const after = edit(before);
    expect(after.map((h) => [h.id, ...h.pois])).toEqual(expected);
    expect(before.map((h) => [h.id, ...h.pois])).toEqual([[1, 11, 12, 13], [2, 21, 22], [3, 31, 32, 33]]);
    const shared = after.filter((h) => before.includes(h)).map((h) => h.id);
    expect(shared).toEqual(kept);
  });
});
