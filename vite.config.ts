// Builds the page (ui/) into the installed page files (dist/ui) and runs the
// development page server: port 5173 or the next free one, written to the development
// port file, with the backend's paths forwarded to the local backend.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { createBackendProxyMiddleware } from './scripts/devBackendProxy.js';
import { keepPortFile } from './scripts/devServerPortFile.js';
import { woff2Only } from './scripts/woff2Only.js';
import { backendPortFile, devServerPortFile } from './shell/devPaths.js';

const appPath = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(appPath, 'ui');

/** Forwards the backend's paths and keeps the port file, both under `devAppPath`/.dev. */
function devPageServer(devAppPath: string): Plugin {
  return {
    name: 'velmora-dev-page-server',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(createBackendProxyMiddleware(backendPortFile(devAppPath), { appRoot: devAppPath }));
      if (server.httpServer) keepPortFile(server.httpServer, devServerPortFile(devAppPath));
    },
  };
}

const START_REQUESTS = join(pageRoot, 'startRequests.ts');
/** The product logo, drawn on the first screen. */
const LOGO = 'assets/logo.svg';
const PAGE_START = join(pageRoot, 'pageStart.ts');

/** The modules `from` imports, directly or through others (its dynamic imports left out). */
function staticImportsOf(from: string, getModuleInfo: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The page document loads the files of the page's start (ui/pageStart.ts: its chunk and
 * the chunks it imports, with their styles) beside the entry, as it loads the entry's own:
 * the entry imports the page's start only once it has sent the first screen's requests, and
 * would otherwise ask for its files only then. The styles are linked in the order the
 * page's start would load them.
 */
function preloadPageStart(): Plugin {
  return {
    name: 'velmora-preload-page-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only the page's own document: other pages built with this configuration (the
        // benchmarks' pages) have no page start of their own.
        if (resolve(context.filename) !== join(pageRoot, 'index.html')) return html;
        const bundle = context.bundle ?? {};
        const start = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === PAGE_START);
        if (!start || start.type !== 'chunk') throw new Error('the build has no chunk for ui/pageStart.ts');
        // The entry's own imports are in the document already.
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        const inDocument = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const chunks: string[] = [];
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunks.includes(fileName) || inDocument.has(fileName)) return;
          for (const imported of chunk.imports) visit(imported);
          chunks.push(fileName);
        };
        visit(start.fileName);
        const styles = chunks.flatMap((fileName) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const logo = Object.values(bundle).find((file) => file.type === 'asset' && file.originalFileNames.includes(LOGO));
        return {
          html,
          tags: [
            ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
            ...(logo ? [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${logo.fileName}` }, injectTo: 'head' as const }] : []),
            ...chunks.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

export interface PageConfigOptions {
  /** The folder whose development folder holds the port files (default: the application folder). */
  devAppPath?: string;
}

export function createPageConfig(options: PageConfigOptions = {}): UserConfig {
  // Worked out once per build, at the first module the chunking asks about.
  let startRequests: Set<string> | undefined;
  return {
    root: pageRoot,
    // Relative asset URLs, so the installed page files load from a file location too.
    base: './',
    plugins: [vue(), devPageServer(options.devAppPath ?? appPath), preloadPageStart()],
    // Font faces keep only the WOFF2 files the page's browser loads.
    css: { postcss: { plugins: [woff2Only()] } },
    resolve: {
      // The page's modules are addressed as /ui/… (the main module is /ui/main.ts, which
      // the shell looks for in the development page server's root page).
      alias: [{ find: /^\/ui\//, replacement: `${pageRoot}/` }],
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: false,
    },
    build: {
      outDir: join(appPath, 'dist', 'ui'),
      emptyOutDir: true,
      // Loaded from local files by a desktop window: one larger chunk costs nothing here.
      chunkSizeWarningLimit: 2000,
      // The logo is a file of its own, which the page document loads as it is read: an
      // image inlined in the page's code is read when the screen is built, in its task.
      assetsInlineLimit: (file) => (resolve(file) === join(pageRoot, LOGO) ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                // The modules of the first requests stay with the entry, so that it runs
                // them without evaluating the rest of the page.
                debugName: 'start requests',
                name(id, context) {
                  startRequests ??= staticImportsOf(START_REQUESTS, (moduleId) => context.getModuleInfo(moduleId));
                  return startRequests.has(id) ? 'startRequests' : null;
                },
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
}

export default defineConfig(createPageConfig());
