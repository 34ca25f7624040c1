// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { clearKitTheme, setKitTheme } from './kitTheme';

const root = () => document.documentElement;

describe('kit theme', () => {
  afterEach(() => root().removeAttribute('data-k-ui-theme'));

  it('sets the dark attribute once however often it is asked', () => {
    setKitTheme('dark');
    setKitTheme('dark');
    expect(root().getAttribute('data-k-ui-theme')).toBe('dark');
    expect(root().outerHTML.match(/data-k-ui-theme/g)).toHaveLength(1);
  });

  it.each(['light', 'sepia', ''])('removes the attribute for %j', (theme) => {
    setKitTheme('dark');
    setKitTheme(theme);
    expect(root().hasAttribute('data-k-ui-theme')).toBe(false);
  });

  it('leaves a root without the attribute untouched for the light theme', () => {
    setKitTheme('light');
    expect(root().hasAttribute('data-k-ui-theme')).toBe(false);
  });

  it('clears only the given element', () => {
    const panel = document.createElement('div');
    panel.setAttribute('data-k-ui-theme', 'dark');
    setKitTheme('dark');
    clearKitTheme(panel);
    expect(panel.hasAttribute('data-k-ui-theme')).toBe(false);
    expect(root().getAttribute('data-k-ui-theme')).toBe('dark');
    clearKitTheme();
    expect(root().hasAttribute('data-k-ui-theme')).toBe(false);
  });
});
