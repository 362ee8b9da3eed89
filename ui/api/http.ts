// The page's one request object for the recognition backend. Every request goes to
// the API base URL (asked of the shell once, see baseUrls.ts) followed by its path;
// replies are read by the envelope rules of envelope.ts.
import { knownApiBase, resolveApiBase } from './baseUrls';
import { ApiError, errorReplyMessage, unwrapResponse } from './envelope';

// The reply rules and base lookups, reachable from the client module as well.
export { ApiError, DEFAULT_FAILURE_MESSAGE, envelopeMessage, isSuccessCode, unwrapResponse, type ResponseEnvelope } from './envelope';
export { resolveApiBase, resolveResourceBase } from './baseUrls';

export const DEFAULT_TIMEOUT_MS = 30_000;

export type QueryParams = Record<string, unknown>;

export interface RequestOptions {
  /** Query parameters; a parameter whose value is undefined or null is not sent. */
  params?: QueryParams;
  /** Time-out of this request in milliseconds (default 30000). */
  timeout?: number;
}

export interface ApiClient {
  readonly defaults: { timeout: number };
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  /** The parsed reply body as it comes: no envelope rules, an error status simply fails. */
  getRaw<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: object, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: object, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  postForm<T = unknown>(path: string, form: FormData, options?: RequestOptions): Promise<T>;
}

export interface ApiClientConfig {
  /** Gives the base URL at the moment each request is sent. */
  resolveBaseURL?: () => Promise<string>;
  /**
   * The base URL when it is already known, else undefined: a request then goes out at once,
   * in the caller's own turn, instead of after a wait for the lookup. (The page's own when the
   * page's lookup is used; none otherwise.)
   */
  knownBaseURL?: () => string | undefined;
  /** The fetch function; the page's own by default (read at each request). */
  fetch?: typeof fetch;
  timeout?: number;
}

type RequestBody = RequestInit['body'];

interface Reply {
  status: number;
  statusText: string;
  body: unknown;
}

/** "30 秒", "2 分钟", "1 小时": a time-out as the user reads it. */
export function formatDuration(ms: number): string {
  if (ms >= 3_600_000 && ms % 3_600_000 === 0) return `${ms / 3_600_000} 小时`;
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} 分钟`;
  if (ms >= 1000) return `${Math.round(ms / 100) / 10} 秒`;
  return `${ms} 毫秒`;
}

export function timeoutMessage(ms: number): string {
  return `请求超时：后端服务在 ${formatDuration(ms)}内没有响应`;
}

export const NETWORK_FAILURE_MESSAGE = '无法连接到后端服务，请确认后端服务已启动';
export const READ_FAILURE_MESSAGE = '读取后端服务的响应失败';

export function statusMessage(status: number, statusText: string): string {
  return `后端服务返回错误状态 HTTP ${status}${statusText ? ` ${statusText}` : ''}`;
}

/** "?a=1&b=x" from the parameters that have a value; "" when none has. */
export function buildQueryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && item !== null) search.append(key, String(item));
    } else {
      search.append(key, String(value));
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/**
 * A reply body of at least this many bytes (by its Content-Length) is read as a blob and then
 * as text: the browser then gathers it off the page's main thread, which reading it as text
 * directly holds about 5 ms a megabyte, while smaller bodies read that way come a little
 * sooner.
 */
export const LARGE_BODY_BYTES = 512 * 1024;

/** The reply's body as text (UTF-8, as `Response.text()` reads it). */
export async function readReplyText(response: Response): Promise<string> {
  const length = Number(response.headers.get('content-length'));
  if (length >= LARGE_BODY_BYTES) return (await response.blob()).text();
  return response.text();
}

/** A JSON body is parsed; any other body is kept as text. */
export function parseReplyBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  const looksJson = (contentType ?? '').toLowerCase().includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!looksJson || trimmed === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function createApiClient(config: ApiClientConfig = {}): ApiClient {
  const resolveBaseURL = config.resolveBaseURL ?? resolveApiBase;
  const knownBaseURL = config.knownBaseURL ?? (config.resolveBaseURL === undefined ? knownApiBase : () => undefined);
  const defaults = { timeout: config.timeout ?? DEFAULT_TIMEOUT_MS };

  async function send(method: string, path: string, options: RequestOptions, body?: RequestBody, contentType?: string): Promise<Reply> {
    // Known, the base is taken without a wait, so that a request made while the page is being
    // built (the editor's first load) is sent before the building ends.
    const base = knownBaseURL() ?? (await resolveBaseURL());
    const url = `${base}${path}${buildQueryString(options.params)}`;
    const timeoutMs = options.timeout ?? defaults.timeout;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      Number.isFinite(timeoutMs) && timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    if (contentType) headers['Content-Type'] = contentType;
    const fetchImpl = config.fetch ?? globalThis.fetch;
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch (cause) {
        throw new ApiError(timedOut ? timeoutMessage(timeoutMs) : NETWORK_FAILURE_MESSAGE, { cause });
      }
      let text: string;
      try {
        text = await readReplyText(response);
      } catch (cause) {
        throw new ApiError(timedOut ? timeoutMessage(timeoutMs) : READ_FAILURE_MESSAGE, { status: response.status, cause });
      }
      return { status: response.status, statusText: response.statusText, body: parseReplyBody(text, response.headers.get('content-type')) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async function request<T>(method: string, path: string, options: RequestOptions = {}, body?: RequestBody, contentType?: string): Promise<T> {
    const reply = await send(method, path, options, body, contentType);
    if (!isOk(reply.status)) {
      const message = errorReplyMessage(reply.body) ?? statusMessage(reply.status, reply.statusText);
      throw new ApiError(message, { status: reply.status });
    }
    return unwrapResponse<T>(reply.body, reply.status);
  }

  function json(body: object | undefined): string | undefined {
    return body === undefined ? undefined : JSON.stringify(body);
  }

  return {
    defaults,
    get: (path, options) => request('GET', path, options),
    async getRaw<T>(path: string, options: RequestOptions = {}): Promise<T> {
      const reply = await send('GET', path, options);
      if (!isOk(reply.status)) throw new ApiError(statusMessage(reply.status, reply.statusText), { status: reply.status });
      return reply.body as T;
    },
    post: (path, body, options) => request('POST', path, options, json(body), 'application/json'),
    put: (path, body, options) => request('PUT', path, options, json(body), 'application/json'),
    delete: (path, options) => request('DELETE', path, options),
    postForm: (path, form, options) => request('POST', path, options, form),
  };
}

/** The page's request object. */
export const apiClient: ApiClient = createApiClient();
