// The page's two screens. The route lives in the location's hash, so the same build
// works from the installed page files and from the development page server.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import WelcomePage from './pages/WelcomePage.vue';
import { EDITOR_ROUTE, WELCOME_ROUTE } from './routes';

// The editor is loaded when it is first shown, so the welcome screen starts without it.
const EditorPage = () => import('./pages/EditorPage.vue');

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
