// Readers for request fields (JSON bodies, query strings, multipart text parts).
// Each reader names the field in its failure, so a client learns exactly what was
// wrong: a missing field, a wrong type, a value out of range.
import { badRequest } from './envelope';

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
  return body as Fields;
}

function present(fields: Fields, key: string): boolean {
  return fields[key] !== undefined && fields[key] !== null;
}

export function missing(key: string) {
  return badRequest(`缺少字段 ${key}`);
}

/** Half of a UTF-16 surrogate pair without its other half: the text is not well-formed Unicode. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * A text field as sent. A text holding half of a surrogate pair (as a cut in the middle of
 * an emoji leaves) names no file and cannot be stored faithfully, so it is refused.
 */
function textOf(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是文本`);
  if (LONE_SURROGATE.test(value)) throw badRequest(`字段 ${key} 不是有效的 Unicode 文本（含有不成对的代理字符）`);
  return value;
}

/** A required text; `allowEmpty` lets the empty text through. */
export function readText(fields: Fields, key: string, opts: { allowEmpty?: boolean; maxLength?: number } = {}): string {
  if (!present(fields, key)) throw missing(key);
  const value = textOf(fields, key);
  if (!opts.allowEmpty && value.trim() === '') throw badRequest(`字段 ${key} 不能为空`);
  if (opts.maxLength !== undefined && value.length > opts.maxLength) {
    throw badRequest(`字段 ${key} 不能超过 ${opts.maxLength} 个字符`);
  }
  return value;
}

export function readOptionalText(fields: Fields, key: string): string | undefined {
  if (!present(fields, key)) return undefined;
  return textOf(fields, key);
}

const DECIMAL = /^-?\d+$/;

/** Reads a whole number sent either as a JSON number or as its decimal text. */
function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function readInt(fields: Fields, key: string, opts: { min?: number; max?: number } = {}): number {
  if (!present(fields, key)) throw missing(key);
  const n = toInteger(fields[key]);
  if (n === null) throw badRequest(`字段 ${key} 必须是整数`);
  if (opts.min !== undefined && n < opts.min) throw badRequest(`字段 ${key} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw badRequest(`字段 ${key} 不能大于 ${opts.max}`);
  return n;
}

export function readOptionalInt(fields: Fields, key: string, opts: { min?: number; max?: number } = {}): number | undefined {
  if (!present(fields, key) || fields[key] === '') return undefined;
  return readInt(fields, key, opts);
}

/** A record id: a positive whole number, as a number or as decimal text. */
export function readId(fields: Fields, key: string): number {
  return readInt(fields, key, { min: 1 });
}

/** A finite number, or null when the field is null; undefined when absent. */
export function readOptionalNumber(fields: Fields, key: string, opts: { min?: number; max?: number } = {}): number | null | undefined {
  if (!(key in fields) || fields[key] === undefined) return undefined;
  const value = fields[key];
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`字段 ${key} 必须是数字`);
  if (opts.min !== undefined && value < opts.min) throw badRequest(`字段 ${key} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && value > opts.max) throw badRequest(`字段 ${key} 不能大于 ${opts.max}`);
  return value;
}
