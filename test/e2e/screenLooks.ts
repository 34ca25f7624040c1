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

/** Layers that come and go over a screen, with a fade or a slide of their own. */
const FLOATING_LAYERS = '[role="dialog"], [role="menu"], [role="listbox"], [role="tooltip"], [popover], .k-ui-dropdown__panel, .k-ui-dropdown-sheet__popup, .k-ui-toast';

/**
 * The page as it stays: every icon has its picture, every font has loaded and nothing moves.
 * Two frames on (a transition starts only once a frame has taken the new style), no animation
 * is running or about to start, endless ones such as a spinner's aside; and the box and the
 * opacity of every floating layer, and of `layer` when given, are the same over two frames.
 */
export async function settled(page: Page, layer?: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.k-ui-icon')].every((icon) => icon.querySelector('svg')), null, { timeout: timeoutMs });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const moving = await page.evaluate(
      ([floating, named]) =>
        new Promise<string | null>((resolve) => {
          const frame = () => new Promise((next) => requestAnimationFrame(next));
          const animating = () =>
            document
              .getAnimations()
              .filter((animation) => (animation.playState === 'running' || animation.pending) && animation.effect?.getTiming().iterations !== Infinity)
              .map((animation) => `${animation.constructor.name} of ${(animation.effect as KeyframeEffect | null)?.target?.className ?? 'nothing'}`);
          const layers = () =>
            [...document.querySelectorAll(named === null ? floating : `${floating}, ${named}`)].map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              return `${element.className} ${x},${y} ${width}×${height} ${getComputedStyle(element).opacity}`;
            });
          void (async () => {
            await frame();
            await frame();
            const running = animating();
            if (running.length > 0) return resolve(running.join('; '));
            const before = layers().join('\n');
            await frame();
            const after = layers().join('\n');
            const still = animating();
            resolve(still.length > 0 ? still.join('; ') : before === after ? null : `a layer moved: ${after}`);
          })();
        }),
      [FLOATING_LAYERS, layer ?? null] as const,
    );
    if (moving === null) return;
    if (Date.now() > deadline) throw new Error(`the page did not settle: ${moving}`);
  }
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
  /** Whether to walk the last look with the keyboard; off where another test walks the same screen. */
  keyboard?: boolean;
}

/** Nothing hovered or focused, so a photograph shows every control at rest. */
export async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Photographs under test/e2e/artifacts/<name>-<locale>-<theme>[-compact].png; answers the axe
 * findings of every look and, in the last one, what a keyboard user cannot reach or see.
 */
export async function photograph(page: Page, name: string, { recreate, compact = false, keyboard = true }: PhotographOptions = {}): Promise<string[]> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const findings: string[] = [];
  for (const look of LOOKS) {
    await showIn(page, look);
    await recreate?.(look);
    await settled(page);
    const suffix = `${look.locale}-${look.theme}`;
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${suffix}.png`) });
    findings.push(...(await axeFindings(page)).map((finding) => `${suffix}: ${finding}`));
    if (compact) {
      await atRest(page);
      const { width, height } = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
      await resizeWindow(page, COMPACT_WIDTH, height);
      await page.waitForFunction((limit) => window.innerWidth < limit, 760, { timeout: 10_000 });
      await settled(page);
      await page.screenshot({ path: join(ARTIFACTS, `${name}-${suffix}-compact.png`) });
      findings.push(...(await axeFindings(page)).map((finding) => `${suffix} compact: ${finding}`));
      await resizeWindow(page, width, height);
      await page.waitForFunction((limit) => window.innerWidth >= limit, 760, { timeout: 10_000 });
    }
    // The keyboard walk focuses and scrolls as it goes, so it comes after this look's last photograph.
    if (keyboard && look === LOOKS.at(-1)) findings.push(...(await keyboardFindings(page)).map((finding) => `${suffix} keyboard: ${finding}`));
  }
  return findings;
}
