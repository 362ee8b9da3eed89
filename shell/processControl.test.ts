/*
 * Exercises the process-control module in two ways. The Windows cases and the group-kill cases run
 * against a recording runner, so no real process is signalled and they work on any host; the /proc
 * cases start real processes and are limited to Linux. All of them share the module's single
 * context, which configureProcessControl replaces completely: an option left out returns to its
 * default instead of keeping the value from an earlier call. Each test therefore has to pass every
 * setting it relies on, or get it from the beforeEach of its group.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeServer, isProcessAlive, killProcessGroups, listenOn, portOf, readGrandchildPid, waitFor, writeFixtureBackend } from '../test-helpers/fixtureBackend';
import {
  BACKEND_EXE_ENV,
  buildProcessQueryScript,
  configureProcessControl,
  getFreePortInRange,
  isPortFree,
  killLeftoverBackendProcesses,
  killProcessTree,
  listPidsForExePath,
  normalizeExePath,
  parsePidList,
  scriptInterpreterName,
  type ProcessRunner,
} from './processControl';

/**
 * One folder serves the whole run. Besides holding scripts and fixture backends, its path is
 * passed to killProcessGroups and as a last argument to the idle Node processes below.
 */
const root = mkdtempSync(join(tmpdir(), 'velmora-proc-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Records calls in one shared array, so a test can check their order as well as their arguments.
 * The stdout and ok values are what each runSync call returns.
 */
function fakeRunner(stdout = '', ok = true) {
  const calls: unknown[][] = [];
  const runner: ProcessRunner = {
    run: async (command, args, options) => {
      calls.push(['run', command, args, options]);
    },
    runSync: (command, args, options) => {
      calls.push(['runSync', command, args, options]);
      return { ok, stdout };
    },
    kill: (pid, signal) => {
      calls.push(['kill', pid, signal]);
      // The call is recorded before the throw, so a test using this runner also shows that
      // killProcessTree carries on after a failed signal.
      throw new Error('ESRCH');
    },
  };
  return { runner, calls };
}


describe('ports', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the array while handing over its servers, so a server is not closed again
    // after the next test.
    await Promise.all(servers.splice(0).map(closeServer));
  });
  // Port 0 lets the system choose a free port, which is why the number is read back from the
  // server instead of being taken from the argument.
  const take = async (port: number) => {
    const server = await listenOn(port);
    servers.push(server);
    return portOf(server);
  };

  it('tells a taken port from a free one and skips to the next free port', async () => {
    const taken = await take(0);
    expect(await isPortFree(taken)).toBe(false);
    // With 40000 taken, the search tries 40000, fails, and goes on with 40001 up to 40020 at most,
    // so one of the twenty ports above must be free.
    const port = await getFreePortInRange([taken, taken + 20]);
    expect(port).toBeGreaterThan(taken);
    expect(await isPortFree(port)).toBe(true);
  });

  it('fails naming the range when every port is taken', async () => {
    const first = await take(0);
    // If another program already holds first + 1, listening fails and last falls back to first.
    // The range then has a single port, which is still taken, so the expected error stays the
    // same.
    const last = await take(first + 1).catch(() => first);
    await expect(getFreePortInRange([first, last])).rejects.toThrow(new Error(`端口范围 ${first}-${last} 内没有可用端口`));
  });

  it('fails at the first port above the TCP range', async () => {
    // The limit is compared before a listener is tried, so 65536 is rejected in the first round of
    // the loop.
    await expect(getFreePortInRange([65536, 65540])).rejects.toThrow(/65536/);
  });
});

