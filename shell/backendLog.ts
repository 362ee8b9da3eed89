// The backend log: everything the local backend prints and the shell's own events
// about it. Each entry goes to the console and to logs/backend.log in the per-user
// data folder; when developer tools are allowed it is also kept in a short buffer
// and pushed to the page.
import { BACKEND_LOG_CHANNEL } from './bridge/channelNames';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendLogEntry } from './desktopBridgeApi';
import type { DesktopPlatform } from './platform/types';
import type { RunFlags } from './runFlags';

export type BackendLogLevel = BackendLogEntry['level'];

export const BACKEND_LOG_BUFFER_MAX = 200;
export const BACKEND_LOG_DIR_NAME = 'logs';
export const BACKEND_LOG_FILE_NAME = 'backend.log';
const LINE_PREFIX = '[backend]';

export type BackendLogPlatform = Pick<DesktopPlatform, 'os' | 'getUserDataPath' | 'getAllWindows'>;

/** Starts a process the way node:child_process.spawn does. */
export type ProcessStarter = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BackendLogContext {
  platform: BackendLogPlatform;
  flags: RunFlags;
  /** The shell's standard output and error, one line per call. */
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
  now?: () => Date;
  startProcess?: ProcessStarter;
}

const CONSOLE = {
  stdout: (line: string) => void process.stdout.write(`${line}\n`),
  stderr: (line: string) => void process.stderr.write(`${line}\n`),
};

let context: Required<BackendLogContext> | null = null;
let backendLogPath = '';
let backendLogDirReady = false;
let backendLogTailOpened = false;
let backendLogBuffer: BackendLogEntry[] = [];

/** Hands the log the platform and run flags of this run; starts with empty state. */
export function configureBackendLog(next: BackendLogContext): void {
  context = {
    ...CONSOLE,
    now: () => new Date(),
    startProcess: (command, args, options) => spawn(command, args, options),
    ...next,
  };
  backendLogPath = '';
  backendLogDirReady = false;
  backendLogTailOpened = false;
  backendLogBuffer = [];
}

function current(): Required<BackendLogContext> {
  if (!context) throw new Error('backend log used before configureBackendLog');
  return context;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The log file's path; creates the folder and an empty file when they are missing. */
export function ensureBackendLogPath(): string {
  if (backendLogPath) return backendLogPath;
  const dir = join(current().platform.getUserDataPath(), BACKEND_LOG_DIR_NAME);
  if (!backendLogDirReady) {
    mkdirSync(dir, { recursive: true });
    backendLogDirReady = true;
  }
  backendLogPath = join(dir, BACKEND_LOG_FILE_NAME);
  appendFileSync(backendLogPath, '');
  return backendLogPath;
}

/** Buffers one entry and pushes it to every live window (only when developer tools are allowed). */
export function broadcastBackendLog(entry: BackendLogEntry): void {
  const { flags, platform } = current();
  if (!flags.allowDevTools) return;
  backendLogBuffer.push(entry);
  if (backendLogBuffer.length > BACKEND_LOG_BUFFER_MAX) {
    backendLogBuffer.splice(0, backendLogBuffer.length - BACKEND_LOG_BUFFER_MAX);
  }
  for (const window of platform.getAllWindows()) {
    try {
      if (!window.isDestroyed()) window.send(BACKEND_LOG_CHANNEL, entry);
    } catch {
      // A window that goes away while we push misses this entry.
    }
  }
}

/** The buffered entries, oldest first; always empty when developer tools are not allowed. */
export function getRecentBackendLogs(): BackendLogEntry[] {
  return current().flags.allowDevTools ? backendLogBuffer.map((entry) => ({ ...entry })) : [];
}

/** Logs one message; never fails. Whitespace-only messages are dropped. */
export function backendLog(message: unknown, level: BackendLogLevel = 'info'): void {
  // Before the shell has configured the log, entries still reach the console.
  const ctx = context ?? CONSOLE;
  let text: string;
  try {
    text = String(message).trim();
  } catch {
    return;
  }
  if (text === '') return;
  const line = text.startsWith(LINE_PREFIX) ? text : `${LINE_PREFIX} ${text}`;
  try {
    (level === 'error' ? ctx.stderr : ctx.stdout)(line);
  } catch {
    // A closed console must not stop the file and the push.
  }
  if (!context) return;
  try {
    const file = ensureBackendLogPath();
    appendFileSync(file, `[${context.now().toISOString()}] ${line}\n`, 'utf8');
  } catch (error) {
    try {
      ctx.stderr(`${LINE_PREFIX} failed to write log file: ${messageOf(error)}`);
    } catch {
      // Nothing left to report to.
    }
  }
  try {
    broadcastBackendLog({ level, line });
  } catch {
    // Windows that cannot be listed (the platform shutting down) miss this entry.
  }
}

/** Quotes a text for a single-quoted PowerShell string. */
function powerShellQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * In a packaged test build on Windows, opens a console window that follows the log
 * file. Elsewhere it does nothing. Fails only when the log file cannot be prepared.
 */
export function openBackendLogTailConsole(): void {
  const { flags, platform, startProcess } = current();
  if (!flags.packaged || !flags.isTestBuild || backendLogTailOpened || platform.os !== 'win32') return;
  backendLogTailOpened = true;
  const file = ensureBackendLogPath();
  const args = ['-NoExit', '-Command', `Get-Content -LiteralPath ${powerShellQuote(file)} -Wait -Encoding UTF8`];
  try {
    const child = startProcess('powershell.exe', args, { detached: true, stdio: 'ignore', windowsHide: false });
    // A start that fails later (PowerShell missing) is reported, never thrown at the shell.
    child.on('error', (error) => backendLog(`failed to open log tail console: ${messageOf(error)}`, 'error'));
    child.unref();
  } catch (error) {
    backendLog(`failed to open log tail console: ${messageOf(error)}`, 'error');
    return;
  }
  backendLog(`log tail console opened -> ${file}`, 'info');
}
