// Builds the page: the root component with its router, stores and UI kit, on #app, and
// the editor's files loaded once the welcome screen is idle. The page's entry (main.ts)
// evaluates this module, and everything it imports, once the first screen's requests have
// gone out.
import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { installUiKit } from './uiKit';
import './styles/global.css';
import AppRoot from './AppRoot.vue';
import { createAppRouter, preloadEditorWhenIdle } from './router';

export function startPage(): void {
  performance.mark('page build begins');
  const app = createApp(AppRoot);
  const router = createAppRouter();
  app.use(createPinia());
  app.use(router);
  installUiKit(app);
  app.mount('#app');
  // The first screen is drawn into the page once the router has settled on it.
  void router
    .isReady()
    .then(() => nextTick())
    .then(() => performance.mark('first screen built'));
  preloadEditorWhenIdle();
}
