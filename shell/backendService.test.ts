/*
 * Drives the backend service through start-up, readiness, failure and kill, and checks its ports,
 * URLs, log lines and the processes left behind. A run begins with `prepare`, which writes a
 * configuration and usually a fixture executable into a fresh folder, and `connect`, which builds
 * the log, configuration, process control and service over that folder. The tests reach the
 * service through one shared variable, which `prepare`, `again` and `serve` each replace, so one
 * of them has to come before a test uses it. Later groups swap real processes for fake children
 * whose output and exit the test emits itself. After each test the current service is killed
 * first, then the process ids collected along the way.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeServer,
  isProcessAlive,
  killProcessGroups,
  letFixtureListen,
  listenOn,
  portOf,
  readFixtureStart,
  readGrandchildPid,
  waitFor,
  writeFixtureBackend,
  type FixtureBehaviour,
  type FixtureOptions,
} from '../test-helpers/fixtureBackend';
import { createShellBackendConfig } from './backendConfig';
import { createBackendLog } from './backendLog';
import { createBackendService, PORT_CONFLICT_HINT, type BackendService, type BackendServiceContext } from './backendService';
import { BACKEND_EXE_ENV, configureProcessControl } from './processControl';

/**
 * Every run folder lies below this one, so a single recursive removal at the end clears them all.
 * It is also handed to the clean-up of stray process groups.
 */
const root = mkdtempSync(join(tmpdir(), 'velmora-service-'));
/**
 * The same relative path serves both kinds of run. In development the executable is expected at
 * this path under the app folder, in a packaged run at `backend/velmora-backend` under the
 * resources folder.
 */
const EXE = 'resources/backend/velmora-backend';
/**
 * Process ids that tests have seen start. A test that fails halfway leaves its processes running,
 * and this list lets the hook after it end them.
 */
const stray: number[] = [];

afterAll(() => rmSync(root, { recursive: true, force: true }));
/** The service of the latest run. */
let service: BackendService | undefined;

// The service may be one that the test has already killed, or one left from an earlier test, so
// this relies on repeated kills being harmless. `splice(0)` hands over the ids and empties the
// list in one step, so no id is carried into the next test.
afterEach(async () => {
  await service?.killBackend();
  killProcessGroups(stray.splice(0), root);
});

/**
 * Leaving `behaviour` out and passing null differ: left out, it becomes `{}` and a default fixture
 * is written; null writes no executable, for tests that bring their own or want it missing.
 */
interface Run {
  packaged?: boolean;
  config?: object;
  behaviour?: FixtureBehaviour | null;
  /** Speeds the readiness clock up by this factor. */
  clockFactor?: number;
}

let counter = 0;
/**
 * Sets up the folders on disk before `connect` creates the service over them. The return value
 * carries the run's paths and readers, while the service itself is reached through the shared
 * variable.
 */
function prepare({ packaged = false, config = {}, behaviour = {}, clockFactor = 1 }: Run = {}, fixture: FixtureOptions = {}) {
  // The counter gives each call its own folder (`run-1`, `run-2` and so on), so log files, port
  // files and start records of different runs do not mix.
  const base = join(root, `run-${(counter += 1)}`);
  const app = join(base, 'app');
  const resources = join(base, 'resources');
  const configFolder = join(packaged ? resources : app, 'config');
  mkdirSync(configFolder, { recursive: true });
  // Each run scans a small range of its own, below the system's ephemeral ports and
  // away from the default range that shells started by other tests scan at the same time.
  const firstPort = 20_000 + Math.floor(Math.random() * 9_900);
  // `local` is taken out so that it can be merged key by key. A test that passes only `trainEnv`
  // keeps the default executable and port range, and one that passes `portRange` replaces just the
  // range. The first port lies between 20000 and 29899, so a default range ends at 29939 at the
  // latest.
  const { local, ...top } = config as { local?: object };
  const file = { mode: 'local', ...top, local: { exePath: EXE, portRange: [firstPort, firstPort + 40], ...local } };
  writeFileSync(join(configFolder, 'backend.config.json'), JSON.stringify(file));
  const exe = packaged ? join(resources, 'backend', 'velmora-backend') : join(app, EXE);
  if (behaviour) writeFixtureBackend(exe, behaviour, fixture);
  return connect({ base, app, resources, exe, packaged, clockFactor });
}

/**
 * What outlasts a shell that has gone away: the paths and settings of a run, without its service
 * or log object. `again` passes them back to `connect`, which leaves the files in them as they
 * are.
 */
interface RunFolders {
  base: string;
  app: string;
  resources: string;
  exe: string;
  packaged: boolean;
  clockFactor: number;
}

/** A new start of the shell over the same folders, as after a crash. */
const again = (run: RunFolders) => connect(run);

/**
 * Builds a new set of objects over existing folders and makes its service the current one. The
 * previous service is dropped without a kill, and the crash test depends on that: the earlier
 * backend has to be still running when the next service starts.
 */
