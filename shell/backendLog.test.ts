import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { BackendLogEntry } from './desktopBridgeApi';
import { BACKEND_LOG_BUFFER_MAX, createBackendLog, type ProcessStarter } from './backendLog';
import type { DesktopWindow } from './platform/types';
import type { RunFlags } from './runFlags';

const root = mkdtempSync(join(tmpdir(), 'velmora-log-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DEV: RunFlags = { packaged: false, isTestBuild: false, allowDevTools: true };
const PACKAGE: RunFlags = { packaged: true, isTestBuild: false, allowDevTools: false };
const TEST_BUILD: RunFlags = { packaged: true, isTestBuild: true, allowDevTools: true };

interface Setup {
  flags?: RunFlags;
  os?: NodeJS.Platform;
  userData?: string;
  startProcess?: ProcessStarter;
}

let counter = 0;
function setup({ flags = DEV, os = 'linux', userData, startProcess }: Setup = {}) {
  const dir = userData ?? join(root, `user-${(counter += 1)}`);
  const out: string[] = [];
  const err: string[] = [];
  const pushed: BackendLogEntry[][] = [[], []];
  const window = (index: number, destroyed: boolean) =>
    ({ isDestroyed: () => destroyed, send: (channel: string, entry: BackendLogEntry) => channel === 'backend:log' && pushed[index].push(entry) }) as unknown as DesktopWindow;
  const windows = [window(0, false), window(1, true)];
  const log = createBackendLog({
    platform: { os, getUserDataPath: () => dir, getAllWindows: () => windows },
    flags,
    stdout: (line) => out.push(line),
    stderr: (line) => err.push(line),
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67)),
    ...(startProcess ? { startProcess } : {}),
  });
  const file = join(dir, 'logs', 'backend.log');
  return { log, dir, out, err, pushed, file, read: () => readFileSync(file, 'utf8') };
}

describe('backendLog', () => {
  it('writes the prefixed line to the console, the stamped file and the page', () => {
    const s = setup();
    s.log.backendLog('  hello  ');
    s.log.backendLog('[backend] already prefixed', 'error');
    s.log.backendLog('[backendX] near miss');
    expect(s.out).toStrictEqual(['[backend] hello', '[backend] [backendX] near miss']);
    expect(s.err).toStrictEqual(['[backend] already prefixed']);
    expect(s.read()).toBe(
      '[2026-01-02T03:04:05.067Z] [backend] hello\n' +
        '[2026-01-02T03:04:05.067Z] [backend] already prefixed\n' +
        '[2026-01-02T03:04:05.067Z] [backend] [backendX] near miss\n',
    );
    expect(s.pushed[0]).toStrictEqual([
      { level: 'info', line: '[backend] hello' },
      { level: 'error', line: '[backend] already prefixed' },
      { level: 'info', line: '[backend] [backendX] near miss' },
    ]);
    expect(s.pushed[1]).toStrictEqual([]);
  });

  it.each(['', '   ', '\n\t\r\n'])('logs nothing for %j', (message) => {
    const s = setup();
    s.log.backendLog(message);
    expect([s.out, s.err, s.pushed[0], s.log.getRecentBackendLogs()]).toStrictEqual([[], [], [], []]);
    expect(() => s.read()).toThrow(/ENOENT/);
  });

  it('stamps only the first line of a multi-line chunk', () => {
    const s = setup();
    s.log.backendLog('first line\nsecond line\n');
    expect(s.read()).toBe('[2026-01-02T03:04:05.067Z] [backend] first line\nsecond line\n');
  });

  it('reaches the console only, without failing, before the shell has configured it', async () => {
    vi.resetModules();
    const fresh = await import('./backendLog');
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(() => fresh.backendLog('too early', 'error')).not.toThrow();
      expect(write).toHaveBeenCalledWith('[backend] too early\n');
    } finally {
      write.mockRestore();
    }
  });

  it('logs a non-text message in its text form', () => {
    const s = setup();
    s.log.backendLog(new Error('boom'), 'error');
    expect(s.err).toStrictEqual(['[backend] Error: boom']);
  });

  it('keeps the last 200 entries in a development run', () => {
    const s = setup();
    for (let i = 1; i <= BACKEND_LOG_BUFFER_MAX + 1; i += 1) s.log.backendLog(`entry ${i}`);
    const buffer = s.log.getRecentBackendLogs();
    expect(buffer).toHaveLength(200);
    expect([buffer[0].line, buffer[199].line]).toStrictEqual(['[backend] entry 2', '[backend] entry 201']);
    buffer.length = 0;
    expect(s.log.getRecentBackendLogs()).toHaveLength(200);
  });

  it('neither buffers nor pushes in a regular package, but still writes the file', () => {
    const s = setup({ flags: PACKAGE });
    s.log.backendLog('packaged entry');
    expect(s.pushed[0]).toStrictEqual([]);
    expect(s.log.getRecentBackendLogs()).toStrictEqual([]);
    expect(s.read()).toContain('[backend] packaged entry\n');
  });

  it('reports a file failure on the console only and still pushes', () => {
    const blocker = join(root, 'blocker');
    writeFileSync(blocker, 'a file where the data folder should be');
    const s = setup({ userData: blocker });
    s.log.backendLog('still shown', 'info');
    expect(s.out).toStrictEqual(['[backend] still shown']);
    expect(s.err).toHaveLength(1);
    expect(s.err[0]).toMatch(/^\[backend\] failed to write log file: .*(EEXIST|ENOTDIR)/);
    expect(s.pushed[0]).toStrictEqual([{ level: 'info', line: '[backend] still shown' }]);
    expect(s.log.getRecentBackendLogs()).toHaveLength(1);
  });

  it('never fails when the windows cannot be listed', () => {
    const s = setup();
    const log = createBackendLog({
      platform: {
        os: 'linux',
        getUserDataPath: () => s.dir,
        getAllWindows: () => {
          throw new Error('platform gone');
        },
      },
      flags: DEV,
      stdout: (line) => s.out.push(line),
      stderr: (line) => s.err.push(line),
    });
    expect(() => log.backendLog('late entry')).not.toThrow();
    expect([s.out, s.err]).toStrictEqual([['[backend] late entry'], []]);
    expect(s.read()).toMatch(/\] \[backend\] late entry\n$/);
  });

  it('creates the folder and an empty file once, then only appends', () => {
    const s = setup();
    mkdirSync(join(s.dir, 'logs'), { recursive: true });
    writeFileSync(s.file, 'earlier run\n');
    expect(s.log.ensureBackendLogPath()).toBe(s.file);
    s.log.backendLog('next');
    expect(s.read()).toBe('earlier run\n[2026-01-02T03:04:05.067Z] [backend] next\n');
    const fresh = setup();
    expect(fresh.log.ensureBackendLogPath()).toBe(fresh.file);
    expect(fresh.read()).toBe('');
  });
});

