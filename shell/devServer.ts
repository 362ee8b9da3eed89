// Finding the development page server (development runs only). Its tooling writes the
// port it took into the port file; otherwise it sits on 5173 or one of the ports after it.
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { DEV_SERVER_CLIENT_MARKER, DEV_SERVER_MAIN_MODULE_MARKER, devServerPortFile } from './devPaths';

/** The port file in the development folder of the application folder (the one holding `shell/`). */
export const DEV_SERVER_PORT_FILE = devServerPortFile(fileURLToPath(new URL('..', import.meta.url)));

export const DEV_SERVER_PORT_START = 5173;
export const DEV_SERVER_PORT_SCAN = 20;
export const DEV_SERVER_WAIT_TIMEOUT_MS = 30_000;
export const DEV_SERVER_PROBE_TIMEOUT_MS = 1000;
export const DEV_SERVER_PROBE_READ_LIMIT = 2048;
export const DEV_SERVER_PASS_PAUSE_MS = 200;

export const DEV_SERVER_MISSING_MESSAGE =
  '未检测到开发页面服务器（Vite），请确认开发服务器已经启动。';

export interface ProbeOptions {
  timeoutMs?: number;
  readLimit?: number;
}

export interface ResolveDevServerOptions extends ProbeOptions {
  /** The port file written by the dev page server's tooling (default `DEV_SERVER_PORT_FILE`). */
  portFile?: string;
  startPort?: number;
  scanCount?: number;
  waitTimeoutMs?: number;
  passPauseMs?: number;
}

/** The port named in the port file; null when the file is missing, unreadable or holds anything but a positive whole number. */
export async function readDevServerPortFromFile(portFile: string = DEV_SERVER_PORT_FILE): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(portFile, 'utf8');
  } catch {
    return null;
  }
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const port = Number(trimmed);
  return Number.isInteger(port) && port > 0 ? port : null;
}

/** The ports of one pass, in probing order, each once. */
export function devServerCandidatePorts(
  filePort: number | null,
  startPort = DEV_SERVER_PORT_START,
  scanCount = DEV_SERVER_PORT_SCAN,
): number[] {
  const ports: number[] = [];
  if (filePort !== null) ports.push(filePort);
  for (let i = 0; i < scanCount; i++) {
    const port = startPort + i;
    if (!ports.includes(port)) ports.push(port);
  }
  return ports;
}

/**
 * Whether the dev page server answers on the port: GET of its root page with status 200 and
 * one of its two markers within the first characters of the page.
 */
export function probeDevServer(port: number, options: ProbeOptions = {}): Promise<boolean> {
  const timeoutMs = options.timeoutMs ?? DEV_SERVER_PROBE_TIMEOUT_MS;
  const readLimit = options.readLimit ?? DEV_SERVER_PROBE_READ_LIMIT;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      req.destroy();
      resolve(result);
    };
    let req: ReturnType<typeof request>;
    try {
      req = request({ host: '127.0.0.1', port, path: '/', method: 'GET', agent: false });
    } catch {
      // An invalid port number is refused before any connection is made.
      resolve(false);
      return;
    }
    req.setTimeout(timeoutMs, () => finish(false));
    req.on('error', () => finish(false));
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        finish(false);
        return;
      }
      res.setEncoding('utf8');
      let text = '';
      const decide = (): void => {
        const head = text.slice(0, readLimit);
        finish(head.includes(DEV_SERVER_CLIENT_MARKER) || head.includes(DEV_SERVER_MAIN_MODULE_MARKER));
      };
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > readLimit) decide();
      });
      res.on('end', decide);
      res.on('error', () => finish(false));
      res.on('aborted', () => finish(false));
    });
    req.end();
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the dev page server and gives its base URL ("http://127.0.0.1:<port>").
 * Each pass re-reads the port file, probes its port first, then the scanned range.
 */
export async function resolveDevServerURL(options: ResolveDevServerOptions = {}): Promise<string> {
  const waitTimeoutMs = options.waitTimeoutMs ?? DEV_SERVER_WAIT_TIMEOUT_MS;
  const passPauseMs = options.passPauseMs ?? DEV_SERVER_PASS_PAUSE_MS;
  const deadline = Date.now() + waitTimeoutMs;
  while (Date.now() < deadline) {
    const filePort = await readDevServerPortFromFile(options.portFile);
    for (const port of devServerCandidatePorts(filePort, options.startPort, options.scanCount)) {
      if (await probeDevServer(port, options)) return `http://127.0.0.1:${port}`;
    }
    await sleep(passPauseMs);
  }
  throw new Error(DEV_SERVER_MISSING_MESSAGE);
}
