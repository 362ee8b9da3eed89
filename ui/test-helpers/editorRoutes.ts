// A scripted editor backend for store tests: each route answers from a handler the test
// sets, so that replies, refusals and delays can be chosen per request; every request is
// recorded by the scripted server underneath.
import { afterAll, beforeAll } from 'vitest';
import { createFakeBridge, installBridge, type FakeBridge } from './fakeBridge';
import { startScriptedServer, type RecordedRequest, type ScriptedResponse, type ScriptedServer } from './scriptedServer';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body, when the request carried one. */
  json: Record<string, unknown> | undefined;
  raw: RecordedRequest;
}

/** A reply: a body sent with status 200 as JSON, or a full reply. */
export type RouteReply = unknown | { status: number; body: unknown; type?: string; delayMs?: number };
export type RouteHandler = (request: RouteRequest) => RouteReply | Promise<RouteReply>;

export const ok = (data?: unknown) => ({ code: 0, message: 'ok', data });
export const refuse = (message: string) => ({ code: 1, message });
export const reply = (status: number, body: unknown, type?: string) => ({ status, body, type, __reply: true });
export const delayed = (delayMs: number, body: unknown) => ({ status: 200, body, delayMs, __reply: true });

export interface EditorRoutes {
  /** Sets the handler of one path ("/tag/getAll"); the others keep theirs. */
  on(path: string, handler: RouteHandler): void;
  /** Paths of the requests received since the last `clear`, in order. */
  paths(): string[];
  /** The requests received since the last `clear`, in order. */
  requests(): RouteRequest[];
  /** The requests received for one path. */
  requestsTo(path: string): RouteRequest[];
  clear(): void;
  /** Waits until every request that reached the server has been answered. */
  idle(): Promise<void>;
}

function isFullReply(value: unknown): value is { status: number; body: unknown; type?: string; delayMs?: number } {
  return typeof value === 'object' && value !== null && (value as { __reply?: boolean }).__reply === true;
}

function toRouteRequest(raw: RecordedRequest): RouteRequest {
  const url = new URL(raw.url, 'http://local');
  let json: Record<string, unknown> | undefined;
  const type = String(raw.headers['content-type'] ?? '');
  if (type.includes('json') && raw.text) json = JSON.parse(raw.text) as Record<string, unknown>;
  return { method: raw.method, path: url.pathname, query: url.searchParams, json, raw };
}

async function send(response: ScriptedResponse, value: RouteReply): Promise<void> {
  const full = isFullReply(value) ? value : { status: 200, body: value };
  if (full.delayMs) await new Promise((resolve) => setTimeout(resolve, full.delayMs));
  if (full.type && typeof full.body === 'string') {
    response.writeHead(full.status, { 'Content-Type': full.type }).end(full.body);
  } else if (full.body instanceof Uint8Array) {
    response.writeHead(full.status, full.type ? { 'Content-Type': full.type } : {});
    // The server underneath is Node's, which takes bytes as well as text.
    (response as unknown as { end(bytes: Uint8Array): void }).end(full.body);
  } else {
    response.writeHead(full.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(full.body));
  }
}

/** Routes the scripted server's requests by path; an unknown path answers 404. */
export function useEditorRoutes(server: ScriptedServer): EditorRoutes {
  const handlers = new Map<string, RouteHandler>();
  let received: RouteRequest[] = [];
  let pending = 0;
  server.handle(async (raw, response) => {
    const request = toRouteRequest(raw);
    received.push(request);
    const handler = handlers.get(request.path);
    if (!handler) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    pending += 1;
    try {
      await send(response, await handler(request));
    } finally {
      pending -= 1;
    }
  });
  return {
    on: (path, handler) => handlers.set(path, handler),
    paths: () => received.map((request) => request.path),
    requests: () => [...received],
    requestsTo: (path) => received.filter((request) => request.path === path),
    clear: () => {
      received = [];
    },
    idle: async () => {
      // A request sent just before may still be on its way to the server.
      await new Promise((resolve) => setTimeout(resolve, 15));
      while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}

export interface ScriptedEditorPage {
  server: ScriptedServer;
  routes: EditorRoutes;
  bridge: FakeBridge;
}

/**
 * For one test file: a scripted server with editor routes, started before its tests,
 * and a fake bridge installed whose base URLs point at it. The members are there once
 * the file's tests run.
 */
export function useScriptedEditorPage(): ScriptedEditorPage {
  const page = {} as ScriptedEditorPage;
  let removeBridge = () => {};
  beforeAll(async () => {
    page.server = await startScriptedServer();
    page.routes = useEditorRoutes(page.server);
    const origin = async () => page.server.origin;
    page.bridge = createFakeBridge({ getApiBaseURL: origin, getResourceBaseURL: origin });
    removeBridge = installBridge(page.bridge);
  });
  afterAll(async () => {
    removeBridge();
    await page.server.close();
  });
  return page;
}
