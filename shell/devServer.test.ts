import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEV_SERVER_MISSING_MESSAGE,
  DEV_SERVER_PORT_FILE,
  devServerCandidatePorts,
  probeDevServer,
  readDevServerPortFromFile,
  resolveDevServerURL,
} from './devServer';
import { DEV_SERVER_CLIENT_MARKER, DEV_SERVER_MAIN_MODULE_MARKER, devServerPortFile } from './devPaths';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Filled by `listen` and emptied after each test, so a test need not close what it opened.
 */
const servers: Server[] = [];
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devserver-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list and hands its former content to the loop, so the next test
  // starts with none.
  for (const server of servers.splice(0)) {
    // Some handlers never finish their response. `close` waits for open connections, so these are
    // cut first to keep the cleanup from hanging on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. A server joins the list only once it is listening, so a
 * port already in use rejects and leaves nothing to clean up.
 */
function listen(handler: Handler, port = 0): Promise<number> {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Listens on `handlers.length` consecutive ports; returns the first. */
async function listenConsecutive(handlers: Handler[]): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Gives a base from 20000 to 59999, so the few ports after it stay below 65536.
    const base = 20000 + Math.floor(Math.random() * 40000);
    const opened: Server[] = [];
    try {
      for (let i = 0; i < handlers.length; i++) {
        await listen(handlers[i], base + i);
        // `listen` appends the server before it resolves, so the last entry is the one just
        // opened.
        opened.push(servers[servers.length - 1]);
      }
      return base;
    } catch {
      // One of the ports was taken. The servers of this attempt are closed and removed from the
      // shared list before another base is tried.
      for (const server of opened) {
        servers.splice(servers.indexOf(server), 1);
        await new Promise((resolve) => server.close(resolve));
      }
    }
  }
  throw new Error('no consecutive free ports');
}

