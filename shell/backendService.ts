// The recognition backend as the shell sees it: at start-up, read the configuration
// and either publish the remote base URL or start the local backend (leftover
// clean-up, free port, start, health wait); at quit, kill it with its whole tree.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname } from 'node:path';
import type { BackendConfig, LoadedBackendConfig, TrainEnv } from '../config/backendConfig';
import type { ShellBackendConfig } from './backendConfig';
import type { BackendLog } from './backendLog';
import { backendPortFile } from './devPaths';
import type { DesktopPlatform } from './platform/types';
import { whoServesPort } from './portOwner';
import { assertExeExists, BACKEND_EXE_ENV, getFreePortInRange, killLeftoverBackendProcesses, killProcessTree } from './processControl';
import type { RunFlags } from './runFlags';
import { runningInstance } from './runningInstance';
import { traceStartup } from './startupTrace';

export const BACKEND_HEALTH_TIMEOUT_MS = 30_000;
export const HEALTH_PROBE_TIMEOUT_MS = 2_000;
export const HEALTH_PROBE_PAUSE_MS = 300;
/**
 * A line of the backend's standard output saying that it listens on its loopback port
 * (as this program's backend and common web servers print it): the readiness wait then
 * probes at once instead of finishing its pause. The health probe stays the test of
 * readiness; without such a line the wait probes at its pace.
 */
export const BACKEND_LISTENING_RE = /\b(?:listening on|accepting connections on|running on)\s+(?:https?:\/\/)?127\.0\.0\.1:(\d+)/i;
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
  /** Where the service's lines go. */
  log: Pick<BackendLog, 'backendLog'>;
  /** The run's configuration: read once at start-up, and the executable's path. */
  config: Pick<ShellBackendConfig, 'readBackendConfig' | 'resolveExePath'>;
  /** Reads the configuration; the run's configuration by default. */
  readConfig?: () => LoadedBackendConfig;
  spawn?: BackendSpawner;
  /** The clock the readiness deadline is measured on. */
  now?: () => number;
  healthTimeoutMs?: number;
  probeTimeoutMs?: number;
  probePauseMs?: number;
}

/** The recognition backend of one run, from its start-up to its kill. */
export interface BackendService {
  /** Prepares the backend; completes once the base URLs are set. */
  bootstrapBackend(): Promise<void>;
  /**
   * Resolves once the base URLs are those of a ready backend: at once when no start-up
   * runs, else when the one under way has set them. A start-up that fails never resolves
   * it (the program then reports the failure and ends), so whoever waits for it never
   * sees a base URL of a backend that is not ready.
   */
  baseURLsSet(): Promise<void>;
  /** Kills the backend's process tree and every leftover of its executable. Never fails. */
  killBackend(): Promise<void>;
  getApiBaseURL(): string;
  getResourceBaseURL(): string;
  /** The backend's port: the local one once ready, else the API base URL's (0 when there is none). */
  getBackendPortFromApiBaseURL(): number;
  /**
   * Starts the executable on the port; its output goes to the backend log. Gives the
   * child, or null when the system refused to start it at once (reported like a
   * process error: logged, and the process counts as ended).
   */
  startBackendProcess(exePath: string, port: number, trainEnv?: TrainEnv): ChildProcess | null;
  /** One GET of the health path; healthy only on status 200. */
  probeBackendHealth(port: number, healthPath: string): Promise<boolean>;
  /**
   * Probes until healthy; fails when the process ends first or the deadline passes. The
   * pause after a failed probe ends early when the backend says it listens on the port.
   */
  waitForBackendReady(port: number, healthPath: string): Promise<void>;
  maybeLogPortConflictHint(text: string): void;
  /** Development only: the port for the development page server's proxy. */
  writeBackendPortFile(port: number): void;
  /** The development port file inside the application folder. */
  getBackendPortFilePath(): string;
  /** The process id of the backend this service started and has not seen end (diagnostics). */
  backendPid(): number | undefined;
}

function exitDetail(info: BackendExitInfo | null): string {
  if (info?.code !== undefined && info.code !== null) return `退出码 ${info.code}`;
  if (info?.signal) return `信号 ${info.signal}`;
  return '进程已退出';
}

