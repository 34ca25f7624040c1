/**
 * Photographs of a screen in every look a user can give it (Russian and English, light and
 * dark), at the window's real size and, where the screen has one, at a compact width, each
 * checked with axe on the way. A look is applied through the settings, which a window reads
 * at its start, so the screen's transient state is made again after each one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Settings } from '../../src/shared/settings';
import { showIn } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { keyboardFindings } from './keyboardWalk';

export type Look = Pick<Settings, 'locale'> & { theme: 'light' | 'dark' };

/** Ends in English and light, the look the assertions between photographs read. */
export const LOOKS: readonly Look[] = [
  { locale: 'ru', theme: 'dark' },
  { locale: 'ru', theme: 'light' },
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
];

const COMPACT_WIDTH = 700;

/** Every icon has its picture and every font has loaded. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.k-ui-icon')].every((icon) => icon.querySelector('svg')), null, { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Gives the window another outer size, as a user dragging its edge would. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await cdp.detach();
  }
}

export interface PhotographOptions {
  /** Makes the screen's state again after the page started anew in a look. */
  recreate?: (look: Look) => Promise<void>;
  /** Also photograph the screen at a width under 760 px. */
  compact?: boolean;
}

/**
 * Photographs under test/e2e/artifacts/<name>-<locale>-<theme>[-compact].png; answers the axe
 * findings of every look and, in the last one, what a keyboard user cannot reach or see.
 */
export async function photograph(page: Page, name: string, { recreate, compact = false }: PhotographOptions = {}): Promise<string[]> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const findings: string[] = [];
  for (const look of LOOKS) {
    await showIn(page, look);
    await recreate?.(look);
    await settled(page);
    const suffix = `${look.locale}-${look.theme}`;
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${suffix}.png`) });
    findings.push(...(await axeFindings(page)).map((finding) => `${suffix}: ${finding}`));
    if (look === LOOKS.at(-1)) findings.push(...(await keyboardFindings(page)).map((finding) => `${suffix} keyboard: ${finding}`));
    if (!compact) continue;
    const { width, height } = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    await resizeWindow(page, COMPACT_WIDTH, height);
    await page.waitForFunction((limit) => window.innerWidth < limit, 760, { timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${suffix}-compact.png`) });
    findings.push(...(await axeFindings(page)).map((finding) => `${suffix} compact: ${finding}`));
    await resizeWindow(page, width, height);
    await page.waitForFunction((limit) => window.innerWidth >= limit, 760, { timeout: 10_000 });
  }
  return findings;
}
