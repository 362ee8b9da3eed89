// Builds the page's `desktopBridge` on top of an adapter's transport. Every
// operation but two is one request on its channel with its arguments in order;
// `onBackendLog` subscribes to the push channel and `getPathForFile` is answered
// by the transport itself. Holds no state of its own beyond the subscriptions.
import type { BackendLogEntry, DesktopBridge } from '../desktopBridgeApi';
import { BACKEND_LOG_CHANNEL, CHANNELS } from './channelNames';

export interface BridgeTransport {
  /** Sends one request and resolves with the handler's reply (rejects with its message). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes to a push channel; returns the function that removes this listener. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  getPathForFile(file: File): string | Promise<string>;
}

export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  const call = <T>(channel: string, ...args: unknown[]) => transport.invoke(channel, ...args) as Promise<T>;
  return {
    selectDirectory: () => call(CHANNELS.selectDirectory),
    selectFile: (filters) => call(CHANNELS.selectFile, filters),
    selectFiles: (filters) => call(CHANNELS.selectFiles, filters),
    selectSavePath: (defaultName, filters) => call(CHANNELS.selectSavePath, defaultName, filters),
    fileExists: (path) => call(CHANNELS.fileExists, path),
    setPackingActive: (active) => call(CHANNELS.setPackingActive, active),
    showInFolder: (path) => call(CHANNELS.showInFolder, path),
    getVersion: () => call(CHANNELS.getVersion),
    getUserDataPath: () => call(CHANNELS.getUserDataPath),
    getApiBaseURL: () => call(CHANNELS.getApiBaseURL),
    getResourceBaseURL: () => call(CHANNELS.getResourceBaseURL),
    getBackendPort: () => call(CHANNELS.getBackendPort),
    getRecentBackendLogs: () => call(CHANNELS.getRecentBackendLogs),
    onBackendLog(callback) {
      let unsubscribe: (() => void) | null = transport.subscribe(BACKEND_LOG_CHANNEL, (payload) =>
        callback(payload as BackendLogEntry),
      );
      return () => {
        const end = unsubscribe;
        unsubscribe = null;
        end?.();
      };
    },
    createDraft: (name) => call(CHANNELS.createDraft, name),
    formalizeProject: (draftPath, parentDir, name) => call(CHANNELS.formalizeProject, draftPath, parentDir, name),
    listRecents: () => call(CHANNELS.listRecents),
    upsertRecent: (project) => call(CHANNELS.upsertRecent, project),
    removeRecent: (id) => call(CHANNELS.removeRecent, id),
    getPathForFile: (file) => transport.getPathForFile(file),
    readFileForUpload: (path) => call(CHANNELS.readFileForUpload, path),
  };
}
