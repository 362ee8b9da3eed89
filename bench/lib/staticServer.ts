// The anchor of the read benchmarks: the same bytes served by a trivial static HTTP server
// in a process of its own, as the backend being compared with runs in one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), 'staticFileServer.mjs');

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatically(body: Buffer): Promise<StaticServer> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-static-'));
  const file = join(folder, 'body.json');
  writeFileSync(file, body);
  const child = spawn(process.execPath, [SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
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
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
