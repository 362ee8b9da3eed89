// The development session of scripts/dev.sh (the dev page server beside the unpackaged
// shell, headless here), started and ended in each way a session ends: it leaves no
// process behind, and the page server's port file is gone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devServerPortFile } from '../shell/devPaths';
import { markedProcesses } from './helpers/markedProcesses';
import { APP_PATH, waitUntil } from './helpers/shellHarness';

const MARK = 'VELMORA_DEV_SESSION_TEST';

/** Live processes that carry the session's mark in their environment, with their command lines. */
const marked = (mark: string): string[] => markedProcesses(MARK, mark);

interface Session {
  script: ChildProcess;
  mark: string;
  output: () => string;
  ended: Promise<void>;
  dataDir: string;
}

function startSession(): Session {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-dev-session-'));
  const mark = `${process.pid}-${Date.now()}`;
  // A process group of its own: a terminal's Ctrl+C reaches the whole group.
  const script = spawn('bash', ['scripts/dev.sh'], {
    cwd: APP_PATH,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      [MARK]: mark,
      VELMORA_HEADLESS: '1',
      VELMORA_PACKAGED: '',
      XDG_CONFIG_HOME: join(dataDir, 'config'),
      VELMORA_BACKEND_DATA_DIR: join(dataDir, 'backend-data'),
    },
  });
  let output = '';
  script.stdout!.on('data', (data: Buffer) => (output += data.toString()));
  script.stderr!.on('data', (data: Buffer) => (output += data.toString()));
  const ended = new Promise<void>((resolve) => script.once('exit', () => resolve()));
  return { script, mark, output: () => output, ended, dataDir };
}

/**
 * Until the shell has its backend and its window shows the dev page: the backend logs the
 * shell's health probe and then the page's own first request.
 */
async function running(session: Session): Promise<void> {
  const ready = await waitUntil(
    () =>
      session.output().includes('wrote port file') &&
      session.output().split('GET /getAppInfo 200').length > 2 &&
      existsSync(devServerPortFile(APP_PATH)),
    60_000,
  );
  if (!ready) throw new Error(`the dev session did not come up:\n${session.output()}`);
}

const shellPid = (mark: string) => Number(marked(mark).find((line) => line.includes('shell/main.ts'))!.split(' ')[0]);

describe('development session', () => {
  let session: Session | undefined;

  afterEach(async () => {
    if (!session) return;
    // Whatever a failed case left is ended here, and waited for until the system holds none of
    // it (not even its exit status): a page server still listed would refuse the next case's.
    const left = marked(session.mark).map((line) => Number(line.split(' ')[0]));
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await waitUntil(() => left.every((pid) => !existsSync(`/proc/${pid}`)), 15_000);
    rmSync(session.dataDir, { recursive: true, force: true });
    session = undefined;
  });

  it.each<[string, (s: Session) => void]>([
    ['the shell quits', (s) => process.kill(shellPid(s.mark), 'SIGTERM')],
    ['Ctrl+C in its terminal', (s) => process.kill(-s.script.pid!, 'SIGINT')],
    // The second one arrives while the session is being ended.
    ['Ctrl+C twice in a row', (s) => {
      process.kill(-s.script.pid!, 'SIGINT');
      setTimeout(() => {
        try {
          process.kill(-s.script.pid!, 'SIGINT');
        } catch {
          // everything ended already
        }
      }, 100);
    }],
    ['the script is killed', (s) => s.script.kill('SIGTERM')],
    ['its terminal closes', (s) => process.kill(-s.script.pid!, 'SIGHUP')],
  ])('ends with nothing left running when %s', async (_how, end) => {
    session = startSession();
    await running(session);
    expect(marked(session.mark).some((line) => line.includes('vite'))).toBe(true);
    end(session);
    await session.ended;
    const mark = session.mark;
    const left = await waitUntil(() => marked(mark).length === 0, 15_000);
    expect(left ? [] : marked(mark)).toEqual([]);
    expect(existsSync(devServerPortFile(APP_PATH))).toBe(false);
  });
});
