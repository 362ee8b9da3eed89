// The browser's command line for the app window.
import type { Rectangle } from '../types';

export interface LaunchArgOptions {
  /** The page the app window opens with. */
  startUrl: string;
  bounds?: Rectangle;
  /** The user id of this process (`process.getuid?.()`); root needs the sandbox off. */
  uid?: number;
  /** The screen a headless browser reports (it has no real one); ignored with a display. */
  headlessScreen?: { width: number; height: number };
}

/** Flags that keep the browser quiet on machines with a closed network, and the app window. */
export function browserArgs({ startUrl, bounds, uid, headlessScreen }: LaunchArgOptions): string[] {
  const args = [
    `--app=${startUrl}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (bounds) {
    args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`);
    args.push(`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`);
  }
  // Root needs the sandbox off. The browser then warns about that flag in a bar above the
  // page; a test-type run shows no such bar, so the window shows only the page.
  if (uid === 0) args.push('--no-sandbox', '--test-type');
  if (headlessScreen) args.push(`--screen-info={${Math.round(headlessScreen.width)}x${Math.round(headlessScreen.height)}}`);
  return args;
}
