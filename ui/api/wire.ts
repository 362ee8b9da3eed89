// How editor ids and positions travel to the backend. The page holds every id as a
// decimal text; a field the backend reads as a number carries that text read as a
// JSON number, a field it reads as a text carries the decimal text.

export type WireId = string | number;

/** A decimal number written as text, with optional sign and fraction. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The id (or position) as a JSON number; a text that is no decimal number is refused. */
export function wireNumber(value: WireId): number {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else {
    const text = String(value).trim();
    if (DECIMAL.test(text)) return Number(text);
  }
  throw new Error(`无效的编号：${String(value)}`);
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
