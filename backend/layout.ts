// Placement of halls and exhibits. A project's layout is its halls in order, each
// with its exhibits in order. Exhibit positions on the wire are running numbers over
// the whole project (1-based, hall by hall); hall positions are the hall order
// (1-based). Every function here takes a layout and gives the new one, leaving the
// one it was given as it was; the new one shares with it every hall it leaves
// unchanged, so an edit costs what the halls it changes hold, whatever the project's
// size. How each request is read is written down in backend/README.md ("Positions").
import { badRequest, notFound } from './envelope';

export interface HallPlacement {
  id: number;
  pois: number[];
}
export type Layout = HallPlacement[];

/** A copy of the hall at `index`, put in place of it in `layout` (itself a copy), to be changed. */
function ownHall(layout: Layout, index: number): HallPlacement {
  const hall = layout[index];
  return (layout[index] = { id: hall.id, pois: [...hall.pois] });
}

/** The index of the hall holding `poiId` (looked for first in hall `likelyHallId`, when given), or -1. */
function holderIndex(layout: Layout, poiId: number, likelyHallId?: number): number {
  if (likelyHallId !== undefined) {
    const index = layout.findIndex((h) => h.id === likelyHallId);
    if (index >= 0 && layout[index].pois.includes(poiId)) return index;
  }
  return layout.findIndex((h) => h.pois.includes(poiId));
}

function hallIndex(layout: Layout, hallId: number): number {
  const index = layout.findIndex((h) => h.id === hallId);
  if (index < 0) throw notFound(`展厅不存在：${hallId}`);
  return index;
}

function countBefore(layout: Layout, index: number): number {
  let n = 0;
  for (let i = 0; i < index; i += 1) n += layout[i].pois.length;
  return n;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Where running number `pos` falls inside the hall at `index`, kept inside the hall. */
function slotInHall(layout: Layout, index: number, pos: number): number {
  return clamp(pos - 1 - countBefore(layout, index), 0, layout[index].pois.length);
}

/** The exhibit at running number `pos`, with its hall. */
export function poiAtPos(layout: Layout, pos: number): { hallId: number; poiId: number } | null {
  let n = 0;
  for (const hall of layout) {
    if (pos <= n + hall.pois.length && pos > n) return { hallId: hall.id, poiId: hall.pois[pos - n - 1] };
    n += hall.pois.length;
  }
  return null;
}

/**
 * Puts exhibit `poiId` (new, or already taken out) into hall `hallId` so that its
 * running number becomes `pos`, kept inside the hall: a number before the hall's
 * first exhibit puts it first in the hall, one past its last puts it last.
 */
export function insertPoi(layout: Layout, hallId: number, pos: number, poiId: number): Layout {
  const next = [...layout];
  const index = hallIndex(next, hallId);
  const slot = slotInHall(next, index, pos);
  ownHall(next, index).pois.splice(slot, 0, poiId);
  return next;
}

/** Takes exhibit `poiId` out (`hallId`: the hall that likely holds it, looked at first). */
export function removePoi(layout: Layout, poiId: number, hallId?: number): Layout {
  const index = holderIndex(layout, poiId, hallId);
  if (index < 0) return [...layout];
  const next = [...layout];
  const hall = ownHall(next, index);
  hall.pois = hall.pois.filter((p) => p !== poiId);
  return next;
}

/** `/poi/drag`: the exhibit takes running number `targetPos`, within `targetHallId` (`fromHallId`: where it likely is). */
export function movePoi(layout: Layout, poiId: number, targetHallId: number, targetPos: number, fromHallId?: number): Layout {
  if (holderIndex(layout, poiId, fromHallId) < 0) throw notFound(`展品不存在：${poiId}`);
  hallIndex(layout, targetHallId);
  return insertPoi(removePoi(layout, poiId, fromHallId), targetHallId, targetPos, poiId);
}

/** `/hall/create`: a new hall takes hall position `pos` (the halls from there on move down). */
export function insertHall(layout: Layout, hallId: number, pos: number): Layout {
  const next = [...layout];
  next.splice(clamp(pos - 1, 0, next.length), 0, { id: hallId, pois: [] });
  return next;
}

/**
 * `/hall/delete`: only the hall itself goes; its exhibits join the hall above it, after
 * that hall's own (the first hall's join the hall below it, before that hall's own), so
 * the running order of the exhibits stays as it was. The last hall cannot go.
 */
export function deleteHall(layout: Layout, hallId: number): Layout {
  const index = hallIndex(layout, hallId);
  if (layout.length <= 1) throw badRequest('至少保留一个展厅');
  const next = [...layout];
  const [gone] = next.splice(index, 1);
  if (index > 0) ownHall(next, index - 1).pois.push(...gone.pois);
  else ownHall(next, 0).pois.unshift(...gone.pois);
  return next;
}

/**
 * `/hall/createInHall`: a new hall right after the source hall; the source hall's
 * exhibits whose running number is `targetPoiPos` or more move into it, in order.
 */
export function splitHall(layout: Layout, sourceHallId: number, targetPoiPos: number, newHallId: number): Layout {
  const next = [...layout];
  const index = hallIndex(next, sourceHallId);
  const slot = slotInHall(next, index, targetPoiPos);
  const moved = ownHall(next, index).pois.splice(slot);
  next.splice(index + 1, 0, { id: newHallId, pois: moved });
  return next;
}

/**
 * `/hall/drag`. Only the hall's own row moves in the page's table; its exhibits stay
 * with it, and where it lands decides the rest:
 * - `poiPos` > 0: it landed in front of the exhibit at running number `poiPos`, in
 *   the hall at position `hallPos`: it goes right after that hall and takes over that
 *   exhibit and the ones after it in that hall (placed after its own exhibits when it
 *   came from above, before them when it came from below); landing inside its own
 *   exhibits changes nothing.
 * - `poiPos` 0: it lands in front of the hall that holds position `hallPos` (after
 *   the last hall when no hall holds it), exhibits unchanged.
 */
export function moveHall(layout: Layout, hallId: number, poiPos: number, hallPos: number): Layout {
  const from = hallIndex(layout, hallId);
  const dragged = layout[from];
  if (poiPos > 0) {
    const at = poiAtPos(layout, poiPos);
    if (!at) throw badRequest(`展品位置无效：${poiPos}`);
    const target = layout.findIndex((h) => h.id === at.hallId);
    if (hallPos !== target + 1) throw badRequest(`展厅位置 ${hallPos} 与展品位置 ${poiPos} 不一致，请刷新后重试`);
    if (at.hallId === hallId) return [...layout];
    const next = [...layout];
    const host = ownHall(next, target);
    const split = host.pois.indexOf(at.poiId);
    const moved = host.pois.splice(split);
    const own = next[from].pois;
    const pois = from < target ? [...own, ...moved] : [...moved, ...own];
    const rest = next.filter((h) => h.id !== hallId);
    const hostIndex = rest.findIndex((h) => h.id === host.id);
    rest.splice(hostIndex + 1, 0, { id: hallId, pois });
    return rest;
  }
  const before = clamp(hallPos - 1, 0, layout.length);
  const head = layout.slice(0, before).filter((h) => h.id !== hallId);
  const tail = layout.slice(before).filter((h) => h.id !== hallId);
  return [...head, dragged, ...tail];
}
