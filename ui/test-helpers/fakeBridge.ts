// An in-memory `desktopBridge` for page tests: every operation is a spy with a
// plausible default answer; tests override the ones they need.
import { vi, type Mock } from 'vitest';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';

/**
 * Keeps each operation's own signature on its spy, so a test's mocked answers are type-checked
 * against the real bridge.
 */
export type FakeBridge = { [K in keyof DesktopBridge]: Mock<DesktopBridge[K]> };

export function createFakeBridge(overrides: Partial<DesktopBridge> = {}): FakeBridge {
  // Typed as the full DesktopBridge, so a required operation added there fails the type check
  // until it has a default here.
  const defaults: DesktopBridge = {
    selectDirectory: async () => null,
    selectFile: async () => null,
    selectFiles: async () => [],
    selectSavePath: async () => null,
    fileExists: async () => false,
    setPackingActive: async () => undefined,
    showInFolder: async () => undefined,
    getVersion: async () => '1.1.0',
    getUserDataPath: async () => '/tmp/velmora-user-data',
    getApiBaseURL: async () => '',
    getResourceBaseURL: async () => '',
    getBackendPort: async () => 0,
    getRecentBackendLogs: async () => [],
    // Answers at once, not with a promise: the result is the function that ends the subscription.
    onBackendLog: () => () => undefined,
    createDraft: async (name) => ({ draftId: 'draft', draftPath: `/tmp/drafts/draft/${name}.vmrp` }),
    // With parentDir "/p" and name "Hall" the path is "/p/Hall/Hall.vmrp".
    formalizeProject: async (_draftPath, parentDir, name) => ({ projectPath: `${parentDir}/${name}/${name}.vmrp` }),
    listRecents: async () => [],
    upsertRecent: async () => undefined,
    removeRecent: async () => undefined,
    getPathForFile: () => '',
    // Splits at both kinds of slash, so "C:\a\b.png" and "/a/b.png" both give "b.png".
    readFileForUpload: async (path) => ({ name: path.split(/[\\/]/).pop() ?? path, mimeType: 'application/octet-stream', data: '' }),
  };
  const merged = { ...defaults, ...overrides } as Record<string, (...args: never[]) => unknown>;
  const fake: Record<string, unknown> = {};
  // Overrides are wrapped as well, so a test can check calls to its own implementations.
  for (const [name, implementation] of Object.entries(merged)) fake[name] = vi.fn(implementation);
  return fake as unknown as FakeBridge;
}

/** Installs the bridge as the page's `desktopBridge`; returns the function that removes it. */
export function installBridge(bridge: DesktopBridge | FakeBridge): () => void {
  // The same object is installed, not a copy, so spies changed later through the caller's
  // reference take effect in the page.
  window.desktopBridge = bridge as DesktopBridge;
  return () => {
    delete window.desktopBridge;
  };
}