describe('Windows process control', () => {
  // The fixed working folder makes relative paths resolve alike on every host; os 'win32' selects
  // path.win32 even when the tests run on Linux.
  beforeEach(() => configureProcessControl({ os: 'win32', cwd: () => 'C:\\Work', leftoverPauseMs: 0 }));

  // Resolving comes before lower-casing: D:/x/../y/b.exe first gets backslashes and loses "x\..",
  // giving D:\y\b.exe, and only then becomes d:\y\b.exe.
  it.each([
    ['C:\\Apps\\Velmora\\velmora_creator.exe', 'c:\\apps\\velmora\\velmora_creator.exe'],
    ['resources\\backend\\Velmora_Creator.EXE', 'c:\\work\\resources\\backend\\velmora_creator.exe'],
    ['D:/x/../y/b.exe', 'd:\\y\\b.exe'],
  ])('normalizes %s', (input, expected) => {
    expect(normalizeExePath(input)).toBe(expected);
  });

  it('kills a tree with taskkill, forced, without a console window', async () => {
    const { runner, calls } = fakeRunner();
    configureProcessControl({ os: 'win32', runner });
    await killProcessTree(4321);
    expect(calls).toStrictEqual([['run', 'taskkill', ['/pid', '4321', '/T', '/F'], { windowsHide: true }]]);
  });

  it('queries PowerShell with the four-line script, single quotes doubled', () => {
    // The output mixes line ends and bad lines on purpose. The blank line converts to 0 and abc to
    // NaN, so both fall out together with 0, -5 and 7.5, leaving 12, 34 and 56.
    const { runner, calls } = fakeRunner('12\r\n 34 \n\n0\n-5\n7.5\nabc\n56');
    configureProcessControl({ os: 'win32', runner, cwd: () => 'C:\\Work' });
    // The quotes sit in both the folder and the file name, so both script lines that embed text
    // are covered. The target is lower-cased, while the Name filter keeps the original case of the
    // file name.
    const exe = "C:\\O'Neil\\Bob's Backend.exe";
    expect(listPidsForExePath(exe)).toStrictEqual([12, 34, 56]);
    const script = [
      "$target = 'c:\\o''neil\\bob''s backend.exe'",
      'Get-CimInstance Win32_Process -Filter "Name = \'Bob\'\'s Backend.exe\'" |',
      '  Where-Object { $_.ExecutablePath -and ($_.ExecutablePath.ToLower() -eq $target) } |',
      '  Select-Object -ExpandProperty ProcessId',
    ].join('\n');
    expect(buildProcessQueryScript(exe)).toBe(script);
    expect(calls).toStrictEqual([['runSync', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], { windowsHide: true, timeoutMs: 10_000 }]]);
  });

  // The failing exit still delivers a valid pid, which shows that output is ignored unless ok is
  // true.
  it.each<[string, ProcessRunner['runSync']]>([
    ['an error exit', () => ({ ok: false, stdout: '12\n' })],
    ['a runner that throws', () => {
      throw new Error('powershell.exe missing');
    }],
  ])('gives no process for %s', (_name, runSync) => {
    configureProcessControl({ os: 'win32', runner: { ...fakeRunner().runner, runSync } });
    expect(listPidsForExePath('C:\\b.exe')).toStrictEqual([]);
  });

  it('cleans leftovers: console line, every tree killed, count returned', async () => {
    const { runner, calls } = fakeRunner('101\r\n202\r\n');
    const out: string[] = [];
    configureProcessControl({ os: 'win32', runner, stdout: (line) => out.push(line), leftoverPauseMs: 0 });
    expect(await killLeftoverBackendProcesses('C:\\b.exe')).toBe(2);
    expect(out).toStrictEqual(['[backend] cleaning 2 leftover process(es) for C:\\b.exe: 101, 202']);
    // The first recorded call is the PowerShell query, so it is cut off here. The kills start in
    // list order because each killProcessTree call reaches the runner before its first await.
    expect(calls.slice(1)).toStrictEqual([
      ['run', 'taskkill', ['/pid', '101', '/T', '/F'], { windowsHide: true }],
      ['run', 'taskkill', ['/pid', '202', '/T', '/F'], { windowsHide: true }],
    ]);
  });

  it('returns 0 without a line when nothing is left over', async () => {
    const out: string[] = [];
    // Empty output splits into one blank line, which parses to 0 and is filtered out. The function
    // then returns before the console line and before the pause, so no pause setting is needed.
    configureProcessControl({ os: 'win32', runner: fakeRunner('').runner, stdout: (line) => out.push(line) });
    expect(await killLeftoverBackendProcesses('C:\\b.exe')).toBe(0);
    expect(out).toStrictEqual([]);
  });
});

