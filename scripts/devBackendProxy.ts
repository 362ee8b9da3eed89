// Development page server: forwards the backend's paths to the local backend, whose
// port is read from the backend port file at every request, so that a restarted
// backend on another port is found without restarting the page server.
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { findPeerOwner, isOtherAccount, OTHER_ACCOUNT_REFUSAL, type PeerOwner } from '../backend/peerAccount';

/** Every path family the page calls on the backend. */
export const BACKEND_PATH_PREFIXES = [
  '/getAppInfo',
  '/project',
  '/importProject',
  '/moveProjectDirectory',
  '/getApiKey',
  '/updateApiKey',
  '/hall',
  '/poi',
  '/contentList',
  '/tag',
  '/media',
  '/checkNetwork',
  '/fileVisit',
] as const;

export const BACKEND_PORT_MISSING_MESSAGE = '开发后端未就绪：后端端口文件不存在或内容无效，请确认桌面端已启动本地后端';
export const BACKEND_UNREACHABLE_MESSAGE = '开发后端无法连接，请确认本地后端正在运行';

/** True for a backend path: one of the prefixes as a whole path segment. */
export function isBackendPath(url: string): boolean {
  return BACKEND_PATH_PREFIXES.some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );
}

/** The port written in the file, or null when the file is missing or holds no valid port. */
export function readBackendPort(portFile: string): number | null {
  let text: string;
  try {
    text = readFileSync(portFile, 'utf8').trim();
  } catch {
    return null;
  }
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function replyFailure(res: ServerResponse, detail: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ detail }));
}

/**
 * True for a read of a backend-held file by its absolute path. On systems with POSIX
 * paths the page shows a project's files at "<resource base><absolute path>", and in
 * development the resource base is the page server's own origin: an existing file
 * outside the application folder is one of them (the backend decides whether it
 * may be served).
 */
export function isBackendFileRead(method: string | undefined, url: string, appRoot: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://page.invalid').pathname);
  } catch {
    return false;
  }
  if (!isAbsolute(path) || path.includes('\0')) return false;
  const inApp = relative(appRoot, path);
  if (inApp === '' || (!inApp.startsWith('..') && !isAbsolute(inApp))) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type NextFunction = (error?: unknown) => void;

export interface BackendProxyOptions {
  /** The application folder; with it, reads of project files by absolute path are forwarded too. */
  appRoot?: string;
}

/**
 * A connect-style middleware: backend paths are forwarded, everything else goes on. This
 * server listens on loopback like the backend, and the backend sees only its connection,
 * so it refuses other local accounts' clients itself, as the backend does (Linux; see
 * backend/peerAccount.ts); the owner is looked up once per connection.
 */
export function createBackendProxyMiddleware(portFile: string, options: BackendProxyOptions = {}) {
  const ownUid = process.platform === 'linux' ? process.getuid?.() : undefined;
  const owners = new WeakMap<Socket, Promise<PeerOwner>>();
  const ownerOf = (socket: Socket) => {
    let owner = owners.get(socket);
    if (!owner) owners.set(socket, (owner = findPeerOwner(socket)));
    return owner;
  };
  return function backendProxy(req: IncomingMessage, res: ServerResponse, next: NextFunction): void {
    const url = req.url ?? '/';
    const forward = isBackendPath(url) || (options.appRoot !== undefined && isBackendFileRead(req.method, url, options.appRoot));
    if (!forward) {
      next();
      return;
    }
    if (ownUid === undefined) {
      forwardRequest(req, res, url, portFile);
      return;
    }
    void ownerOf(req.socket).then((owner) => {
      if (!isOtherAccount(owner, ownUid)) {
        forwardRequest(req, res, url, portFile);
        return;
      }
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      res.end(JSON.stringify({ code: 403, message: OTHER_ACCOUNT_REFUSAL, data: null }));
    });
  };
}

/** Forwards one request to the backend at the port of the moment. */
function forwardRequest(req: IncomingMessage, res: ServerResponse, url: string, portFile: string): void {
  const port = readBackendPort(portFile);
  if (port === null) {
    req.resume();
    replyFailure(res, BACKEND_PORT_MISSING_MESSAGE);
    return;
  }
  const headers = { ...req.headers, host: `127.0.0.1:${port}` };
  // The page's own requests go on as requests of no page: the backend allows no
  // loopback origin (any local account can serve a page on one). A request that
  // another page sent through this server keeps its origin, and is refused.
  if (req.headers.origin !== undefined && req.headers.origin === `http://${req.headers.host}`) delete headers.origin;
  const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: url, headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
    reply.pipe(res);
  });
  upstream.on('error', () => replyFailure(res, BACKEND_UNREACHABLE_MESSAGE));
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
