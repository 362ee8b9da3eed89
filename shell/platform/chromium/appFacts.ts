// Facts about the installed application that do not come from the browser: its
// folders, its version, and the per-user data folder.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER_NAME = 'Velmora Creator';

/** The per-user data folder: APPDATA on Windows, XDG_CONFIG_HOME (or ~/.config) elsewhere. */
export function userDataPathFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER_NAME);
}

/** The `version` of the application's package description; "" when it cannot be read. */
export function readAppVersion(appPath: string): string {
  try {
    const description = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof description.version === 'string' ? description.version : '';
  } catch {
    return '';
  }
}
