// Access to the shell's `desktopBridge`. The page runs with it inside the desktop
// window and without it in a plain browser; every desktop-only action asks here first.
import type { DesktopBridge } from '../../shell/desktopBridgeApi';

export type { DesktopBridge };

/** The bridge the shell exposed to this page, or undefined when the page runs without it. */
export function getDesktopBridge(): DesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.desktopBridge ?? undefined;
}

export function hasDesktopBridge(): boolean {
  return getDesktopBridge() !== undefined;
}
