// The page's entry: the root component with its router, stores and UI kit, on #app.
// The first screen's requests go out first (startRequests.ts), while the rest of the page
// is evaluated; the page is built one turn of the event loop later, so that the shell's
// answers those requests wait for are taken in (and the requests sent on) before building
// the screen holds the page's thread.
import './startRequests';
import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { installUiKit } from './uiKit';
import './styles/global.css';
import AppRoot from './AppRoot.vue';
import { createAppRouter, preloadEditorWhenIdle } from './router';

// The page's own start-up steps, as marks of its performance timeline (the start-up
// benchmark's trace lists them beside the files and requests the page loaded).
performance.mark('page modules evaluated');

function startPage(): void {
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

setTimeout(startPage, 0);
