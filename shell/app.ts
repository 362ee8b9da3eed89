// Puts the shell together on a desktop platform: run flags, backend configuration,
// log and service, main window, request channels, then the lifecycle that drives them.
// Each service is one object built here and handed to whoever uses it; the module
// functions of the services reach the shell built last.
// The shell's entry (main.ts, on whichever platform it picks) calls `runShell`; the
// whole-shell tests and the start-up benchmark call it on a platform of their own.
import { createShellBackendConfig, runningBackendConfig, type BackendConfigContext, type ShellBackendConfig } from './backendConfig';
import { createBackendLog, runningBackendLog, type BackendLog, type BackendLogContext } from './backendLog';
import { createBackendService, runningBackendService, type BackendService, type BackendServiceContext } from './backendService';
import { registerRequestChannels } from './channels';
import type { RecentProject } from './desktopBridgeApi';
import { createDraft, formalizeProject } from './drafts';
import { startLifecycle, type Lifecycle } from './lifecycle';
import { builtPageEntryPath, createMainWindow, runningMainWindow, type MainWindow } from './mainWindow';
import type { DesktopPlatform } from './platform/types';
import { listRecents, removeRecent, upsertRecent } from './recents';
import { computeRunFlags, type RunFlags } from './runFlags';

export interface Shell {
  flags: RunFlags;
  backendConfig: ShellBackendConfig;
  backendLog: BackendLog;
  backendService: BackendService;
  mainWindow: MainWindow;
  lifecycle: Lifecycle;
}

/** What tests may put in place of the system's own (console, process starts, clocks). */
export interface ShellOverrides {
  config?: Omit<Partial<BackendConfigContext>, 'platform' | 'flags'>;
  log?: Omit<Partial<BackendLogContext>, 'platform' | 'flags'>;
  service?: Omit<Partial<BackendServiceContext>, 'platform' | 'flags' | 'log' | 'config'>;
}

export function runShell(platform: DesktopPlatform, overrides: ShellOverrides = {}): Shell {
  const flags = computeRunFlags(platform);
  const backendConfig = createShellBackendConfig({ ...overrides.config, platform, flags });
  const backendLog = createBackendLog({ ...overrides.log, platform, flags });
  const backendService = createBackendService({ ...overrides.service, platform, flags, log: backendLog, config: backendConfig });
  const mainWindow = createMainWindow({ platform, flags });
  runningBackendConfig.set(backendConfig);
  runningBackendLog.set(backendLog);
  runningBackendService.set(backendService);
  runningMainWindow.set(mainWindow);

  const userData = () => platform.getUserDataPath();
  registerRequestChannels({
    platform,
    getMainWindow: mainWindow.getMainWindow,
    setPackingActive: mainWindow.setPackingActive,
    // The page may ask while the backend is still getting ready: it is answered once it is.
    getApiBaseURL: () => backendService.baseURLsSet().then(backendService.getApiBaseURL),
    getResourceBaseURL: () => backendService.baseURLsSet().then(backendService.getResourceBaseURL),
    getBackendPort: () => backendService.baseURLsSet().then(backendService.getBackendPortFromApiBaseURL),
    getRecentLogs: backendLog.getRecentBackendLogs,
    allowDevTools: flags.allowDevTools,
    listRecents: async () => (await listRecents(userData())) as RecentProject[],
    upsertRecent: (project) => upsertRecent(userData(), project),
    removeRecent: (id) => removeRecent(userData(), id),
    createDraft: (name) => createDraft(userData(), name),
    formalizeProject,
  });

  // The installed page is known from the start: the platform may begin loading it while
  // it gets ready, before the window that shows it is created.
  if (flags.packaged) platform.preloadPage?.(builtPageEntryPath(platform.getAppPath()));

  const lifecycle = startLifecycle({
    platform,
    openBackendLogTailConsole: backendLog.openBackendLogTailConsole,
    bootstrapBackend: backendService.bootstrapBackend,
    killBackend: backendService.killBackend,
    createWindow: mainWindow.createWindow,
    getMainWindow: mainWindow.getMainWindow,
    confirmQuitWhilePacking: mainWindow.confirmQuitWhilePacking,
    isPackingActive: mainWindow.isPackingActive,
    isQuitAllowed: mainWindow.isQuitAllowed,
    confirmQuitAllowed: mainWindow.confirmQuitAllowed,
    log: (level, text) => backendLog.backendLog(text, level),
  });
  return { flags, backendConfig, backendLog, backendService, mainWindow, lifecycle };
}
