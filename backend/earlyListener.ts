// The backend's port, listened on before the service itself is loaded: a connection
// made meanwhile is accepted and waits (paused) until the service takes it over, so an
// early health probe is answered as soon as the service is ready instead of being
// refused. A taken port fails at once, as before.
import { createServer, type Server, type Socket } from 'node:net';

const held = new WeakMap<Server, Set<Socket>>();

export function listenEarly(port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer({ pauseOnConnect: true });
  const waiting = new Set<Socket>();
  held.set(server, waiting);
  server.on('connection', (socket: Socket) => {
    waiting.add(socket);
    socket.once('close', () => waiting.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** The connections accepted so far and still open; from now on the caller handles new ones. */
export function takeHeldConnections(server: Server): Socket[] {
  const waiting = held.get(server);
  held.delete(server);
  server.removeAllListeners('connection');
  return waiting ? [...waiting] : [];
}
