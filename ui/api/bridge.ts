// Access to the shell's `desktopBridge`. The page runs with it inside the desktop
// window and without it in a plain browser; every desktop-only action asks here first.
import type { DesktopBridge } from '../../shell/desktopBridgeApi';

export type { DesktopBridge };

// Read through globalThis, so that this module also type-checks (and answers "no bridge")
// where there is no page window, as in node-side tests that share the page's rules.
const scope = globalThis as typeof globalThis & { window?: { desktopBridge?: DesktopBridge } };

/** The bridge the shell exposed to this page, or undefined when the page runs without it. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return scope.window?.desktopBridge ?? undefined;
}

export function hasDesktopBridge(): boolean {
  return getDesktopBridge() !== undefined;
}
