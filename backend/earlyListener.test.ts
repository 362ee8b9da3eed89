// The port listened on before the service is loaded: a request made meanwhile waits and
// is answered once the service is up; a taken port fails at once; the service closes
// even while a client keeps its connection open.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listenEarly } from './earlyListener';
import { startBackend } from './server';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const dataDir = () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-early-'));
  folders.push(folder);
  return folder;
};

/**
 * Resolves once the whole reply has arrived, whatever its status; a failed connection rejects,
 * which the refused-connection check relies on.
 */
function get(port: number, path: string, agent?: Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('listening before the service is loaded', () => {
  it('answers a request made before the service was up, once it is', async () => {
    // Port 0 lets the system pick a free port, which is read back from the listener before any
    // service exists.
    const listener = await listenEarly(0);
    const { port } = listener.address() as AddressInfo;
    // Not awaited here: the reply can come only after `startBackend` below, so waiting now would
    // block the test.
    const early = get(port, '/getAppInfo');
    let answered = false;
    void early.then(() => (answered = true));
    // Gives a premature reply 100 ms to show itself; without the pause the check could pass merely
    // because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    const backend = await startBackend({ listener, dataDir: dataDir() });
    expect(backend.port).toBe(port);
    expect((await early).status).toBe(200);
    expect((await get(port, '/checkNetwork')).status).toBe(200);
    await backend.close();
  });

  it('fails at once on a taken port', async () => {
    const taken: Server = createServer();
    // Holds a port the system chose, so the second listen on the same address is certain to
    // collide.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    await expect(listenEarly(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await new Promise((resolve) => taken.close(resolve));
  });

  it('closes while a client keeps its connection open', async () => {
    const listener = await listenEarly(0);
    const backend = await startBackend({ listener, dataDir: dataDir() });
    // With `keepAlive` the agent holds its socket open after the reply, so `close` runs with a
    // client still connected. If it waited for that client to leave, the test would time out.
    const agent = new Agent({ keepAlive: true });
    expect((await get(backend.port, '/checkNetwork', agent)).status).toBe(200);
    await backend.close();
    // Sent without the agent, whose kept socket must not be reused here: a refused new connection
    // shows that the port itself was released.
    await expect(get(backend.port, '/checkNetwork')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    agent.destroy();
  });
});
