// One exhibit row dropped in the exhibit table, through the page's own code (the `project`
// store with the exhibit table's state, Vue's reactivity) against the real stand-in backend,
// in a project of 200 exhibits and in one of 10 000 (halls of 20): the work from the drop
// until the table holds the rows in their new order and Vue has flushed (what runs before
// the browser can draw the frame that shows them), and, for the record, the drop's whole
// round (request and silent reload). Drawing the rows is the table's own and is not timed
// here. The frame budget is 16.7 ms.
//   node --import tsx bench/pageDrag.ts [drags]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, ref } from 'vue';
import { startBackend } from '../backend/server';
import { median, ms, now, ratio } from './lib/measure';
import { filledProject } from './lib/projects';

const DRAGS = Number(process.argv[2] ?? 15);
const HALL_SIZE = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-drag-'));
const backend = await startBackend({ port: 0, dataDir });
// The page's view of the desktop: the bridge answers the backend's origin; the window takes
// the table's listeners (its resize) and never fires them.
(globalThis as unknown as { window: object }).window = Object.assign(new EventTarget(), {
  desktopBridge: {
    getApiBaseURL: async () => backend.url,
    getResourceBaseURL: async () => backend.url,
    upsertRecent: async () => undefined,
  },
});
// The page's modules, loaded as the page's own code (they are type-checked with the page).
const pageModule = (path: string) => import(new URL(path, import.meta.url).href);
const { useProjectStore } = (await pageModule('../ui/stores/project.ts')) as { useProjectStore: () => ProjectStore };
const { usePoiTable } = (await pageModule('../ui/components/table/poiTableState.ts')) as { usePoiTable: (elements: object) => TableState };
const { reorderRows } = (await pageModule('../ui/components/table/rowSorting.ts')) as { reorderRows: (rows: Row[], keys: string[]) => Row[] };

interface Row {
  kind: string;
  key: string;
  displayIndex?: number;
}
interface ProjectStore {
  projectPath: string | null;
  loadProject(): Promise<unknown>;
}
interface TableState {
  displayRows: { value: Row[] };
  startDrag(): void;
  placeRows(rows: Row[]): void;
  endDrag(dragged: { kind: 'poi'; id: string }): Promise<void>;
}

async function drops(exhibits: number): Promise<{ shown: number[]; round: number[] }> {
  setActivePinia(createPinia());
  const project = useProjectStore();
  project.projectPath = await filledProject(backend.url, `拖拽${exhibits}`, { exhibits, hallSize: HALL_SIZE });
  await project.loadProject();
  const scope = effectScope();
  // The table's state outside a component: its mount and unmount hooks (DOM measurements) stay unused.
  const warn = console.warn;
  console.warn = () => {};
  const table = scope.run(() => usePoiTable({ gutter: ref(null), headerIndex: ref(null), headerFrozen: ref(null) }))!;
  console.warn = warn;
  await nextTick();
  const shown: number[] = [];
  const round: number[] = [];
  for (let i = 0; i < DRAGS; i += 1) {
    const rows = table.displayRows.value;
    const keys = rows.map((row) => row.key);
    // An exhibit of the middle hall dropped three rows further down (and back the next time).
    const from = keys.indexOf(rows.find((row) => row.kind === 'poi' && row.displayIndex === Math.floor(exhibits / 2))!.key);
    const to = i % 2 === 0 ? from + 3 : from - 3;
    const moved = keys.splice(from, 1)[0]!;
    keys.splice(to, 0, moved);
    table.startDrag();
    const started = now();
    table.placeRows(reorderRows(rows, keys));
    const ended = table.endDrag({ kind: 'poi', id: moved.slice('poi-'.length) });
    await nextTick();
    shown.push(now() - started);
    await ended;
    round.push(now() - started);
    if (table.displayRows.value.map((row) => row.key).join() !== keys.join()) throw new Error('the table does not show the dropped order');
  }
  scope.stop();
  return { shown, round };
}

try {
  // One round first, so that the code has been compiled for both sizes alike.
  await drops(200);
  const small = await drops(200);
  const large = await drops(10_000);
  console.log(`an exhibit row dropped in the table (store, table state, Vue), median of ${DRAGS} drops`);
  console.log(`  drop → new order in the table, flushed   200: ${ms(median(small.shown))}   10 000: ${ms(median(large.shown))}   ratio ${ratio(median(large.shown) / median(small.shown))}   (one frame: 16.7 ms)`);
  console.log(`  whole round (request, silent reload)     200: ${ms(median(small.round))}   10 000: ${ms(median(large.round))}`);
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
