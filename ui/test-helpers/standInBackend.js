// Starts the stand-in recognition backend in this test process on a free loopback
// port, with its data and projects in a fresh temporary folder. Plain JavaScript
// (types in standInBackend.d.ts) because the page's type check carries no Node types.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../backend/server';

export async function startStandInBackend(options = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-page-backend-'));
  const backend = await startBackend({
    dataDir: join(folder, 'data'),
    projectsDir: join(folder, 'projects'),
    log: false,
    // Only this test process talks to it; the page's fetch here opens a connection per
    // request, and looking up each one's account would only slow the tests down.
    checkPeerAccount: false,
    // The test page's own origin stands for the app's page, which the backend allows.
    allowedOrigins: globalThis.location?.origin ? [globalThis.location.origin] : [],
    ...options,
  });
  return {
    origin: backend.url,
    url: backend.url,
    folder,
    dataDir: backend.dataDir,
    async close() {
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
