// The page side of the bridge under Electron: runs as the window's sandboxed preload,
// in the isolated world, and exposes `desktopBridge` to the page through
// contextBridge. Requests travel over ipcRenderer.invoke, pushes arrive as
// ipcRenderer messages, and a File's local path comes from webUtils.
import type * as Electron from 'electron';
import { createDesktopBridge, type BridgeTransport } from '../../bridge/createDesktopBridge';

export type ElectronRenderer = Pick<typeof Electron, 'contextBridge' | 'ipcRenderer' | 'webUtils'>;

/** ipcRenderer.invoke wraps a handler's failure; the page gets the handler's own message. */
export function handlerMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, '');
}

export function electronTransport({ ipcRenderer, webUtils }: Omit<ElectronRenderer, 'contextBridge'>): BridgeTransport {
  return {
    invoke: (channel, ...args) =>
      ipcRenderer.invoke(channel, ...args).catch((error: unknown) => {
        throw new Error(handlerMessage(error));
      }),
    subscribe(channel, listener) {
      const own = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, own);
      return () => void ipcRenderer.removeListener(channel, own);
    },
    getPathForFile(file) {
      try {
        return webUtils.getPathForFile(file) || '';
      } catch {
        return '';
      }
    },
  };
}

export function exposeDesktopBridge(electron: ElectronRenderer): void {
  electron.contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(electronTransport(electron)));
}
