// A built benchmark page served on a loopback port, with one path prefix forwarded to a
// backend: the page then reaches the backend as its own origin, as the development page
// server does it (the request goes on without the page's origin and fetch metadata, which
// the backend would refuse from an origin that is not the app's).
import { readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

/** Headers that tell the backend where a browser request came from; the forwarded request has none. */
const DROPPED = new Set(['origin', 'referer', 'host', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user', 'connection']);

export function forwardedHeaders(headers: IncomingHttpHeaders, host: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = { host };
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !DROPPED.has(name.toLowerCase())) out[name] = value;
  return out;
}

export interface PageServer {
  origin: string;
  /** Where `prefix` is forwarded (set once the backend's address is known). */
  forwardTo(url: string): void;
  close(): Promise<void>;
}

/** Serves `folder` and forwards every path under `prefix` to the backend named by `forwardTo`. */
export function servePage(folder: string, prefix = '/backend'): Promise<PageServer> {
  const root = resolve(folder);
  let target: URL | null = null;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)) {
      if (!target) {
        res.writeHead(502).end();
        return;
      }
      const forwarded = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: `${url.pathname.slice(prefix.length) || '/'}${url.search}`, headers: forwardedHeaders(req.headers, target.host) },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forwarded.on('error', () => res.headersSent ? res.destroy() : res.writeHead(502).end());
      req.pipe(forwarded);
      return;
    }
    const path = normalize(join(root, decodeURIComponent(url.pathname)));
    const file = path === root || path === `${root}${sep}` ? join(root, 'index.html') : path;
    if (!file.startsWith(`${root}${sep}`)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        forwardTo: (url) => (target = new URL(url)),
        close: () => new Promise<void>((closed) => {
          server.closeAllConnections();
          server.close(() => closed());
        }),
      }),
    ),
  );
}
