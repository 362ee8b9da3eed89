// Starts the stand-in backend in-process on a free port with a temporary data folder,
// and offers small JSON/multipart helpers that talk to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/server';

export interface Reply<T = any> {
  status: number;
  /**
   * The shape is what callers expect of a JSON reply; a body that is not JSON arrives here as a
   * plain string.
   */
  body: { code: number; message: string; data: T } & Record<string, any>;
  headers: Headers;
}

export interface TestBackend {
  backend: RunningBackend;
  url: string;
  dataDir: string;
  get<T = any>(path: string, query?: Record<string, string | number | undefined>): Promise<Reply<T>>;
  post<T = any>(path: string, body?: unknown): Promise<Reply<T>>;
  postForm<T = any>(path: string, form: FormData): Promise<Reply<T>>;
  /** A new project with `poiCount` exhibits; gives its path. */
  createProject(name?: string, poiCount?: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Takes the body as text first because a response body can be read only once: calling `res.json()`
 * and failing would leave nothing to fall back on.
 */
async function readReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body, headers: res.headers };
}

export function clientFor(url: string) {
  return {
    async get(path: string, query: Record<string, string | number | undefined> = {}) {
      const params = new URLSearchParams();
      // Only undefined is dropped, so `{ page: 0, name: undefined }` becomes `?page=0`.
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
      const qs = params.toString();
      return readReply(await fetch(`${url}${path}${qs ? `?${qs}` : ''}`));
    },
    async post(path: string, body: unknown = {}) {
      return readReply(
        await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      );
    },
    async postForm(path: string, form: FormData) {
      // No content-type is set here: fetch adds the multipart one itself, with the boundary that
      // separates the parts.
      return readReply(await fetch(`${url}${path}`, { method: 'POST', body: form }));
    },
  };
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-backend-'));
  // Options override the defaults before them, while `dataDir` comes last so that an explicit
  // undefined in the options cannot displace the folder chosen above. With port 0 the system picks
  // a free port, hence the address is taken from the started backend.
  const backend = await startBackend({ port: 0, trainingMs: 200, packStepMs: 5, ...options, dataDir });
  const client = clientFor(backend.url);
  return {
    backend,
    url: backend.url,
    dataDir,
    get: client.get as TestBackend['get'],
    post: client.post as TestBackend['post'],
    postForm: client.postForm as TestBackend['postForm'],
    async createProject(name = '测试项目', poiCount = 3) {
      const reply = await client.post('/project/create', { name, poiCount });
      // Success is judged by the `code` in the body, not by the HTTP status; a reply that is not
      // JSON has no `code` and fails here too.
      if (reply.body?.code !== 0) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.projectPath as string;
    },
    async stop() {
      await backend.close();
      // Removed only after the backend has closed, and only when the folder was made here. A
      // folder named by the caller stays, so a test can start a second backend on the same data.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 1×1 PNG image. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A file part for a multipart form. */
export function filePart(bytes: Buffer | string, name: string, type: string): File {
  // A string becomes its UTF-8 bytes; the new array copies just the bytes the buffer covers.
  return new File([new Uint8Array(typeof bytes === 'string' ? Buffer.from(bytes) : bytes)], name, { type });
}

export { zipEntryNames } from './zip';
