// The browser profile of the app window, inside the per-user data folder. Before each
// launch its preferences get what the app window needs: the page is Chinese while the
// browser may run in another language, so its offer to translate the page is turned off;
// the page's password fields hold settings such as the recognition service's API key, not
// logins, so the browser's password manager is off (no offer to store them in its own
// store); and the browser's own default zoom is set to the zoom the page is expected to need.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BROWSER_PROFILE_FOLDER = 'browser';

export function browserProfilePath(userDataPath: string): string {
  return join(userDataPath, BROWSER_PROFILE_FOLDER);
}

/** The browser's zoom levels: each step up multiplies the zoom factor by 1.2. */
const ZOOM_LEVEL_BASE = 1.2;

/** The browser's zoom level for a zoom factor (0 for no zoom). */
export function zoomLevelOf(factor: number): number {
  return Math.log(factor) / Math.log(ZOOM_LEVEL_BASE);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The profile's preferences with what the app window needs, keeping every other one:
 * translation off, the password manager off, and `zoomFactor` as the default zoom of the profile's pages (the key
 * "x" names the profile's default storage partition). A browser zoom is carried over to
 * every kind of input, drags and drops from other programs included, which the DevTools
 * protocol's device-metrics emulation is not. Null when the preferences hold all that
 * already, or cannot be read (a preferences file we cannot read is the browser's to
 * repair; it is never overwritten).
 */
function preparedPreferences(profilePath: string, zoomFactor: number): { folder: string; file: string; text: string } | null {
  const folder = join(profilePath, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: unknown = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  if (!isRecord(preferences)) return null;
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  const profile = isRecord(preferences.profile) ? preferences.profile : {};
  const partition = isRecord(preferences.partition) ? preferences.partition : {};
  const zooms = isRecord(partition.default_zoom_level) ? partition.default_zoom_level : {};
  const level = zoomLevelOf(zoomFactor);
  const zoomChanges = (zooms.x ?? 0) !== level;
  const passwordsOff = preferences.credentials_enable_service === false && profile.password_manager_enabled === false;
  if (translate.enabled === false && passwordsOff && !zoomChanges) return null;
  preferences.translate = { ...translate, enabled: false };
  preferences.credentials_enable_service = false;
  preferences.profile = { ...profile, password_manager_enabled: false };
  if (zoomChanges) preferences.partition = { ...partition, default_zoom_level: { ...zooms, x: level } };
  return { folder, file, text: JSON.stringify(preferences) };
}

/** Gives the profile's preferences what the app window needs (see preparedPreferences). */
export function prepareBrowserProfile(profilePath: string, zoomFactor = 1): void {
  const prepared = preparedPreferences(profilePath, zoomFactor);
  if (!prepared) return;
  mkdirSync(prepared.folder, { recursive: true });
  writeFileSync(prepared.file, prepared.text);
}

/** Whether preparing the profile would change its preferences (a browser started on it then reads others). */
export function browserProfileNeedsPreparing(profilePath: string, zoomFactor = 1): boolean {
  return preparedPreferences(profilePath, zoomFactor) !== null;
}