/** The backend service of one run; all its state starts afresh. */
export function createBackendService(context: BackendServiceContext): BackendService {
  const { platform, flags, log, config } = context;
  const {
    readConfig = () => config.readBackendConfig(),
    spawn: start = (command, args, options) => spawn(command, args, options),
    now = () => Date.now(),
    healthTimeoutMs = BACKEND_HEALTH_TIMEOUT_MS,
    probeTimeoutMs = HEALTH_PROBE_TIMEOUT_MS,
    probePauseMs = HEALTH_PROBE_PAUSE_MS,
  } = context;
  const backendLog = (message: unknown, level: 'info' | 'error') => log.backendLog(message, level);

  let apiBaseURL = '';
  let resourceBaseURL = '';
  let localBackendPort = 0;
  let backendProcess: ChildProcess | null = null;
  let backendExePath = '';
  let backendConfig: BackendConfig | null = null;
  let backendExitInfo: BackendExitInfo | null = null;
  let portConflictHintShown = false;
  /** How often the backend's output has said it listens on each port, since its start. */
  let listeningLines = new Map<number, number>();
  /** Ends the readiness wait's current pause, if it is in one. */
  let endPause: ((port: number) => void) | null = null;

  const noteListening = (text: string) => {
    for (const line of text.split('\n')) {
      const match = BACKEND_LISTENING_RE.exec(line);
      if (!match) continue;
      const port = Number(match[1]);
      traceStartup('backend says it listens');
      listeningLines.set(port, (listeningLines.get(port) ?? 0) + 1);
      endPause?.(port);
    }
  };
  /** A pause of the readiness wait, cut short when the backend says it listens on the port. */
  const pauseUnlessListening = (port: number, ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        endPause = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      endPause = (listening) => {
        if (listening === port) done();
      };
    });

  const getBackendPortFilePath = () => backendPortFile(platform.getAppPath());

  const maybeLogPortConflictHint = (text: string): void => {
    if (portConflictHintShown || !PORT_CONFLICT_RE.test(text)) return;
    portConflictHintShown = true;
    backendLog(PORT_CONFLICT_HINT, 'error');
  };

  const startBackendProcess = (exePath: string, port: number, trainEnv: TrainEnv = 'dev'): ChildProcess | null => {
    assertExeExists(exePath);
    backendExitInfo = null;
    portConflictHintShown = false;
    listeningLines = new Map();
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
    const settle = (info: BackendExitInfo) => {
      backendExitInfo = info;
      if (backendProcess === child) backendProcess = null;
    };
    // Decoded per stream, so a character split between two chunks is joined.
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      backendLog(chunk, 'info');
      noteListening(chunk);
    });
    child.stderr?.on('data', (chunk: string) => {
      const text = chunk.trim();
      backendLog(text, 'error');
      maybeLogPortConflictHint(text);
    });
    child.on('error', (error) => {
      backendLog(`spawn error: ${error.message}`, 'error');
      settle({});
    });
    child.on('exit', (code, signal) => {
      backendLog(`exited code=${code ?? 'null'} signal=${signal ?? 'null'}`, 'error');
      settle({ code, signal });
    });
    return child;
  };

  const probeBackendHealth = (port: number, healthPath: string): Promise<boolean> =>
    new Promise((resolve) => {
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

  /**
   * Whether the health answer on the port can be the backend `child`'s: not once it has
   * ended (the answer came from someone else). A backend that said on its output that it
   * listens on the port holds it (no other program can then listen on 127.0.0.1 at that
   * port), so the answer is its own. Otherwise, elsewhere than on Windows the backend
   * leads a process group of its own, and the port's listeners must be that group's
   * (where the system does not tell, the answer is taken as it is).
   */
  const answeredByOwnBackend = async (port: number, child: ChildProcess): Promise<boolean> => {
    const running = () => backendProcess === child && !backendExitInfo;
    if (!running()) return false;
    if ((listeningLines.get(port) ?? 0) > 0) return true;
    if (platform.os === 'win32' || typeof child.pid !== 'number') return true;
    const server = await whoServesPort(port, child.pid);
    return server !== 'other' && running();
  };

  const waitForBackendReady = async (port: number, healthPath: string): Promise<void> => {
    const deadline = now() + healthTimeoutMs;
    let strangerLogged = false;
    while (now() < deadline) {
      const child = backendProcess;
      if (backendExitInfo || !child) {
        throw new Error(`后端进程在就绪前已退出（${exitDetail(backendExitInfo)}）。请确认 exe 支持 --port 参数，且路径正确。`);
      }
      const linesBefore = listeningLines.get(port) ?? 0;
      if (await probeBackendHealth(port, healthPath)) {
        if (await answeredByOwnBackend(port, child)) return;
        // It ended while the probe was on its way: the answer was not its own.
        if (backendProcess !== child || backendExitInfo) continue;
        // Another program took the port before the backend could: its answers are not
        // the backend's, and the backend, unable to listen, ends (a port conflict).
        if (!strangerLogged) backendLog(`port ${port} is answered by another process, not by the started backend`, 'error');
        strangerLogged = true;
      }
      // The backend said it listens while this probe was on its way: probe again at once.
      if ((listeningLines.get(port) ?? 0) > linesBefore) continue;
      await pauseUnlessListening(port, probePauseMs);
    }
    throw new Error(`后端服务在 ${Math.floor(healthTimeoutMs / 1000)}s 内未就绪（探针 ${healthPath}）`);
  };

  const writeBackendPortFile = (port: number): void => {
    const file = getBackendPortFilePath();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, String(port), 'utf8');
    backendLog(`wrote port file ${file} -> ${port}`, 'info');
  };

  /** Settles as the latest start-up does, except that a failed one never settles it. */
  let baseURLsReady: Promise<void> = Promise.resolve();
  const bootstrapBackend = (): Promise<void> => {
    const run = bootstrap();
    baseURLsReady = run.catch(() => new Promise<void>(() => {}));
    return run;
  };

  const bootstrap = async (): Promise<void> => {
    const loaded = readConfig();
    const settings = loaded.config;
    backendConfig = settings;

    if (settings.mode === 'remote') {
      if (flags.packaged) {
        apiBaseURL = settings.remote.baseUrl;
        resourceBaseURL = settings.remote.baseUrl;
      }
      return;
    }

    const exePath = config.resolveExePath(settings.local.exePath, loaded.configDir);
    backendExePath = exePath;
    await killLeftoverBackendProcesses(exePath);
    const port = await getFreePortInRange(settings.local.portRange);
    const { trainEnv, local } = settings;
    const extra = trainEnv === 'prod' ? ' --train-env prod' : '';
    backendLog(`starting ${exePath} --port ${port}${extra}, trainEnv=${trainEnv}, health=${local.healthPath}`, 'info');
    startBackendProcess(exePath, port, trainEnv);
    traceStartup('backend spawned');
    await waitForBackendReady(port, local.healthPath);
    traceStartup('backend healthy');
    if (!flags.packaged) writeBackendPortFile(port);
    localBackendPort = port;
    if (flags.packaged) {
      apiBaseURL = `http://127.0.0.1:${port}`;
      resourceBaseURL = apiBaseURL;
    }
  };

  const killBackend = async (): Promise<void> => {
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
  };

  const getBackendPortFromApiBaseURL = (): number => {
    if (localBackendPort > 0) return localBackendPort;
    try {
      const url = new URL(apiBaseURL);
      if (url.port) return Number(url.port);
      return url.protocol === 'https:' ? 443 : 80;
    } catch {
      return 0;
    }
  };

  return {
    bootstrapBackend,
    baseURLsSet: () => baseURLsReady,
    killBackend,
    getApiBaseURL: () => apiBaseURL,
    getResourceBaseURL: () => resourceBaseURL,
    getBackendPortFromApiBaseURL,
    startBackendProcess,
    probeBackendHealth,
    waitForBackendReady,
    maybeLogPortConflictHint,
    writeBackendPortFile,
    getBackendPortFilePath,
    backendPid: () => backendProcess?.pid,
  };
}

