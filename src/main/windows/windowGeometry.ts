/** Window sizes, modes and title-bar colours, applied through the runtime's window port. */
import type { WindowMode } from '../../shared/contract';
import type { AppWindow, Rectangle } from '../runtime';

export const MAIN_WIDTH = 900;
export const MAIN_HEIGHT = 640;
const MAIN_MIN_WIDTH = 560;
const MAIN_MIN_HEIGHT = 520;
const AUTH_WIDTH = 480;
const AUTH_HEIGHT = 560;
export const PANEL_WIDTH = 320;
export const PANEL_HEIGHT = 448;
const PANEL_MARGIN = 8;
const TITLE_BAR_HEIGHT = 36;
const TITLE_BAR_LIGHT = Object.freeze({ color: '#ffffff', symbolColor: '#0c1022' });
const TITLE_BAR_DARK = Object.freeze({ color: '#202025', symbolColor: '#ffffff' });

interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export function overlayFor(isDark: boolean): TitleBarOverlay {
  return { ...(isDark ? TITLE_BAR_DARK : TITLE_BAR_LIGHT), height: TITLE_BAR_HEIGHT };
}

/** The colour a window shows before its page paints; it follows the theme setting. */
export function startupBackground(theme: 'system' | 'light' | 'dark', systemPrefersDark: boolean): string {
  return theme === 'dark' || (theme === 'system' && systemPrefersDark) ? TITLE_BAR_DARK.color : TITLE_BAR_LIGHT.color;
}

/** On macOS the page paints the whole strip itself, so there is nothing to colour. */
export function applyTitleBarTheme(window: AppWindow, isDark: boolean, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'darwin') return;
  window.setTitleBarOverlay(overlayFor(isDark));
}

export const WINDOW_MODES: Readonly<Record<WindowMode, { minWidth: number; minHeight: number; width: number; height: number }>> = {
  auth: { minWidth: AUTH_WIDTH, minHeight: AUTH_HEIGHT, width: AUTH_WIDTH, height: AUTH_HEIGHT },
  main: { minWidth: MAIN_MIN_WIDTH, minHeight: MAIN_MIN_HEIGHT, width: MAIN_WIDTH, height: MAIN_HEIGHT },
};

/**
 * The compact sign-in geometry or the working one. The current mode is read from the minimum
 * width, so asking for the mode already applied keeps whatever size the user gave the window.
 */
export function applyWindowMode(window: AppWindow, mode: WindowMode): void {
  const target = WINDOW_MODES[mode];
  if (window.getMinimumSize().width === target.minWidth) return;
  if (mode === 'auth') {
    // The minimum goes down first, or the shrink would be held at the old one.
    window.setMinimumSize(target.minWidth, target.minHeight);
    window.setBounds({ width: target.width, height: target.height });
    window.setResizable(false);
  } else {
    // Resizable first, or the window could not grow.
    window.setResizable(true);
    window.setMinimumSize(target.minWidth, target.minHeight);
    window.setBounds({ width: target.width, height: target.height });
  }
  window.center();
}

/** Where the panel opens by the tray icon: below an icon in the upper half of the work area, above otherwise. */
export function panelPlacement(anchor: Rectangle, area: Rectangle): { x: number; y: number } {
  const centre = anchor.width > 0 ? anchor.x + anchor.width / 2 : anchor.x;
  let left = centre - PANEL_WIDTH / 2;
  left = Math.max(left, area.x + PANEL_MARGIN);
  // On a narrow area the right bound wins.
  left = Math.min(left, area.x + area.width - PANEL_WIDTH - PANEL_MARGIN);
  const top = anchor.y < area.y + area.height / 2
    ? Math.min(anchor.y + anchor.height + PANEL_MARGIN, area.y + area.height - PANEL_HEIGHT - PANEL_MARGIN)
    : Math.max(anchor.y - PANEL_HEIGHT - PANEL_MARGIN, area.y + PANEL_MARGIN);
  return { x: Math.round(left), y: Math.round(top) };
}
