// Run flags, fixed once when the shell starts: whether it runs as the installed
// application, whether this is a test build, and whether developer tools (and the
// page-side backend log) are allowed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopPlatform } from './platform/types';

export interface RunFlags {
  /** Installed application (true) or the source tree in development (false). */
  packaged: boolean;
  /** The application's package description says `"isTestBuild": true`. */
  isTestBuild: boolean;
  /** Not packaged, or a test build. */
  allowDevTools: boolean;
}

export const PACKAGE_DESCRIPTION_FILE = 'package.json';

/**
 * True only when the package description in the application folder holds
 * `isTestBuild` with the JSON value true. A missing or unreadable file, or any
 * other value (also the text "true"), gives false.
 */
export function readIsTestBuild(appPath: string): boolean {
  try {
    const description: unknown = JSON.parse(readFileSync(join(appPath, PACKAGE_DESCRIPTION_FILE), 'utf8'));
    return typeof description === 'object' && description !== null && (description as Record<string, unknown>).isTestBuild === true;
  } catch {
    return false;
  }
}

export function computeRunFlags(platform: Pick<DesktopPlatform, 'isPackaged' | 'getAppPath'>): RunFlags {
  const packaged = platform.isPackaged();
  const isTestBuild = readIsTestBuild(platform.getAppPath());
  return { packaged, isTestBuild, allowDevTools: !packaged || isTestBuild };
}
