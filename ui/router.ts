// The page's two screens. The route lives in the location's hash, so the same build
// works from the installed page files and from the development page server.
import {
  createRouter,
  createWebHashHistory,
  type LocationQuery,
  type LocationQueryRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import EditorPage from './pages/EditorPage.vue';
import WelcomePage from './pages/WelcomePage.vue';

export const WELCOME_ROUTE = '/welcome';
export const EDITOR_ROUTE = '/editor';

/** The editor's query, as the welcome screen and the editor itself send it. */
export interface EditorRouteQuery {
  path: string;
  name?: string;
  /** "1" when the project file was picked from disk and must be imported first. */
  import?: string;
}

/** A query value as one single text; a missing or repeated key gives undefined. */
export function queryText(query: LocationQuery, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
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

function editorLocation(query: EditorRouteQuery) {
  const raw: LocationQueryRaw = {};
  for (const [key, value] of Object.entries(query)) if (value !== undefined) raw[key] = value;
  return { path: EDITOR_ROUTE, query: raw };
}

/** Opens the editor on a project (a new history entry). */
export function pushEditor(router: Router, query: EditorRouteQuery) {
  return router.push(editorLocation(query));
}

/** Shows the editor on another project in place of the current entry. */
export function replaceEditor(router: Router, query: EditorRouteQuery) {
  return router.replace(editorLocation(query));
}

export function pushWelcome(router: Router) {
  return router.push(WELCOME_ROUTE);
}

export function replaceWelcome(router: Router) {
  return router.replace(WELCOME_ROUTE);
}
