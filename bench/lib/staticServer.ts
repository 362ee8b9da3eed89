// The anchor of the read benchmarks: the same bytes served by a trivial static HTTP server
// in a process of its own, as the backend being compared with runs in one (one process
// for all the replies, as one backend answers them all).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), 'staticFileServer.mjs');

export interface StaticServer {
  /** The address of each body, in the order given. */
  urls: string[];
  close(): Promise<void>;
}

export async function serveStatically(...bodies: Buffer[]): Promise<StaticServer> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-static-'));
  const files = bodies.map((body, i) => {
    const file = join(folder, `${i}.json`);
    writeFileSync(file, body);
    return file;
  });
  const child = spawn(process.execPath, [SERVER, ...files], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`the static server ended with code ${code}`)));
  });
  return {
    urls: bodies.map((_body, i) => `http://127.0.0.1:${port}/${i}`),
    close: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
