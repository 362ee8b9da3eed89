// Text areas that take the height of their content. A browser that sizes such a field to its
// content by itself (the field's style asks for it) needs nothing more. Elsewhere, fits asked for
// in the same turn (every name field of a table being mounted at once) are done together: first
// every height is released, then every content height is read, then every height is set, so the
// page is laid out once for all of them instead of once per field.

/** The browser sizes a text area to its content itself (`field-sizing: content`). */
export function browserFitsContent(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
}

const pending = new Set<HTMLTextAreaElement>();
let flushing: Promise<void> | null = null;

function fitAll(): void {
  const fields = [...pending].filter((field) => field.isConnected);
  pending.clear();
  flushing = null;
  for (const field of fields) field.style.height = 'auto';
  const heights = fields.map((field) => field.scrollHeight + Math.max(0, field.offsetHeight - field.clientHeight));
  fields.forEach((field, index) => {
    field.style.height = `${heights[index]}px`;
  });
}

/** Gives the text area the full height of its content (border included), with the other fits of this turn. */
export function fitToContent(field: HTMLTextAreaElement): Promise<void> {
  if (browserFitsContent()) return Promise.resolve();
  pending.add(field);
  flushing ??= Promise.resolve().then(fitAll);
  return flushing;
}
