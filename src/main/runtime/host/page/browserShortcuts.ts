/**
 * The browser's own keyboard commands, which would reach past the app: new windows and tabs,
 * the address bar, history and downloads, developer tools, printing and saving, find, zoom, full
 * screen, reloads and history steps. An app window hands every key to its page first, so the
 * page cancelling one keeps it from the browser. Keys are matched by their place on the keyboard,
 * as the browser matches them, so another layout changes nothing.
 */
export interface KeyChord {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** With Ctrl alone these letters are editing (select all, copy, paste, cut, undo, redo, bold, italic) or the window's own close. */
const CTRL_LETTERS_KEPT = new Set(['A', 'B', 'C', 'I', 'V', 'W', 'X', 'Y', 'Z']);
/** With Ctrl and Shift: paste as plain text, redo, close the window, quit, and the input method's code-point entry. */
const CTRL_SHIFT_LETTERS_KEPT = new Set(['V', 'Z', 'W', 'Q', 'U']);
const CTRL_KEYS_BLOCKED = new Set(['Tab', 'PageUp', 'PageDown', 'Equal', 'Minus', 'NumpadAdd', 'NumpadSubtract']);
const ALT_KEYS_BLOCKED = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'KeyD', 'KeyE', 'KeyF']);
const BROWSER_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserStop']);

const letterOf = (code: string): string | null => (/^Key([A-Z])$/.exec(code)?.[1] ?? null);

/**
 * Whether the browser would act on this chord. Ctrl+U underlines in an editable field, where
 * the field takes it before the browser could show the page's source.
 */
export function isBrowserShortcut(chord: KeyChord, inEditable = false): boolean {
  const { code, ctrlKey, altKey, shiftKey, metaKey } = chord;
  if (BROWSER_KEYS.has(code) || /^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return true;
  if (metaKey) return false;
  const letter = letterOf(code);
  if (ctrlKey && !altKey) {
    if (/^(Digit|Numpad)[0-9]$/.test(code) || CTRL_KEYS_BLOCKED.has(code)) return true;
    // Ctrl+Delete deletes a word; with Shift it would clear the browsing data.
    if (code === 'Delete') return shiftKey;
    if (letter === null) return false;
    if (shiftKey) return !CTRL_SHIFT_LETTERS_KEPT.has(letter);
    if (letter === 'U') return !inEditable;
    return !CTRL_LETTERS_KEPT.has(letter);
  }
  if (altKey && !ctrlKey) {
    if (shiftKey) return letter !== null;
    return ALT_KEYS_BLOCKED.has(code);
  }
  return false;
}
