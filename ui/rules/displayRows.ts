// The exhibit table's flat list of rows (hall row, its exhibit rows, its footer row, hall after
// hall), how exhibits' halls and orders are read back from a reordered list, and the positions
// that a hall drag and an exhibit drag send to the backend. Plain functions over the records;
// the project store wraps the ones that work on its own state.

import type { Hall, Poi } from '../api/records';

export interface HallGroup {
  hall: Hall;
  pois: Poi[];
}

export interface HallDisplayRow {
  kind: 'hall';
  key: string;
  hall: Hall;
}

export interface PoiDisplayRow {
  kind: 'poi';
  key: string;
  poi: Poi;
  /** Running number of the exhibit over the whole table, from 1. */
  displayIndex: number;
}

export interface FooterDisplayRow {
  kind: 'footer';
  key: string;
  /** The hall this footer closes. */
  hallId: string;
}

export type DisplayRow = HallDisplayRow | PoiDisplayRow | FooterDisplayRow;

export interface PoiPlacement {
  id: string;
  hallId: string;
  /** 0-based index among the exhibits placed in that hall, in row order. */
  order: number;
}

/** The first three fields are the body of a hall drag request. */
export interface HallDragTarget {
  hallId: number;
  poiPos: number;
  hallPos: number;
  unchanged: boolean;
}

/** What the table recorded while an exhibit row was dragged over other exhibit rows. */
export interface PoiDropHint {
  relatedPoiId?: string | null;
  willInsertAfter?: boolean;
}

export interface PoiDragTarget {
  targetHallId: string;
  targetPos: number;
}

export const hallRowKey = (hallId: string): string => `hall-${hallId}`;
export const poiRowKey = (poiId: string): string => `poi-${poiId}`;
export const footerRowKey = (hallId: string): string => `footer-${hallId}`;

function orderOf(record: { order: unknown }): number {
  const value = Number(record.order);
  return Number.isFinite(value) ? value : 0;
}

/** A copy sorted by ascending `order`; equal orders keep their list order. */
export function sortByOrder<T extends { order: unknown }>(records: readonly T[]): T[] {
  // The lists come mostly in order already (as the backend gives them): a look through them
  // then spares the sort and its thousands of keyed entries.
  let sorted = true;
  for (let index = 1; index < records.length && sorted; index += 1) sorted = orderOf(records[index - 1]!) <= orderOf(records[index]!);
  if (sorted) return records.slice();
  // Each record's order is read once, not at every comparison (thousands of exhibits).
  const keyed = records.map((record, index) => ({ record, order: orderOf(record), index }));
  keyed.sort((a, b) => a.order - b.order || a.index - b.index);
  return keyed.map((entry) => entry.record);
}

function largestHallOrder(halls: readonly Hall[]): number {
  return halls.reduce((largest, hall) => Math.max(largest, orderOf(hall)), 0);
}

/** Halls by order, each with its exhibits by order; exhibits of an unknown hall are left out. */
export function buildHallGroups(halls: readonly Hall[], pois: readonly Poi[]): HallGroup[] {
  // Grouped in list order, then each hall's exhibits sorted: the same as sorting them all first,
  // and a hall whose exhibits are in order already is not sorted at all.
  const poisByHall = new Map<string, Poi[]>();
  for (const poi of pois) {
    const list = poisByHall.get(poi.hallId);
    if (list) list.push(poi);
    else poisByHall.set(poi.hallId, [poi]);
  }
  return sortByOrder(halls).map((hall) => {
    const hallPois = poisByHall.get(hall.id);
    return { hall, pois: hallPois === undefined ? [] : sortByOrder(hallPois) };
  });
}

export function buildDisplayRows(groups: readonly HallGroup[]): DisplayRow[] {
  return createDisplayRowBuilder()(groups);
}

/**
 * `buildDisplayRows` that gives back the row objects of its earlier builds for rows that show
 * the same record (the same object) at the same running number, and a footer's row for the same
 * hall: whoever keeps something per row object (a drawn row, its measured height) keeps it
 * across a rebuild that leaves the row as it was. When every row of a build is one of the rows
 * of `current`, in the same order, `current` itself is given back.
 */
