// The desktop bridge as the anchor page sees it, in place of ui/api/bridge.ts (the benchmark's
// build resolves that module here): the page runs in the app's browser, whose shell defines a
// bridge in every page that answers only the app's own origin. This one answers what a project
// load asks: the backend, reached through this page's own server, and the recent list (a no-op).
import type { DesktopBridge } from '../../shell/desktopBridgeApi';

export type { DesktopBridge };

const backend = `${location.origin}/backend`;
const bridge = {
  getApiBaseURL: async () => backend,
  getResourceBaseURL: async () => backend,
  upsertRecent: async () => undefined,
} as unknown as DesktopBridge;

export function getDesktopBridge(): DesktopBridge | undefined {
  return bridge;
}

export function hasDesktopBridge(): boolean {
  return true;
}
