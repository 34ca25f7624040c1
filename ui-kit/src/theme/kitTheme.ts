export type KTheme = 'light' | 'dark';

const THEME_ATTRIBUTE = 'data-k-ui-theme';

export function setKitTheme(theme: KTheme | string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (theme === 'dark') root.setAttribute(THEME_ATTRIBUTE, 'dark');
  else root.removeAttribute(THEME_ATTRIBUTE);
}

export function clearKitTheme(element?: Element): void {
  if (typeof document === 'undefined') return;
  (element ?? document.documentElement).removeAttribute(THEME_ATTRIBUTE);
}