describe('openBackendLogTailConsole', () => {
  function recordingStarter() {
    const calls: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
    let child: EventEmitter & { unref(): void };
    const start: ProcessStarter = (command, args, options) => {
      calls.push({ command, args, options });
      child = Object.assign(new EventEmitter(), { unref: () => {} });
      return child as unknown as ChildProcess;
    };
    return { calls, start, child: () => child };
  }

  it("starts a detached PowerShell that follows the file, quotes doubled", () => {
    const starter = recordingStarter();
    const s = setup({ flags: TEST_BUILD, os: 'win32', userData: join(root, "O'Brien's data"), startProcess: starter.start });
    s.log.openBackendLogTailConsole();
    s.log.openBackendLogTailConsole();
    const quoted = s.file.replace(/'/g, "''");
    expect(starter.calls).toStrictEqual([
      {
        command: 'powershell.exe',
        args: ['-NoExit', '-Command', `Get-Content -LiteralPath '${quoted}' -Wait -Encoding UTF8`],
        options: { detached: true, stdio: 'ignore', windowsHide: false },
      },
    ]);
    expect(s.out).toStrictEqual([`[backend] log tail console opened -> ${s.file}`]);
    starter.child().emit('error', new Error('spawn powershell.exe ENOENT'));
    expect(s.err).toStrictEqual(['[backend] failed to open log tail console: spawn powershell.exe ENOENT']);
  });

  it('logs a start that fails at once instead of the opened line', () => {
    const s = setup({
      flags: TEST_BUILD,
      os: 'win32',
      startProcess: () => {
        throw new Error('no console');
      },
    });
    s.log.openBackendLogTailConsole();
    expect(s.out).toStrictEqual([]);
    expect(s.err).toStrictEqual(['[backend] failed to open log tail console: no console']);
  });

  it.each<[string, RunFlags, NodeJS.Platform]>([
    ['a regular package on Windows', PACKAGE, 'win32'],
    ['a development run on Windows', { ...DEV, isTestBuild: true }, 'win32'],
    ['a test build on Linux', TEST_BUILD, 'linux'],
  ])('does nothing in %s', (_name, flags, os) => {
    const starter = recordingStarter();
    const s = setup({ flags, os, startProcess: starter.start });
    s.log.openBackendLogTailConsole();
    expect([starter.calls, s.out, s.err]).toStrictEqual([[], [], []]);
  });

  it('fails when the log file cannot be prepared', () => {
    const blocker = join(root, 'tail-blocker');
    writeFileSync(blocker, '');
    const s = setup({ flags: TEST_BUILD, os: 'win32', userData: blocker, startProcess: recordingStarter().start });
    expect(() => s.log.openBackendLogTailConsole()).toThrow(/EEXIST|ENOTDIR/);
  });
});
