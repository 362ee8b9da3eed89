import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_ACCOUNT_REFUSAL } from '../backend/peerAccount';
import { BACKEND_PORT_MISSING_MESSAGE, BACKEND_UNREACHABLE_MESSAGE, createBackendProxyMiddleware, isBackendFileRead, isBackendPath, readBackendPort } from './devBackendProxy';

const dir = mkdtempSync(join(tmpdir(), 'velmora-proxy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 makes the system pick a free port, which is known only once the server listens, so the
 * promise resolves with it from the listen callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

describe('isBackendPath', () => {
  // A prefix counts only when the URL ends there or goes on with "/" or "?". So "/getAppInfo?x=1"
  // matches, while "/projects" and "/mediaX" start with a prefix but go on with a letter and stay
  // with the page server.
  it.each<[string, boolean]>([
    ['/getAppInfo', true],
    ['/getAppInfo?x=1', true],
    ['/project/create', true],
    ['/importProject', true],
    ['/moveProjectDirectory', true],
    ['/getApiKey', true],
    ['/updateApiKey', true],
    ['/hall/getAll?projectPath=a', true],
    ['/poi/getAll', true],
    ['/contentList/create', true],
    ['/tag/list', true],
    ['/media/upload', true],
    ['/checkNetwork', true],
    ['/fileVisit/C%3A%5Ca.jpg', true],
    ['/', false],
    ['/ui/main.ts', false],
    ['/@vite/client', false],
    ['/stores/project.ts', false],
    ['/api/media.ts', false],
    ['/projects', false],
    ['/mediaX', false],
    ['/node_modules/.vite/deps/vue.js', false],
  ])('%s → %s', (url, expected) => {
    expect(isBackendPath(url)).toBe(expected);
  });
});

describe('readBackendPort', () => {
  // The text is trimmed before the digits-only check, so "5180\n" gives 5180, while "-1" and
  // "12ab" fail that check. "0" and "65536" pass it but lie outside 1 to 65535. A null content
  // means that no file is written.
  it.each<[string | null, number | null]>([
    ['5180', 5180],
    ['5180\n', 5180],
    ['  41234  ', 41234],
    ['0', null],
    ['65536', null],
    ['12ab', null],
    ['-1', null],
    ['', null],
    [null, null],
  ])('file %j gives %j', (content, port) => {
    // A name of its own for each case keeps the null row from finding a file that an earlier row
    // wrote.
    const file = join(dir, `port-${Math.random()}`);
    if (content !== null) writeFileSync(file, content);
    expect(readBackendPort(file)).toBe(port);
  });
});

describe('backend forwarding', () => {
  const portFile = join(dir, 'backend-port');
  let pageServer: Server;
  let pageOrigin: string;
  const backends: Server[] = [];

  async function startBackendStandIn(label: string): Promise<number> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The 404 for one path lets a test see that the backend's status is passed on rather than
        // replaced by 200.
        res.writeHead(req.url?.startsWith('/poi/missing') ? 404 : 200, { 'Content-Type': 'application/json', 'X-Backend': label });
        res.end(JSON.stringify({ label, method: req.method, url: req.url, host: req.headers.host, origin: req.headers.origin ?? null, body: Buffer.concat(chunks).toString() }));
      });
    });
    backends.push(server);
    return listen(server);
  }

  beforeAll(async () => {
    const proxy = createBackendProxyMiddleware(portFile);
    // The next callback answers "page", so that body shows the middleware handed the request on
    // instead of forwarding it.
    pageServer = createServer((req, res) => proxy(req, res, () => res.writeHead(200).end('page')));
    pageOrigin = `http://127.0.0.1:${await listen(pageServer)}`;
  });
  afterAll(() => {
    pageServer.close();
    for (const server of backends) server.close();
  });

  it('lets page paths through to the page server', async () => {
    expect(await (await fetch(`${pageOrigin}/ui/main.ts`)).text()).toBe('page');
  });

  it('answers with a detail when there is no backend port', async () => {
    rmSync(portFile, { force: true });
    const reply = await fetch(`${pageOrigin}/getAppInfo`);
    expect([reply.status, await reply.json()]).toEqual([502, { detail: BACKEND_PORT_MISSING_MESSAGE }]);
  });

  it('forwards method, path, query, body, status and headers to the port of the moment', async () => {
    const first = await startBackendStandIn('first');
    writeFileSync(portFile, String(first));
    const reply = await fetch(`${pageOrigin}/poi/update?projectPath=a%20b`, { method: 'POST', body: '{"id":1}', headers: { 'Content-Type': 'application/json' } });
    expect(reply.headers.get('x-backend')).toBe('first');
    // The host header names the backend's port, not the page server's, because the proxy rewrites
    // it. The query arrives still escaped, and the null origin means that no such header was
    // received.
    expect(await reply.json()).toEqual({ label: 'first', method: 'POST', url: '/poi/update?projectPath=a%20b', host: `127.0.0.1:${first}`, origin: null, body: '{"id":1}' });
    expect((await fetch(`${pageOrigin}/poi/missing`)).status).toBe(404);

    // The first backend is still running here, so an answer from the second one shows that the
    // port is read again at each request. The newline after the port also has to be tolerated.
    const second = await startBackendStandIn('second');
    writeFileSync(portFile, `${second}\n`);
    expect(((await (await fetch(`${pageOrigin}/checkNetwork`)).json()) as { label: string }).label).toBe('second');
  });

  // The backend allows no loopback origin: the page's own requests go on without one,
  // another page's requests through this server keep theirs (and the backend refuses them).
  it.each([
    ['the page itself', () => pageOrigin, null],
    ['another page on a loopback address', () => 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('forwards a request of %s with the origin the backend must see', async (_label, origin, forwarded) => {
    writeFileSync(portFile, String(await startBackendStandIn('origin')));
    // The origin comes from a function because the table is built while tests are collected,
    // before beforeAll has assigned pageOrigin.
    const reply = await fetch(`${pageOrigin}/updateApiKey`, { method: 'POST', body: '{}', headers: { origin: origin(), 'content-type': 'application/json' } });
    expect(((await reply.json()) as { origin: string | null }).origin).toBe(forwarded);
  });

  const asRoot = process.platform === 'linux' && process.getuid?.() === 0 ? it : it.skip;
  // The page server listens on loopback too: another account's client is refused here as
  // the backend would refuse it, since the backend sees only this server's connection
  // (needs root to run a client as uid 65534).
  asRoot("refuses another account's client and forwards nothing", async () => {
    let reached = 0;
    const backend = createServer((_req, res) => {
      reached += 1;
      res.end('{}');
    });
    backends.push(backend);
    writeFileSync(portFile, String(await listen(backend)));
    const script = `fetch(process.argv[1], { method: 'POST', body: '{}' }).then(async (r) => process.stdout.write(JSON.stringify({ status: r.status, body: await r.json() })))`;
    // The client has to be a separate process: its connection then belongs to uid 65534, whereas a
    // fetch from this process would belong to the account running the page server.
    const client = spawn(process.execPath, ['-e', script, `${pageOrigin}/updateApiKey`], { cwd: '/', uid: 65534, gid: 65534 });
    let out = '';
    client.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Waiting for "close" rather than "exit" ensures the output stream has ended, so the JSON
    // parsed below is complete.
    await new Promise((resolve) => client.on('close', resolve));
    expect(JSON.parse(out)).toEqual({ status: 403, body: { code: 403, message: OTHER_ACCOUNT_REFUSAL, data: null } });
    expect(reached).toBe(0);
    // The same port file now serves this process's own request, so the zero count above came from
    // the refusal and not from an unreachable backend.
    expect((await fetch(`${pageOrigin}/checkNetwork`)).status).toBe(200);
  });

  it('answers with a detail when the backend does not answer', async () => {
    // Listening and then closing yields a port number that is valid in the file but has no server
    // behind it, so the connection itself fails.
    const gone = createServer();
    const port = await listen(gone);
    await new Promise((resolve) => gone.close(resolve));
    writeFileSync(portFile, String(port));
    const reply = await fetch(`${pageOrigin}/getAppInfo`);
    expect([reply.status, await reply.json()]).toEqual([502, { detail: BACKEND_UNREACHABLE_MESSAGE }]);
  });
});

describe('reads of project files by absolute path', () => {
  // Both folders hold an existing file, so only the location differs: relative to app, index.html
  // lies inside and is not forwarded, while the video's path starts with ".." and is.
  const outside = mkdtempSync(join(tmpdir(), 'velmora-project-'));
  const app = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  mkdirSync(join(outside, 'media'));
  writeFileSync(join(outside, 'media', '讲解 1.mp4'), 'video');
  writeFileSync(join(app, 'index.html'), 'page');
  afterAll(() => {
    rmSync(outside, { recursive: true, force: true });
    rmSync(app, { recursive: true, force: true });
  });
  // encodeURI keeps the slashes but escapes the space and the Chinese characters, which the
  // predicate must decode before it looks on disk.
  const url = (path: string) => encodeURI(path);

  // The refusals come from different steps: POST is turned away before the path is looked at, the
  // broken escape fails in decoding, the missing file fails in stat, and the folder is found but
  // is no regular file. A query does not matter, since only the pathname is used.
  it.each([
    ['an existing file outside the application folder', 'GET', () => url(join(outside, 'media', '讲解 1.mp4')), true],
    ['the same file asked with HEAD', 'HEAD', () => url(join(outside, 'media', '讲解 1.mp4')), true],
    ['the same file with a query', 'GET', () => `${url(join(outside, 'media', '讲解 1.mp4'))}?t=1`, true],
    ['a write to it', 'POST', () => url(join(outside, 'media', '讲解 1.mp4')), false],
    ['a folder', 'GET', () => url(join(outside, 'media')), false],
    ['a missing file', 'GET', () => url(join(outside, 'media', 'gone.mp4')), false],
    ['a file of the application folder', 'GET', () => url(join(app, 'index.html')), false],
    ['a page path', 'GET', () => '/ui/main.ts', false],
    ['a broken escape', 'GET', () => '/%E0%A4%A', false],
  ])('%s: forwarded %s', (_label, method, path, expected) => {
    expect(isBackendFileRead(method, path(), app)).toBe(expected);
  });
});
