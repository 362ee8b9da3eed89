// Drags random rows of random projects the way the page does: the page's own row
// functions place the rows locally and compute what is sent; the project reloaded
// from the backend afterwards must show exactly the rows the page showed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestBackend, type TestBackend } from '../test-helpers/backend';
import {
  applyDisplayRows,
  buildDisplayRows,
  buildHallGroups,
  computeHallDragTarget,
  computePoiDragTarget,
  computePoiPlacements,
  type DisplayRow,
  type PoiDropHint,
} from '../ui/rules/displayRows';
import type { Hall, Poi } from '../ui/api/records';
import { makeHall, makePoi } from '../ui/test-helpers/projectRecords';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

async function load(projectPath: string): Promise<{ halls: Hall[]; pois: Poi[] }> {
  const reply = await t.get('/poi/getAll', { projectPath });
  expect(reply.body.code).toBe(0);
  const halls: Hall[] = [];
  const pois: Poi[] = [];
  for (const h of reply.body.data) {
    halls.push(makeHall(String(h.id), h.pos, h.name));
    for (const p of h.pois) pois.push(makePoi(String(p.id), String(h.id), Number(p.pos), { name: p.name }));
  }
  return { halls, pois };
}

/** A project with the given number of exhibits per hall, built through the API. */
async function buildProject(shape: number[]): Promise<string> {
  const projectPath = await t.createProject('拖拽', 0);
  let { halls } = await load(projectPath);
  for (let i = 1; i < shape.length; i += 1) {
    const reply = await t.post('/hall/create', { projectPath, name: `展厅${i + 1}`, pos: i + 1 });
    expect(reply.body.code).toBe(0);
  }
  ({ halls } = await load(projectPath));
  let pos = 0;
  for (const [index, count] of shape.entries()) {
    for (let n = 0; n < count; n += 1) {
      pos += 1;
      const reply = await t.post('/poi/create', { projectPath, hallId: Number(halls[index].id), name: `展品${pos}`, pos, count: '1' });
      expect(reply.body.code).toBe(0);
    }
  }
  return projectPath;
}

const keys = (rows: DisplayRow[]) => rows.map((r) => r.key);
const rowsOf = (halls: Hall[], pois: Poi[]) => buildDisplayRows(buildHallGroups(halls, pois));

/** Moves one row as the drag list does: taken out at `from`, put back at `to` of the rest. */
function dragRow(rows: DisplayRow[], from: number, to: number): DisplayRow[] {
  const rest = rows.filter((_, i) => i !== from);
  rest.splice(to, 0, rows[from]);
  return rest;
}

/** The hint the drag list leaves: the exhibit row it last passed, on the side it went. */
function hintFor(rows: DisplayRow[], index: number, choice: number): PoiDropHint | undefined {
  const above = rows[index - 1];
  const below = rows[index + 1];
  if (choice === 1 && above?.kind === 'poi') return { relatedPoiId: above.poi.id, willInsertAfter: true };
  if (choice === 2 && below?.kind === 'poi') return { relatedPoiId: below.poi.id, willInsertAfter: false };
  return undefined;
}

/** One drag as the page makes it; checks the reload against the page's own rows. */
async function dragOnce(projectPath: string, pick: number, drop: number, hintChoice: number): Promise<void> {
  const before = await load(projectPath);
  const rows = rowsOf(before.halls, before.pois);
  const draggable = rows.map((r, i) => (r.kind === 'footer' ? -1 : i)).filter((i) => i >= 0);
  const from = draggable[pick % draggable.length];
  const to = drop % rows.length;
  const dropped = dragRow(rows, from, to);
  const moved = rows[from];

  let sent = false;
  if (moved.kind === 'hall') {
    const target = computeHallDragTarget(dropped, moved.hall.id, before.halls, before.pois);
    if (target && !target.unchanged) {
      const reply = await t.post('/hall/drag', { projectPath, hallId: target.hallId, poiPos: target.poiPos, hallPos: target.hallPos });
      expect(reply.body).toMatchObject({ code: 0 });
      sent = true;
    }
  } else if (moved.kind === 'poi') {
    const hint = hintFor(dropped, to, hintChoice);
    const target = computePoiDragTarget(dropped, moved.poi.id, before.halls, hint);
    const was = computePoiPlacements(rows, before.halls).find((p) => p.id === moved.poi.id);
    const now = computePoiPlacements(dropped, before.halls).find((p) => p.id === moved.poi.id);
    const unchanged = was && now && was.hallId === now.hallId && was.order === now.order;
    if (target && !unchanged) {
      const reply = await t.post('/poi/drag', {
        projectPath,
        poiId: moved.poi.id,
        targetHallId: target.targetHallId,
        targetPos: String(target.targetPos),
      });
      expect(reply.body).toMatchObject({ code: 0 });
      sent = true;
    }
  }
  const shown = sent ? applyDisplayRows(dropped, before.halls, before.pois) : before;
  const after = await load(projectPath);
  expect(keys(rowsOf(after.halls, after.pois))).toEqual(keys(rowsOf(shown.halls, shown.pois)));
  // Positions stay the running numbers 1..n and the hall order 1..k.
  expect(after.halls.map((h) => h.order)).toEqual(after.halls.map((_, i) => i + 1));
  expect(rowsOf(after.halls, after.pois).flatMap((r) => (r.kind === 'poi' ? [r.poi.order] : []))).toEqual(
    after.pois.map((_, i) => i + 1),
  );
}

describe('row drags against the backend', () => {
  it('the reload after each drag shows the rows the page showed', async () => {
    const drag = fc.record({ pick: fc.nat(), drop: fc.nat(), hint: fc.integer({ min: 0, max: 2 }) });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 4 }),
        fc.array(drag, { minLength: 1, maxLength: 3 }),
        async (shape, drags) => {
          const projectPath = await buildProject(shape);
          for (const { pick, drop, hint } of drags) await dragOnce(projectPath, pick, drop, hint);
        },
      ),
      { numRuns: 80 },
    );
  }, 120_000);
});
