// Keys a Chromium window acts on by itself (new windows and tabs, find, print, save,
// history, browser zoom, navigation, full screen, its menu). A window whose menu has
// been removed keeps them from the browser, as a desktop window without a menu has
// none of them; the page still receives them. Editing keys keep their defaults.

/** With Ctrl (or Cmd): the keys that stay with the page's text editing. */
const EDITING_WITH_CONTROL = new Set([
  'a',
  'c',
  'v',
  'x',
  'z',
  'y',
  'Backspace',
  'Delete',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'Enter',
  ' ',
  'Control',
  'Shift',
  'Alt',
  'Meta',
]);
const WITH_ALT = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'f', 'e']);
const FUNCTION_KEYS = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12']);

export interface ShortcutInput {
  key: string;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export function isBrowserShortcut({ key, control, alt, meta }: ShortcutInput): boolean {
  const letter = key.length === 1 ? key.toLowerCase() : key;
  // Ctrl+Alt is AltGr on Windows keyboards: it types characters.
  if (control && alt) return false;
  if (control || meta) return !EDITING_WITH_CONTROL.has(letter);
  if (alt) return WITH_ALT.has(letter);
  return FUNCTION_KEYS.has(key);
}
