// How editor ids and positions travel to the backend. The page holds every id as a
// decimal text; a field the backend reads as a number carries that text read as a
// JSON number, a field it reads as a text carries the decimal text.

export type WireId = string | number;

/** A decimal number written as text, with optional sign and fraction. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A finite number as it is, or a decimal text (spaces around allowed) as its number; otherwise undefined. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** The id (or position) as a JSON number; a text that is no decimal number is refused. */
export function wireNumber(value: WireId): number {
  const number = readDecimal(value);
  if (number === undefined) throw new Error(`无效的编号：${String(value)}`);
  return number;
}

/** The id (or position) as a text; a number becomes its decimal text. */
export function wireText(value: WireId): string {
  return typeof value === 'number' ? String(value) : value;
}

/** True for a text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether two values read from JSON hold the same data (objects compared field by field, lists element by element). */
export function sameJsonData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameJsonData(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  for (const field of fields) {
    if (!Object.hasOwn(b, field)) return false;
    if (!sameJsonData((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field])) return false;
  }
  return true;
}
