// The reply envelope every endpoint answers with: {code, message, data}. Code 0 is
// success; failures carry a non-zero code and a message that says what was wrong.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

/** Business failure codes (carried in `code`). */
export const FAILURE = {
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  internal: 500,
  /** The disk is full: the change was not made. */
  diskFull: 507,
} as const;

/**
 * A failure that reaches the client as an envelope. `status` is the HTTP status;
 * business refusals (missing record, duplicate name, …) answer 200 with a non-zero
 * code, protocol faults (malformed body, unknown path, oversized upload) answer a 4xx.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly status: number;
  constructor(message: string, code: number = FAILURE.badRequest, status = 200) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 0, message, data };
}

export function failure(message: string, code: number = FAILURE.badRequest): Envelope<null> {
  return { code, message, data: null };
}

export const notFound = (message: string) => new ApiError(message, FAILURE.notFound);
export const conflict = (message: string) => new ApiError(message, FAILURE.conflict);
export const badRequest = (message: string) => new ApiError(message, FAILURE.badRequest);
