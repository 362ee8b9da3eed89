// Reads what the page put on the wire, for tests of the backend wrappers: the query
// in order, a JSON body as its keys in order with each value's JSON type, and a
// multipart body as its parts in order. The multipart reader is written here, apart
// from the page's own form encoder, so that the tests see the bytes as a server would.
import { afterAll, beforeAll } from 'vitest';
import { createFakeBridge, installBridge } from './fakeBridge';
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

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${param}="([^"]*)"`, 'i').exec(header);
  return match ? match[1] : undefined;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(body: Uint8Array, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new Error(`no multipart boundary in ${contentType}`);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const delimiter = encoder.encode(`--${boundary[1] ?? boundary[2]}`);
  const headerEnd = encoder.encode('\r\n\r\n');
  const parts: Part[] = [];
  let start = indexOf(body, delimiter, 0);
  if (start < 0) throw new Error('multipart body without its boundary');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[afterDelimiter] === 0x2d && body[afterDelimiter + 1] === 0x2d) break;
    const headersStart = afterDelimiter + 2;
    const headersEnd = indexOf(body, headerEnd, headersStart);
    const next = indexOf(body, delimiter, headersEnd);
    if (headersEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const headers = decoder.decode(body.subarray(headersStart, headersEnd)).split('\r\n');
    const content = body.subarray(headersEnd + 4, next - 2);
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const typeLine = headers.find((line) => /^content-type:/i.test(line));
    const name = headerParam(disposition, 'name') ?? '';
    const filename = headerParam(disposition, 'filename');
    if (filename === undefined) {
      parts.push({ name, kind: 'text', value: decoder.decode(content) });
    } else {
      parts.push({
        name,
        kind: 'file',
        filename,
        type: typeLine ? typeLine.replace(/^content-type:\s*/i, '') : '',
        content: decoder.decode(content),
      });
    }
    start = next;
  }
  return parts;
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
    wire.parts = parseMultipart(request.body, contentType);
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
