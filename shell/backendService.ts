// The recognition backend as the shell sees it: at start-up, read the configuration
// and either publish the remote base URL or start the local backend (leftover
// clean-up, free port, start, health wait); at quit, kill it with its whole tree.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname } from 'node:path';
import type { BackendConfig, LoadedBackendConfig, TrainEnv } from '../config/backendConfig';
import { readBackendConfig, resolveExePath } from './backendConfig';
import { backendLog } from './backendLog';
import { backendPortFile } from './devPaths';
import type { DesktopPlatform } from './platform/types';
import { whoServesPort } from './portOwner';
import { assertExeExists, BACKEND_EXE_ENV, getFreePortInRange, killLeftoverBackendProcesses, killProcessTree } from './processControl';
import type { RunFlags } from './runFlags';

export const BACKEND_HEALTH_TIMEOUT_MS = 30_000;
export const HEALTH_PROBE_TIMEOUT_MS = 2_000;
export const HEALTH_PROBE_PAUSE_MS = 300;
export const PORT_CONFLICT_RE = /10048|address already in use|只允许使用一次|error while attempting to bind/i;
export const PORT_CONFLICT_HINT =
  '端口被占用（Errno 10048）。可能是上次未退出干净的 sidecar 残留。 请结束所有 velmora_creator.exe 后重试，或重启应用以触发启动前清理。';

export interface BackendExitInfo {
  code?: number | null;
  signal?: NodeJS.Signals | null;
}

export type BackendServicePlatform = Pick<DesktopPlatform, 'os' | 'getAppPath'>;
export type BackendSpawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BackendServiceContext {
  platform: BackendServicePlatform;
  flags: Pick<RunFlags, 'packaged'>;
  /** Reads the configuration; the shell side of the configuration by default. */
  readConfig?: () => LoadedBackendConfig;
  spawn?: BackendSpawner;
  /** The clock the readiness deadline is measured on. */
  now?: () => number;
  healthTimeoutMs?: number;
  probeTimeoutMs?: number;
  probePauseMs?: number;
}

let context: Required<BackendServiceContext> | null = null;

let apiBaseURL = '';
let resourceBaseURL = '';
let localBackendPort = 0;
let backendProcess: ChildProcess | null = null;
let backendExePath = '';
let backendConfig: BackendConfig | null = null;
let backendExitInfo: BackendExitInfo | null = null;
let portConflictHintShown = false;
/** Counts configurations, so a child of an earlier one no longer touches the state. */
let generation = 0;

/** Hands the service the platform and run flags of this run; all state starts afresh. */
export function configureBackendService(next: BackendServiceContext): void {
  context = {
    readConfig: readBackendConfig,
    spawn: (command, args, options) => spawn(command, args, options),
    now: () => Date.now(),
    healthTimeoutMs: BACKEND_HEALTH_TIMEOUT_MS,
    probeTimeoutMs: HEALTH_PROBE_TIMEOUT_MS,
    probePauseMs: HEALTH_PROBE_PAUSE_MS,
    ...next,
  };
  apiBaseURL = '';
  resourceBaseURL = '';
  localBackendPort = 0;
  backendProcess = null;
  backendExePath = '';
  backendConfig = null;
  backendExitInfo = null;
  portConflictHintShown = false;
  generation += 1;
}

function current(): Required<BackendServiceContext> {
  if (!context) throw new Error('backend service used before configureBackendService');
  return context;
}

export function getApiBaseURL(): string {
  return apiBaseURL;
}
export function getResourceBaseURL(): string {
  return resourceBaseURL;
}

