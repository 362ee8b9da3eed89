// Builds the page (ui/) into the installed page files (dist/ui) and runs the
// development page server: port 5173 or the next free one, written to the development
// port file, with the backend's paths forwarded to the local backend.
import { dirname, join } from 'node:path';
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

export interface PageConfigOptions {
  /** The folder whose development folder holds the port files (default: the application folder). */
  devAppPath?: string;
}

export function createPageConfig(options: PageConfigOptions = {}): UserConfig {
  return {
    root: pageRoot,
    // Relative asset URLs, so the installed page files load from a file location too.
    base: './',
    plugins: [vue(), devPageServer(options.devAppPath ?? appPath)],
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
    },
  };
}

export default defineConfig(createPageConfig());
