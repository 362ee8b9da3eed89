// The route the page opens on, read from its location's hash (where the page keeps its
// route): the editor's route opens the editor, any other one the welcome screen.
import { EDITOR_ROUTE } from '../routes';

/** The route a location's hash names, without its query ("/" for none). */
export function routeOfHash(hash: string): string {
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  return route === '' ? '/' : route;
}

export function opensOnWelcome(hash: string): boolean {
  return routeOfHash(hash) !== EDITOR_ROUTE;
}
