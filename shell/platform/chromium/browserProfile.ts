// The browser profile of the app window, inside the per-user data folder. The page
// is Chinese while the browser may run in another language: its offer to translate
// the page is turned off in the profile's preferences before each launch.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BROWSER_PROFILE_FOLDER = 'browser';

export function browserProfilePath(userDataPath: string): string {
  return join(userDataPath, BROWSER_PROFILE_FOLDER);
}

/** Sets the profile's preferences the app window needs, keeping every other one. */
export function prepareBrowserProfile(profilePath: string): void {
  const folder = join(profilePath, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // A preferences file we cannot read is the browser's to repair; never overwrite it.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences)) return;
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}
