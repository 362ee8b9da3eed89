// The request channels between the page and the shell, and the one push channel.
export const CHANNELS = {
  selectDirectory: 'dialog:selectDirectory',
  selectFile: 'dialog:selectFile',
  selectFiles: 'dialog:selectFiles',
  selectSavePath: 'dialog:selectSavePath',
  fileExists: 'fs:exists',
  setPackingActive: 'app:setPackingActive',
  showInFolder: 'shell:showInFolder',
  getVersion: 'app:version',
  getUserDataPath: 'app:userDataPath',
  getApiBaseURL: 'backend:getApiBaseURL',
  getResourceBaseURL: 'backend:getResourceBaseURL',
  getBackendPort: 'backend:getPort',
  getRecentBackendLogs: 'backend:getRecentLogs',
  createDraft: 'project:createDraft',
  formalizeProject: 'project:formalize',
  listRecents: 'recents:list',
  upsertRecent: 'recents:upsert',
  removeRecent: 'recents:remove',
  readFileForUpload: 'fs:readFileForUpload',
} as const;

/**
 * Union of the literal strings in `CHANNELS`, such as 'fs:exists'. It follows the table by itself,
 * but depends on its `as const`: without that the values would widen and this type would be plain
 * `string`.
 */
export type RequestChannel = (typeof CHANNELS)[keyof typeof CHANNELS];

/**
 * Kept apart from `CHANNELS` because the shell sends on it and registers no request handler for
 * it.
 */
export const BACKEND_LOG_CHANNEL = 'backend:log';
