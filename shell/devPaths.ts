// Development-only files and markers shared by the shell and the dev page server's
// configuration. The development folder sits inside the application folder.
import { join } from 'node:path';

export const DEV_FOLDER_NAME = '.dev';
/** Port of the development page server, written by its tooling, read by the shell. */
export const DEV_SERVER_PORT_FILE_NAME = 'dev-server-port';
/** Port of the local backend, written by the shell, read by the dev page server's proxy. */
export const BACKEND_PORT_FILE_NAME = 'backend-port';

/** The two markers by which the dev page server's root page is recognised. */
export const DEV_SERVER_CLIENT_MARKER = '/@vite/client';
export const DEV_SERVER_MAIN_MODULE_MARKER = '/ui/main.ts';

export function devFolder(appPath: string): string {
  return join(appPath, DEV_FOLDER_NAME);
}
export function devServerPortFile(appPath: string): string {
  return join(devFolder(appPath), DEV_SERVER_PORT_FILE_NAME);
}
export function backendPortFile(appPath: string): string {
  return join(devFolder(appPath), BACKEND_PORT_FILE_NAME);
}
