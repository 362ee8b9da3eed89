// Page tests against the stand-in backend: starts it once for the test file and installs a
// fake desktop bridge whose base URLs point at it.
import { afterAll, beforeAll } from 'vitest';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import { createFakeBridge, installBridge, type FakeBridge } from './fakeBridge';
import { startStandInBackend, type StandInBackend, type StandInBackendOptions } from './standInBackend';

export interface PageBackend {
  readonly backend: StandInBackend;
  readonly bridge: FakeBridge;
}

/**
 * Registers its hooks at the moment of the call, so call it while the test file or a describe
 * block is being collected, not inside a test. Keep the returned object whole: destructuring it at
 * that point runs the getters before beforeAll has filled the variables, and they throw.
 */
export function usePageBackend(options: StandInBackendOptions = {}, bridgeOverrides: Partial<DesktopBridge> = {}): PageBackend {
  let backend: StandInBackend | undefined;
  let bridge: FakeBridge | undefined;
  let removeBridge: (() => void) | undefined;
  beforeAll(async () => {
    const started = await startStandInBackend(options);
    backend = started;
    bridge = createFakeBridge({
      // Both base URLs stand before the spread, so an override of the same name wins.
      getApiBaseURL: async () => started.origin,
      getResourceBaseURL: async () => started.origin,
      ...bridgeOverrides,
    });
    removeBridge = installBridge(bridge);
  });
  afterAll(async () => {
    // The optional calls let teardown go through when beforeAll failed before setting these.
    removeBridge?.();
    await backend?.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the stand-in backend has not started yet');
      return backend;
    },
    get bridge() {
      if (!bridge) throw new Error('the stand-in backend has not started yet');
      return bridge;
    },
  };
}
