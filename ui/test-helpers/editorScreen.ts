// Mounts the editor page under a router of its own (the welcome route is an empty stand-in)
// with a fresh set of stores; the resource sidebar and (unless asked for) the exhibit table are
// left out, so a test sees only the requests the page itself makes.
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import EditorPage from '../pages/EditorPage.vue';
import { useProjectStore } from '../stores/project';
import type { EditorRoutes } from './editorRoutes';

const WelcomeStandIn = defineComponent({ name: 'WelcomeStandIn', render: () => h('div', { class: 'welcome-stand-in' }) });

export interface Navigation {
  kind: 'push' | 'replace';
  path: string;
  query: Record<string, unknown>;
}

export interface MountedEditor {
  wrapper: VueWrapper;
  router: Router;
  pinia: Pinia;
  /** The current route: path and query. */
  route(): { path: string; query: Record<string, unknown> };
  /** Every navigation since the mount, in order. */
  navigations: Navigation[];
}

/**
 * Shows `location` (for example "/editor?path=…") in a new page. With `pinia`, the page
 * shares stores with an earlier mount, as when the user comes back to the editor; with `table`,
 * the page draws its exhibit table.
 */
export async function mountEditor(location: string, options: { pinia?: Pinia; attach?: boolean; table?: boolean } = {}): Promise<MountedEditor> {
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/welcome', component: WelcomeStandIn },
      { path: '/editor', component: EditorPage },
    ],
  });
  const navigations: Navigation[] = [];
  const record = (kind: Navigation['kind'], to: Parameters<Router['push']>[0]) => {
    const target = router.resolve(to);
    navigations.push({ kind, path: target.path, query: { ...target.query } });
  };
  const { push, replace } = router;
  router.push = (to) => {
    record('push', to);
    return push(to);
  };
  router.replace = (to) => {
    record('replace', to);
    return replace(to);
  };
  await push(location);
  await router.isReady();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router, pinia], stubs: { POITable: options.table !== true, ResourceSidebar: true } },
    attachTo: options.attach === false ? undefined : document.body,
  });
  await flushPromises();
  return {
    wrapper,
    router,
    pinia,
    route: () => ({ path: router.currentRoute.value.path, query: { ...router.currentRoute.value.query } }),
    navigations,
  };
}

/**
 * Waits until the project store runs no load, export or rename, every request that reached
 * the server is answered, and the page has moved on.
 */
export async function editorSettled(routes: EditorRoutes): Promise<void> {
  await vi.waitFor(() => {
    const store = useProjectStore();
    expect([store.loading, store.saving]).toEqual([false, false]);
  });
  await routes.idle();
  await flushPromises();
}