export function createDisplayRowBuilder(): (groups: readonly HallGroup[], current?: readonly DisplayRow[]) => DisplayRow[] {
  let hallRows = new WeakMap<Hall, HallDisplayRow>();
  let poiRows = new WeakMap<Poi, PoiDisplayRow>();
  let footerRows = new Map<string, FooterDisplayRow>();
  return (groups, current) => {
    const rows: DisplayRow[] = [];
    const halls = new WeakMap<Hall, HallDisplayRow>();
    const pois = new WeakMap<Poi, PoiDisplayRow>();
    const footers = new Map<string, FooterDisplayRow>();
    let same = current !== undefined;
    const push = (row: DisplayRow) => {
      if (same && current![rows.length] !== row) same = false;
      rows.push(row);
    };
    let displayIndex = 0;
    for (const { hall, pois: hallPois } of groups) {
      let hallRow = hallRows.get(hall);
      if (!hallRow) hallRow = { kind: 'hall', key: hallRowKey(hall.id), hall };
      halls.set(hall, hallRow);
      push(hallRow);
      for (const poi of hallPois) {
        displayIndex += 1;
        let poiRow = poiRows.get(poi);
        if (!poiRow || poiRow.displayIndex !== displayIndex) poiRow = { kind: 'poi', key: poiRowKey(poi.id), poi, displayIndex };
        pois.set(poi, poiRow);
        push(poiRow);
      }
      const footerRow = footerRows.get(hall.id) ?? { kind: 'footer', key: footerRowKey(hall.id), hallId: hall.id };
      footers.set(hall.id, footerRow);
      push(footerRow);
    }
    hallRows = halls;
    poiRows = pois;
    footerRows = footers;
    return same && current!.length === rows.length ? (current as DisplayRow[]) : rows;
  };
}

/**
 * The hall and the order within it of every exhibit row, in row order. An exhibit row that
 * follows a footer (before the next hall row) belongs to the hall after that footer's hall in the
 * halls' order, so exhibits left behind when their hall row was dragged away keep their hall.
 */
export function computePoiPlacements(rows: readonly DisplayRow[], halls: readonly Hall[]): PoiPlacement[] {
  // A drop reads the placements of one list of rows several times (its target, whether it
  // moved, the records rewritten from it): they are worked out once per list and halls.
  const known = placementsOfRows.get(rows);
  if (known && known.halls === halls) return known.placements;
  const placements = placeRows(rows, halls);
  placementsOfRows.set(rows, { halls, placements });
  return placements;
}

/** Rows and halls are never changed once handed over (they are read-only here); a new list is a new key. */
const placementsOfRows = new WeakMap<readonly DisplayRow[], { halls: readonly Hall[]; placements: PoiPlacement[] }>();

function placeRows(rows: readonly DisplayRow[], halls: readonly Hall[]): PoiPlacement[] {
  const sortedHalls = sortByOrder(halls);
  let currentHallId: string | null = sortedHalls[0]?.id ?? null;
  let footerPassed = false;
  let lastFooterHallId: string | null = null;
  const placedInHall = new Map<string, number>();
  const placements: PoiPlacement[] = [];

  for (const row of rows) {
    if (row.kind === 'hall') {
      currentHallId = row.hall.id;
      footerPassed = false;
    } else if (row.kind === 'footer') {
      lastFooterHallId = row.hallId;
      footerPassed = true;
    } else {
      let hallId = currentHallId;
      if (footerPassed) {
        const footerIndex = sortedHalls.findIndex((hall) => hall.id === lastFooterHallId);
        const following = footerIndex >= 0 ? sortedHalls[footerIndex + 1] : undefined;
        if (following) hallId = following.id;
      }
      if (hallId === null) continue;
      const order = placedInHall.get(hallId) ?? 0;
      placedInHall.set(hallId, order + 1);
      placements.push({ id: row.poi.id, hallId, order });
    }
  }
  return Object.freeze(placements) as PoiPlacement[];
}

/**
 * The placement of one exhibit in the rows built from these records (`buildDisplayRows` of
 * `buildHallGroups`), worked out without building them: its hall, when that is among the
 * halls, and the number of that hall's exhibits that come before it by order. None for an
 * exhibit that is not there or whose hall is unknown (it has no row).
 */
export function placementOf(poiId: string, halls: readonly Hall[], pois: readonly Poi[]): PoiPlacement | undefined {
  const index = pois.findIndex((poi) => poi.id === poiId);
  const poi = pois[index];
  if (!poi || !halls.some((hall) => hall.id === poi.hallId)) return undefined;
  const own = orderOf(poi);
  let order = 0;
  pois.forEach((other, otherIndex) => {
    if (other.hallId !== poi.hallId || otherIndex === index) return;
    const theirs = orderOf(other);
    if (theirs < own || (theirs === own && otherIndex < index)) order += 1;
  });
  return { id: poi.id, hallId: poi.hallId, order };
}

/**
 * The positions of a hall drag, read from the row right after the dropped hall row. `halls` and
 * `pois` are the records as they were before the drop.
 */
