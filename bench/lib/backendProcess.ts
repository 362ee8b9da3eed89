// The stand-in backend of a checkout started as a process of its own by that checkout's
// launcher, as the shell starts it: the benchmark's own work (its client, the replies it
// parses, the garbage it leaves) then takes nothing from the backend being timed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getFreePortInRange } from '../../shell/processControl';
import { http, until } from './measure';

export const CHECKOUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BackendProcess {
  url: string;
  /** Stops it (SIGTERM lets it wait for the package builds it runs; SIGKILL does not) and removes its data folder. */
  close(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the backend of the checkout at `root` on a free port and a fresh data folder; resolves once healthy. */
export async function launchBackend(root = CHECKOUT): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-backend-'));
  const port = await getFreePortInRange([52000, 53000]);
  const child = spawn(join(root, 'resources', 'backend', 'velmora-backend'), ['--port', String(port), '--data-dir', dataDir], { stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const close = async (signal: NodeJS.Signals = 'SIGTERM') => {
    child.kill(signal);
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await until(async () => ((await http(`${url}/getAppInfo`).catch(() => null))?.status === 200 ? true : undefined), `the backend of ${root}`);
  } catch (err) {
    await close();
    throw err;
  }
  return { url, close };
}
