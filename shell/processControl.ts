// Process control for the local backend: free-port search, the executable check,
// killing a process with all its descendants, and finding copies of the backend
// executable left behind by an earlier run.
//
// Windows: trees are killed with taskkill and leftovers found with a PowerShell
// process query. Other systems: the backend runs in a process group of its own, so
// killing the group takes its descendants; leftovers are found through /proc.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { DesktopPlatform } from './platform/types';

export const LEFTOVER_PAUSE_MS = 200;
export const PROCESS_QUERY_LIMIT_MS = 10_000;
const HIGHEST_TCP_PORT = 65_535;

export interface RunOptions {
  windowsHide: boolean;
}
export interface RunSyncOptions extends RunOptions {
  timeoutMs: number;
}
export interface RunSyncResult {
  /** Ended by itself with exit status 0. */
  ok: boolean;
  stdout: string;
}

/** How this module starts helper programs and signals processes; tests pass their own. */
export interface ProcessRunner {
  /** Runs a program to its end; resolves whatever its outcome. */
  run(command: string, args: readonly string[], options: RunOptions): Promise<void>;
  /** Runs a program and waits for it synchronously; output decoded as UTF-8. */
  runSync(command: string, args: readonly string[], options: RunSyncOptions): RunSyncResult;
  /** Sends a signal to a process id (negative: a process group); may throw. */
  kill(pid: number, signal: NodeJS.Signals): void;
}

export const nodeProcessRunner: ProcessRunner = {
  run: (command, args, options) =>
    new Promise((resolve) => {
      try {
        const child = spawn(command, args, { stdio: 'ignore', windowsHide: options.windowsHide });
        child.once('error', () => resolve());
        child.once('close', () => resolve());
      } catch {
        resolve();
      }
    }),
  runSync: (command, args, options) => {
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      windowsHide: options.windowsHide,
      timeout: options.timeoutMs,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return { ok: !result.error && result.status === 0, stdout: result.stdout ?? '' };
  },
  kill: (pid, signal) => {
    process.kill(pid, signal);
  },
};

export interface ProcessControlContext {
  os: DesktopPlatform['os'];
  runner?: ProcessRunner;
  /** The shell's standard output, one line per call (the leftover line goes only there). */
  stdout?: (line: string) => void;
  cwd?: () => string;
  leftoverPauseMs?: number;
  /** Root of the process file system (other systems than Windows). */
  procRoot?: string;
  /** The shell's own process id, never reported as a leftover. */
  selfPid?: number;
  /** The shell's account (other systems than Windows): processes of other accounts are not its leftovers. */
  uid?: number;
}

let context: Required<ProcessControlContext> = withDefaults({ os: process.platform });

function withDefaults(next: ProcessControlContext): Required<ProcessControlContext> {
  return {
    runner: nodeProcessRunner,
    stdout: (line) => process.stdout.write(`${line}\n`),
    cwd: () => process.cwd(),
    leftoverPauseMs: LEFTOVER_PAUSE_MS,
    procRoot: '/proc',
    selfPid: process.pid,
    uid: process.getuid?.() ?? -1,
    ...next,
  };
}

/** Sets the system, runner and pauses of this run (defaults: this process's own). */
export function configureProcessControl(next: ProcessControlContext): void {
  context = withDefaults(next);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether a TCP listener can be opened on 127.0.0.1 at the port (closed again before answering). */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.once('listening', () => server.close(() => resolve(true)));
    try {
      server.listen({ port, host: '127.0.0.1', exclusive: true });
    } catch {
      resolve(false);
    }
  });
}

/** The first free port from min to max, tested one at a time in ascending order. */
export async function getFreePortInRange([min, max]: readonly [number, number]): Promise<number> {
  for (let port = min; port <= max; port += 1) {
    if (port > HIGHEST_TCP_PORT) throw new Error(`端口 ${port} 超出 TCP 端口上限 ${HIGHEST_TCP_PORT}`);
    if (await isPortFree(port)) return port;
  }
  throw new Error(`端口范围 ${min}-${max} 内没有可用端口`);
}

export function assertExeExists(exePath: string): void {
  if (!existsSync(exePath)) throw new Error(`后端可执行文件不存在: ${exePath}`);
}

function pathRules(): path.PlatformPath {
  return context.os === 'win32' ? path.win32 : path.posix;
}

/** The path made absolute against the working folder and lower-cased, for comparisons. */
export function normalizeExePath(exePath: string): string {
  return pathRules().resolve(context.cwd(), exePath).toLowerCase();
}

/** Kills a process and all its descendants. Never fails. */
export async function killProcessTree(pid: number): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0) return;
  const { runner } = context;
  if (context.os === 'win32') {
    await runner.run('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true });
    return;
  }
  // Process 1 is the system's init: it is never ours, and its "group" -1 would mean
  // every process we may signal. The shell never kills itself either.
  if (pid === 1 || pid === context.selfPid) return;
  for (const target of [-pid, pid]) {
    try {
      runner.kill(target, 'SIGKILL');
    } catch {
      // Already gone, or not ours to kill.
    }
  }
}

