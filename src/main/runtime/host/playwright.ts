/**
 * The browser driver is by far the heaviest module of the core (most of a second to load).
 * Only the offscreen page uses it, and it is loaded when the first one is made: the windows
 * speak to their browsers themselves, and no start waits for it.
 */
let loading: Promise<typeof import('playwright-core')> | null = null;

export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  loading ??= import('playwright-core');
  return loading;
}