/** The running shell's backend service (set by `runShell`). */
export const runningBackendService = runningInstance<BackendService>('the backend service');

export const bootstrapBackend = (): Promise<void> => runningBackendService.get().bootstrapBackend();
export const killBackend = (): Promise<void> => runningBackendService.get().killBackend();
export const getApiBaseURL = (): string => runningBackendService.get().getApiBaseURL();
export const getResourceBaseURL = (): string => runningBackendService.get().getResourceBaseURL();
export const getBackendPortFromApiBaseURL = (): number => runningBackendService.get().getBackendPortFromApiBaseURL();
export const startBackendProcess = (exePath: string, port: number, trainEnv: TrainEnv = 'dev'): ChildProcess | null =>
  runningBackendService.get().startBackendProcess(exePath, port, trainEnv);
export const probeBackendHealth = (port: number, healthPath: string): Promise<boolean> => runningBackendService.get().probeBackendHealth(port, healthPath);
export const waitForBackendReady = (port: number, healthPath: string): Promise<void> => runningBackendService.get().waitForBackendReady(port, healthPath);
export const maybeLogPortConflictHint = (text: string): void => runningBackendService.get().maybeLogPortConflictHint(text);
export const writeBackendPortFile = (port: number): void => runningBackendService.get().writeBackendPortFile(port);
