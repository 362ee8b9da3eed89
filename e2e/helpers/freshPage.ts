// The built page files that the packaged shell loads, rebuilt when they are missing or
// older than the page sources, so that an end-to-end run never tests a stale page. The
// build goes to a folder of its own first and then takes the place of dist/ui, so a
// shell that is loading the page meanwhile never finds a half-written folder.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage } from '../../scripts/buildApp';

const PAGE_SOURCES = ['ui', 'shell/desktopBridgeApi.ts', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isFresh(appPath: string, index: string): boolean {
  if (!existsSync(index)) return false;
  const sources = PAGE_SOURCES.map((path) => join(appPath, path)).filter((path) => existsSync(path));
  return statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime));
}

/** Builds dist/ui when it is missing or older than any page source. */
export async function ensureFreshBuiltPage(appPath: string): Promise<void> {
  if (isFresh(appPath, join(appPath, 'dist', 'ui', 'index.html'))) return;
  await buildPage(appPath);
}
