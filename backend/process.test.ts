// The backend as the shell runs it: the launcher script, started from another folder.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { clientFor } from '../test-helpers/backend';

const LAUNCHER = resolve(import.meta.dirname, '..', 'resources', 'backend', 'velmora-backend');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-proc-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const server = createServer();
    server.once('error', rej);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => res(port));
    });
  });
}

interface Run {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function launch(port: number): Run {
  const child = spawn(LAUNCHER, ['--port', String(port), '--train-env', 'prod', '--data-dir', dataDir], {
    cwd: tmpdir(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  child.stdout!.resume();
  // 'close' comes once the process has ended and its output has been read to the end
  // ('exit' can come before the last of its error output).
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) => child.on('close', (code, signal) => res({ code, signal })));
  return { child, stderr: () => err, exited };
}

/**
 * Waits until the run answers its health path. Starting it compiles the backend's
 * sources, which on a busy machine takes many seconds: the wait ends when the run
 * ends, and otherwise only well inside the test's own time.
 */
async function waitReady(run: Run, port: number, timeoutMs = 45_000): Promise<void> {
  let ended: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  void run.exited.then((e) => (ended = e));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (ended) throw new Error(`backend ended before it was ready: ${JSON.stringify(ended)} ${run.stderr()}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/getAppInfo`);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('backend not ready');
}

describe('backend process', () => {
  it('keeps its data across a kill, refuses a taken port, and ends cleanly on SIGTERM', async () => {
    const port = await freePort();
    const first = launch(port);
    await waitReady(first, port);
    const api = clientFor(`http://127.0.0.1:${port}`);
    const created = await api.post('/project/create', { name: '持久', poiCount: 2 });
    const projectPath = created.body.data.projectPath;
    const poi = (await api.get('/poi/getAll', { projectPath })).body.data[0].pois[1];
    await api.post('/poi/update', { projectPath, poiId: String(poi.id), name: '改过的名字', hallId: poi.hallId, pos: poi.pos });
    await api.post('/updateApiKey', { apiKey: 'k-1' });

    const taken = launch(port);
    expect((await taken.exited).code).not.toBe(0);
    expect(taken.stderr().toLowerCase()).toContain('address already in use');

    first.child.kill('SIGKILL');
    await first.exited;

    const second = launch(port);
    await waitReady(second, port);
    const info = (await api.get('/getAppInfo')).body.info;
    expect(info.projects.map((p: any) => p.name)).toContain('持久');
    const pois = (await api.get('/poi/getAll', { projectPath })).body.data[0].pois;
    expect(pois.map((p: any) => p.name)).toEqual(['未命名展品', '改过的名字']);
    expect((await api.get('/getApiKey')).body.data.apiKey).toBe('k-1');

    second.child.kill('SIGTERM');
    expect(await second.exited).toEqual({ code: 0, signal: null });
    // Three starts of the backend, each compiling its sources.
  }, 120_000);

  it('keeps answering, and logging to its file, once the console it was started with has gone', async () => {
    const port = await freePort();
    const run = launch(port);
    await waitReady(run, port);
    // The shell that read its output is gone: the next lines it writes meet a closed pipe.
    run.child.stdout!.destroy();
    run.child.stderr!.destroy();
    const exits: unknown[] = [];
    run.exited.then((e) => exits.push(e));
    for (const path of ['/checkNetwork', '/getApiKey']) {
      expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(exits).toEqual([]);
    const log = readFileSync(join(dataDir, 'backend.log'), 'utf8');
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] GET \/checkNetwork 200 /m);
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] GET \/getApiKey 200 /m);
    run.child.kill('SIGKILL');
    await run.exited;
  }, 60_000);
});
