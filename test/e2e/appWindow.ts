/**
 * Driving the real app in a window of the real core: which screen it shows, going to a route
 * as a link would, and showing it in a language and theme of the user's settings.
 */
import type { Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import { APP_READY, waitFor } from './harness';

/** The route name a window's screen stands for, read off the placeholder or screen root. */
export const screenShown = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? null);

export const currentHash = (page: Page) => page.evaluate(() => location.hash);

/** Waits for the window to show the screen of `route` (its placeholder's "data-screen"). */
export async function waitForScreen(page: Page, screen: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: timeoutMs });
}

/**
 * Goes to a route as a link would, until the window shows its screen: right after a sign-in
 * through the bridge the window learns of the session a moment later, and until then the
 * guard sends it back to sign-in.
 */
export async function openScreen(page: Page, hash: string, screen: string, timeoutMs = 15_000): Promise<void> {
  await waitFor(
    async () => {
      if (await page.$(`[data-screen="${screen}"]`)) return true;
      await page.evaluate((target) => {
        if (location.hash !== target) location.hash = target;
      }, hash);
      return page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 500 }).then(() => true, () => false);
    },
    timeoutMs,
    `the ${screen} screen at ${hash}`,
  );
}

/** Starts the page again, as the core's reload or the failure screen's button would, and waits for its start-up. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector(APP_READY, { timeout: 15_000 });
}

/**
 * Shows the window in a language and theme of the user's settings: they are written through
 * the core, and the page starts again, since a window reads them at its start.
 */
export async function showIn(page: Page, appearance: Partial<Pick<Settings, 'locale' | 'theme'>>): Promise<void> {
  await page.evaluate((patch) => window.kelvo.settings.patch(patch), appearance);
  await reloadApp(page);
}
