// One running instance per user-data folder: the first instance listens on a local
// socket in that folder; a later start connects to it, hands over the second-start
// notice and is told to end. A socket left behind by a crashed instance is replaced.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOCKET_NAME = 'instance.sock';
const NOTICE = 'second-instance\n';
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userDataPath).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-creator-${hash}`;
  const inFolder = join(userDataPath, SOCKET_NAME);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `velmora-creator-${hash}.sock`);
}

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

function listen(path: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) {
          socket.end();
          if (text.startsWith(NOTICE)) onSecondInstance();
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Resolves true when an instance listens on the socket (it gets the notice), false
 * when nothing does (a socket left behind). A slow instance still counts as running.
 */
function notifyRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => (socket.destroy(), resolve(true)), 5000);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(NOTICE, () => resolve(true));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(!(error.code === 'ECONNREFUSED' || error.code === 'ENOENT'));
    });
  });
}

/**
 * Takes the lock, or hands a second-start notice to the instance holding it.
 * Resolves with the lock, or null when another instance runs.
 */
export async function acquireInstanceLock(userDataPath: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  mkdirSync(userDataPath, { recursive: true });
  const path = instanceSocketPath(userDataPath);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(path, onSecondInstance);
      return {
        release: () =>
          new Promise((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notifyRunning(path)) return null;
      if (process.platform !== 'win32') {
        try {
          unlinkSync(path);
        } catch {
          // another start removed it first
        }
      }
    }
  }
  throw new Error(`could not take the single-instance lock at ${path}`);
}
