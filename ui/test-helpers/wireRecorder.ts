// Reads what the page put on the wire, for tests of the backend wrappers: the query
// in order, a JSON body as its keys in order with each value's JSON type, and a
// multipart body as its parts in order, read as a server would read the bytes.
import { afterAll, beforeAll } from 'vitest';
import { createFakeBridge, installBridge } from './fakeBridge';
import { parseMultipart } from './multipart';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from './scriptedServer';

export type JsonType = 'string' | 'number' | 'boolean' | 'null' | 'object' | 'array';

export interface TextPart {
  name: string;
  kind: 'text';
  value: string;
}
export interface FilePart {
  name: string;
  kind: 'file';
  filename: string;
  type: string;
  content: string;
}
export type Part = TextPart | FilePart;

export interface WireRequest {
  method: string;
  path: string;
  /** The query parameters in the order sent. */
  query: [string, string][];
  /** A JSON body's members in order: [key, JSON type, value]. */
  json?: [string, JsonType, unknown][];
  parts?: Part[];
}

function jsonType(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as JsonType;
}

/** The parts of a multipart/form-data body, in order: text fields and files. */
export function readParts(body: Uint8Array, contentType: string): Part[] {
  return parseMultipart(body, contentType).map((part): Part =>
    part.filename === undefined
      ? { name: part.name, kind: 'text', value: part.text }
      : { name: part.name, kind: 'file', filename: part.filename, type: part.contentType ?? '', content: part.text },
  );
}

/** What one recorded request carried. */
export function readWire(request: RecordedRequest): WireRequest {
  const url = new URL(request.url, 'http://recorder.invalid');
  const wire: WireRequest = { method: request.method, path: url.pathname, query: [...url.searchParams.entries()] };
  const contentType = String(request.headers['content-type'] ?? '');
  if (/^application\/json/i.test(contentType)) {
    const body = JSON.parse(request.text) as Record<string, unknown>;
    wire.json = Object.entries(body).map(([key, value]) => [key, jsonType(value), value]);
  } else if (/^multipart\/form-data/i.test(contentType)) {
    wire.parts = readParts(request.body, contentType);
  }
  return wire;
}

/** A scripted server that answers every request with one envelope, installed as the page's backend. */
export interface RecordingBackend {
  readonly server: ScriptedServer;
  /** Answers every later request with this envelope (HTTP 200). */
  answer(envelope: unknown): void;
  /** Answers with the success envelope {code: 0, message: "ok", data}. */
  answerData(data: unknown): void;
  /** Everything the page sent since the last `clear`. */
  wires(): WireRequest[];
  clear(): void;
}

/** Starts the recorder before the file's tests and makes it the page's API and resource base. */
export function useRecordingBackend(): RecordingBackend {
  let server: ScriptedServer | undefined;
  let removeBridge: (() => void) | undefined;
  beforeAll(async () => {
    const started = await startScriptedServer();
    server = started;
    removeBridge = installBridge(
      createFakeBridge({ getApiBaseURL: async () => `${started.origin}/`, getResourceBaseURL: async () => started.origin }),
    );
  });
  afterAll(async () => {
    removeBridge?.();
    await server?.close();
  });
  const backend: RecordingBackend = {
    get server() {
      if (!server) throw new Error('the recording backend has not started');
      return server;
    },
    answer(envelope) {
      backend.server.reply(200, envelope);
    },
    answerData(data) {
      backend.answer({ code: 0, message: 'ok', data });
    },
    wires() {
      return backend.server.requests.map(readWire);
    },
    clear() {
      backend.server.requests.length = 0;
    },
  };
  return backend;
}
