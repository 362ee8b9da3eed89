// The anchor page of the app's exhibit-table benchmark: the UI kit's virtualised table
// (el-table-v2) with the same rows and cells as the exhibit table, over a project loaded from
// the same backend as the app's (through the page's own server, which forwards the backend's
// paths) into the same project store. Sized like the app's table area by the benchmark. Its
// build gives the page's modules the bridge of anchorBridge.ts.
import { createApp, h, nextTick, type App } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import '../../ui/styles/global.css';
import { useProjectStore } from '../../ui/stores/project';
import ElTableV2Comparison from '../tablePage/ElTableV2Comparison.vue';

const root = document.getElementById('anchor-root')!;
let app: App | null = null;

/** Two animation frames: what was rendered before has been laid out and drawn. */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

function unmount(): void {
  app?.unmount();
  app = null;
  root.innerHTML = '';
}

/** The table takes the size of the app's table area, in page pixels. */
function size(width: number, height: number): void {
  root.style.width = `${width}px`;
  root.style.height = `${height}px`;
}

let pinia = createPinia();

/** Loads the project into a fresh store and mounts the table over it; the benchmark waits for its draw. */
async function open(projectPath: string): Promise<void> {
  unmount();
  await drawn();
  pinia = createPinia();
  setActivePinia(pinia);
  const store = useProjectStore();
  store.projectPath = projectPath;
  await store.loadProject();
  mount();
}

/** Mounts the table over the store as it is (the project loaded before). */
function mount(): void {
  unmount();
  app = createApp({ render: () => h(ElTableV2Comparison) });
  app.use(pinia);
  app.use(ElementPlus);
  app.mount(root);
  void nextTick();
}

Object.assign(window, { __anchor: { open, mount, unmount, size } });
document.body.dataset.ready = 'true';
