// Shell side of the backend configuration: where this run looks for the file, and
// how the configured executable path becomes an absolute one. The folders and the
// packaged flag come from the platform layer.
import path from 'node:path';
import { CONFIG_FILE, loadBackendConfig, type LoadedBackendConfig } from '../config/backendConfig';
import type { DesktopPlatform } from './platform/types';
import type { RunFlags } from './runFlags';
import { runningInstance } from './runningInstance';

export type BackendConfigPlatform = Pick<DesktopPlatform, 'os' | 'getAppPath' | 'getResourcesPath'>;

export interface BackendConfigContext {
  platform: BackendConfigPlatform;
  flags: Pick<RunFlags, 'packaged'>;
  /** The working folder; the process's own by default. */
  cwd?: () => string;
}

/** Path rules of the system the shell runs on (Windows rules on Windows, POSIX elsewhere). */
export function pathRulesFor(os: NodeJS.Platform): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}

const RESOURCES_PREFIX_RE = /^resources[\\/]/i;

/** Drops one leading "resources/" or "resources\" (any letter case). */
export function stripResourcesPrefix(exePath: string): string {
  return exePath.replace(RESOURCES_PREFIX_RE, '');
}

/** The configuration as this run finds it: its candidate files and the executable's path. */
export interface ShellBackendConfig {
  /** The ordered candidate list of this run, duplicates (as path text) dropped. */
  getConfigSearchPaths(): string[];
  readBackendConfig(): LoadedBackendConfig;
  /**
   * The absolute path of the backend executable. Absolute paths are kept; packaged,
   * a relative path lives under the installed resources folder; in development it is
   * taken relative to the folder above the configuration folder. The disk is not checked.
   */
  resolveExePath(exePath: string, configDir: string): string;
}

export function createShellBackendConfig(context: BackendConfigContext): ShellBackendConfig {
  const { platform, flags } = context;
  const cwd = context.cwd ?? (() => process.cwd());
  const rules = pathRulesFor(platform.os);
  const getConfigSearchPaths = () => {
    const base = flags.packaged ? platform.getResourcesPath() : platform.getAppPath();
    const candidates = [rules.join(base, CONFIG_FILE), rules.join(cwd(), CONFIG_FILE)];
    return candidates.filter((candidate, index) => candidates.indexOf(candidate) === index);
  };
  return {
    getConfigSearchPaths,
    readBackendConfig: () => loadBackendConfig(getConfigSearchPaths()),
    resolveExePath: (exePath, configDir) => {
      if (rules.isAbsolute(exePath)) return exePath;
      if (flags.packaged) return rules.join(platform.getResourcesPath(), stripResourcesPrefix(exePath));
      return rules.resolve(rules.dirname(configDir), exePath);
    },
  };
}

/** The running shell's configuration (set by `runShell`). */
export const runningBackendConfig = runningInstance<ShellBackendConfig>('the backend configuration');

export const getConfigSearchPaths = (): string[] => runningBackendConfig.get().getConfigSearchPaths();
export const readBackendConfig = (): LoadedBackendConfig => runningBackendConfig.get().readBackendConfig();
export const resolveExePath = (exePath: string, configDir: string): string => runningBackendConfig.get().resolveExePath(exePath, configDir);
