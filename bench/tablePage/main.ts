// The benchmark's page: mounts the exhibit table, or the same rows in the UI kit's table or in its
// virtualised table, over
// one synthetic project in the project store, and reports how long each took to be drawn; how
// long a keystroke in the search box takes to show its highlight; over a project loaded from
// the stand-in backend, how long a dropped row takes to be drawn in its new place and to be
// synchronised (request, silent reload, rows drawn again); and, in the editor page under a
// router of its own, how long opening a project takes until its rows are drawn.
import { createApp, defineComponent, h, nextTick, toRaw, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import ElementPlus from 'element-plus';
import Sortable from 'sortablejs';
import 'element-plus/dist/index.css';
import '../../ui/styles/global.css';
import POITable from '../../ui/components/table/POITable.vue';
import { useProjectStore } from '../../ui/stores/project';
import { buildDisplayRows } from '../../ui/rules/displayRows';
import EditorPage from '../../ui/pages/EditorPage.vue';
import ElTableComparison from './ElTableComparison.vue';
import ElTableV2Comparison from './ElTableV2Comparison.vue';
import { benchProject } from './fixture';

const params = new URLSearchParams(location.search);
const project = benchProject(Number(params.get('exhibits') ?? 1000), Number(params.get('halls') ?? 10), Number(params.get('lists') ?? 3));

const root = document.getElementById('bench-root')!;
let app: App | null = null;
let pinia: Pinia;

/**
 * The page's requests to the backend: how many are under way, and the time each took until its
 * answer came, summed from the last `requestsFrom()`. The page's HTTP client reads
 * `globalThis.fetch` at each request.
 */
let requestsOpen = 0;
let requestTime = 0;
/** When the last answer came. */
let answeredAt = 0;
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  requestsOpen += 1;
  const start = performance.now();
  try {
    const response = await pageFetch(...args);
    await response.clone().arrayBuffer();
    return response;
  } finally {
    answeredAt = performance.now();
    requestTime += performance.now() - start;
    requestsOpen -= 1;
  }
};
function requestsFrom(): void {
  requestTime = 0;
}

/** Two animation frames: the page has laid out and drawn what was rendered before. */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Looks at the start of each frame until `done` holds, and gives the time at which that frame
 * has been drawn (a task queued from the frame's start runs once the browser has laid out and
 * painted it). What the page rendered before the frame's start is in it.
 */
