// The benchmark's page: mounts the exhibit table, or the same rows in the UI kit's table, over
// one synthetic project in the project store, and reports how long each took to be drawn; and
// how long a keystroke in the search box takes to show its highlight.
import { createApp, h, nextTick, type App } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import ElementPlus from 'element-plus';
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

function freshStore(): void {
  pinia = createPinia();
  setActivePinia(pinia);
  const store = useProjectStore();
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

/** Mounts one table over the project and gives the time until it has been drawn, in ms. */
async function render(which: 'poi' | 'el'): Promise<number> {
  await unmount();
  freshStore();
  const start = performance.now();
  app = createApp({ render: () => h(which === 'poi' ? POITable : ElTableComparison) });
  app.use(pinia);
  app.use(ElementPlus);
  app.mount(root);
  await nextTick();
  await drawn();
  return performance.now() - start;
}

let searchTiming: Promise<number> = Promise.resolve(Number.NaN);

/**
 * Arms the timing of the next keystroke in the search box: `searchTime` then resolves with the
 * time from the text it types to the frame in which `count` highlighted exhibit names are drawn.
 */
function armSearchTiming(count: number): void {
  const input = root.querySelector<HTMLInputElement>('.poi-filter-bar__search input')!;
  searchTiming = new Promise((resolve) => {
    input.addEventListener(
      'input',
      () => {
        const start = performance.now();
        const look = () => {
          if (root.querySelectorAll('.poi-row .inline-name-editor__highlight mark').length >= count) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(look);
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

Object.assign(window, { __bench: { render, unmount, drawn, armSearchTiming, searchTime } });
document.body.dataset.ready = 'true';
