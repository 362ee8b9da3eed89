/*
 * Checks the life of the port file around a real server: written on listening, removed on closing,
 * kept when its content has changed. Closing is tested inside this process, but the signal cases
 * need a child process, because the signal ends the process that receives it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keepPortFile } from './devServerPortFile';

const dir = mkdtempSync(join(tmpdir(), 'velmora-devport-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function listeningServer(portFile: string) {
  const server = createServer();
  keepPortFile(server, portFile);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

describe('development port file', () => {
  it('is written (creating the folder) once the server listens and removed when it closes', async () => {
    const portFile = join(dir, 'a', '.dev', 'dev-server-port');
    const { server, port } = await listeningServer(portFile);
    expect(readFileSync(portFile, 'utf8').trim()).toBe(String(port));
    await new Promise((resolve) => server.close(resolve));
    expect(existsSync(portFile)).toBe(false);
  });

  it('is left alone at close when another server has written its own port since', async () => {
    const portFile = join(dir, 'b', 'dev-server-port');
    const { server } = await listeningServer(portFile);
    // Overwriting the file plays the part of a second server, whose port must survive the first
    // one's close.
    writeFileSync(portFile, '5174\n');
    await new Promise((resolve) => server.close(resolve));
    expect(readFileSync(portFile, 'utf8')).toBe('5174\n');
  });

  it.each(['SIGINT', 'SIGHUP'] as const)('is removed when %s ends the process', async (signal) => {
    const portFile = join(dir, signal, 'dev-server-port');
    // The script lies in the temporary folder, so it imports the module by an absolute path
    // written into its text.
    const script = join(dir, `serve-${signal}.ts`);
    writeFileSync(
      script,
      [
        `import { createServer } from 'node:http';`,
        `import { keepPortFile } from ${JSON.stringify(fileURLToPath(new URL('./devServerPortFile.ts', import.meta.url)))};`,
        `const server = createServer();`,
        `keepPortFile(server, ${JSON.stringify(portFile)});`,
        `server.listen(0, '127.0.0.1', () => console.log('listening'));`,
      ].join('\n'),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The signal must wait for this line of output; sent earlier, it could end the child before
    // the port file exists.
    await new Promise<void>((done) => child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && done()));
    expect(existsSync(portFile)).toBe(true);
    const ended = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, by) => done(by)));
    child.kill(signal);
    // The exit event names a signal only if the child died by it, so cleaning up must not turn the
    // end into an ordinary exit, which would give null.
    expect(await ended).toBe(signal);
    expect(existsSync(portFile)).toBe(false);
  });
});
