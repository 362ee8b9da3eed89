/*
 * Drives the real router over an in-memory history to check where locations lead, what the push
 * and replace helpers leave in the history, and how query values are read. Small stand-alone
 * screens then show that `AppRoot` draws the current route without remounting the editor, and a
 * fake loader shows how the editor's files are fetched ahead. Navigation and drawing finish
 * asynchronously, so the tests await or flush before they look.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { createMemoryHistory, createRouter, useRoute, type LocationQuery } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import AppRoot from './AppRoot.vue';
import EditorPage from './pages/EditorPage.vue';
import WelcomePage from './pages/WelcomePage.vue';
import { createAppRouter, preloadEditorWhenIdle } from './router';
import { pushEditor, pushWelcome, queryText, replaceEditor, replaceWelcome } from './routes';

describe('routes', () => {
  it.each<[string, string, object, object]>([
    ['/', '/welcome', WelcomePage, {}],
    ['/welcome', '/welcome', WelcomePage, {}],
    ['/editor?path=D%3A%5Cp.vmrp&name=a', '/editor', EditorPage, { path: 'D:\\p.vmrp', name: 'a' }],
    ['/no/such/screen?x=1#top', '/welcome', WelcomePage, {}],
    ['/welcomes', '/welcome', WelcomePage, {}],
  ])('%s shows %s', async (location, path, component, query) => {
    // A fresh memory history for each case keeps an earlier location from leaking into the next
    // one.
    const router = createAppRouter(createMemoryHistory());
    await router.push(location);
    const route = router.currentRoute.value;
    expect(route.path).toBe(path);
    expect(route.query).toEqual(query);
    expect(route.hash).toBe('');
    // The editor's route is declared with a loader function; vue-router puts the loaded component
    // in its place during the navigation, so the comparison holds only after the awaited push.
    expect(route.matched.at(-1)?.components?.default).toBe(component);
  });

  it('push adds a history entry and replace takes the place of the current one', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/');
    await pushEditor(router, { path: '/p/a.vmrp', name: 'A', import: '1' });
    expect(router.currentRoute.value.fullPath).toBe('/editor?path=/p/a.vmrp&name=A&import=1');
    // `editorLocation` drops undefined values, so the replaced query has no `name` key, nor the
    // `import` of the entry it replaces.
    await replaceEditor(router, { path: '/p/b.vmrp', name: undefined });
    expect(router.currentRoute.value.query).toEqual({ path: '/p/b.vmrp' });
    router.back();
    await flushPromises();
    await router.isReady();
    // `router.back()` returns no promise to wait for, so a timer turn gives the navigation time to
    // end. It lands on the welcome screen because the replace left no entry for a.vmrp.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/welcome');
    await pushEditor(router, { path: '/p/c.vmrp' });
    await replaceWelcome(router);
    // The welcome screen is already current here; vue-router resolves such a repeated push instead
    // of rejecting it.
    await pushWelcome(router);
    expect(router.currentRoute.value.path).toBe('/welcome');
  });
});

describe('queryText', () => {
  it.each<[LocationQuery, string | undefined]>([
    [{ path: 'a' }, 'a'],
    [{ path: '' }, ''],
    [{ path: ['a', 'b'] }, undefined],
    [{ path: ['a'] }, undefined],
    [{ path: null }, undefined],
    [{}, undefined],
  ])('%j gives %j', (query, text) => {
    expect(queryText(query, 'path')).toBe(text);
  });

  // vue-router parses a repeated key into an array, which `queryText` refuses rather than picking
  // one of its values.
  it('a repeated key in the location is not a single text', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/editor?path=a&path=b&name=n');
    expect(queryText(router.currentRoute.value.query, 'path')).toBeUndefined();
    expect(queryText(router.currentRoute.value.query, 'name')).toBe('n');
  });
});

describe('AppRoot', () => {
  it('shows the current screen only, and keeps the editor screen across a change of its query', async () => {
    let editorMounts = 0;
    const Welcome = defineComponent(() => () => h('section', { class: 'welcome' }, 'welcome'));
    const Editor = defineComponent(() => {
      const route = useRoute();
      onMounted(() => (editorMounts += 1));
      return () => h('section', { class: 'editor' }, String(route.query.path));
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/welcome', component: Welcome },
        { path: '/editor', component: Editor },
      ],
    });
    await router.push('/welcome');
    const wrapper = mount(AppRoot, { global: { plugins: [router] } });
    expect(wrapper.html()).toBe('<section class="welcome">welcome</section>');

    await pushEditor(router, { path: 'a' });
    await flushPromises();
    expect(wrapper.html()).toBe('<section class="editor">a</section>');
    await replaceEditor(router, { path: 'b' });
    await flushPromises();
    expect(wrapper.html()).toBe('<section class="editor">b</section>');
    // A second mount would mean the editor was torn down on a query change, and with it the state
    // `useEditorScreen` keeps while it watches the path.
    expect(editorMounts).toBe(1);
    wrapper.unmount();
  });
});

describe('loading the editor ahead of its first showing', () => {
  it.each([
    ['its files load', () => Promise.resolve({})],
    ['a failed load is not raised', () => Promise.reject(new Error('chunk'))],
  ])('waits for an idle moment; %s', async (_case, outcome) => {
    const load = vi.fn(outcome);
    preloadEditorWhenIdle(load);
    // The loader must not run within the call itself, only in a later idle moment or timer.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives a rejected load time to surface: if the preload did not catch it, vitest would report
    // an unhandled rejection.
    await flushPromises();
  });
});
