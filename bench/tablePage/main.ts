// The benchmark's page: mounts the exhibit table, or the same rows in the UI kit's table, over
// one synthetic project in the project store, and reports how long each took to be drawn; how
// long a keystroke in the search box takes to show its highlight; and, over a project loaded
// from the stand-in backend, how long a dropped row takes to be drawn in its new place and to
// be synchronised (request, silent reload, rows drawn again).
import { createApp, h, nextTick, type App } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import ElementPlus from 'element-plus';
import Sortable from 'sortablejs';
import 'element-plus/dist/index.css';
import '../../ui/styles/global.css';
import POITable from '../../ui/components/table/POITable.vue';
import { useProjectStore } from '../../ui/stores/project';
import ElTableComparison from './ElTableComparison.vue';
import { benchProject } from './fixture';

const params = new URLSearchParams(location.search);
const project = benchProject(Number(params.get('exhibits') ?? 1000), Number(params.get('halls') ?? 10), Number(params.get('lists') ?? 3));

const root = document.getElementById('bench-root')!;
let app: App | null = null;
let pinia: Pinia;

/** Two animation frames: the page has laid out and drawn what was rendered before. */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function freshStore(): ReturnType<typeof useProjectStore> {
  pinia = createPinia();
  setActivePinia(pinia);
  return useProjectStore();
}

function syntheticStore(): void {
  const store = freshStore();
  store.projectPath = '/bench/project.vmrp';
  store.halls = project.halls.map((hall) => ({ ...hall }));
  store.pois = project.pois.map((poi) => ({ ...poi }));
  store.contentLists = project.contentLists.map((list) => ({ ...list }));
}

async function unmount(): Promise<void> {
  app?.unmount();
  app = null;
  root.innerHTML = '';
  await drawn();
}

/** Mounts a table over the store as it is; resolves when it has been drawn. */
async function mount(which: 'poi' | 'el'): Promise<void> {
  app = createApp({ render: () => h(which === 'poi' ? POITable : ElTableComparison) });
  app.use(pinia);
  app.use(ElementPlus);
  app.mount(root);
  await nextTick();
  await drawn();
}

/** Mounts one table over the synthetic project and gives the time until it has been drawn, in ms. */
async function render(which: 'poi' | 'el'): Promise<number> {
  await unmount();
  syntheticStore();
  const start = performance.now();
  await mount(which);
  return performance.now() - start;
}

let searchTiming: Promise<number> = Promise.resolve(Number.NaN);

/**
 * Arms the timing of the next keystroke in the search box: `searchTime` then resolves with the
 * time from the text it types to the frame in which the highlight is drawn: `count` exhibit
 * names with a highlighted part, or (`count` 0) the first visible row marked as a match.
 */
function armSearchTiming(count: number, onScreen = false): void {
  const input = root.querySelector<HTMLInputElement>('.poi-filter-bar__search input')!;
  const scroller = root.querySelector<HTMLElement>('.poi-table__scroll')!;
  const visibleMarks = () => {
    const box = scroller.getBoundingClientRect();
    let marks = 0;
    for (const mark of root.querySelectorAll('.poi-row .inline-name-editor__highlight mark')) {
      const at = mark.getBoundingClientRect();
      if (at.bottom > box.top && at.top < box.bottom) marks += 1;
    }
    return marks;
  };
  searchTiming = new Promise((resolve) => {
    input.addEventListener(
      'input',
      () => {
        const start = performance.now();
        const look = () => {
          const marks = onScreen ? visibleMarks() : root.querySelectorAll('.poi-row .inline-name-editor__highlight mark').length;
          if (marks >= count) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { once: true, capture: true },
    );
  });
}

function searchTime(): Promise<number> {
  return searchTiming;
}

/** Loads the project at the path from the stand-in backend and mounts the exhibit table over it. */
async function openProject(projectPath: string): Promise<number> {
  await unmount();
  const store = freshStore();
  store.projectPath = projectPath;
  await store.loadProject();
  const start = performance.now();
  await mount('poi');
  return performance.now() - start;
}

function rowKeys(list: Element): string[] {
  return Array.from(list.children, (child) => child.getAttribute('data-row-key') ?? '');
}

/**
 * Drops the exhibit row shown at `from` (a row index) at `to`, as the drag list does at the end
 * of a drag: the list moves the element, then hands the drop to the table. Gives the time from
 * the drop to the frame that shows the rows in their new order, and to the frame after the
 * table has synchronised the drop with the store (request, silent reload, rows rebuilt).
 */
async function drop(from: number, to: number): Promise<{ shown: number; synced: number }> {
  const list = root.querySelector<HTMLElement>('.poi-table__rows')!;
  const sortable = Sortable.get(list)!;
  const item = list.children[from] as HTMLElement;
  const expected = rowKeys(list);
  expected.splice(to, 0, ...expected.splice(from, 1));
  const options = sortable.options as Sortable.Options;
  options.onStart?.({ item } as Sortable.SortableEvent);
  await nextTick();
  list.insertBefore(item, list.children[to > from ? to + 1 : to] ?? null);
  const start = performance.now();
  options.onEnd?.({ item } as Sortable.SortableEvent);
  const shown = await new Promise<number>((resolve) => {
    const look = () => {
      if (rowKeys(list).join() === expected.join()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  while (list.dataset.syncing !== 'false') await new Promise((resolve) => setTimeout(resolve, 1));
  await drawn();
  return { shown, synced: performance.now() - start };
}

Object.assign(window, { __bench: { render, unmount, drawn, armSearchTiming, searchTime, openProject, drop } });
document.body.dataset.ready = 'true';
