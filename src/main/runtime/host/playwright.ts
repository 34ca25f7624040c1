/**
 * The browser driver is by far the heaviest module of the core (most of a second to load).
 * It is loaded when the first window or offscreen page is made, so that a second instance,
 * which only finds the lock taken and quits, never pays for it.
 */
let loading: Promise<typeof import('playwright-core')> | null = null;

export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  loading ??= import('playwright-core');
  return loading;
}
