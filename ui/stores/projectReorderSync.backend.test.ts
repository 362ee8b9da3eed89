// The reorder contract across page and backend: whatever single row the user drags to
// wherever, the rows after the silent reload are the rows the page showed right after the drop.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import { ElMessage } from 'element-plus';
import { usePageBackend } from '../test-helpers/pageBackend';
import { createProject } from '../api/app';
import { createHall } from '../api/hall';
import { createPoi, fetchProjectContent } from '../api/poi';
import { applyDisplayRows, buildDisplayRows, buildHallGroups, type DisplayRow, type PoiDropHint } from '../rules/displayRows';
import { useProjectStore } from './project';

vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

usePageBackend();
let sentDrags: string[] = [];
let projectCount = 0;

beforeAll(() => {
  // Count the drag requests the page sends.
  const pageFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (/\/(hall|poi)\/drag$/.test(new URL(url).pathname)) sentDrags.push(new URL(url).pathname);
    return pageFetch(input, init);
  });
});
afterAll(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(ElMessage.error).mockClear();
});

/** A new project whose halls hold the given numbers of exhibits. */
async function makeProject(hallSizes: number[]): Promise<string> {
  projectCount += 1;
  const created = await createProject({ name: `拖动${projectCount}`, poiCount: 0 });
  const projectPath = String(created.projectPath);
  const first = await fetchProjectContent(projectPath);
  const hallIds = [first.halls[0].id];
  for (let i = 1; i < hallSizes.length; i += 1) hallIds.push((await createHall(projectPath, `展厅${i + 1}`, i + 1)).id);
  let running = 0;
  for (const [index, size] of hallSizes.entries()) {
    for (let k = 0; k < size; k += 1) {
      running += 1;
      await createPoi(projectPath, hallIds[index], `展品${index + 1}-${k + 1}`, running);
    }
  }
  return projectPath;
}

const shape = (rows: readonly DisplayRow[]) =>
  rows.map((row) => (row.kind === 'hall' ? `H${row.hall.id}` : row.kind === 'poi' ? `P${row.poi.id}@${row.poi.hallId}` : `F${row.hallId}`));

/**
 * The dragged row moves from `from` to `to` as the drag list moves it; the hint is the one the
 * table records: the last exhibit row passed over, and whether the dragged row went after it.
 */
function dragRow(rows: readonly DisplayRow[], from: number, to: number): { rows: DisplayRow[]; hint?: PoiDropHint } {
  const moved = [...rows];
  const [row] = moved.splice(from, 1);
  moved.splice(to, 0, row);
  let hint: PoiDropHint | undefined;
  const passed = to > from ? rows.slice(from + 1, to + 1) : rows.slice(to, from).reverse();
  for (const over of passed) {
    if (over.kind === 'poi') hint = { relatedPoiId: over.poi.id, willInsertAfter: to > from };
  }
  return { rows: moved, hint };
}

describe('reorder synchronisation against the stand-in backend', () => {
  it('shows after each silent reload exactly the rows applied at the drop, for any single-row moves', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat({ max: 3 }), { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(fc.nat(), fc.nat()), { minLength: 1, maxLength: 3 }),
        async (hallSizes, moves) => {
          setActivePinia(createPinia());
          const project = useProjectStore();
          project.projectPath = await makeProject(hallSizes);
          await project.loadProject();
          for (const [pick, place] of moves) {
            const before = buildDisplayRows(project.buildHallGroups());
            const draggable = before.map((row, index) => ({ row, index })).filter(({ row }) => row.kind !== 'footer');
            const { row, index: from } = draggable[pick % draggable.length];
            const drop = dragRow(before, from, place % before.length);

            const applied = applyDisplayRows(drop.rows, project.halls, project.pois);
            const shown = shape(buildDisplayRows(buildHallGroups(applied.halls, applied.pois)));
            sentDrags = [];
            if (row.kind === 'hall') await project.syncDraggedHall(row.hall.id, drop.rows);
            else if (row.kind === 'poi') await project.syncDraggedPoi(row.poi.id, drop.rows, drop.hint);

            expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
            const reloaded = shape(buildDisplayRows(project.buildHallGroups()));
            expect(reloaded).toEqual(shown);
            // The backend holds that order too.
            const fresh = await fetchProjectContent(project.projectPath);
            expect(shape(buildDisplayRows(buildHallGroups(fresh.halls, fresh.pois)))).toEqual(shown);
            const unchanged = reloaded.join() === shape(before).join();
            // An exhibit that keeps its place sends nothing; any real change sends one drag.
            if (row.kind === 'poi' && unchanged) expect(sentDrags).toEqual([]);
            if (!unchanged) expect(sentDrags).toHaveLength(1);
          }
        },
      ),
      { numRuns: 60 },
    );
    // Sixty projects made and reordered over HTTP: seconds of work on a loaded machine.
  }, 120_000);
});

