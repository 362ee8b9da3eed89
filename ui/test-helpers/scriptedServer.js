// A tiny local HTTP server for page tests: each test scripts the reply, and every
// request that reached it is recorded (method, path with query, headers, raw body).
// It answers the CORS preflight itself so that the page's fetch may call it from
// the test page's origin. Plain JavaScript (types in scriptedServer.d.ts) because
// the page's type check carries no Node types.
import { createServer } from 'node:http';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

export async function startScriptedServer() {
  let handler = (_request, response) => {
    response.writeHead(404).end();
  };
  const requests = [];
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const body = Buffer.concat(chunks);
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: new Uint8Array(body),
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(recorded, res))
        .catch((error) => {
          if (!res.headersSent) res.writeHead(599);
          res.end(String(error));
        });
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    reply(status, body, type) {
      handler = (_request, response) => {
        const text = typeof body === 'string' && type ? body : JSON.stringify(body);
        response.writeHead(status, { 'Content-Type': type ?? 'application/json; charset=utf-8' }).end(text);
      };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