export function computeHallDragTarget(
  rows: readonly DisplayRow[],
  hallId: string,
  halls: readonly Hall[],
  pois: readonly Poi[],
): HallDragTarget | null {
  const rowIndex = rows.findIndex((row) => row.kind === 'hall' && row.hall.id === hallId);
  if (rowIndex < 0) return null;

  const oldIndex = sortByOrder(halls).findIndex((hall) => hall.id === hallId);
  const newIndex = rows.filter((row) => row.kind === 'hall').findIndex((row) => row.hall.id === hallId);
  const pastLast = largestHallOrder(halls) + 1;
  const hallOrder = (id: string): number | null => {
    const hall = halls.find((candidate) => candidate.id === id);
    return hall ? orderOf(hall) : null;
  };

  const target = (poiPos: number, hallPos: number, unchanged: boolean): HallDragTarget => ({
    hallId: Number(hallId),
    poiPos,
    hallPos,
    unchanged,
  });

  const next = rows[rowIndex + 1];
  if (!next) return target(0, pastLast, oldIndex === newIndex);
  switch (next.kind) {
    case 'hall':
      return target(0, hallOrder(next.hall.id) ?? pastLast, oldIndex === newIndex);
    case 'poi': {
      const poi = pois.find((candidate) => candidate.id === next.poi.id);
      return target(poi ? orderOf(poi) : 0, hallOrder(next.poi.hallId) ?? pastLast, false);
    }
    case 'footer': {
      const footerHallOrder = hallOrder(next.hallId);
      return target(0, footerHallOrder === null ? pastLast : footerHallOrder + 1, false);
    }
  }
}

/**
 * The target of an exhibit drag: the hall the exhibit lands in and its running number among all
 * exhibit rows, one more when the table saw it dropped after the next exhibit of its section.
 */
export function computePoiDragTarget(
  rows: readonly DisplayRow[],
  poiId: string,
  halls: readonly Hall[],
  hint?: PoiDropHint | null,
): PoiDragTarget | null {
  const placement = computePoiPlacements(rows, halls).find((candidate) => candidate.id === poiId);
  if (!placement) return null;

  let number = 0;
  let rowIndex = -1;
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    if (row.kind !== 'poi') continue;
    number += 1;
    if (row.poi.id === poiId) {
      rowIndex = i;
      break;
    }
  }
  if (rowIndex < 0) return null;

  if (hint?.willInsertAfter && hint.relatedPoiId != null && hint.relatedPoiId !== '') {
    for (let i = rowIndex + 1; i < rows.length; i += 1) {
      const row = rows[i];
      if (row.kind === 'hall') break;
      if (row.kind === 'footer') continue;
      if (row.poi.id === String(hint.relatedPoiId)) number += 1;
      break;
    }
  }
  return { targetHallId: placement.hallId, targetPos: number };
}

/**
 * Copies of the halls and exhibits rewritten from a reordered list: halls take their index among
 * the hall rows as `order` (halls without a row follow, in list order), exhibits their placement.
 */
export function applyDisplayRows(
  rows: readonly DisplayRow[],
  halls: readonly Hall[],
  pois: readonly Poi[],
): { halls: Hall[]; pois: Poi[] } {
  const hallRowIndex = new Map<string, number>();
  for (const row of rows) {
    if (row.kind === 'hall' && !hallRowIndex.has(row.hall.id)) hallRowIndex.set(row.hall.id, hallRowIndex.size);
  }
  const placements = new Map(computePoiPlacements(rows, halls).map((placement) => [placement.id, placement]));

  let withoutRow = 0;
  const newHalls = halls.map((hall) => {
    const index = hallRowIndex.get(hall.id);
    if (index !== undefined) return { ...hall, order: index };
    const order = hallRowIndex.size + withoutRow;
    withoutRow += 1;
    return { ...hall, order };
  });
  const newPois = pois.map((poi) => {
    const placement = placements.get(poi.id);
    return placement ? { ...poi, hallId: placement.hallId, order: placement.order } : { ...poi };
  });
  return { halls: newHalls, pois: newPois };
}

/**
 * The position of a new exhibit at the end of a hall: one more than the order of the last exhibit
 * of that hall or, when it has none, of the nearest earlier hall that has some; 1 when none has.
 * For an unknown hall the walk covers every hall.
 */
export function nextPoiPos(hallId: string, halls: readonly Hall[], pois: readonly Poi[]): number {
  let remembered = 0;
  for (const group of buildHallGroups(halls, pois)) {
    const last = group.pois[group.pois.length - 1];
    if (last) remembered = orderOf(last);
    if (group.hall.id === hallId) break;
  }
  return remembered + 1;
}
