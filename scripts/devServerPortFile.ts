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
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  // A signal would end the process without an 'exit' event: remove the file first, then
  // let the signal take its usual course unless someone else handles it.
  const onSignal = (signal: NodeJS.Signals) => {
    remove();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  // Only our own port is removed: another page server may have written the file since.
  function remove() {
    process.off('exit', remove);
    for (const signal of signals) process.off(signal, onSignal);
    if (written === undefined) return;
    try {
      if (readFileSync(portFile, 'utf8').trim() === written) unlinkSync(portFile);
    } catch {
      // already gone
    }
    written = undefined;
  }
  if (server.listening) write();
  else server.once('listening', write);
  server.once('close', remove);
  process.once('exit', remove);
  for (const signal of signals) process.once(signal, onSignal);
  return remove;
}
