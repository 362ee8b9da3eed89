// Keys that can be commands rather than typing: those pressed with Ctrl, Alt or Cmd (the
// Windows key elsewhere) held, and the function keys. A window's key handlers act on no
// other key, so the Chromium adapter asks the shell about these only and typing never waits
// for the shell.
import type { KeyInput } from './types';

const FUNCTION_KEY = /^F(?:[1-9]|1\d|2[0-4])$/;

export function isCommandKey({ key, control, alt, meta }: Pick<KeyInput, 'key' | 'control' | 'alt' | 'meta'>): boolean {
  return control || alt || meta || FUNCTION_KEY.test(key);
}
