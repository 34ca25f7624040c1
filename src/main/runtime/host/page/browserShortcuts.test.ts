import { describe, expect, it } from 'vitest';
import { isBrowserShortcut, type KeyChord } from './browserShortcuts';

const chord = (text: string): KeyChord => {
  const parts = text.split('+');
  const code = parts.pop()!;
  return { code, ctrlKey: parts.includes('Ctrl'), altKey: parts.includes('Alt'), shiftKey: parts.includes('Shift'), metaKey: parts.includes('Meta') };
};

describe('isBrowserShortcut', () => {
  it.each([
    // new windows and tabs, the address bar, history, downloads, files
    ['Ctrl+KeyT', true],
    ['Ctrl+KeyN', true],
    ['Ctrl+Shift+KeyN', true],
    ['Ctrl+Shift+KeyT', true],
    ['Ctrl+KeyL', true],
    ['Alt+KeyD', true],
    ['Ctrl+KeyH', true],
    ['Ctrl+KeyJ', true],
    ['Ctrl+KeyO', true],
    ['Ctrl+KeyS', true],
    ['Ctrl+KeyP', true],
    ['Ctrl+Tab', true],
    ['Ctrl+Digit1', true],
    // developer tools, source, reloads, history steps, full screen, zoom, find
    ['F12', true],
    ['Ctrl+Shift+KeyI', true],
    ['Ctrl+KeyU', true],
    ['F5', true],
    ['Ctrl+KeyR', true],
    ['Shift+F5', true],
    ['Alt+ArrowLeft', true],
    ['BrowserBack', true],
    ['F11', true],
    ['Ctrl+Equal', true],
    ['Ctrl+Minus', true],
    ['Ctrl+Digit0', true],
    ['Ctrl+KeyF', true],
    ['Ctrl+Shift+Delete', true],
    // editing and the window's own close stay with the page and the system
    ['Ctrl+KeyA', false],
    ['Ctrl+KeyC', false],
    ['Ctrl+KeyV', false],
    ['Ctrl+KeyX', false],
    ['Ctrl+KeyZ', false],
    ['Ctrl+Shift+KeyZ', false],
    ['Ctrl+Shift+KeyV', false],
    ['Ctrl+KeyW', false],
    ['Ctrl+Delete', false],
    ['Ctrl+ArrowLeft', false],
    ['Ctrl+Shift+ArrowRight', false],
    ['Shift+Tab', false],
    ['KeyT', false],
    ['Enter', false],
    ['Alt+Tab', false],
    ['Meta+KeyT', false],
  ])('%s → %s', (text, blocked) => {
    expect(isBrowserShortcut(chord(text))).toBe(blocked);
  });

  it('leaves Ctrl+U to an editable field, where it underlines', () => {
    expect(isBrowserShortcut(chord('Ctrl+KeyU'), true)).toBe(false);
    expect(isBrowserShortcut(chord('Ctrl+KeyT'), true)).toBe(true);
  });
});
