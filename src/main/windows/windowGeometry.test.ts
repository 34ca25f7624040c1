import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../../test/fakes/core/fakeWindow';
import { applyTitleBarTheme, applyWindowMode, panelPlacement, startupBackground } from './windowGeometry';

const mainWindow = () => new FakeWindow({ role: 'main', width: 900, height: 640, minWidth: 560, minHeight: 520 });

describe('applyWindowMode', () => {
  it('shrinks to the sign-in geometry with the minimum lowered first, then fixes and centres it', () => {
    const window = mainWindow();
    applyWindowMode(window, 'auth');
    expect(window.calls).toEqual(['setMinimumSize 480x560', 'setBounds {"width":480,"height":560}', 'setResizable false', 'center']);
  });

  it('grows back to the working geometry with resizing allowed first', () => {
    const window = mainWindow();
    applyWindowMode(window, 'auth');
    window.calls.length = 0;
    applyWindowMode(window, 'main');
    expect(window.calls).toEqual(['setResizable true', 'setMinimumSize 560x520', 'setBounds {"width":900,"height":640}', 'center']);
  });

  it.each([['main'], ['auth']] as const)('changes nothing when %s is applied already, keeping the size the user chose', (mode) => {
    const window = mainWindow();
    if (mode === 'auth') applyWindowMode(window, 'auth');
    window.bounds = { ...window.bounds, width: 1200, height: 800 };
    window.calls.length = 0;
    applyWindowMode(window, mode);
    expect(window.calls).toEqual([]);
    expect(window.bounds).toMatchObject({ width: 1200, height: 800 });
  });
});

describe('title bar and start-up colours', () => {
  it.each([
    ['linux', true, '#202025'],
    ['linux', false, '#ffffff'],
    ['win32', true, '#202025'],
  ] as const)('on %s, dark %s, colours the overlay %s', (platform, isDark, color) => {
    const window = mainWindow();
    applyTitleBarTheme(window, isDark, platform);
    expect(window.overlay).toEqual({ color, symbolColor: isDark ? '#ffffff' : '#0c1022', height: 36 });
  });

  it('leaves macOS alone', () => {
    const window = mainWindow();
    applyTitleBarTheme(window, true, 'darwin');
    expect(window.calls).toEqual([]);
  });

  it.each([
    ['dark', false, '#202025'],
    ['light', true, '#ffffff'],
    ['system', true, '#202025'],
    ['system', false, '#ffffff'],
  ] as const)('theme %s with a dark system %s starts on %s', (theme, systemDark, color) => {
    expect(startupBackground(theme, systemDark)).toBe(color);
  });
});

describe('panelPlacement', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  it.each([
    ['below an icon at the top', { x: 1700, y: 0, width: 24, height: 24 }, area, { x: 1552, y: 32 }],
    ['above an icon on a bottom taskbar', { x: 1700, y: 1045, width: 24, height: 35 }, area, { x: 1552, y: 589 }],
    ['centred on x for an anchor without width', { x: 1000, y: 0, width: 0, height: 0 }, area, { x: 840, y: 8 }],
    ['inside the left edge', { x: 10, y: 0, width: 20, height: 20 }, area, { x: 8, y: 28 }],
    ['inside the right edge', { x: 1915, y: 0, width: 5, height: 20 }, area, { x: 1592, y: 28 }],
    ['with the right bound winning on a narrow area', { x: 100, y: 0, width: 20, height: 20 }, { x: 0, y: 0, width: 300, height: 1040 }, { x: -28, y: 28 }],
    ['not below the bottom of a short area', { x: 100, y: 200, width: 20, height: 20 }, { x: 0, y: 0, width: 1920, height: 600 }, { x: 8, y: 144 }],
    ['not above the top of a short area', { x: 100, y: 400, width: 20, height: 20 }, { x: 0, y: 100, width: 1920, height: 400 }, { x: 8, y: 108 }],
    ['on a second display', { x: 2500.4, y: 1.6, width: 24, height: 24 }, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 2352, y: 34 }],
  ])('opens %s', (_what, anchor, workArea, expected) => {
    expect(panelPlacement(anchor, workArea)).toEqual(expected);
  });
});
