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
import { runningInstance } from './runningInstance';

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Quotes a text for a single-quoted PowerShell string. */
function powerShellQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The line of a message as the log writes it ("" when there is nothing to log). */
function lineOf(message: unknown): string {
  let text: string;
  try {
    text = String(message).trim();
  } catch {
    return '';
  }
  if (text === '') return '';
  return text.startsWith(LINE_PREFIX) ? text : `${LINE_PREFIX} ${text}`;
}

export interface BackendLog {
  /** Logs one message; never fails. Whitespace-only messages are dropped. */
  backendLog(message: unknown, level?: BackendLogLevel): void;
  /** The log file's path; creates the folder and an empty file when they are missing. */
  ensureBackendLogPath(): string;
  /** Buffers one entry and pushes it to every live window (only when developer tools are allowed). */
  broadcastBackendLog(entry: BackendLogEntry): void;
  /** The buffered entries, oldest first; always empty when developer tools are not allowed. */
  getRecentBackendLogs(): BackendLogEntry[];
  /**
   * In a packaged test build on Windows, opens a console window that follows the log
   * file. Elsewhere it does nothing. Fails only when the log file cannot be prepared.
   */
  openBackendLogTailConsole(): void;
}

/** The log of one run: its file, buffer and tail console start empty. */
export function createBackendLog(context: BackendLogContext): BackendLog {
  const { platform, flags, stdout, stderr, now, startProcess } = {
    ...CONSOLE,
    now: () => new Date(),
    startProcess: ((command, args, options) => spawn(command, args, options)) as ProcessStarter,
    ...context,
  };
  let backendLogPath = '';
  let backendLogDirReady = false;
  let backendLogTailOpened = false;
  const backendLogBuffer: BackendLogEntry[] = [];

  const ensureBackendLogPath = (): string => {
    if (backendLogPath) return backendLogPath;
    const dir = join(platform.getUserDataPath(), BACKEND_LOG_DIR_NAME);
    if (!backendLogDirReady) {
      mkdirSync(dir, { recursive: true });
      backendLogDirReady = true;
    }
    backendLogPath = join(dir, BACKEND_LOG_FILE_NAME);
    appendFileSync(backendLogPath, '');
    return backendLogPath;
  };

  const broadcastBackendLog = (entry: BackendLogEntry): void => {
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
  };

  const backendLog = (message: unknown, level: BackendLogLevel = 'info'): void => {
    const line = lineOf(message);
    if (line === '') return;
    try {
      (level === 'error' ? stderr : stdout)(line);
    } catch {
      // A closed console must not stop the file and the push.
    }
    try {
      const file = ensureBackendLogPath();
      appendFileSync(file, `[${now().toISOString()}] ${line}\n`, 'utf8');
    } catch (error) {
      try {
        stderr(`${LINE_PREFIX} failed to write log file: ${messageOf(error)}`);
      } catch {
        // Nothing left to report to.
      }
    }
    try {
      broadcastBackendLog({ level, line });
    } catch {
      // Windows that cannot be listed (the platform shutting down) miss this entry.
    }
  };

  const openBackendLogTailConsole = (): void => {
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
  };

  return {
    backendLog,
    ensureBackendLogPath,
    broadcastBackendLog,
    getRecentBackendLogs: () => (flags.allowDevTools ? backendLogBuffer.map((entry) => ({ ...entry })) : []),
    openBackendLogTailConsole,
  };
}

/** The running shell's log (set by `runShell`). */
export const runningBackendLog = runningInstance<BackendLog>('the backend log');

/** Logs one message through the running shell's log; before there is one, to the console only. */
export function backendLog(message: unknown, level: BackendLogLevel = 'info'): void {
  const log = runningBackendLog.peek();
  if (log) return log.backendLog(message, level);
  const line = lineOf(message);
  if (line === '') return;
  try {
    (level === 'error' ? CONSOLE.stderr : CONSOLE.stdout)(line);
  } catch {
    // Nothing to report to.
  }
}
export const ensureBackendLogPath = (): string => runningBackendLog.get().ensureBackendLogPath();
export const broadcastBackendLog = (entry: BackendLogEntry): void => runningBackendLog.get().broadcastBackendLog(entry);
export const getRecentBackendLogs = (): BackendLogEntry[] => runningBackendLog.get().getRecentBackendLogs();
export const openBackendLogTailConsole = (): void => runningBackendLog.get().openBackendLogTailConsole();
