// Puts the shell together on a desktop platform: run flags, backend log and
// service, main window, request channels, then the lifecycle that drives them.
// The shell's entry (main.ts, on whichever platform it picks) calls `runShell`; the
// whole-shell tests and the start-up benchmark call it on a platform of their own.
import { configureBackendConfig, type BackendConfigContext } from './backendConfig';
import { backendLog, configureBackendLog, getRecentBackendLogs, openBackendLogTailConsole, type BackendLogContext } from './backendLog';
import {
  bootstrapBackend,
  configureBackendService,
  getApiBaseURL,
  getBackendPortFromApiBaseURL,
  getResourceBaseURL,
  killBackend,
  type BackendServiceContext,
} from './backendService';
import { registerRequestChannels } from './channels';
import type { RecentProject } from './desktopBridgeApi';
import { createDraft, formalizeProject } from './drafts';
import { startLifecycle, type Lifecycle } from './lifecycle';
import {
  confirmQuitAllowed,
  confirmQuitWhilePacking,
  createWindow,
  getMainWindow,
  initMainWindow,
  isPackingActive,
  isQuitAllowed,
  setPackingActive,
} from './mainWindow';
import type { DesktopPlatform } from './platform/types';
import { listRecents, removeRecent, upsertRecent } from './recents';
import { computeRunFlags, type RunFlags } from './runFlags';

export interface Shell {
  flags: RunFlags;
  lifecycle: Lifecycle;
}

/** What tests may put in place of the system's own (console, process starts, clocks). */
export interface ShellOverrides {
  config?: Omit<Partial<BackendConfigContext>, 'platform' | 'flags'>;
  log?: Omit<Partial<BackendLogContext>, 'platform' | 'flags'>;
  service?: Omit<Partial<BackendServiceContext>, 'platform' | 'flags'>;
}

export function runShell(platform: DesktopPlatform, overrides: ShellOverrides = {}): Shell {
  const flags = computeRunFlags(platform);
  configureBackendConfig({ ...overrides.config, platform, flags });
  configureBackendLog({ ...overrides.log, platform, flags });
  configureBackendService({ ...overrides.service, platform, flags });
  initMainWindow({ platform, flags });

  const userData = () => platform.getUserDataPath();
  registerRequestChannels({
    platform,
    getMainWindow,
    setPackingActive,
    getApiBaseURL,
    getResourceBaseURL,
    getBackendPort: getBackendPortFromApiBaseURL,
    getRecentLogs: getRecentBackendLogs,
    allowDevTools: flags.allowDevTools,
    listRecents: async () => (await listRecents(userData())) as RecentProject[],
    upsertRecent: (project) => upsertRecent(userData(), project),
    removeRecent: (id) => removeRecent(userData(), id),
    createDraft: (name) => createDraft(userData(), name),
    formalizeProject,
  });

  const lifecycle = startLifecycle({
    platform,
    openBackendLogTailConsole,
    bootstrapBackend,
    killBackend,
    createWindow,
    getMainWindow,
    confirmQuitWhilePacking,
    isPackingActive,
    isQuitAllowed,
    confirmQuitAllowed,
    log: (level, text) => backendLog(text, level),
  });
  return { flags, lifecycle };
}