describe('tree kill elsewhere', () => {
  it('signals the group, then the process, ignoring failures', async () => {
    const { runner, calls } = fakeRunner();
    configureProcessControl({ os: 'linux', runner });
    await killProcessTree(777);
    // The negative id addresses the process group and so reaches descendants; the plain id follows
    // for a process that leads no group.
    expect(calls).toStrictEqual([
      ['kill', -777, 'SIGKILL'],
      ['kill', 777, 'SIGKILL'],
    ]);
  });

  // Negating pid 1 would give -1, which the kill call reads as every process that may be
  // signalled, so the guard has to come before the group signal.
  it('never signals init, "every process" (-1) nor the shell itself', async () => {
    const { runner, calls } = fakeRunner();
    configureProcessControl({ os: 'linux', runner, selfPid: 4242 });
    await killProcessTree(1);
    await killProcessTree(4242);
    expect(calls).toStrictEqual([]);
  });

  // The check precedes the system branch, hence both systems are tried. Without it, -3 would be
  // negated into a signal to process 3, and 0 would address the caller's own group.
  it.each([0, -3, 1.5, Number.NaN])('does nothing for pid %s', async (pid) => {
    for (const os of ['linux', 'win32'] as const) {
      const { runner, calls } = fakeRunner();
      configureProcessControl({ os, runner });
      await killProcessTree(pid);
      expect(calls).toStrictEqual([]);
    }
  });
});

describe('parsePidList', () => {
  // Lines go through Number(), so exponent and hexadecimal notation count as whole numbers: 1e2 is
  // 100 and 0x10 is 16.
  it.each([
    ['', []],
    ['1\n2', [1, 2]],
    ['  9  \r\n', [9]],
    ['1e2\n0x10\n', [100, 16]],
  ])('%j gives %j', (output, expected) => {
    expect(parsePidList(output)).toStrictEqual(expected);
  });
});

describe('scriptInterpreterName', () => {
  // For env, the first word after it that does not start with a dash is the interpreter, so "-S"
  // is skipped. Otherwise the base name of the first word counts and later options are ignored.
  it.each([
    ['#!/usr/bin/env node\nconsole.log(1)', 'node'],
    ['#!/usr/bin/env -S node --no-warnings\n', 'node'],
    ['#! /bin/sh -e\n', 'sh'],
    ['#!/usr/bin/python3\n', 'python3'],
    ['\x7fELF binary', ''],
    ['echo no shebang', ''],
  ])('%j names %j', (head, expected) => {
    const file = join(root, `script-${expected}-${head.length}`);
    writeFileSync(file, head);
    expect(scriptInterpreterName(file)).toBe(expected);
  });

  it('gives nothing for a missing file', () => {
    expect(scriptInterpreterName(join(root, 'missing'))).toBe('');
  });
});

