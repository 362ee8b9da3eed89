import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    writeFileSync(portFile, '5174\n');
    await new Promise((resolve) => server.close(resolve));
    expect(readFileSync(portFile, 'utf8')).toBe('5174\n');
  });
});
