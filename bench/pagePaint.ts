/**
 * Paint timing for the start-up benches: when a page painted, by its own paint timing on the
 * wall clock (so it lines up with a process spawn), and the baseline every such bench compares
 * with, Chromium with the app's switches painting a blank page of the app's own origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bootPageUrl } from '../src/main/runtime/host/appBrowser';
import { chromiumArgs } from '../src/main/runtime/host/chromiumExecutable';
import { APP_ORIGIN } from '../src/main/runtime/host/rendererFiles';
import { waitFor } from '../test/e2e/harness';

/** Now on the wall clock, in ms: what a page's `performance.timeOrigin` is measured on. */
export const wallNow = () => performance.timeOrigin + performance.now();

/** Which paint of the blank page to wait for: its first contentful paint, or its element's. */
export type BlankPaint = 'first-contentful' | 'element';

/**
 * When the page painted, on the wall clock: its first contentful paint, or with `selector` its
 * largest paint once what `selector` names is on the page, of an element still shown (a screen
 * that paints its largest element beside the named one, as a list beside an empty detail pane
 * does, is timed by that paint, not left waiting for one inside the list).
 */
export function paintedAt(page: Page, selector?: string, timeoutMs = 20_000): Promise<number> {
  if (selector === undefined) {
    return waitFor(
      () =>
        page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          return paint === undefined ? null : performance.timeOrigin + paint.startTime;
        }),
      timeoutMs,
      'the first contentful paint',
    );
  }
  return waitFor(
    () =>
      page.evaluate(
        (named) =>
          new Promise<number | null>((resolve) => {
            if (document.querySelector(named) === null) {
              resolve(null);
              return;
            }
            const observer = new PerformanceObserver((list) => {
              const entry = list
                .getEntries()
                .map((candidate) => candidate as PerformanceEntry & { element: Element | null; renderTime: number; loadTime: number })
                .filter((candidate) => candidate.element?.isConnected === true)
                .at(-1);
              observer.disconnect();
              resolve(entry ? performance.timeOrigin + (entry.renderTime || entry.loadTime || entry.startTime) : null);
            });
            observer.observe({ type: 'largest-contentful-paint', buffered: true });
            // The buffered entries come in the first callback; none by then means not painted yet.
            setTimeout(() => {
              observer.disconnect();
              resolve(null);
            }, 100);
          }),
        selector,
      ),
    timeoutMs,
    `the paint of ${selector}`,
  );
}

/**
 * Chromium started with the app's switches on a fresh profile, painting a blank page of the
 * app's origin: ms from its spawn to the paint, as `paintedAt` reads it on the other side.
 */
export async function blankChromium(executablePath: string, paint: BlankPaint = 'first-contentful'): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-bench-blank-'));
  const spawned = wallNow();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs({ appUrl: bootPageUrl('#ffffff'), width: 900, height: 640, sandbox: false }),
  });
  try {
    await context.route(`${APP_ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><p id="blank">blank</p>` }),
    );
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto(`${APP_ORIGIN}/blank.html`);
    return (await paintedAt(page, paint === 'element' ? '#blank' : undefined)) - spawned;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