function connect(folders: RunFolders) {
  const { base, app, resources, exe, packaged, clockFactor } = folders;

  // Standard output and error share one array, so a test can check the order of lines across both.
  // Clean-up messages of the process control arrive here too, which is why tests look for them in
  // `console` and not in `log()`.
  const console: string[] = [];
  const platform = { os: process.platform, getAppPath: () => app, getResourcesPath: () => resources, getUserDataPath: () => join(base, 'user'), getAllWindows: () => [] };
  const flags = { packaged, isTestBuild: false, allowDevTools: !packaged };
  const logger = createBackendLog({ platform, flags, stdout: (line) => console.push(line), stderr: (line) => console.push(line) });
  const config = createShellBackendConfig({ platform, flags, cwd: () => base });
  // This setting is not tied to the service object, so it has to be made again for each run.
  // Otherwise clean-up lines would go to the array of an earlier run, or a fake runner set by
  // `noSignals` would stay in place.
  configureProcessControl({ os: process.platform, stdout: (line) => console.push(line) });
  const t0 = Date.now();
  // The clock runs `clockFactor` times as fast as real time from `t0` on. With 30, one real second
  // reads as 30 seconds, so a 30 s readiness limit is reached after about one second; with 1 it is
  // the ordinary clock.
  service = createBackendService({ platform, flags, log: logger, config, now: () => t0 + (Date.now() - t0) * clockFactor });
  /** Replaces the run's service by one with other settings, on the same log and configuration. */
  const serve = (settings: Omit<BackendServiceContext, 'log' | 'config'>) => {
    // The log and configuration stay those of the run, so `log()` still shows what the new service
    // writes. The sped-up clock is not passed on: a test that uses `serve` shortens its waits
    // through `healthTimeoutMs` or `probePauseMs` instead.
    service = createBackendService({ log: logger, config, ...settings });
    return service;
  };

  // Reads the file afresh on each call and cuts off the leading timestamps, so whole logs can be
  // compared with fixed text. Before anything has been logged there is no file, and the result is
  // an empty list.
  const log = () => {
    const file = join(base, 'user', 'logs', 'backend.log');
    return existsSync(file) ? readFileSync(file, 'utf8').replace(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /gm, '').split('\n').filter(Boolean) : [];
  };
  // Reading the start record also notes its process id for the hook after the test. The result is
  // null as long as the executable has not reported a start; calling it again merely adds the same
  // id twice.
  const started = () => {
    const start = readFixtureStart(exe);
    if (start) stray.push(start.pid);
    return start;
  };
  return { ...folders, console, log, started, serve, portFile: join(app, '.dev', 'backend-port') };
}


/** A service that reads no configuration and logs nowhere (for the probe alone). */
const UNCONFIGURED = {
  log: { backendLog: () => {} },
  config: {
    // Starting through `bootstrapBackend` would need a configuration, a probe does not. Throwing
    // here makes a probe that began to read one fail visibly.
    readBackendConfig: () => {
      throw new Error('no configuration in this test');
    },
    resolveExePath: (exePath: string) => exePath,
  },
};

/** The run's kills go on cleaning up copies of the executable it resolved. */
async function expectLeftoversCleanedFor(run: ReturnType<typeof prepare>) {
  if (!existsSync(run.exe)) writeFixtureBackend(run.exe);
  // The copy carries the same environment mark that a start on Linux gives its backend, but no
  // service started it, so it stands for a leftover. `detached` puts it in a process group of its
  // own, apart from the test's.
  const copy = spawn(run.exe, ['--port', '0'], { detached: true, stdio: 'ignore', env: { ...process.env, [BACKEND_EXE_ENV]: run.exe } });
  stray.push(copy.pid!);
  // The start record in this folder may still name an earlier process, so the wait compares ids.
  // Killing before the copy has reported would test a process that is not yet running the fixture.
  await waitFor(() => readFixtureStart(run.exe)?.pid === copy.pid);
  await service!.killBackend();
  expect(run.console.at(-1)).toBe(`[backend] cleaning 1 leftover process(es) for ${run.exe}: ${copy.pid}`);
  expect(await waitFor(() => !isProcessAlive(copy.pid!))).toBe(true);
}

