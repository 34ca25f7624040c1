import { afterEach, describe, expect, it } from 'vitest';
import { isPanelWindow, markPanelWindow } from './panelWindow';

describe('the panel window marker', () => {
  afterEach(() => {
    delete document.body.dataset.window;
    history.replaceState(null, '', '#');
  });

  it.each([
    ['#/panel', true],
    ['#/panel/anything', true],
    ['#/tasks', false],
    ['', false],
  ])('the hash "%s" marks the panel: %s', (hash, marked) => {
    history.replaceState(null, '', hash === '' ? location.pathname : hash);
    expect(markPanelWindow()).toBe(marked);
    expect(isPanelWindow()).toBe(marked);
    expect(document.body.dataset.window).toBe(marked ? 'panel' : undefined);
  });
});