describe.skipIf(process.platform !== 'linux')('leftovers through /proc', () => {
  const started: ChildProcess[] = [];
  const pids: number[] = [];
  beforeEach(() => configureProcessControl({ os: 'linux', leftoverPauseMs: 0, stdout: () => {} }));
  afterEach(() => {
    killProcessGroups([...started.splice(0).map((child) => child.pid ?? 0), ...pids.splice(0)], root);
  });
  const start = (command: string, args: string[], env: Record<string, string | undefined> = {}) => {
    // A detached child leads its own process group, so a group kill reaches its descendants
    // without touching the test runner. An env value of undefined removes the inherited variable.
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env: { ...process.env, ...env } });
    started.push(child);
    return child;
  };

  it('finds a script backend run through its interpreter, not a program merely reading it', async () => {
    const exe = writeFixtureBackend(join(root, 'leftover-a', 'velmora-backend'), { grandchild: true, healthStatus: 200 });
    const backend = start(exe, ['--port', '0']);
    // This command line names the script in a position the search inspects, so only the check for
    // the interpreter keeps tail out of the result.
    const reader = start('tail', ['-f', exe]);
    const grandchild = await waitFor(() => readGrandchildPid(exe) !== null).then(() => readGrandchildPid(exe)!);
    pids.push(grandchild);
    // The grandchild is running but is not listed; it dies below because the kill goes to the
    // whole group. The second fixture has the same file name in another folder, so the full path
    // must decide.
    expect(listPidsForExePath(exe)).toStrictEqual([backend.pid]);
    expect(listPidsForExePath(writeFixtureBackend(join(root, 'leftover-b', 'velmora-backend')))).toStrictEqual([]);

    expect(await killLeftoverBackendProcesses(exe)).toBe(1);
    expect(await waitFor(() => !isProcessAlive(backend.pid!) && !isProcessAlive(grandchild))).toBe(true);
    expect(isProcessAlive(reader.pid!)).toBe(true);
  });

  it('finds the processes that carry the executable in their environment', async () => {
    const exe = writeFixtureBackend(join(root, 'leftover-env', 'velmora-backend'));
    const marked = start(process.execPath, ['-e', 'setInterval(() => {}, 1000)', root], { [BACKEND_EXE_ENV]: exe });
    // The value merely begins with the searched path, so this process would be found if the mark
    // were compared as a prefix.
    start(process.execPath, ['-e', 'setInterval(() => {}, 1000)', root], { [BACKEND_EXE_ENV]: `${exe}-other` });
    await waitFor(() => isProcessAlive(marked.pid!));
    expect(listPidsForExePath(exe)).toStrictEqual([marked.pid]);
  });

  it('finds a backend started by hand from the launcher, and only from that launcher', async () => {
    const repo = join(import.meta.dirname, '..');
    // Both copies run the same launcher content under different paths, so only the path can tell
    // their processes apart.
    const copies = ['hand-a', 'hand-b'].map((name) => {
      const copy = join(root, name, 'resources', 'backend', 'velmora-backend');
      mkdirSync(dirname(copy), { recursive: true });
      copyFileSync(join(repo, 'resources', 'backend', 'velmora-backend'), copy);
      chmodSync(copy, 0o755);
      return copy;
    });
    // As a user would start it: no mark of the shell in its environment.
    const env = { VELMORA_BACKEND_ROOT: repo, [BACKEND_EXE_ENV]: undefined };
    const [a, b] = copies.map((copy, i) => start(copy, ['--port', '0', '--data-dir', join(root, `hand-data-${i}`)], env));
    // Once the launcher has handed over to Node, nothing on its command line names it.
    const ran = (pid: number) => {
      try {
        // While the launcher script is still running, this link points to its interpreter; it
        // points to the Node binary only after the exec. An unreadable link counts as not there
        // yet.
        return readlinkSync(`/proc/${pid}/exe`) === realpathSync(process.execPath);
      } catch {
        return false;
      }
    };
    expect(await waitFor(() => ran(a.pid!) && ran(b.pid!), 10_000)).toBe(true);
    expect(listPidsForExePath(copies[0])).toStrictEqual([a.pid]);
    expect(await killLeftoverBackendProcesses(copies[0])).toBe(1);
    expect(await waitFor(() => !isProcessAlive(a.pid!))).toBe(true);
    expect(isProcessAlive(b.pid!)).toBe(true);
  });

  // Where process.getuid does not exist, the optional call gives undefined and the test is
  // skipped.
  const asRoot = process.getuid?.() === 0 ? it : it.skip;
  // Only root can start a process as another account, and only root could kill it.
  asRoot("leaves another account's backends of the same launcher alone (needs root to run one as uid 65534)", async () => {
    const exe = writeFixtureBackend(join(root, 'leftover-other-account', 'velmora-backend'));
    const env = { ...process.env, [BACKEND_EXE_ENV]: exe };
    // Spawned directly because start has no way to set an account, then added to started by hand
    // so that afterEach covers it.
    const theirs = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', root], { detached: true, stdio: 'ignore', env, uid: 65534, gid: 65534, cwd: '/' });
    started.push(theirs);
    const ours = start(process.execPath, ['-e', 'setInterval(() => {}, 1000)', root], { [BACKEND_EXE_ENV]: exe });
    await waitFor(() => isProcessAlive(theirs.pid!) && isProcessAlive(ours.pid!));
    // Both processes carry the same mark and run the same program, so only the account check
    // separates them. It comes before both ways of matching, hence the second search by program
    // path.
    expect(listPidsForExePath(exe)).toStrictEqual([ours.pid]);
    expect(listPidsForExePath(process.execPath)).not.toContain(theirs.pid);
  });

  it("the tests' own clean-up leaves a process that is not the test's alone", async () => {
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
    try {
      await waitFor(() => isProcessAlive(other.pid!));
      // The process was started without the root argument and is not in started. If the helper did
      // signal it, the pause below gives the signal time to take effect, and finally ends it in
      // any case.
      killProcessGroups([other.pid!, 1, process.pid], root);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(isProcessAlive(other.pid!)).toBe(true);
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('finds a program by its executable and by a relative path', async () => {
    const child = start(process.execPath, ['-e', 'setInterval(() => {}, 1000)', root]);
    await waitFor(() => isProcessAlive(child.pid!));
    configureProcessControl({ os: 'linux', cwd: () => dirname(process.execPath) });
    // The bare file name resolves to Node's own path through the configured cwd. Other Node
    // processes may be running too, so the test asks for containment, not equality.
    expect(listPidsForExePath(join('.', basename(process.execPath)))).toContain(child.pid);
    expect(listPidsForExePath(process.execPath)).not.toContain(process.pid);
  });
});
