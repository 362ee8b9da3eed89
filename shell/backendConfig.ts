// Shell side of the backend configuration: where this run looks for the file, and
// how the configured executable path becomes an absolute one. The folders and the
// packaged flag come from the platform layer.
import path from 'node:path';
import { CONFIG_FILE, loadBackendConfig, type LoadedBackendConfig } from '../config/backendConfig';
import type { DesktopPlatform } from './platform/types';
import type { RunFlags } from './runFlags';

export type BackendConfigPlatform = Pick<DesktopPlatform, 'os' | 'getAppPath' | 'getResourcesPath'>;

export interface BackendConfigContext {
  platform: BackendConfigPlatform;
  flags: Pick<RunFlags, 'packaged'>;
  /** The working folder; the process's own by default. */
  cwd?: () => string;
}

let context: BackendConfigContext | null = null;

/** Hands this module the platform and run flags of the run (once at start-up; tests at will). */
export function configureBackendConfig(next: BackendConfigContext): void {
  context = next;
}

function current(): Required<BackendConfigContext> {
  if (!context) throw new Error('backend configuration used before configureBackendConfig');
  return { cwd: () => process.cwd(), ...context };
}

/** Path rules of the system the shell runs on (Windows rules on Windows, POSIX elsewhere). */
export function pathRulesFor(os: NodeJS.Platform): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}

/** The ordered candidate list of this run, duplicates (as path text) dropped. */
export function getConfigSearchPaths(): string[] {
  const { platform, flags, cwd } = current();
  const rules = pathRulesFor(platform.os);
  const base = flags.packaged ? platform.getResourcesPath() : platform.getAppPath();
  const candidates = [rules.join(base, CONFIG_FILE), rules.join(cwd(), CONFIG_FILE)];
  return candidates.filter((candidate, index) => candidates.indexOf(candidate) === index);
}

export function readBackendConfig(): LoadedBackendConfig {
  return loadBackendConfig(getConfigSearchPaths());
}

const RESOURCES_PREFIX_RE = /^resources[\\/]/i;

/** Drops one leading "resources/" or "resources\" (any letter case). */
export function stripResourcesPrefix(exePath: string): string {
  return exePath.replace(RESOURCES_PREFIX_RE, '');
}

/**
 * The absolute path of the backend executable. Absolute paths are kept; packaged,
 * a relative path lives under the installed resources folder; in development it is
 * taken relative to the folder above the configuration folder. The disk is not checked.
 */
export function resolveExePath(exePath: string, configDir: string): string {
  const { platform, flags } = current();
  const rules = pathRulesFor(platform.os);
  if (rules.isAbsolute(exePath)) return exePath;
  if (flags.packaged) return rules.join(platform.getResourcesPath(), stripResourcesPrefix(exePath));
  return rules.resolve(rules.dirname(configDir), exePath);
}
