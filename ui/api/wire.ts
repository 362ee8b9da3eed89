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

/**
 * Whether two values read from JSON hold the same data: objects field by field (in any order),
 * lists element by element. (Objects read from JSON inherit no fields, so every field a loop
 * over one meets is its own.) Equal texts, numbers and the like are settled where they are met,
 * without a call for each: a reload compares thousands of records this way.
 */
export function sameJsonData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      const left = a[index];
      const right = b[index];
      if (left !== right && !sameJsonData(left, right)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const field in left) {
    fields += 1;
    const value = left[field];
    const other = right[field];
    if (value === other) {
      if (other === undefined && !Object.hasOwn(right, field)) return false;
    } else if (!sameJsonData(value, other) || !Object.hasOwn(right, field)) {
      return false;
    }
  }
  for (const _field in right) fields -= 1;
  return fields === 0;
}