function powerShellLiteral(text: string): string {
  return text.replace(/'/g, "''");
}

/** The PowerShell script that lists the ids of processes running the executable. */
export function buildProcessQueryScript(exePath: string): string {
  const target = normalizeExePath(exePath);
  const name = path.win32.basename(path.win32.resolve(context.cwd(), exePath));
  return [
    `$target = '${powerShellLiteral(target)}'`,
    `Get-CimInstance Win32_Process -Filter "Name = '${powerShellLiteral(name)}'" |`,
    '  Where-Object { $_.ExecutablePath -and ($_.ExecutablePath.ToLower() -eq $target) } |',
    '  Select-Object -ExpandProperty ProcessId',
  ].join('\n');
}

/** Positive whole numbers, one per line of the output. */
export function parsePidList(output: string): number[] {
  return output
    .split(/\r?\n/)
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

function listWindowsPids(exePath: string): number[] {
  const args = ['-NoProfile', '-NonInteractive', '-Command', buildProcessQueryScript(exePath)];
  try {
    const result = context.runner.runSync('powershell.exe', args, { windowsHide: true, timeoutMs: PROCESS_QUERY_LIMIT_MS });
    return result.ok ? parsePidList(result.stdout) : [];
  } catch {
    return [];
  }
}

function realPath(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/**
 * The interpreter a script names on its "#!" line ("node" for "#!/usr/bin/env node",
 * "sh" for "#!/bin/sh"); "" for a file that is no script.
 */
export function scriptInterpreterName(file: string): string {
  let head: string;
  try {
    const fd = openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(256);
      head = buffer.toString('utf8', 0, readSync(fd, buffer, 0, buffer.length, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return '';
  }
  if (!head.startsWith('#!')) return '';
  const words = head.slice(2).split('\n')[0].trim().split(/\s+/);
  let program = path.basename(words[0] ?? '');
  if (program === 'env') program = path.basename(words.slice(1).find((word) => !word.startsWith('-')) ?? '');
  return program;
}

function readProc(pid: string, entry: string): string | null {
  try {
    return entry === 'exe' || entry === 'cwd'
      ? readlinkSync(path.join(context.procRoot, pid, entry))
      : readFileSync(path.join(context.procRoot, pid, entry), 'utf8');
  } catch {
    return null;
  }
}

/**
 * The executable's path in the environment of a backend: set (elsewhere than on Windows)
 * by the shell for the backend it starts, and by the stand-in backend's launcher for
 * itself, so a backend started from it by hand carries it too. Descendants inherit it
 * and it survives an exec, so a launcher that execs its runtime is still recognised as
 * a leftover; a process that names another launcher is not.
 */
export const BACKEND_EXE_ENV = 'VELMORA_BACKEND_EXE';

function markedWith(environ: string | null, target: string): boolean {
  if (!environ) return false;
  const prefix = `${BACKEND_EXE_ENV}=`;
  const entry = environ.split('\0').find((item) => item.startsWith(prefix));
  return entry !== undefined && realPath(entry.slice(prefix.length)) === target;
}

/** The real user id a process runs as (its status file's first "Uid:" figure), or null. */
function processUid(pid: string): number | null {
  const line = (readProc(pid, 'status') ?? '').split('\n').find((l) => l.startsWith('Uid:'));
  const uid = Number(line?.split(/\s+/)[1]);
  return line !== undefined && Number.isInteger(uid) ? uid : null;
}

/**
 * Processes of the executable through /proc: those whose program is the file itself;
 * for a script, those of its interpreter whose command line names the script (the
 * kernel runs "interpreter [argument] script …"); and those that carry the
 * executable in BACKEND_EXE_ENV (the backend and its descendants). Only processes of
 * the shell's own account count: another account's backend is no leftover of this one
 * (a shell run as root could otherwise kill it).
 */
function listProcPids(exePath: string): number[] {
  const target = realPath(pathRules().resolve(context.cwd(), exePath));
  const interpreter = scriptInterpreterName(target);
  let entries: string[];
  try {
    entries = readdirSync(context.procRoot).filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const pids: number[] = [];
  for (const entry of entries) {
    const pid = Number(entry);
    if (pid === context.selfPid) continue;
    if (context.uid >= 0 && processUid(entry) !== context.uid) continue;
    const exe = readProc(entry, 'exe');
    if ((exe !== null && exe.replace(/ \(deleted\)$/, '') === target) || markedWith(readProc(entry, 'environ'), target)) {
      pids.push(pid);
      continue;
    }
    if (!interpreter) continue;
    const argv = (readProc(entry, 'cmdline') ?? '').split('\0').filter(Boolean);
    const runsInterpreter = path.basename(argv[0] ?? '') === interpreter || (exe !== null && path.basename(exe).startsWith(interpreter));
    if (!runsInterpreter) continue;
    const cwd = readProc(entry, 'cwd') ?? '/';
    if (argv.slice(1, 3).some((arg) => realPath(path.resolve(cwd, arg)) === target)) pids.push(pid);
  }
  return pids;
}

/** Ids of every process running the executable; any failure gives an empty list. */
export function listPidsForExePath(exePath: string): number[] {
  return context.os === 'win32' ? listWindowsPids(exePath) : listProcPids(exePath);
}

/** Kills every process tree of the executable; returns how many it tried to kill. */
export async function killLeftoverBackendProcesses(exePath: string): Promise<number> {
  const pids = listPidsForExePath(exePath);
  if (pids.length === 0) return 0;
  try {
    context.stdout(`[backend] cleaning ${pids.length} leftover process(es) for ${exePath}: ${pids.join(', ')}`);
  } catch {
    // The console line is informative only.
  }
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await sleep(context.leftoverPauseMs);
  return pids.length;
}
