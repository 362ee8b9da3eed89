// The DevTools protocol over the browser's pipe (--remote-debugging-pipe): the
// shell writes JSON messages to the browser's descriptor 3 and reads its answers
// and events from descriptor 4, each message ended by a NUL byte. Sessions of
// attached targets share the pipe ("flat" mode) and are told apart by their id.
import type { Readable, Writable } from 'node:stream';

type Listener = (params: any, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve(result: any): void;
  reject(error: Error): void;
}

/** One target's session (or the browser's own, without an id). */
export interface CdpSession {
  readonly id: string | undefined;
  send<T = any>(method: string, params?: object): Promise<T>;
  /** Listens to an event of this session; gives the function that stops listening. */
  on(method: string, listener: (params: any) => void): () => void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(message);
      this.output.write('\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  session(id: string | undefined): CdpSession {
    return {
      id,
      send: (method, params) => this.send(method, params, id),
      on: (method, listener) => this.on(method, (params, sessionId) => sessionId === id && listener(params)),
    };
  }

  private receive(chunk: Buffer) {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string) {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // one listener's fault does not stop the others
      }
    }
  }

  private markClosed() {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new Error(`${pending.method}: the browser has closed`));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
