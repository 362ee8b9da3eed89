// The 16-unit limit of the names the user types (project, tag and content-list names) and
// the one cut that every page-side shortening goes through. Lengths count UTF-16 code
// units, as a text field's maxlength does; a cut never keeps the first half of a
// character that takes two units (an emoji, a rare CJK character), which would leave the
// name as text that is not well-formed.

/** Longest project, tag and content-list name, in UTF-16 code units. */
export const NAME_MAX_LENGTH = 16;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The first `max` code units of the text; one unit fewer when the cut would fall between
 * the two halves of a pair. The result is not trimmed again.
 */
export function cutName(text: string, max: number = NAME_MAX_LENGTH): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) && isLowSurrogate(text.charCodeAt(max)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}
