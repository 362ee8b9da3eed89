// Rules of a number field that keeps what the user typed. The text stays as typed (the
// owner's checks see it, the empty field included); only the step buttons and the arrow
// keys are held to the bounds, the way the UI kit's number input steps.

export interface NumberBounds {
  min: number;
  max: number;
}

/** The typed text as a number: null for an empty field, NaN for text that is no number. */
export function typedNumberValue(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : Number(trimmed);
}

/** Whether a step in this direction (+1 up, -1 down) can be taken from the typed value. */
export function canStep(text: string, direction: 1 | -1, { min, max }: NumberBounds): boolean {
  const value = typedNumberValue(text);
  if (value === null || Number.isNaN(value)) return true;
  return direction > 0 ? value < max : value > min;
}

/**
 * The text after one step: the typed value (0 when it is empty or no number) plus or
 * minus one, held to the bounds; null when the step cannot be taken.
 */
export function stepTypedNumber(text: string, direction: 1 | -1, bounds: NumberBounds): string | null {
  if (!canStep(text, direction, bounds)) return null;
  const value = typedNumberValue(text);
  const from = value === null || Number.isNaN(value) ? 0 : value;
  // Steps keep the decimals the value has (2.5 steps to 3.5), without float noise.
  const decimals = (String(from).split('.')[1] ?? '').length;
  const next = Number((from + direction).toFixed(decimals));
  return String(Math.min(bounds.max, Math.max(bounds.min, next)));
}
