// The installed application as a user starts it, `bash scripts/start.sh`, headless, with a
// per-user data folder and backend data folder of its own and the browser's loopback DevTools
// port open (VELMORA_DEVTOOLS_PORT=1), so that a benchmark can attach to its window.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { browserProfilePath } from '../../shell/platform/chromium/browserProfile';
import { CHECKOUT } from './backendProcess';
import { sleep, until } from './measure';

export interface InstalledApp {
  /** The browser's DevTools address, for `chromium.connectOverCDP`. */
  devToolsUrl: string;
  /** What the run printed so far (for the message of a failure). */
  output(): string;
  /** Whether the run has ended (by itself: a failure). */
  ended(): boolean;
  /** Asks the run to quit (SIGTERM, as at a log-out), then ends what is left of its process group. */
  close(): Promise<void>;
}

export interface InstalledAppOptions {
  userData: string;
  backendData: string;
  /** How long to wait for the browser's DevTools port (the first start builds the app). */
  timeoutMs?: number;
}

export async function startInstalledApp({ userData, backendData, timeoutMs = 180_000 }: InstalledAppOptions): Promise<InstalledApp> {
  const portFile = join(browserProfilePath(userData), 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  // A process group of its own: whatever the run leaves behind can be ended by the group's id.
  const child = spawn('bash', [join(CHECKOUT, 'scripts', 'start.sh')], {
    cwd: CHECKOUT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VELMORA_HEADLESS: '1',
      VELMORA_DEVTOOLS_PORT: '1',
      VELMORA_USER_DATA: userData,
      VELMORA_BACKEND_DATA_DIR: backendData,
    },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const group = child.pid!;
  const close = async () => {
    if (!exited) {
      try {
        process.kill(group, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exit, sleep(15_000)]);
    }
    // The browser and the backend are the shell's to stop; anything of the group left is ended here.
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // the group is gone
    }
  };
  try {
    const devToolsUrl = await until(
      () => {
        if (exited) throw new Error(`the app ended before its window opened:\n${output}`);
        if (!existsSync(portFile)) return undefined;
        const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
        return Number.isInteger(port) && port > 0 ? `http://127.0.0.1:${port}` : undefined;
      },
      'the app window (its DevTools port)',
      timeoutMs,
    );
    return { devToolsUrl, output: () => output, ended: () => exited, close };
  } catch (error) {
    await close();
    throw error;
  }
}
