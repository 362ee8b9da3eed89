// The text a failed operation shows: the failure's own message, else the operation's own.

/** The failure's own message, or the operation's fixed text when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
