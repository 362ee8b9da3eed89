export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  /** The body read as UTF-8. */
  text: string;
}

/** The part of Node's server response that scripted handlers use. */
export interface ScriptedResponse {
  writeHead(status: number, headers?: Record<string, string>): ScriptedResponse;
  setHeader(name: string, value: string): void;
  write(chunk: string): boolean;
  end(body?: string): void;
  readonly headersSent: boolean;
}

export type ScriptedHandler = (request: RecordedRequest, response: ScriptedResponse) => void | Promise<void>;

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  handle(handler: ScriptedHandler): void;
  /** Replies with a status and a JSON body, or with `body` as is when it is a text and `type` is given. */
  reply(status: number, body: unknown, type?: string): void;
  close(): Promise<void>;
}

export function startScriptedServer(): Promise<ScriptedServer>;
