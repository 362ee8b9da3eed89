// Finds the Chromium-family browser the shell drives: the one named by the
// VELMORA_CHROMIUM setting, else the first of the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const BROWSER_PATH_SETTING = 'VELMORA_CHROMIUM';
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;

/**
 * A missing path makes statSync throw, which counts as not executable. The isFile check is needed
 * because directories usually carry the execute permission too.
 */
function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Every place on PATH where `name` is an executable file, in PATH order. */
export function whichAll(name: string, env: NodeJS.ProcessEnv = process.env): string[] {
  // Empty entries are dropped: joined with a name they would give a path relative to the working
  // directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  const found: string[] = [];
  // Folders form the outer loop, so an earlier folder wins whatever the extension.
  for (const dir of dirs) for (const ext of exts) {
    const candidate = join(dir, name + ext);
    if (isExecutable(candidate)) found.push(candidate);
  }
  return found;
}

export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  return whichAll(name, env)[0] ?? null;
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[BROWSER_PATH_SETTING]?.trim();
  if (configured) {
    // A bare name such as "chromium" is looked up on PATH. When the setting leads nowhere the
    // function throws instead of trying the usual names, so a mistyped setting shows up.
    const path = isAbsolute(configured) ? configured : which(configured, env);
    if (path && isExecutable(path)) return path;
    throw new Error(`${BROWSER_PATH_SETTING} names "${configured}", which is not an executable browser`);
  }
  // Name order beats PATH order: chromium in the last folder is chosen before google-chrome in the
  // first.
  for (const name of BROWSER_NAMES) {
    const path = which(name, env);
    if (path) return path;
  }
  throw new Error(
    `No Chromium-family browser found (looked for ${BROWSER_NAMES.join(', ')} on PATH). ` +
      `Install the Debian package "chromium" (apt-get install chromium), or set ${BROWSER_PATH_SETTING} to the browser's path.`,
  );
}
