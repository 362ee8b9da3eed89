// Mounts the welcome screen under a router of its own (the editor route is an empty
// stand-in), and reads what the screen shows.
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import WelcomePage from '../pages/WelcomePage.vue';

const EditorStandIn = defineComponent({ name: 'EditorStandIn', render: () => h('div', { class: 'editor-stand-in' }) });

export interface MountedWelcome {
  wrapper: VueWrapper;
  router: Router;
  /** Waits until the list load of the screen's entry has ended. */
  loaded(): Promise<void>;
  /** Texts of the listed rows: [name, path] each. */
  rows(): [string, string][];
  emptyText(): string | undefined;
  busy(): boolean;
  versionLine(): string | undefined;
  dialogShown(): boolean;
  /** The current route: path and query. */
  route(): { path: string; query: Record<string, unknown> };
}

export async function mountWelcome(): Promise<MountedWelcome> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/welcome', component: WelcomePage },
      { path: '/editor', component: EditorStandIn },
    ],
  });
  await router.push('/welcome');
  await router.isReady();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  const busy = () => wrapper.find('.welcome-recents__list-area').attributes('aria-busy') === 'true';
  return {
    wrapper,
    router,
    async loaded() {
      await vi.waitFor(() => {
        if (busy()) throw new Error('the list is still loading');
      });
      await flushPromises();
    },
    rows: () =>
      wrapper.findAll('.welcome-recent').map((row) => [row.find('.welcome-recent__name').text(), row.find('.welcome-recent__path').text()]),
    emptyText: () => {
      const empty = wrapper.find('.welcome-recents__empty');
      return empty.exists() ? empty.text() : undefined;
    },
    busy,
    versionLine: () => {
      const line = wrapper.find('.welcome-version');
      return line.exists() ? line.text() : undefined;
    },
    dialogShown: () => {
      const dialog = document.querySelector<HTMLElement>('.create-project-dialog');
      return dialog !== null && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
    },
    route: () => ({ path: router.currentRoute.value.path, query: { ...router.currentRoute.value.query } }),
  };
}

/** A promise the test opens when it wants a held reply to go on. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}
