// Writes the fixture backend (fixture-backend.mjs) as an executable into a folder
// of a test, with the behaviour it should show, and reads back how it was started.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAM = join(dirname(fileURLToPath(import.meta.url)), 'fixture-backend.mjs');

export interface FixtureBehaviour {
  /** Status of the health path (default 200). */
  healthStatus?: number;
  healthPath?: string;
  /** Exit with this code before listening. */
  exitCode?: number;
  readyAfterMs?: number;
  stdout?: string[];
  /** Written one at a time, 30 ms apart. */
  stderr?: string[];
  /** Start a long-running grandchild and write its pid to grandchild.pid. */
  grandchild?: boolean;
  /** Listen through a child process of its own instead of itself. */
  listenInWorker?: boolean;
  /** Listen only once the test says so (`letFixtureListen`), after readyAfterMs. */
  listenWhenTold?: boolean;
}

export interface FixtureOptions {
  /**
   * Write `file` as a shell launcher that execs Node on the program (kept beside it),
   * so the running process's command line does not name `file`.
   */
  execLauncher?: boolean;
}

export interface FixtureStart {
  pid: number;
  argv: string[];
  cwd: string;
  env: { PYTHONIOENCODING?: string; PYTHONUTF8?: string };
}

/** Writes the executable `file` (its folder is created) with the given behaviour. */
export function writeFixtureBackend(file: string, behaviour: FixtureBehaviour = {}, options: FixtureOptions = {}): string {
  mkdirSync(dirname(file), { recursive: true });
  if (options.execLauncher) {
    const program = join(dirname(file), 'fixture-program.mjs');
    copyFileSync(PROGRAM, program);
    writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${program}" "$@"\n`);
  } else {
    copyFileSync(PROGRAM, file);
  }
  chmodSync(file, 0o755);
  writeFileSync(join(dirname(file), 'behaviour.json'), JSON.stringify(behaviour));
  return file;
}

export function readFixtureStart(file: string): FixtureStart | null {
  const record = join(dirname(file), 'started.json');
  return existsSync(record) ? (JSON.parse(readFileSync(record, 'utf8')) as FixtureStart) : null;
}

/** Lets a fixture started with `listenWhenTold` go on to listen. */
export function letFixtureListen(file: string): void {
  writeFileSync(join(dirname(file), 'listen.go'), '');
}

export function readGrandchildPid(file: string): number | null {
  const record = join(dirname(file), 'grandchild.pid');
  return existsSync(record) ? Number(readFileSync(record, 'utf8')) : null;
}

/** Whether a process runs (a zombie, ended but not yet reaped, counts as gone). */
export function isProcessAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export async function waitFor(check: () => boolean, timeoutMs = 5000, stepMs = 25): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  return check();
}

interface ProcStat {
  state: string;
  group: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, group: Number(group) };
  } catch {
    return null;
  }
}

function names(pid: number, owner: string): boolean {
  return ['cmdline', 'environ'].some((entry) => {
    try {
      return readFileSync(`/proc/${pid}/${entry}`, 'utf8').includes(owner);
    } catch {
      return false;
    }
  });
}

/**
 * Kills processes a test started, each with the process group it leads. Only a
 * running process whose command line or environment names `owner` (the test's own
 * temporary folder; by default any "velmora-" folder of the temporary folder) is
 * touched, so an id that has gone and been reused by someone else's process is left
 * alone; process 1 and this process never are signalled.
 */
export function killProcessGroups(pids: Iterable<number>, owner = join(tmpdir(), 'velmora-')): void {
  if (owner.length < 8) throw new Error(`owner too vague to pick processes by: ${JSON.stringify(owner)}`);
  for (const pid of pids) {
    if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) continue;
    const stat = readStat(pid);
    if (!stat || stat.state === 'Z' || !names(pid, owner)) continue;
    // A detached start leads a group of its own; a grandchild is killed by itself.
    const targets = stat.group === pid ? [-pid, pid] : [pid];
    for (const target of targets) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

/** A TCP listener on 127.0.0.1 (port 0: any free port), to hold a port taken. */
export function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export const portOf = (server: Server): number => (server.address() as AddressInfo).port;
export const closeServer = (server: Server): Promise<void> => new Promise((resolve) => server.close(() => resolve()));
