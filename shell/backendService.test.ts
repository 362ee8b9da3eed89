import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  closeServer,
  isProcessAlive,
  killProcessGroups,
  listenOn,
  portOf,
  readFixtureStart,
  readGrandchildPid,
  waitFor,
  writeFixtureBackend,
  type FixtureBehaviour,
} from '../test-helpers/fixtureBackend';
import { configureBackendConfig } from './backendConfig';
import { configureBackendLog } from './backendLog';
import {
  bootstrapBackend,
  configureBackendService,
  getApiBaseURL,
  getBackendPortFromApiBaseURL,
  getBackendState,
  getResourceBaseURL,
  killBackend,
  PORT_CONFLICT_HINT,
} from './backendService';
import { configureProcessControl } from './processControl';

const root = mkdtempSync(join(tmpdir(), 'velmora-service-'));
const EXE = 'resources/backend/velmora-backend';
const stray: number[] = [];

afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(async () => {
  await killBackend();
  killProcessGroups(stray.splice(0));
});

interface Run {
  packaged?: boolean;
  config?: object;
  behaviour?: FixtureBehaviour | null;
  /** Speeds the readiness clock up by this factor. */
  clockFactor?: number;
}

let counter = 0;
function prepare({ packaged = false, config = {}, behaviour = {}, clockFactor = 1 }: Run = {}) {
  const base = join(root, `run-${(counter += 1)}`);
  const app = join(base, 'app');
  const resources = join(base, 'resources');
  const configFolder = join(packaged ? resources : app, 'config');
  mkdirSync(configFolder, { recursive: true });
  writeFileSync(join(configFolder, 'backend.config.json'), JSON.stringify({ mode: 'local', local: { exePath: EXE }, ...config }));
  const exe = packaged ? join(resources, 'backend', 'velmora-backend') : join(app, EXE);
  if (behaviour) writeFixtureBackend(exe, behaviour);

  const console: string[] = [];
  const platform = { os: process.platform, getAppPath: () => app, getResourcesPath: () => resources, getUserDataPath: () => join(base, 'user'), getAllWindows: () => [] };
  const flags = { packaged, isTestBuild: false, allowDevTools: !packaged };
  configureBackendLog({ platform, flags, stdout: (line) => console.push(line), stderr: (line) => console.push(line) });
  configureBackendConfig({ platform, flags, cwd: () => base });
  configureProcessControl({ os: process.platform, stdout: (line) => console.push(line) });
  const t0 = Date.now();
  configureBackendService({ platform, flags, now: () => t0 + (Date.now() - t0) * clockFactor });

  const log = () => {
    const file = join(base, 'user', 'logs', 'backend.log');
    return existsSync(file) ? readFileSync(file, 'utf8').replace(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /gm, '').split('\n').filter(Boolean) : [];
  };
  const started = () => {
    const start = readFixtureStart(exe);
    if (start) stray.push(start.pid);
    return start;
  };
  return { app, exe, console, log, started, portFile: join(app, '.dev', 'backend-port') };
}