describe('local backend', () => {
  it('starts, waits for health, writes the port file in development and is killed with its tree', async () => {
    const run = prepare({ behaviour: { stdout: ['Uvicorn running'], grandchild: true, readyAfterMs: 300 } });
    await service!.bootstrapBackend();
    // The arguments are `--port` and the number, so index 1 holds the port the service picked from
    // the range. `started()` can be relied on here because readiness implies that the fixture has
    // run.
    const start = run.started()!;
    const port = Number(start.argv[1]);
    expect(start.argv).toStrictEqual(['--port', String(port)]);
    expect(start.env).toStrictEqual({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' });
    // In development both URLs stay empty although the port is known; the port file checked next
    // passes the number on.
    expect([service!.getApiBaseURL(), service!.getResourceBaseURL(), service!.getBackendPortFromApiBaseURL()]).toStrictEqual(['', '', port]);
    expect(readFileSync(run.portFile, 'utf8')).toBe(String(port));
    const grandchild = readGrandchildPid(run.exe)!;
    stray.push(grandchild);

    await service!.killBackend();
    expect(await waitFor(() => !isProcessAlive(start.pid) && !isProcessAlive(grandchild))).toBe(true);
    // The process can be gone before the shell has handled its exit event. Without this wait the
    // comparison below could run while the last log line is still missing.
    await waitFor(() => run.log().some((line) => line.includes('exited')));
    // A second kill after the recorded exit must add nothing to the log: the list below holds
    // exactly one "killing process tree" line.
    await service!.killBackend();
    expect(run.log()).toStrictEqual([
      `[backend] starting ${run.exe} --port ${port}, trainEnv=dev, health=/getAppInfo`,
      '[backend] Uvicorn running',
      `[backend] wrote port file ${run.portFile} -> ${port}`,
      `[backend] killing process tree pid=${start.pid}`,
      '[backend] exited code=null signal=SIGKILL',
    ]);
    expect(service!.backendPid()).toBeUndefined();
  });

  it('in a packaged run publishes the loopback URL, passes --train-env prod and writes no port file', async () => {
    // The spaces around `/ready` are deliberate. The log line below shows the path without them,
    // and the fixture answers on `/ready`, so an untrimmed path would never become healthy.
    const run = prepare({ packaged: true, config: { trainEnv: 'prod', local: { exePath: EXE, healthPath: ' /ready ' } }, behaviour: { healthPath: '/ready' } });
    await service!.bootstrapBackend();
    const port = Number(run.started()!.argv[1]);
    expect(run.started()!.argv).toStrictEqual(['--port', String(port), '--train-env', 'prod']);
    expect([service!.getApiBaseURL(), service!.getResourceBaseURL(), service!.getBackendPortFromApiBaseURL()]).toStrictEqual([`http://127.0.0.1:${port}`, `http://127.0.0.1:${port}`, port]);
    expect(run.log()[0]).toBe(`[backend] starting ${run.exe} --port ${port} --train-env prod, trainEnv=prod, health=/ready`);
    expect(existsSync(run.portFile)).toBe(false);
  });

  it('takes the next free port when the first of the range is taken', async () => {
    // Port 0 lets the system choose a free port, which this server then holds. If it is 40000, the
    // range becomes 40000 to 40020 and the service has to settle on 40001 or higher.
    const taken = await listenOn(0);
    try {
      const first = portOf(taken);
      prepare({ config: { local: { exePath: EXE, portRange: [first, first + 20] } } });
      await service!.bootstrapBackend();
      expect(service!.getBackendPortFromApiBaseURL()).toBeGreaterThan(first);
    } finally {
      await closeServer(taken);
    }
  });

  // The backend is slow to listen; meanwhile another process (this test) listens on its
  // port and answers the probe. The backend then fails to bind and ends. The backend is
  // let go on to listen only at a set point: once the shell has seen the stranger's
  // answer, or while a probe waits for the stranger's answer, which then comes only
  // after the shell has seen the backend end.
  it.each<[string, boolean]>([
    ['before the backend could', false],
    ['and answers only after the backend has ended', true],
  ])('takes no health answer from another process that took the port %s', async (_name, answerAfterExit) => {
    const run = prepare({ behaviour: { listenWhenTold: true } });
    const booting = service!.bootstrapBackend();
    // The start can fail before the assertion further down is attached. This empty handler keeps
    // Node from reporting an unhandled rejection meanwhile; `booting` itself still rejects and is
    // checked later.
    booting.catch(() => {});
    expect(await waitFor(() => readFixtureStart(run.exe) !== null)).toBe(true);
    const port = Number(run.started()!.argv[1]);
    const strangerLine = `[backend] port ${port} is answered by another process, not by the started backend`;
    const backendEnded = () => run.log().some((line) => line.startsWith('[backend] exited code=1 '));
    // In the first case the stranger answers at once, and the test releases the fixture after
    // seeing the log line. In the second the probe's own request releases it: the fixture fails to
    // bind, ends with code 1, and only then does the held answer go out, so a healthy reply meets
    // a backend that is already gone.
    const stranger = createServer((_req, res) => {
      if (!answerAfterExit) return res.end('{}');
      letFixtureListen(run.exe);
      void waitFor(backendEnded, 15_000).then(() => res.end('{}'));
    });
    await new Promise<void>((resolve) => stranger.listen(port, '127.0.0.1', () => resolve()));
    try {
      if (!answerAfterExit) {
        expect(await waitFor(() => run.log().includes(strangerLine), 15_000)).toBe(true);
        letFixtureListen(run.exe);
      }
      await expect(booting).rejects.toThrow('后端进程在就绪前已退出（退出码 1）。请确认 exe 支持 --port 参数，且路径正确。');
      expect([service!.getApiBaseURL(), service!.getBackendPortFromApiBaseURL()]).toStrictEqual(['', 0]);
      expect(existsSync(run.portFile)).toBe(false);
      // The backend's complaint about the port can reach the log after its end.
      expect(await waitFor(() => run.log().includes(`[backend] ${PORT_CONFLICT_HINT}`))).toBe(true);
    } finally {
      // `close` waits for open connections to end, and a probe may have left one open, so they are
      // dropped first.
      stranger.closeAllConnections();
      await new Promise((resolve) => stranger.close(resolve));
    }
  });

  it('takes the health answer of a process the backend started to listen for it', async () => {
    // The process that listens is not the one the service started but a child of it. Comparing the
    // listener with the started process id alone would reject this healthy backend.
    const run = prepare({ packaged: true, behaviour: { listenInWorker: true } });
    await service!.bootstrapBackend();
    expect(service!.getApiBaseURL()).toBe(`http://127.0.0.1:${run.started()!.argv[1]}`);
  });

  it('fails when no port of the range is free, after resolving the executable', async () => {
    const taken = [await listenOn(0)];
    const port = portOf(taken[0]);
    // The neighbouring port may already be in use by something else, in which case the range
    // shrinks to one port. With 40000 and 40001 both held here, `last` is 40001; if the second
    // could not be taken, it is 40000.
    const second = await listenOn(port + 1).catch(() => null);
    if (second) taken.push(second);
    const last = port + taken.length - 1;
    try {
      const run = prepare({ config: { local: { exePath: EXE, portRange: [port, last] } } });
      await expect(service!.bootstrapBackend()).rejects.toThrow(new Error(`端口范围 ${port}-${last} 内没有可用端口`));
      expect(run.started()).toBeNull();
      // Nothing was started, yet the kill has to know which executable to clean up after. That
      // holds only because the path is resolved before the ports are scanned.
      await expectLeftoversCleanedFor(run);
    } finally {
      await Promise.all(taken.map(closeServer));
    }
  });

  it.each<[string, FixtureBehaviour, RegExp]>([
    ['exit code 3', { exitCode: 3 }, /^后端进程在就绪前已退出（退出码 3）。请确认 exe 支持 --port 参数，且路径正确。$/],
    ['a health path that answers 404', { healthStatus: 404 }, /^后端服务在 30s 内未就绪（探针 \/getAppInfo）$/],
  ])('fails start-up on %s', async (_name, behaviour, message) => {
    // A factor of 30 lets the 404 case reach its 30 s limit in about a second. The case that exits
    // with code 3 does not depend on the clock.
    const run = prepare({ behaviour, clockFactor: 30 });
    await expect(service!.bootstrapBackend()).rejects.toThrow(message);
    expect(service!.getApiBaseURL()).toBe('');
    expect(service!.getBackendPortFromApiBaseURL()).toBe(0);
    const pid = run.started()!.pid;
    await service!.killBackend();
    expect(await waitFor(() => !isProcessAlive(pid))).toBe(true);
    expect(existsSync(run.portFile)).toBe(false);
  });

  it('reports an executable that cannot be started as an ended process', async () => {
    const run = prepare({ behaviour: null });
    mkdirSync(join(run.exe, '..'), { recursive: true });
    // Mode 644 has no execute bit, so the file exists and passes as present, but the system
    // refuses to run it with EACCES. That failure arrives as a spawn error and not as a missing
    // file.
    writeFileSync(run.exe, 'not runnable', { mode: 0o644 });
    await expect(service!.bootstrapBackend()).rejects.toThrow('后端进程在就绪前已退出（进程已退出）。请确认 exe 支持 --port 参数，且路径正确。');
    expect(run.log()[1]).toMatch(/^\[backend\] spawn error: spawn .*EACCES/);
  });

  it('logs the starting line, then fails on a missing executable', async () => {
    const run = prepare({ behaviour: null });
    await expect(service!.bootstrapBackend()).rejects.toThrow(new Error(`后端可执行文件不存在: ${run.exe}`));
    expect(run.log()).toStrictEqual([expect.stringMatching(new RegExp(`^\\[backend\\] starting ${run.exe} --port \\d+, trainEnv=dev, health=/getAppInfo$`))]);
  });

  it('logs error output trimmed, and the port-conflict hint once', async () => {
    const run = prepare({
      behaviour: { stderr: ['  OSError: [Errno 98] Address already in use  ', 'ADDRESS ALREADY IN USE', 'error: address already in use'], readyAfterMs: 100 },
    });
    await service!.bootstrapBackend();
    const log = run.log();
    // Three chunks report the conflict, in different letter case, and the hint still appears once.
    // It follows directly after the first of them, as the slice below shows; index 0 is the
    // starting line.
    expect(log.filter((line) => line === `[backend] ${PORT_CONFLICT_HINT}`)).toHaveLength(1);
    expect(log.slice(1, 4)).toStrictEqual(['[backend] OSError: [Errno 98] Address already in use', `[backend] ${PORT_CONFLICT_HINT}`, '[backend] ADDRESS ALREADY IN USE']);
    // Marked as shown: more conflict output during this start logs it no more.
    service!.maybeLogPortConflictHint('address already in use');
    expect(run.log().filter((line) => line === `[backend] ${PORT_CONFLICT_HINT}`)).toHaveLength(1);
  });

  it.skipIf(process.platform !== 'linux')('kills the backend of a crashed earlier run, launched through exec, before starting', async () => {
    const run = prepare({ behaviour: { grandchild: true } }, { execLauncher: true });
    await service!.bootstrapBackend();
    const earlier = run.started()!;
    const earlierGrandchild = readGrandchildPid(run.exe)!;
    stray.push(earlierGrandchild);
    // The shell goes away without killing its backend; the next run starts afresh.
    const next = again(run);
    await service!.bootstrapBackend();
    // The pattern accepts the earlier backend alone or together with its grandchild. Whichever is
    // listed, the next check requires both to be gone.
    expect(next.console[0], next.console.join('\n')).toMatch(new RegExp(`^\\[backend\\] cleaning [12] leftover process\\(es\\) for ${run.exe}: ${earlier.pid}(, ${earlierGrandchild})?$`));
    expect(await waitFor(() => !isProcessAlive(earlier.pid) && !isProcessAlive(earlierGrandchild))).toBe(true);
    // `started()` now returns the record of the new process, since both runs use the same
    // executable and folder. A different, living id shows that the clean-up ran before the start
    // and spared the new backend.
    expect(run.started()!.pid).not.toBe(earlier.pid);
    expect(isProcessAlive(run.started()!.pid)).toBe(true);
  });

  it('repeats the leftover clean-up on a second kill', async () => {
    const run = prepare();
    await service!.bootstrapBackend();
    await service!.killBackend();
    const copy = spawn(run.exe, ['--port', '0'], { detached: true, stdio: 'ignore', env: { ...process.env, [BACKEND_EXE_ENV]: run.exe } });
    stray.push(copy.pid!);
    await waitFor(() => readFixtureStart(run.exe)?.pid === copy.pid);
    await service!.killBackend();
    // The second kill finds no current child, so it logs no second "killing" line, but it still
    // looks for copies of the executable and ends the one started in between.
    expect(run.console.filter((line) => line.startsWith('[backend] killing'))).toHaveLength(1);
    expect(run.console.at(-1)).toBe(`[backend] cleaning 1 leftover process(es) for ${run.exe}: ${copy.pid}`);
    expect(await waitFor(() => !isProcessAlive(copy.pid!))).toBe(true);
  });

  it('fails with the file system message when the port file cannot be written', async () => {
    const run = prepare();
    // A plain file at `.dev` makes it impossible to create the folder for the port file. The start
    // then fails as a whole, and the port reads 0 although a backend had been launched.
    writeFileSync(join(run.app, '.dev'), 'a file where the development folder belongs');
    await expect(service!.bootstrapBackend()).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(service!.getBackendPortFromApiBaseURL()).toBe(0);
  });
});

describe('startBackendProcess', () => {
  // Fake children get ids above any real process id, and signals go nowhere.
  const FAKE_PID = 99_999_999;
  const kills: number[] = [];
  // Call this after `prepare`, because `connect` installs the real process control. The fake one
  // runs no commands, reports every lookup as failed and notes kills in `kills`; it stays in force
  // until the next `connect`.
  const noSignals = () => {
    kills.length = 0;
    configureProcessControl({
      os: 'linux',
      stdout: () => {},
      runner: { run: async () => {}, runSync: () => ({ ok: false, stdout: '' }), kill: (pid) => void kills.push(pid) },
    });
  };
  // An undefined id imitates a child that never came to run. The streams are real, so the
  // service's decoding and trimming work as with a true process.
  function fakeChild(pid: number | undefined) {
    const child = Object.assign(new EventEmitter(), { pid, stdout: new PassThrough(), stderr: new PassThrough(), kill: vi.fn() });
    return child as typeof child & ChildProcess;
  }

  it.each<[NodeJS.Platform, boolean, boolean]>([
    ['linux', true, true],
    ['win32', false, false],
  ])('on %s starts hidden and piped (detached: %s), with the UTF-8 settings replacing inherited ones', (os, detached, marked) => {
    const run = prepare({ behaviour: null });
    noSignals();
    const exe = join(run.app, 'stub');
    writeFileSync(exe, '');
    const calls: [string, readonly string[], SpawnOptions][] = [];
    // The service is told which system it runs on, so the Windows case is checked on any machine.
    // Its `spawn` only records the call.
    run.serve({
      platform: { os, getAppPath: () => run.app },
      flags: { packaged: false },
      spawn: (command, args, options) => {
        calls.push([command, args, options]);
        return fakeChild(FAKE_PID);
      },
    });
    // The inherited value is set to the opposite of what the service must pass, so finding `1` in
    // the options proves that it was replaced. PATH is checked beside it to show that the rest of
    // the environment is kept.
    vi.stubEnv('PYTHONUTF8', '0');
    try {
      service!.startBackendProcess(exe, 5001, 'prod');
    } finally {
      vi.unstubAllEnvs();
    }
    const [command, args, options] = calls[0];
    expect([command, args]).toStrictEqual([exe, ['--port', '5001', '--train-env', 'prod']]);
    expect(options).toMatchObject({ cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, detached });
    expect(options.env).toMatchObject({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', PATH: process.env.PATH });
    expect(options.env?.[BACKEND_EXE_ENV]).toBe(marked ? exe : undefined);
  });

  it('logs output chunks, joins split characters, records the exit, and kills a child that never got an id', async () => {
    const run = prepare({ behaviour: null });
    noSignals();
    const exe = join(run.app, 'stub');
    writeFileSync(exe, '');
    const children = [fakeChild(FAKE_PID), fakeChild(undefined)];
    // `children.shift()` gives the first start the child with an id and the second the one
    // without. The short limits let the wait that should run out do so after about 100 ms.
    run.serve({ platform: { os: 'linux', getAppPath: () => run.app }, flags: { packaged: false }, spawn: () => children.shift()!, healthTimeoutMs: 100, probePauseMs: 10 });
    const child = service!.startBackendProcess(exe, 1) as ReturnType<typeof fakeChild>;
    // The first character takes three bytes in UTF-8, so cutting after two splits it across
    // chunks. Decoding each chunk alone would log replacement characters and, worse, two entries
    // in place of the single line expected below.
    const text = Buffer.from('就绪 ready\n');
    child.stdout.write(text.subarray(0, 2));
    child.stdout.write(text.subarray(2));
    child.stderr.write('  10048 bind failed \n');
    child.stderr.write('   ');
    // Stream data is delivered asynchronously. Giving it one turn of the event loop puts the
    // output lines ahead of the exit line in the log.
    await new Promise((resolve) => setImmediate(resolve));
    child.emit('exit', 1, null);
    // The exit is recorded: a readiness wait ends at once with its code.
    await expect(service!.waitForBackendReady(1, '/getAppInfo')).rejects.toThrow('后端进程在就绪前已退出（退出码 1）');
    expect(service!.backendPid()).toBeUndefined();

    const unstarted = service!.startBackendProcess(exe, 1) as ReturnType<typeof fakeChild>;
    // A new start forgets the earlier exit: the wait runs until its deadline.
    await expect(service!.waitForBackendReady(1, '/getAppInfo')).rejects.toThrow('内未就绪（探针 /getAppInfo）');
    await service!.killBackend();
    // Without an id there is no process group to signal, so the service falls back on the child's
    // own `kill`, and the runner's list stays empty.
    expect(unstarted.kill).toHaveBeenCalledWith('SIGKILL');
    expect(kills).toStrictEqual([]);
    unstarted.emit('error', new Error('spawn stub EACCES'));
    await expect(service!.waitForBackendReady(1, '/getAppInfo')).rejects.toThrow('后端进程在就绪前已退出（进程已退出）');
    expect(run.log()).toStrictEqual([
      '[backend] 就绪 ready',
      '[backend] 10048 bind failed',
      `[backend] ${PORT_CONFLICT_HINT}`,
      '[backend] exited code=1 signal=null',
      '[backend] spawn error: spawn stub EACCES',
    ]);
  });
});

describe('a backend that says it listens', () => {
  // A pause long enough that a wait which sat it out would fail the test.
  const LONG_PAUSE_MS = 60_000;
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('is probed at once: the stand-in backend, through its launcher', async () => {
    // A copy of the launcher in this run's folder, running the sources of this tree: the
    // start's and the kill's clean-up end every backend of the launcher it is given, and
    // other tests run backends through the tree's own launcher at the same time.
    const repo = resolve(import.meta.dirname, '..');
    const launcher = join(mkdtempSync(join(root, 'launcher-')), 'velmora-backend');
    copyFileSync(join(repo, 'resources', 'backend', 'velmora-backend'), launcher);
    chmodSync(launcher, 0o755);
    const run = prepare({ packaged: true, behaviour: null, config: { local: { exePath: launcher } } });
    // The pause of 60 s exceeds this test's limit of 20 s. If the first probe is refused, the test
    // can pass only when the backend's own output cuts the pause short.
    run.serve({ platform: { os: process.platform, getAppPath: () => run.app }, flags: { packaged: true }, probePauseMs: LONG_PAUSE_MS });
    // Both variables have to be set before the start, since the backend inherits the environment
    // at that moment. They send its data to the run's folder and point the copied launcher at this
    // source tree.
    vi.stubEnv('VELMORA_BACKEND_DATA_DIR', join(run.base, 'backend-data'));
    vi.stubEnv('VELMORA_BACKEND_ROOT', repo);
    try {
      // The first probe goes out as the process starts, long before it listens.
      await service!.bootstrapBackend();
    } finally {
      vi.unstubAllEnvs();
    }
    expect(service!.getApiBaseURL()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(run.log()).toContain(`[backend] velmora backend accepting connections on 127.0.0.1:${service!.getBackendPortFromApiBaseURL()}`);
  }, 20_000);

  it.each<[string, boolean, string]>([
    ['the stand-in backend, as it takes connections', true, 'velmora backend accepting connections on 127.0.0.1:{port}'],
    ['the stand-in backend, ready', true, 'velmora backend 0.1.0 listening on http://127.0.0.1:{port} (trainEnv=dev)'],
    ['a common web server', true, 'INFO:     Uvicorn running on http://127.0.0.1:{port} (Press CTRL+C to quit)'],
    ['among other lines of one chunk', true, 'loading models\nRunning on 127.0.0.1:{port}\nworkers: 2'],
    ['another port', false, 'listening on http://127.0.0.1:{other}'],
    ['another address', false, 'listening on http://10.0.0.5:{port}'],
    ['no address', false, 'listening'],
  ])('%s: probed at once: %s', async (_name, wakes, template) => {
    const run = prepare({ behaviour: null });
    const exe = join(run.app, 'stub');
    writeFileSync(exe, '');
    const child = Object.assign(new EventEmitter(), { pid: 99_999_999, stdout: new PassThrough(), stderr: new PassThrough(), kill: vi.fn() });
    // On Windows the answer on the port is taken as the backend's, as it is for this test's server.
    run.serve({ platform: { os: 'win32', getAppPath: () => run.app }, flags: { packaged: true }, spawn: () => child as unknown as ChildProcess, probePauseMs: LONG_PAUSE_MS });
    // Opening and closing a server yields a port on which nothing listens, so the first probe is
    // refused and the wait goes into its long pause.
    const free = await listenOn(0);
    const port = portOf(free);
    await closeServer(free);
    service!.startBackendProcess(exe, port);
    const waiting = service!.waitForBackendReady(port, '/getAppInfo');
    const outcome = waiting.then(() => 'ready' as const);
    outcome.catch(() => {});
    // Refused: the wait is in its pause when the server starts and the line comes.
    await sleep(100);
    const server = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
    try {
      child.stdout.write(`${template.replaceAll('{port}', String(port)).replaceAll('{other}', String(port + 1))}\n`);
      // With a pause of 60 s, becoming ready within one second can only come from the output line.
      // For the lines that must not wake the wait, the one-second timer wins the race.
      expect(await Promise.race([outcome, sleep(1_000).then(() => 'still waiting')])).toBe(wakes ? 'ready' : 'still waiting');
      if (!wakes) {
        // The line that names the port ends the pause all the same.
        child.stdout.write(`listening on 127.0.0.1:${port}\n`);
        expect(await outcome).toBe('ready');
      }
    } finally {
      // The made-up exit ends a wait that is still pending and leaves the service without a
      // current child, so the hook after the test has no fake id to kill.
      child.emit('exit', null, 'SIGKILL');
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  // Elsewhere than on Windows an answer on the port is the backend's only when its process
  // group holds the port's listener; a backend that said it listens on the port holds it.
  // Here the listener is this test's, and the "backend" a stand-in child of no real process.
  it.each<[string, string | null, boolean]>([
    ['a backend that said it listens on the port', 'velmora backend accepting connections on 127.0.0.1:{port}', true],
    ['a backend that said it listens on another port', 'velmora backend accepting connections on 127.0.0.1:{other}', false],
    ['a backend that said nothing', null, false],
  ])('on Linux, the answer is taken as the backend\'s for %s: %s', async (_name, line, taken) => {
    const run = prepare({ behaviour: null });
    const exe = join(run.app, 'stub');
    writeFileSync(exe, '');
    const child = Object.assign(new EventEmitter(), { pid: 99_999_999, stdout: new PassThrough(), stderr: new PassThrough(), kill: vi.fn() });
    run.serve({ platform: { os: 'linux', getAppPath: () => run.app }, flags: { packaged: true }, spawn: () => child as unknown as ChildProcess, probePauseMs: 50 });
    const server = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const port = (server.address() as AddressInfo).port;
    try {
      service!.startBackendProcess(exe, port);
      if (line) child.stdout.write(`${line.replaceAll('{port}', String(port)).replaceAll('{other}', String(port + 1))}\n`);
      const outcome = service!.waitForBackendReady(port, '/getAppInfo').then(() => 'ready' as const);
      outcome.catch(() => {});
      const stranger = `[backend] port ${port} is answered by another process, not by the started backend`;
      // When the answer is not accepted the wait simply goes on, so the test looks for the log
      // line about another process instead of an outcome. The exit emitted below then ends that
      // wait.
      if (taken) expect(await outcome).toBe('ready');
      else expect(await waitFor(() => run.log().includes(stranger), 10_000)).toBe(true);
    } finally {
      child.emit('exit', null, 'SIGKILL');
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});

describe('probeBackendHealth', () => {
  let server: Server;
  let port = 0;
  const seen: string[] = [];
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each<[string, boolean]>([
    ['/ok', true],
    ['/ok?probe=1', true],
    ['/created', false],
    ['/moved', false],
    ['/missing', false],
    ['/silent', false],
    ['/with space', false],
  ])('%s is healthy: %s', async (healthPath, healthy) => {
    // The first case creates the server and the others reuse it, on the same port. `seen` is
    // emptied before each probe, so it holds the requests of the current case alone.
    if (!server) {
      server = createServer((req, res) => {
        seen.push(req.url ?? '');
        const path = (req.url ?? '').split('?')[0];
        // The request is left without an answer, so the prober's own limit of 150 ms has to end
        // it.
        if (path === '/silent') return;
        // Both 201 and the redirect count as unhealthy here, although the redirect leads to `/ok`.
        // Had the prober followed it, `seen` would hold a second entry.
        const status = { '/ok': 200, '/created': 201, '/moved': 302 }[path] ?? 404;
        res.writeHead(status, status === 302 ? { location: '/ok' } : {}).end('{}');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      port = (server.address() as AddressInfo).port;
    }
    const prober = createBackendService({ ...UNCONFIGURED, platform: { os: process.platform, getAppPath: () => root }, flags: { packaged: false }, probeTimeoutMs: 150 });
    seen.length = 0;
    expect(await prober.probeBackendHealth(port, healthPath)).toBe(healthy);
    // Sent unchanged, and redirects are not followed.
    expect(seen).toStrictEqual(healthPath.includes(' ') ? [] : [healthPath]);
    // Drops the request that `/silent` left open, which would otherwise keep the final `close`
    // waiting.
    server.closeAllConnections();
  });

  it('is not healthy when nothing listens', async () => {
    const prober = createBackendService({ ...UNCONFIGURED, platform: { os: process.platform, getAppPath: () => root }, flags: { packaged: false } });
    const free = await listenOn(0);
    const freePort = portOf(free);
    await closeServer(free);
    expect(await prober.probeBackendHealth(freePort, '/getAppInfo')).toBe(false);
  });
});

describe('a start the system refuses at once', () => {
  it('is logged as a spawn error and fails the readiness wait as an ended process', async () => {
    const run = prepare({ behaviour: null });
    run.serve({
      platform: { os: process.platform, getAppPath: () => run.app },
      flags: { packaged: false },
      // Throwing from the call itself differs from the `error` event in the earlier tests: there
      // is no child object at all, yet the start must end in the same message.
      spawn: () => {
        throw new Error('spawn EINVAL');
      },
    });
    // The file has to be there, or the start would fail earlier with the message about a missing
    // executable and never reach `spawn`.
    writeFixtureBackend(run.exe);
    await expect(service!.bootstrapBackend()).rejects.toThrow('后端进程在就绪前已退出（进程已退出）。请确认 exe 支持 --port 参数，且路径正确。');
    expect(run.log().slice(1)).toStrictEqual(['[backend] spawn error: spawn EINVAL']);
    expect(service!.backendPid()).toBeUndefined();
    await expectLeftoversCleanedFor(run);
  });
});

describe('remote backend', () => {
  it.each<[string, boolean, string, string, number]>([
    ['packaged https without a port', true, 'https://api.example.com/', 'https://api.example.com', 443],
    ['packaged http with a port', true, 'http://10.0.0.5:8080', 'http://10.0.0.5:8080', 8080],
    ['packaged http without a port', true, 'http://backend.local', 'http://backend.local', 80],
    ['development', false, 'https://api.example.com', '', 0],
  ])('%s', async (_name, packaged, baseUrl, expectedUrl, expectedPort) => {
    // `mode` from the test replaces the default `local`, because the test's settings are spread
    // after it. The default `local` block stays in the file, and the remote mode must ignore it.
    const run = prepare({ packaged, config: { mode: 'remote', remote: { baseUrl } }, behaviour: null });
    await service!.bootstrapBackend();
    expect([service!.getApiBaseURL(), service!.getResourceBaseURL(), service!.getBackendPortFromApiBaseURL()]).toStrictEqual([expectedUrl, expectedUrl, expectedPort]);
    await service!.killBackend();
    // A remote backend has no process and no executable to clean up after, so start and kill
    // together leave both the log file and the console empty.
    expect([run.log(), run.console]).toStrictEqual([[], []]);
  });

  it('passes a configuration failure on', async () => {
    prepare({ config: { mode: 'remote' } });
    await expect(service!.bootstrapBackend()).rejects.toThrow('backend.config.json: remote.baseUrl 不能为空');
  });
});
