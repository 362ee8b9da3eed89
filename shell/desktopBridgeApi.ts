// The contract between the page and the shell: the records that cross the bridge
// and the `desktopBridge` object that the bridge script exposes to the page.
// The page imports this file (types only); nothing else of the shell.

export interface FileFilter {
  name: string;
  /** Extensions without dots; "*" matches every file. */
  extensions: string[];
}

export interface UploadPayload {
  /** The file name (last component of the path). */
  name: string;
  mimeType: string;
  /** The whole file in standard, padded Base64. */
  data: string;
}

export interface BackendLogEntry {
  level: 'info' | 'error';
  line: string;
}

export interface RecentProject {
  id: string;
  name: string;
  path: string;
  isDraft: boolean;
  /** ISO 8601 time. */
  openedAt: string;
}

export interface DraftProject {
  draftId: string;
  draftPath: string;
}

export interface DesktopBridge {
  selectDirectory(): Promise<string | null>;
  selectFile(filters?: FileFilter[]): Promise<string | null>;
  selectFiles(filters?: FileFilter[]): Promise<string[]>;
  selectSavePath(defaultName?: string, filters?: FileFilter[]): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  setPackingActive(active: unknown): Promise<void>;
  showInFolder(path: string): Promise<void>;
  getVersion(): Promise<string>;
  getUserDataPath(): Promise<string>;
  getApiBaseURL(): Promise<string>;
  getResourceBaseURL(): Promise<string>;
  getBackendPort(): Promise<number>;
  getRecentBackendLogs(): Promise<BackendLogEntry[]>;
  /** Subscribes to pushed backend log entries; returns the function that ends this subscription. */
  onBackendLog(callback: (entry: BackendLogEntry) => void): () => void;
  createDraft(name: string): Promise<DraftProject>;
  formalizeProject(draftPath: string, parentDir: string, name: string): Promise<{ projectPath: string }>;
  listRecents(): Promise<RecentProject[]>;
  upsertRecent(project: RecentProject): Promise<void>;
  removeRecent(id: string): Promise<void>;
  /**
   * The local path of a file object of the page; "" when it has none.
   * Synchronous under Electron, a promise under the Chromium adapter: always await it.
   */
  getPathForFile(file: File): string | Promise<string>;
  readFileForUpload(path: string): Promise<UploadPayload>;
}

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}
