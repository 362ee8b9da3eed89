// Builds the installed application into dist/, so that the installed run executes
// plain JavaScript and transpiles nothing at start:
//   dist/ui/          the page (vite)
//   dist/shell.cjs    the shell, one bundle with the window's init script inside it (a
//                     CommonJS file: Node starts one sooner than an ES module)
//   dist/backend.mjs  the stand-in backend, one bundle (better-sqlite3 stays a package:
//                     it loads a native module)
//   dist/build-stamp  written last, dated when the build began; scripts/start.sh builds
//                     again only when a source, a build setting or the installed
//                     packages are newer than it
//   node --import tsx scripts/buildApp.ts
import { existsSync, mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { build, mergeConfig } from 'vite';
import { createPageConfig } from '../vite.config';
import { bundlePageScript } from '../shell/platform/chromium/pageScript';

export const APP_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const BUILD_STAMP = join('dist', 'build-stamp');
export const SHELL_BUNDLE = join('dist', 'shell.cjs');
export const BACKEND_BUNDLE = join('dist', 'backend.mjs');

/**
 * Builds the page into dist/ui. The build goes to a folder of its own first and then
 * takes the place of dist/ui, so a shell that is loading the page meanwhile never finds
 * a half-written folder.
 */
export async function buildPage(appPath: string): Promise<void> {
  const target = join(appPath, 'dist', 'ui');
  const staging = join(appPath, 'dist', `.ui-build-${process.pid}`);
  const previous = join(appPath, 'dist', `.ui-previous-${process.pid}`);
  await build(mergeConfig(createPageConfig(), { configFile: false, logLevel: 'warn', build: { outDir: staging, emptyOutDir: true } }));
  if (existsSync(target)) renameSync(target, previous);
  renameSync(staging, target);
  rmSync(previous, { recursive: true, force: true });
}

// Packages written as CommonJS call `require`, which an ES module bundle has to be given.
const REQUIRE_BANNER = "import { createRequire as __velmoraRequire } from 'node:module'; const require = __velmoraRequire(import.meta.url);";
// A CommonJS bundle has no `import.meta`: modules that find their files from their own
// URL are given the bundle's.
const BUNDLE_URL = '__velmoraBundleUrl';
const BUNDLE_URL_BANNER = `'use strict'; const ${BUNDLE_URL} = require('node:url').pathToFileURL(__filename).href;`;

async function bundleNode(
  appPath: string,
  entry: string,
  outfile: string,
  options: { format: 'esm' | 'cjs'; external: string[]; define?: Record<string, string> },
) {
  const staging = `${outfile}.${process.pid}`;
  const cjs = options.format === 'cjs';
  await bundle({
    absWorkingDir: appPath,
    entryPoints: [entry],
    outfile: staging,
    bundle: true,
    platform: 'node',
    format: options.format,
    target: 'node20',
    external: options.external,
    define: { ...options.define, ...(cjs ? { 'import.meta.url': BUNDLE_URL } : {}) },
    banner: { js: cjs ? BUNDLE_URL_BANNER : REQUIRE_BANNER },
    logLevel: 'warning',
  });
  renameSync(staging, outfile);
}

export async function buildShell(appPath: string): Promise<void> {
  const pageScript = await bundlePageScript();
  await bundleNode(appPath, 'shell/main.ts', join(appPath, SHELL_BUNDLE), {
    format: 'cjs',
    // Electron is there only when the shell runs inside it; esbuild only for a run from the sources.
    external: ['electron', 'esbuild'],
    define: { __VELMORA_PAGE_SCRIPT__: JSON.stringify(pageScript) },
  });
}

export async function buildBackend(appPath: string): Promise<void> {
  await bundleNode(appPath, 'backend/main.ts', join(appPath, BACKEND_BUNDLE), { format: 'esm', external: ['better-sqlite3'] });
}

export async function buildApp(appPath = APP_ROOT): Promise<void> {
  const began = new Date();
  mkdirSync(join(appPath, 'dist'), { recursive: true });
  rmSync(join(appPath, BUILD_STAMP), { force: true });
  await Promise.all([buildPage(appPath), buildShell(appPath), buildBackend(appPath)]);
  const stamp = join(appPath, BUILD_STAMP);
  writeFileSync(stamp, `${began.toISOString()}\n`);
  utimesSync(stamp, began, began);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  await buildApp();
  console.log(`built the application into dist/ in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