function frameDrawnOnce(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      if (!done()) {
        requestAnimationFrame(look);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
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

/** The items of the exhibit table's row list in view (rows, and spacers for rows not drawn), in order. */
function itemsInView(): Element[] {
  const scroller = root.querySelector<HTMLElement>('.poi-table__scroll');
  const list = root.querySelector<HTMLElement>('.poi-table__rows');
  if (!scroller || !list) return [];
  const view = scroller.getBoundingClientRect();
  const rows = list.children;
  if (rows.length === 0) return [];
  // The rows are in order from top to bottom: the first one reaching into the view, by halves.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.getBoundingClientRect().bottom <= view.top) low = middle + 1;
    else high = middle;
  }
  const shown: Element[] = [];
  for (let index = low; index < rows.length; index += 1) {
    const row = rows[index]!;
    if (row.getBoundingClientRect().top >= view.bottom) break;
    shown.push(row);
  }
  return shown;
}

/** The row wrappers of the exhibit table that are in view, in order. */
function rowsInView(): Element[] {
  return itemsInView().filter((item) => item.classList.contains('display-row'));
}

/** Whether every row in view has been drawn (the table draws the rows near the view in the frame after a scroll). */
function rowsInViewComplete(): boolean {
  return itemsInView().every((item) => item.classList.contains('display-row') && item.firstElementChild !== null);
}

/** The row wrappers the exhibit table has on the page, in order. */
function rowWrappers(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > .display-row'));
}

/**
 * Scrolls the exhibit table until the row with that key is on the page, 200 px below the
 * area's top, and its neighbours in view are drawn. The table draws only the rows near the
 * view: the scroll is steered by the rows it finds on the page.
 */
async function showRow(key: string): Promise<void> {
  const scroller = root.querySelector<HTMLElement>('.poi-table__scroll')!;
  const list = root.querySelector<HTMLElement>('.poi-table__rows')!;
  const store = useProjectStore();
  const order = buildDisplayRows(store.buildHallGroups()).map((row) => row.key);
  const wanted = order.indexOf(key);
  if (wanted < 0) throw new Error(`no row ${key}`);
  for (let round = 0; round < 50; round += 1) {
    const row = rowWrappers(list).find((wrapper) => wrapper.getAttribute('data-row-key') === key);
    if (row) {
      scroller.scrollTop += row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 200;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await viewComplete();
      return;
    }
    // Steer by the first row on the page: about 46 px a row.
    const first = rowWrappers(list)[0];
    const at = first ? order.indexOf(first.getAttribute('data-row-key') ?? '') : 0;
    scroller.scrollTop += (wanted - at) * 46;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await viewComplete();
  }
  throw new Error(`row ${key} not reached`);
}

/** Frames until the rows in view have been drawn, and one more for the browser to paint them. */
async function viewComplete(): Promise<void> {
  while (!rowsInViewComplete()) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

type TableKind = 'poi' | 'el' | 'v2';
const TABLES = { poi: POITable, el: ElTableComparison, v2: ElTableV2Comparison };
/** The scrolling area of each table. */
const SCROLLERS: Record<TableKind, string> = { poi: '.poi-table__scroll', el: '.el-table__body-wrapper .el-scrollbar__wrap', v2: '.el-table-v2__main .el-table-v2__body' };

/** Mounts a table over the store as it is; resolves when it has been drawn with every cell in view. */
async function mount(which: TableKind): Promise<void> {
  app = createApp({ render: () => h(TABLES[which]) });
  app.use(pinia);
  app.use(ElementPlus);
  app.mount(root);
  await nextTick();
  await drawn();
  await viewComplete();
}

/** Mounts one table over the synthetic project and gives the time until it has been drawn, in ms. */
async function render(which: TableKind): Promise<number> {
  await unmount();
  syntheticStore();
  const start = performance.now();
  await mount(which);
  return performance.now() - start;
}

let searchTiming: Promise<number> = Promise.resolve(Number.NaN);

/**
 * Whether every exhibit row in view shows the highlight its name has for the keyword: a marked
 * part where the name holds the keyword (in any letter case), none elsewhere.
 */
function highlightInViewShows(keyword: string): boolean {
  const query = keyword.trim().toLowerCase();
  return rowsInView()
    .filter((row) => row.classList.contains('display-row--poi'))
    .every((row) => {
      const name = row.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
      return !!row.querySelector('.inline-name-editor__highlight mark') === (query !== '' && name.toLowerCase().includes(query));
    });
}

/**
 * Arms the timing of the next keystroke in the search box: `searchTime` then resolves with the
 * time from the text it types to the frame in which every exhibit row in view shows the
 * highlight of the new keyword. (The table then scrolls to the first match, which is not waited
 * for: a match far from the view is highlighted by the time it comes near.)
 */
function armSearchTiming(): void {
  const input = root.querySelector<HTMLInputElement>('.poi-filter-bar__search input')!;
  searchTiming = new Promise((resolve) => {
    input.addEventListener(
      'input',
      () => {
        const start = performance.now();
        const look = () => {
          if (highlightInViewShows(input.value)) requestAnimationFrame(() => resolve(performance.now() - start));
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
  return rowWrappers(list).map((row) => row.getAttribute('data-row-key') ?? '');
}

/**
 * Drops the exhibit row shown at `from` (an index among the rows on the page) at `to`, as the
 * drag list does at the end of a drag: the list moves the element, then hands the drop to the
 * table. Gives the time from the drop to the frame that shows the rows in their new order, and
 * to the frame after the table has synchronised the drop with the store (request, silent
 * reload, rows rebuilt); and, of the latter, the time from the last answer until the frame
 * that shows the synchronised rows has been drawn (the page's own work after the answer).
 */
async function drop(from: number, to: number): Promise<{ shown: number; synced: number; requests: number; afterAnswer: number }> {
  const list = root.querySelector<HTMLElement>('.poi-table__rows')!;
  const sortable = Sortable.get(list)!;
  const item = rowWrappers(list)[from]!;
  const expected = rowKeys(list);
  expected.splice(to, 0, ...expected.splice(from, 1));
  const options = sortable.options as Sortable.Options;
  options.onStart?.({ item } as Sortable.SortableEvent);
  await nextTick();
  list.insertBefore(item, rowWrappers(list)[to > from ? to + 1 : to] ?? null);
  requestsFrom();
  const start = performance.now();
  options.onEnd?.({ item } as Sortable.SortableEvent);
  const synced = () => list.dataset.syncing === 'false' && requestsOpen === 0;
  // Followed from the drop on, beside the figures below.
  const syncedDrawn = frameDrawnOnce(synced);
  const shown = await new Promise<number>((resolve) => {
    const look = () => {
      if (rowKeys(list).join() === expected.join()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  while (!synced()) await new Promise((resolve) => setTimeout(resolve, 1));
  await drawn();
  const end = performance.now();
  return { shown, synced: end - start, requests: requestTime, afterAnswer: (await syncedDrawn) - answeredAt };
}

/**
 * Renames the exhibit in the row shown at `index` (an index among the rows on the page, in
 * view) as a user does: types the new name into its field and leaves it. Gives the time from
 * leaving the field to the frame after the store holds the saved name and every request has
 * been answered, the time the requests took, and the time from the answer until the frame
 * that shows the saved name has been drawn.
 */
async function rename(index: number, name: string): Promise<{ saved: number; requests: number; afterAnswer: number }> {
  const list = root.querySelector<HTMLElement>('.poi-table__rows')!;
  const wrapper = rowWrappers(list)[index]!;
  const id = wrapper.getAttribute('data-poi-id')!;
  const field = wrapper.querySelector<HTMLTextAreaElement>('textarea')!;
  const store = useProjectStore();
  field.focus();
  field.value = name;
  field.dispatchEvent(new Event('input'));
  await nextTick();
  requestsFrom();
  const start = performance.now();
  field.blur();
  // Read as plain records: the benchmark's own look at the store costs the page next to nothing.
  const held = () => toRaw(store.pois).find((poi) => poi.id === id)?.name === name;
  const saved = () => held() && requestsOpen === 0;
  // Followed from the blur on, beside the figure below.
  const savedDrawn = frameDrawnOnce(saved);
  while (!saved()) await new Promise((resolve) => setTimeout(resolve, 1));
  await drawn();
  const end = performance.now();
  return { saved: end - start, requests: requestTime, afterAnswer: (await savedDrawn) - answeredAt };
}

/**
 * Scrolls the drawn exhibit table down in steps of `step` pixels, one step a frame, as a wheel
 * does; then jumps to the middle, as a drag of the scrollbar does. Gives the median and the
 * longest time between two frames while stepping, and the time from the jump until the rows in
 * view show their cells.
 */
async function scrollThrough(steps: number, step: number, which: TableKind = 'poi'): Promise<{ median: number; longest: number; jump: number; longTasks: number }> {
  const scroller = root.querySelector<HTMLElement>(SCROLLERS[which])!;
  let longTasks = 0;
  const tasks = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  tasks.observe({ type: 'longtask' });
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const gaps: number[] = [];
  let last = await frame();
  for (let index = 0; index < steps; index += 1) {
    scroller.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  await frame();
  tasks.disconnect();
  const start = performance.now();
  scroller.scrollTop = scroller.scrollHeight / 2;
  await frame();
  await viewComplete();
  return { median: gaps[gaps.length >> 1]!, longest: gaps[gaps.length - 1]!, jump: performance.now() - start, longTasks };
}

let editorRouter: Router | null = null;

/** A fresh page with fresh stores showing an empty welcome screen, from which the editor is opened. */
async function editorStart(): Promise<void> {
  await unmount();
  freshStore();
  editorRouter = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/welcome', component: defineComponent({ render: () => h('div') }) },
      { path: '/editor', component: EditorPage },
    ],
  });
  await editorRouter.push('/welcome');
  app = createApp({ render: () => h(RouterView) });
  app.use(pinia);
  app.use(editorRouter);
  app.use(ElementPlus);
  app.mount(root);
  await drawn();
}

/**
 * Opens the editor on the project at the path, from the welcome screen. Gives the time until the
 * project's rows are all in the table and drawn with every cell in view, and the longest task
 * meanwhile (0 when none took over 50 ms).
 */
async function editorOpen(projectPath: string): Promise<{ open: number; longestTask: number }> {
  const store = useProjectStore();
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const start = performance.now();
  await editorRouter!.push({ path: '/editor', query: { path: projectPath } });
  const rowsOfProject = () => store.halls.length * 2 + store.pois.length;
  // The table holds all the project's rows (it draws those near the view).
  const shown = () =>
    store.projectReady && store.projectPath === projectPath && root.querySelector('.poi-table__rows')?.getAttribute('data-row-count') === String(rowsOfProject());
  while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
  await drawn();
  await viewComplete();
  const open = performance.now() - start;
  // Long tasks are reported after they end: one more frame for the last of them.
  await drawn();
  tasks.disconnect();
  return { open, longestTask };
}

/** Back to the welcome screen; the project store keeps the project as the editor leaves it. */
async function editorLeave(): Promise<void> {
  await editorRouter!.push('/welcome');
  await drawn();
}

Object.assign(window, {
  __bench: { render, unmount, drawn, armSearchTiming, searchTime, openProject, showRow, drop, rename, scrollThrough, editorStart, editorOpen, editorLeave },
});
document.body.dataset.ready = 'true';
