// Picks the desktop platform the shell runs on: Electron when the shell runs inside
// Electron (the Windows target), otherwise a system Chromium driven over a pipe.
// Settings (environment variables):
//   VELMORA_CHROMIUM   the browser's executable (default: chromium, chromium-browser,
//                      google-chrome or microsoft-edge on PATH)
//   VELMORA_HEADLESS   "1": run the browser without a window (tests, no display)
//   VELMORA_PACKAGED   "1": run as the installed application (built page files)
//   VELMORA_USER_DATA  another per-user data folder (tests, a second profile)
//   VELMORA_ZENITY     another dialog program taking zenity's command line (tests)
//   VELMORA_DEVTOOLS_PORT "1": the browser also takes DevTools clients on a free
//                      loopback port (measurements and diagnosis only: any local
//                      program may then drive the window)
import type { DesktopPlatform } from './types';

export type * from './types';

export interface PlatformSettings {
  headless: boolean;
  packaged: boolean;
  userDataPath?: string;
  debuggingPort: boolean;
}

const isOn = (value: string | undefined) => value === '1' || value?.toLowerCase() === 'true';

export function readPlatformSettings(env: NodeJS.ProcessEnv = process.env): PlatformSettings {
  return {
    headless: isOn(env.VELMORA_HEADLESS),
    packaged: isOn(env.VELMORA_PACKAGED),
    userDataPath: env.VELMORA_USER_DATA?.trim() || undefined,
    debuggingPort: isOn(env.VELMORA_DEVTOOLS_PORT),
  };
}

export interface PlatformOptions {
  /**
   * The zoom factor the main window is expected to ask for (on a display of scale 1). The
   * Chromium adapter makes it the browser's own zoom, which every input follows.
   */
  expectedZoom?: number;
}

export async function createDesktopPlatform(env: NodeJS.ProcessEnv = process.env, options: PlatformOptions = {}): Promise<DesktopPlatform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./electron/platform');
    return createElectronPlatform(await import('electron'));
  }
  const { ChromiumPlatform } = await import('./chromium/platform');
  return new ChromiumPlatform({ ...readPlatformSettings(env), env, browserZoom: options.expectedZoom });
}
