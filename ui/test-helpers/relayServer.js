// A scripted server in front of another backend: requests go on to that backend unless
// the test has scripted the path, so a page test can run against the stand-in backend
// and still choose failure shapes per path. Every request is recorded. Plain
// JavaScript (types in relayServer.d.ts) because the page's type check carries no Node types.
import { request as httpRequest } from 'node:http';
import { startScriptedServer } from './scriptedServer';

/** Headers that belong to one hop, or to the CORS answer the scripted server gives itself. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host', 'origin']);

function forward(target, recorded, response) {
  return new Promise((resolve, reject) => {
    const url = new URL(recorded.url, target);
    const headers = {};
    for (const [name, value] of Object.entries(recorded.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name) && !name.startsWith('access-control')) headers[name] = value;
    }
    headers['content-length'] = String(recorded.body.length);
    const outgoing = httpRequest(url, { method: recorded.method, headers }, (incoming) => {
      const chunks = [];
      incoming.on('data', (chunk) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const replyHeaders = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined && !HOP_HEADERS.has(name) && !name.startsWith('access-control')) replyHeaders[name] = String(value);
        }
        response.writeHead(incoming.statusCode ?? 502, replyHeaders);
        response.end(Buffer.concat(chunks));
        resolve();
      });
    });
    outgoing.on('error', reject);
    outgoing.end(Buffer.from(recorded.body));
  });
}

export async function startRelayServer(target) {
  const server = await startScriptedServer();
  const scripted = new Map();
  server.handle(async (recorded, response) => {
    const path = new URL(recorded.url, 'http://relay').pathname;
    const handler = scripted.get(path);
    if (handler) await handler(recorded, response, () => forward(target, recorded, response));
    else await forward(target, recorded, response);
  });
  return {
    origin: server.origin,
    requests: server.requests,
    paths: () => server.requests.map((r) => new URL(r.url, 'http://relay').pathname),
    script(path, handler) {
      scripted.set(path, handler);
    },
    replyJson(path, status, body) {
      scripted.set(path, (_recorded, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
      });
    },
    drop(path) {
      scripted.set(path, (_recorded, response) => {
        response.socket?.destroy();
      });
    },
    reset() {
      scripted.clear();
      server.requests.length = 0;
    },
    close: () => server.close(),
  };
}
