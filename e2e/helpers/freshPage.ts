// The built page files that the packaged shell loads, rebuilt when they are missing or
// older than the page sources, so that an end-to-end run never tests a stale page.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE_DIRS = ['ui', 'shell/desktopBridgeApi.ts', 'vite.config.ts', 'package.json'];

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

/** Builds dist/ui with the page build when it is missing or older than any page source. */
export function ensureFreshBuiltPage(appPath: string): void {
  const index = join(appPath, 'dist', 'ui', 'index.html');
  if (existsSync(index)) {
    const built = statSync(index).mtimeMs;
    const sources = Math.max(...SOURCE_DIRS.map((p) => join(appPath, p)).filter(existsSync).map(newestMtime));
    if (built >= sources) return;
  }
  execFileSync(join(appPath, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: appPath, stdio: 'inherit' });
}
