// The page's two screens by name, and the ways the screens move between them. The route
// table that shows the screens is in router.ts; the screens import only this module.
import type { LocationQuery, LocationQueryRaw, Router } from 'vue-router';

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
