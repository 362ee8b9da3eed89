/*
 * Checks how a location hash becomes a route: the leading "#" and the query are dropped, and an
 * empty rest becomes "/". Unknown routes count as the welcome screen.
 */
import { describe, expect, it } from 'vitest';
import { opensOnWelcome, routeOfHash } from './startRoute';

describe('the route the page opens on', () => {
  it.each<[string, string, boolean]>([
    ['', '/', true],
    ['#', '/', true],
    ['#/', '/', true],
    ['#/welcome', '/welcome', true],
    ['#/welcome?x=1', '/welcome', true],
    ['#/nowhere/at/all', '/nowhere/at/all', true],
    ['#/editor?path=%2Fp%2Fa.vmrp&name=a', '/editor', false],
    ['#/editor', '/editor', false],
  ])('%s is the route %s; the welcome screen: %s', (hash, route, welcome) => {
    expect(routeOfHash(hash)).toBe(route);
    expect(opensOnWelcome(hash)).toBe(welcome);
  });
});
