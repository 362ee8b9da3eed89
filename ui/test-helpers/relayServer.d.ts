import type { RecordedRequest, ScriptedResponse } from './scriptedServer';

/** A scripted path's handler; `forward` sends the request on to the backend behind and answers with its reply. */
export type RelayHandler = (request: RecordedRequest, response: ScriptedResponse, forward: () => Promise<void>) => void | Promise<void>;

export interface RelayServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  /** Paths of the recorded requests, in order. */
  paths(): string[];
  /** Answers one path from the handler instead of the backend behind. */
  script(path: string, handler: RelayHandler): void;
  /** Answers one path with a status and a JSON body. */
  replyJson(path: string, status: number, body: unknown): void;
  /** Cuts the connection of every request to one path, as a backend that is down. */
  drop(path: string): void;
  /** Forgets the scripted paths and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export function startRelayServer(target: string): Promise<RelayServer>;