describe('local backend', () => {
  it('starts, waits for health, writes the port file in development and is killed with its tree', async () => {
    const run = prepare({ behaviour: { stdout: ['Uvicorn running'], grandchild: true, readyAfterMs: 300 } });
    await bootstrapBackend();
    const start = run.started()!;
    const port = Number(start.argv[1]);
    expect(start.argv).toStrictEqual(['--port', String(port)]);
    expect(start.env).toStrictEqual({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' });
    expect([getApiBaseURL(), getResourceBaseURL(), getBackendPortFromApiBaseURL()]).toStrictEqual(['', '', port]);
    expect(readFileSync(run.portFile, 'utf8')).toBe(String(port));
    const grandchild = readGrandchildPid(run.exe)!;
    stray.push(grandchild);

    await killBackend();
    expect(await waitFor(() => !isProcessAlive(start.pid) && !isProcessAlive(grandchild))).toBe(true);
    await waitFor(() => run.log().some((line) => line.includes('exited')));
    await killBackend();
    expect(run.log()).toStrictEqual([
      `[backend] starting ${run.exe} --port ${port}, trainEnv=dev, health=/getAppInfo`,
      '[backend] Uvicorn running',
      `[backend] wrote port file ${run.portFile} -> ${port}`,
      `[backend] killing process tree pid=${start.pid}`,
      '[backend] exited code=null signal=SIGKILL',
    ]);
    expect(getBackendState().backendProcess).toBeNull();
  });

  it('in a packaged run publishes the loopback URL, passes --train-env prod and writes no port file', async () => {
    const run = prepare({ packaged: true, config: { trainEnv: 'prod', local: { exePath: EXE, healthPath: ' /ready ' } }, behaviour: { healthPath: '/ready' } });
    await bootstrapBackend();
    const port = Number(run.started()!.argv[1]);
    expect(run.started()!.argv).toStrictEqual(['--port', String(port), '--train-env', 'prod']);
    expect([getApiBaseURL(), getResourceBaseURL(), getBackendPortFromApiBaseURL()]).toStrictEqual([`http://127.0.0.1:${port}`, `http://127.0.0.1:${port}`, port]);
    expect(run.log()[0]).toBe(`[backend] starting ${run.exe} --port ${port} --train-env prod, trainEnv=prod, health=/ready`);
    expect(existsSync(run.portFile)).toBe(false);
  });

  it('takes the next free port when the first of the range is taken', async () => {
    const taken = await listenOn(0);
    try {
      const first = portOf(taken);
      prepare({ config: { local: { exePath: EXE, portRange: [first, first + 20] } } });
      await bootstrapBackend();
      expect(getBackendPortFromApiBaseURL()).toBeGreaterThan(first);
    } finally {
      await closeServer(taken);
    }
  });

  it('fails when no port of the range is free, after resolving the executable', async () => {
    const taken = [await listenOn(0)];
    const port = portOf(taken[0]);
    const second = await listenOn(port + 1).catch(() => null);
    if (second) taken.push(second);
    const last = port + taken.length - 1;
    try {
      const run = prepare({ config: { local: { exePath: EXE, portRange: [port, last] } } });
      await expect(bootstrapBackend()).rejects.toThrow(new Error(`端口范围 ${port}-${last} 内没有可用端口`));
      expect(getBackendState().backendExePath).toBe(run.exe);
      expect(run.started()).toBeNull();
    } finally {
      await Promise.all(taken.map(closeServer));
    }
  });

  it.each<[string, FixtureBehaviour, RegExp]>([
    ['exit code 3', { exitCode: 3 }, /^后端进程在就绪前已退出（退出码 3）。请确认 exe 支持 --port 参数，且路径正确。$/],
    ['a health path that answers 404', { healthStatus: 404 }, /^后端服务在 30s 内未就绪（探针 \/getAppInfo）$/],
  ])('fails start-up on %s', async (_name, behaviour, message) => {
    const run = prepare({ behaviour, clockFactor: 30 });
    await expect(bootstrapBackend()).rejects.toThrow(message);
    expect(getApiBaseURL()).toBe('');
    expect(getBackendPortFromApiBaseURL()).toBe(0);
    const pid = run.started()!.pid;
    await killBackend();
    expect(await waitFor(() => !isProcessAlive(pid))).toBe(true);
    expect(existsSync(run.portFile)).toBe(false);
  });

  it('reports an executable that cannot be started as an ended process', async () => {
    const run = prepare({ behaviour: null });
    mkdirSync(join(run.exe, '..'), { recursive: true });
    writeFileSync(run.exe, 'not runnable', { mode: 0o644 });
    await expect(bootstrapBackend()).rejects.toThrow('后端进程在就绪前已退出（进程已退出）。请确认 exe 支持 --port 参数，且路径正确。');
    expect(run.log()[1]).toMatch(/^\[backend\] spawn error: spawn .*EACCES/);
  });

  it('logs the starting line, then fails on a missing executable', async () => {
    const run = prepare({ behaviour: null });
    await expect(bootstrapBackend()).rejects.toThrow(new Error(`后端可执行文件不存在: ${run.exe}`));
    expect(run.log()).toStrictEqual([expect.stringMatching(new RegExp(`^\\[backend\\] starting ${run.exe} --port \\d+, trainEnv=dev, health=/getAppInfo$`))]);
  });

  it('logs error output trimmed, and the port-conflict hint once', async () => {
    const run = prepare({
      behaviour: { stderr: ['  OSError: [Errno 98] Address already in use  ', 'ADDRESS ALREADY IN USE', 'error: address already in use'], readyAfterMs: 100 },
    });
    await bootstrapBackend();
    const log = run.log();
    expect(log.filter((line) => line === `[backend] ${PORT_CONFLICT_HINT}`)).toHaveLength(1);
    expect(log.slice(1, 4)).toStrictEqual(['[backend] OSError: [Errno 98] Address already in use', `[backend] ${PORT_CONFLICT_HINT}`, '[backend] ADDRESS ALREADY IN USE']);
    expect(getBackendState().portConflictHintShown).toBe(true);
  });

  it.skipIf(process.platform !== 'linux')('kills a leftover of the same executable from an earlier run before starting', async () => {
    const run = prepare({ behaviour: { grandchild: true } });
    const earlier = spawn(run.exe, ['--port', '0'], { detached: true, stdio: 'ignore' });
    stray.push(earlier.pid!);
    const earlierGrandchild = await waitFor(() => readGrandchildPid(run.exe) !== null).then(() => readGrandchildPid(run.exe)!);
    stray.push(earlierGrandchild);
    rmSync(join(run.exe, '..', 'grandchild.pid'));

    await bootstrapBackend();
    expect(run.console[0], run.console.join('\n')).toBe(`[backend] cleaning 1 leftover process(es) for ${run.exe}: ${earlier.pid}`);
    expect(isProcessAlive(earlier.pid!)).toBe(false);
    expect(await waitFor(() => !isProcessAlive(earlierGrandchild))).toBe(true);
    expect(isProcessAlive(run.started()!.pid)).toBe(true);
  });
});

describe('remote backend', () => {
  it.each<[string, boolean, string, string, number]>([
    ['packaged https without a port', true, 'https://api.example.com/', 'https://api.example.com', 443],
    ['packaged http with a port', true, 'http://10.0.0.5:8080', 'http://10.0.0.5:8080', 8080],
    ['packaged http without a port', true, 'http://backend.local', 'http://backend.local', 80],
    ['development', false, 'https://api.example.com', '', 0],
  ])('%s', async (_name, packaged, baseUrl, expectedUrl, expectedPort) => {
    const run = prepare({ packaged, config: { mode: 'remote', remote: { baseUrl } }, behaviour: null });
    await bootstrapBackend();
    expect([getApiBaseURL(), getResourceBaseURL(), getBackendPortFromApiBaseURL()]).toStrictEqual([expectedUrl, expectedUrl, expectedPort]);
    await killBackend();
    expect([run.log(), run.console]).toStrictEqual([[], []]);
  });

  it('passes a configuration failure on', async () => {
    prepare({ config: { mode: 'remote' } });
    await expect(bootstrapBackend()).rejects.toThrow('backend.config.json: remote.baseUrl 不能为空');
  });
});