/** A read-only view of the service state (for the lifecycle and for diagnostics). */
export function getBackendState() {
  return {
    apiBaseURL,
    resourceBaseURL,
    localBackendPort,
    backendProcess,
    backendExePath,
    backendConfig,
    backendExitInfo,
    portConflictHintShown,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The development port file inside the application folder. */
export function getBackendPortFilePath(): string {
  return backendPortFile(current().platform.getAppPath());
}

export function maybeLogPortConflictHint(text: string): void {
  if (portConflictHintShown || !PORT_CONFLICT_RE.test(text)) return;
  portConflictHintShown = true;
  backendLog(PORT_CONFLICT_HINT, 'error');
}

/**
 * Starts the executable on the port; its output goes to the backend log. Gives the
 * child, or null when the system refused to start it at once (reported like a
 * process error: logged, and the process counts as ended).
 */
export function startBackendProcess(exePath: string, port: number, trainEnv: TrainEnv = 'dev'): ChildProcess | null {
  const { platform, spawn: start } = current();
  assertExeExists(exePath);
  backendExitInfo = null;
  portConflictHintShown = false;
  const args = ['--port', String(port), ...(trainEnv === 'prod' ? ['--train-env', 'prod'] : [])];
  let child: ChildProcess;
  try {
    child = start(exePath, args, {
      cwd: process.cwd(),
      env: {
        ...process.env,
        PYTHONIOENCODING: 'utf-8',
        PYTHONUTF8: '1',
        ...(platform.os === 'win32' ? {} : { [BACKEND_EXE_ENV]: exePath }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // Elsewhere than on Windows the backend leads a process group of its own, so
      // that killing the group also ends whatever the backend started.
      detached: platform.os !== 'win32',
    });
  } catch (error) {
    backendLog(`spawn error: ${error instanceof Error ? error.message : String(error)}`, 'error');
    backendExitInfo = {};
    backendProcess = null;
    return null;
  }
  backendProcess = child;
  const own = generation;
  const settle = (info: BackendExitInfo) => {
    backendExitInfo = info;
    if (backendProcess === child) backendProcess = null;
  };
  // Decoded per stream, so a character split between two chunks is joined.
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    if (own === generation) backendLog(chunk, 'info');
  });
  child.stderr?.on('data', (chunk: string) => {
    if (own !== generation) return;
    const text = chunk.trim();
    backendLog(text, 'error');
    maybeLogPortConflictHint(text);
  });
  child.on('error', (error) => {
    if (own !== generation) return;
    backendLog(`spawn error: ${error.message}`, 'error');
    settle({});
  });
  child.on('exit', (code, signal) => {
    if (own !== generation) return;
    backendLog(`exited code=${code ?? 'null'} signal=${signal ?? 'null'}`, 'error');
    settle({ code, signal });
  });
  return child;
}

/** One GET of the health path; healthy only on status 200. */
export function probeBackendHealth(port: number, healthPath: string): Promise<boolean> {
  const { probeTimeoutMs } = current();
  return new Promise((resolve) => {
    try {
      const req = request({ host: '127.0.0.1', port, path: healthPath, method: 'GET', agent: false, timeout: probeTimeoutMs }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
      req.end();
    } catch {
      // A path the HTTP client refuses to send (a space in it, say) never answers.
      resolve(false);
    }
  });
}

function exitDetail(info: BackendExitInfo | null): string {
  if (info?.code !== undefined && info.code !== null) return `退出码 ${info.code}`;
  if (info?.signal) return `信号 ${info.signal}`;
  return '进程已退出';
}

/**
 * Whether the health answer on the port can be the started backend's: elsewhere than on
 * Windows the backend leads a process group of its own, and the port's listeners must
 * be that group's (where the system does not tell, the answer is taken as it is).
 */
async function answeredByOwnBackend(port: number): Promise<boolean> {
  const child = backendProcess;
  if (current().platform.os === 'win32' || typeof child?.pid !== 'number') return true;
  return (await whoServesPort(port, child.pid)) !== 'other';
}

/** Probes until healthy; fails when the process ends first or the deadline passes. */
export async function waitForBackendReady(port: number, healthPath: string): Promise<void> {
  const { now, healthTimeoutMs, probePauseMs } = current();
  const deadline = now() + healthTimeoutMs;
  let strangerLogged = false;
  while (now() < deadline) {
    if (backendExitInfo || !backendProcess) {
      throw new Error(`后端进程在就绪前已退出（${exitDetail(backendExitInfo)}）。请确认 exe 支持 --port 参数，且路径正确。`);
    }
    if (await probeBackendHealth(port, healthPath)) {
      if (await answeredByOwnBackend(port)) return;
      // Another program took the port before the backend could: its answers are not
      // the backend's, and the backend, unable to listen, ends (a port conflict).
      if (!strangerLogged) backendLog(`port ${port} is answered by another process, not by the started backend`, 'error');
      strangerLogged = true;
    }
    await sleep(probePauseMs);
  }
  throw new Error(`后端服务在 ${Math.floor(healthTimeoutMs / 1000)}s 内未就绪（探针 ${healthPath}）`);
}

/** Development only: the port for the development page server's proxy. */
export function writeBackendPortFile(port: number): void {
  const file = getBackendPortFilePath();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, String(port), 'utf8');
  backendLog(`wrote port file ${file} -> ${port}`, 'info');
}

/** Prepares the backend; completes once the base URLs are set. */
export async function bootstrapBackend(): Promise<void> {
  const { flags, readConfig } = current();
  const loaded = readConfig();
  const config = loaded.config;
  backendConfig = config;

  if (config.mode === 'remote') {
    if (flags.packaged) {
      apiBaseURL = config.remote.baseUrl;
      resourceBaseURL = config.remote.baseUrl;
    }
    return;
  }

  const exePath = resolveExePath(config.local.exePath, loaded.configDir);
  backendExePath = exePath;
  await killLeftoverBackendProcesses(exePath);
  const port = await getFreePortInRange(config.local.portRange);
  const { trainEnv, local } = config;
  const extra = trainEnv === 'prod' ? ' --train-env prod' : '';
  backendLog(`starting ${exePath} --port ${port}${extra}, trainEnv=${trainEnv}, health=${local.healthPath}`, 'info');
  startBackendProcess(exePath, port, trainEnv);
  await waitForBackendReady(port, local.healthPath);
  if (!flags.packaged) writeBackendPortFile(port);
  localBackendPort = port;
  if (flags.packaged) {
    apiBaseURL = `http://127.0.0.1:${port}`;
    resourceBaseURL = apiBaseURL;
  }
}

/** Kills the backend's process tree and every leftover of its executable. Never fails. */
export async function killBackend(): Promise<void> {
  if (backendConfig?.mode === 'remote') return;
  const child = backendProcess;
  backendProcess = null;
  if (child) {
    if (typeof child.pid === 'number') {
      backendLog(`killing process tree pid=${child.pid}`, 'info');
      await killProcessTree(child.pid);
    } else {
      try {
        child.kill('SIGKILL');
      } catch {
        // It never started.
      }
    }
  }
  if (backendExePath) await killLeftoverBackendProcesses(backendExePath);
}

/** The backend's port: the local one once ready, else the API base URL's (0 when there is none). */
export function getBackendPortFromApiBaseURL(): number {
  if (localBackendPort > 0) return localBackendPort;
  try {
    const url = new URL(apiBaseURL);
    if (url.port) return Number(url.port);
    return url.protocol === 'https:' ? 443 : 80;
  } catch {
    return 0;
  }
}
