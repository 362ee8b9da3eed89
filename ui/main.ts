// The page's entry: the root component with its router, stores and UI kit, on #app.
// The first screen's requests go out first (startRequests.ts), while the rest of the page
// is evaluated; the page is built one turn of the event loop later, so that the shell's
// answers those requests wait for are taken in (and the requests sent on) before building
// the screen holds the page's thread.
import './startRequests';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installUiKit } from './uiKit';
import './styles/global.css';
import AppRoot from './AppRoot.vue';
import { createAppRouter, preloadEditorWhenIdle } from './router';

function startPage(): void {
  const app = createApp(AppRoot);
  app.use(createPinia());
  app.use(createAppRouter());
  installUiKit(app);
  app.mount('#app');
  preloadEditorWhenIdle();
}

setTimeout(startPage, 0);
