// The page's two screens. The route lives in the location's hash, so the same build
// works from the installed page files and from the development page server.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import WelcomePage from './pages/WelcomePage.vue';
import { EDITOR_ROUTE, WELCOME_ROUTE } from './routes';

// The editor is loaded when it is first shown, or earlier once the welcome screen is idle,
// so the welcome screen starts without it and opening a project need not wait for it.
const EditorPage = () => import('./pages/EditorPage.vue');

/** How long an idle moment is waited for before the editor's files are loaded anyway. */
export const EDITOR_PRELOAD_TIMEOUT_MS = 2000;

/**
 * Loads the editor screen's files in the page's next idle moment, so that the first open of a
 * project finds them loaded. A failure here is not reported: the route asks for the files
 * itself when the editor is shown and reports its own.
 */
export function preloadEditorWhenIdle(load: () => Promise<unknown> = EditorPage): void {
  const start = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: EDITOR_PRELOAD_TIMEOUT_MS });
  else setTimeout(start, 0);
}

const toWelcome = () => ({ path: WELCOME_ROUTE, query: {}, hash: '' });

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes: [
      // The root location and any route the page lacks show the welcome screen, without
      // carrying their query along.
      { path: '/', redirect: toWelcome },
      { path: WELCOME_ROUTE, name: 'welcome', component: WelcomePage },
      { path: EDITOR_ROUTE, name: 'editor', component: EditorPage },
      { path: '/:unknown(.*)*', redirect: toWelcome },
    ],
  });
}
