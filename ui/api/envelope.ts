// Reading the backend's reply envelope {code, message | msg, data} and the
// failure messages carried by error replies.

export const DEFAULT_FAILURE_MESSAGE = '请求失败';

/** A failure of a backend request; `message` is the text shown to the user. */
export class ApiError extends Error {
  /** HTTP status of the reply, when the server answered. */
  readonly status: number | undefined;
  /** The envelope's `code`, when the failure came from an envelope. */
  readonly code: unknown;
  constructor(message: string, options: { status?: number; code?: unknown; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.status = options.status;
    this.code = options.code;
  }
}

type Rec = Record<string, unknown>;

/**
 * The backend's JSON reply. `code` 0 or 200 (as a number or as text) is success, any
 * other value a failure; the failure text is in `message` or `msg`; the result is in
 * `data`, or, when a successful reply has no `data`, its other members. A reply without
 * `code` is no envelope: it is the data itself.
 */
export interface ResponseEnvelope<T = unknown> {
  code: unknown;
  message?: unknown;
  msg?: unknown;
  data?: T;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(value: Rec, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

/** True for an object (not a list) that carries a `code` member. */
export function isEnvelope<T = unknown>(body: unknown): body is ResponseEnvelope<T> {
  return isRecord(body) && hasMember(body, 'code');
}

/** Only 0, 200, "0" and "200" mean success. */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200';
}

/**
 * The failure text of a reply body: `message` when present and not null, else `msg`;
 * the text taken must be a non-empty text, otherwise "请求失败".
 */
export function envelopeMessage(body: unknown): string {
  if (!isRecord(body)) return DEFAULT_FAILURE_MESSAGE;
  const { message, msg } = body as Partial<ResponseEnvelope>;
  const taken = message !== undefined && message !== null ? message : msg;
  return typeof taken === 'string' && taken !== '' ? taken : DEFAULT_FAILURE_MESSAGE;
}

/**
 * The result of a 2xx reply body. A body without `code` is the result itself; a success
 * code yields `data` (whatever it is) or, without `data`, the remaining members (undefined
 * when none remain); any other code fails with `envelopeMessage`.
 */
export function unwrapResponse<T = unknown>(body: unknown, status?: number): T {
  if (!isEnvelope<T>(body)) return body as T;
  if (!isSuccessCode(body.code)) {
    throw new ApiError(envelopeMessage(body), { status, code: body.code });
  }
  if (hasMember(body, 'data')) return body.data as T;
  // Without `data`, the members besides the code and the texts are the result.
  const rest: Rec = {};
  let kept = 0;
  for (const [key, value] of Object.entries(body)) {
    if (key === 'code' || key === 'message' || key === 'msg') continue;
    rest[key] = value;
    kept += 1;
  }
  return (kept > 0 ? rest : undefined) as T;
}

/**
 * The failure message of an HTTP error reply (status outside 2xx), or undefined when its
 * body carries neither an envelope nor a `detail`, so that the transport's own error holds.
 */
export function errorReplyMessage(body: unknown): string | undefined {
  if (isEnvelope(body)) return envelopeMessage(body);
  if (isRecord(body) && hasMember(body, 'detail')) {
    const detail = body.detail;
    return typeof detail === 'string' ? detail : JSON.stringify(detail);
  }
  return undefined;
}