/** A port with nothing listening on it (taken from the system, then released). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const page = (body: string, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'text/html' });
  res.end(body);
};
const viteRoot = `<!doctype html><html><head><script type="module" src="${DEV_SERVER_CLIENT_MARKER}"></script></head>` +
  `<body><div id="app"></div><script type="module" src="${DEV_SERVER_MAIN_MODULE_MARKER}"></script></body></html>`;

describe('readDevServerPortFromFile', () => {
  it.each([
    ['5180', 5180],
    [' 5180\n', 5180],
    ['65535', 65535],
    ['\uFEFF5180', 5180],
    ['abc', null],
    ['5173abc', null],
    ['0', null],
    ['-5173', null],
    ['5173.5', null],
    ['', null],
    ['   \n', null],
  ])('reads %j as %j', async (content, expected) => {
    const file = join(dir, 'dev-server-port');
    await writeFile(file, content, 'utf8');
    expect(await readDevServerPortFromFile(file)).toBe(expected);
  });

  it('looks by default at the port file that the dev page server of the application folder writes', () => {
    // The page server's configuration (vite.config.ts) keeps the port file of the folder it sits in.
    const appFolder = fileURLToPath(new URL('../', import.meta.url));
    // Confirms that the computed folder really is the application folder; the path comparison
    // below could otherwise agree on a wrong one.
    expect(existsSync(join(appFolder, 'vite.config.ts'))).toBe(true);
    expect(DEV_SERVER_PORT_FILE).toBe(devServerPortFile(appFolder));
  });

  it('gives none for a missing file and for a folder in its place', async () => {
    expect(await readDevServerPortFromFile(join(dir, 'missing'))).toBeNull();
    expect(await readDevServerPortFromFile(dir)).toBeNull();
  });
});

describe('devServerCandidatePorts', () => {
  // The default range is 20 ports, 5173 to 5192. A file port outside it makes 21 candidates, while
  // one inside only moves to the front and the count stays 20.
  it.each([
    ['no port file', null, [5173, 5174, 5175, 5176, 5177, 5178, 5179, 5180, 5181, 5182, 5183, 5184, 5185, 5186, 5187, 5188, 5189, 5190, 5191, 5192]],
    ['a port outside the range first', 8080, [8080, 5173, 5174, 5175, 5176, 5177, 5178, 5179, 5180, 5181, 5182, 5183, 5184, 5185, 5186, 5187, 5188, 5189, 5190, 5191, 5192]],
    ['5173 only once', 5173, [5173, 5174, 5175, 5176, 5177, 5178, 5179, 5180, 5181, 5182, 5183, 5184, 5185, 5186, 5187, 5188, 5189, 5190, 5191, 5192]],
    ['a port inside the range moved to the front', 5180, [5180, 5173, 5174, 5175, 5176, 5177, 5178, 5179, 5181, 5182, 5183, 5184, 5185, 5186, 5187, 5188, 5189, 5190, 5191, 5192]],
  ])('%s', (_name, filePort, expected) => {
    expect(devServerCandidatePorts(filePort)).toEqual(expected);
  });
});

describe('probeDevServer', () => {
  // The last two cases fix the edge of the read limit. The 13-character marker after 2035 fillers
  // ends at 2048 and still counts; after 3000 fillers it lies beyond the part examined.
  it.each([
    ['the client script marker', page(`<html><script src="${DEV_SERVER_CLIENT_MARKER}"></script></html>`), true],
    ['the main module marker', page(`<html><script src="${DEV_SERVER_MAIN_MODULE_MARKER}"></script></html>`), true],
    ['a full dev root page', page(viteRoot), true],
    ['a page without a marker', page('<html><body>some other server</body></html>'), false],
    ['a marker with status 404', page(viteRoot, 404), false],
    ['a marker with status 500', page(viteRoot, 500), false],
    ['a marker only after the first 2048 characters', page('x'.repeat(3000) + viteRoot), false],
    ['a marker ending exactly at character 2048', page('x'.repeat(2048 - DEV_SERVER_CLIENT_MARKER.length) + DEV_SERVER_CLIENT_MARKER), true],
  ])('%s → %s', async (_name, handler, expected) => {
    const port = await listen(handler);
    expect(await probeDevServer(port)).toBe(expected);
  });

  it('decides on the start of a large page without reading the rest', async () => {
    // The page never ends: only a probe that stops after the first characters can pass.
    const port = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write(`<html><head><script type="module" src="${DEV_SERVER_CLIENT_MARKER}"></script>`);
      res.write('<!--' + 'x'.repeat(100_000) + '-->');
    });
    const started = Date.now();
    expect(await probeDevServer(port)).toBe(true);
    // Staying below the default probe timeout of 1000 ms shows that the text received decided the
    // result.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('fails a server that accepts the request but never answers', async () => {
    const port = await listen(() => {});
    const started = Date.now();
    expect(await probeDevServer(port)).toBe(false);
    // The probe gives up after 1000 ms; the bound sits a little lower to allow for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it('fails a server that stops sending before the page ends', async () => {
    const port = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head>');
    });
    // Twelve characters are too few to decide on and the end never comes, so the 300 ms without
    // traffic settle it.
    expect(await probeDevServer(port, { timeoutMs: 300 })).toBe(false);
  });

  // Ports come from functions so that `closedPort` runs inside the test. 70000 makes the request
  // throw at once, which the probe turns into false.
  it.each([
    ['a closed port', async () => closedPort()],
    ['a port number out of range', async () => 70000],
  ])('fails %s', async (_name, portOf) => {
    expect(await probeDevServer(await portOf())).toBe(false);
  });
});

describe('resolveDevServerURL', () => {
  // A function, because `dir` is only set by `beforeEach`, after this block has been evaluated.
  const portFile = () => join(dir, 'dev-server-port');

  it('takes the port from the port file first, even outside the scanned range', async () => {
    // Both servers pass the probe, so only the probing order can decide which URL comes back.
    const [scanned, named] = [await listen(page(viteRoot)), await listen(page(viteRoot))];
    await writeFile(portFile(), String(named));
    expect(await resolveDevServerURL({ portFile: portFile(), startPort: scanned, scanCount: 1 })).toBe(`http://127.0.0.1:${named}`);
  });

  it('does not probe a port twice when the port file names one of the scanned ports', async () => {
    // The first port answers like another server once, then like the dev server; a second
    // probe of it within the same pass would pick it instead of the next port.
    let hits = 0;
    const flaky: Handler = (req, res) => page(++hits === 1 ? '<html>not yet</html>' : viteRoot)(req, res);
    // Candidates are base and base + 1. Base fails on its only hit, so the next port wins; a
    // duplicate entry would hit base again and return it.
    const base = await listenConsecutive([flaky, page(viteRoot)]);
    await writeFile(portFile(), String(base));
    expect(await resolveDevServerURL({ portFile: portFile(), startPort: base, scanCount: 2 })).toBe(`http://127.0.0.1:${base + 1}`);
    expect(hits).toBe(1);
  });

  it.each([
    ['junk', 'not a port'],
    ['a negative number', '-1'],
    ['nothing', ''],
  ])('ignores a port file holding %s and scans the range', async (_name, content) => {
    const base = await listenConsecutive([page('<html>other</html>'), page(viteRoot)]);
    await writeFile(portFile(), content);
    expect(await resolveDevServerURL({ portFile: portFile(), startPort: base, scanCount: 2 })).toBe(`http://127.0.0.1:${base + 1}`);
  });

  it('reads the port file again on every pass', async () => {
    const named = await listen(page(viteRoot));
    const empty = await closedPort();
    // The first pass finds neither file nor server. The file appears after 400 ms, and a later
    // pass must pick it up.
    setTimeout(() => void writeFile(portFile(), String(named)), 400);
    expect(await resolveDevServerURL({ portFile: portFile(), startPort: empty, scanCount: 1, waitTimeoutMs: 5000 })).toBe(`http://127.0.0.1:${named}`);
  });

  it('fails with the missing-server message once the wait is over', async () => {
    const empty = await closedPort();
    const started = Date.now();
    // The deadline is checked only between passes, so the wait may overrun 700 ms by a pass and
    // its 200 ms pause, but never ends early.
    await expect(resolveDevServerURL({ portFile: portFile(), startPort: empty, scanCount: 1, waitTimeoutMs: 700 })).rejects.toThrow(DEV_SERVER_MISSING_MESSAGE);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(700);
    expect(elapsed).toBeLessThan(3000);
  });
});
