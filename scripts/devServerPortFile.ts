// Development page server: writes its port into the development port file once it
// listens, so that the shell finds it, and removes the file again when it closes.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';

/** The part of a node server used here (plain HTTP, or the secure server of a dev setup). */
export interface ListeningServer {
  once(event: 'listening' | 'close', listener: () => void): unknown;
  address(): AddressInfo | string | null;
  readonly listening: boolean;
}

/** Writes the port when the server listens; returns the function that removes the file. */
export function keepPortFile(server: ListeningServer, portFile: string): () => void {
  let written: string | undefined;
  const write = () => {
    const address = server.address();
    if (!address || typeof address !== 'object') return;
    written = String(address.port);
    mkdirSync(dirname(portFile), { recursive: true });
    writeFileSync(portFile, `${written}\n`);
  };
  // Only our own port is removed: another page server may have written the file since.
  const remove = () => {
    if (written === undefined) return;
    try {
      if (readFileSync(portFile, 'utf8').trim() === written) unlinkSync(portFile);
    } catch {
      // already gone
    }
    written = undefined;
  };
  if (server.listening) write();
  else server.once('listening', write);
  server.once('close', remove);
  process.once('exit', remove);
  return remove;
}
