/** The menu-bar panel loads the same page as the main window, under its own hash. */
export const PANEL_MARKER = 'panel';

const PANEL_HASH = '#/panel';

/** Marks the body when this window is the panel (the stylesheet then lets the panel's material show). */
export function markPanelWindow(): boolean {
  if (typeof document === 'undefined' || !location.hash.startsWith(PANEL_HASH)) return false;
  document.body.dataset.window = PANEL_MARKER;
  return true;
}

export function isPanelWindow(): boolean {
  return typeof document !== 'undefined' && document.body?.dataset.window === PANEL_MARKER;
}
