/**
 * The kit gallery in Chromium: every section drawn in both themes with no console error and no
 * serious accessibility finding, the keyboard paths through groups, and reduced motion.
 * Screenshots of both themes land in test-results/ for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveGallery, type ServedGallery } from './galleryServer';
import { ROOT } from './harness';
import { settled } from './screenLooks';

const require = createRequire(import.meta.url);
const ARTIFACTS = join(ROOT, 'test-results');

let gallery: ServedGallery;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  gallery = await serveGallery('kelvo-gallery-');
  ({ browser, baseUrl } = gallery);
}, 180_000);

afterAll(async () => {
  await gallery?.stop();
});

interface OpenedGallery {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

async function openGallery(theme: 'light' | 'dark', reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<OpenedGallery> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}?theme=${theme}`);
  await page.waitForSelector('[data-gallery-ready]', { timeout: 30_000 });
  // Every icon has its picture once its lazy module arrived.
  await page.waitForFunction(() => [...document.querySelectorAll('.k-ui-icon')].every((icon) => icon.querySelector('svg')), null, { timeout: 30_000 });
  return { page, errors };
}

describe('kit gallery', () => {
  it.each(['light', 'dark'] as const)('draws every section in the %s theme, clean for axe, and is photographed', async (theme) => {
    const { page, errors } = await openGallery(theme);
    try {
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-k-ui-theme'))).toBe(theme === 'dark' ? 'dark' : null);
      const sections = await page.$$eval('[data-gallery]', (elements) => elements.map((element) => (element as HTMLElement).dataset.gallery));
      expect(sections).toEqual(expect.arrayContaining(['icon', 'badge', 'skeleton', 'progress', 'avatar']));

      await settled(page);
      await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
      const findings = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> } }).axe;
        interface AxeViolation {
          id: string;
          impact: string | null;
          nodes: { target: string[]; failureSummary?: string }[];
        }
        const { violations } = await axe.run(document);
        return violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).slice(0, 5).join(' | ')}`);
      });
      expect(findings).toEqual([]);

      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `ui-kit-gallery-${theme}.png`), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('keeps the gray badge and every timeline block and legend swatch at 3:1 against their ground in both themes', async () => {
    const { page, errors } = await openGallery('light');
    try {
      const measure = () =>
        page.evaluate(() => {
          const rgb = (color: string): number[] => {
            const parts = color.match(/[\d.]+/g)!.map(Number);
            return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
          };
          const luminance = ([r, g, b]: number[]) =>
            [r!, g!, b!].map((channel) => channel / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index]!, 0);
          const ratio = (a: string, b: string) => {
            const [high, low] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x);
            return (high! + 0.05) / (low! + 0.05);
          };
          // The ground is the nearest ancestor that paints a background.
          const ground = (element: Element): string => {
            for (let parent = element.parentElement; parent; parent = parent.parentElement) {
              const color = getComputedStyle(parent).backgroundColor;
              if (rgb(color)[3]! > 0) return color;
            }
            return 'rgb(255, 255, 255)';
          };
          const marks = [
            ...[...document.querySelectorAll('.k-ui-badge--color-gray')].map((badge, index) => ({ what: `gray badge ${index + 1} (${badge.className})`, element: badge })),
            ...[...document.querySelectorAll('[data-qa="gallery-timeline"] .k-ui-day-timeline__block:not(.k-ui-day-timeline__block--empty)')].map((block) => ({
              what: `timeline block ${(block as HTMLElement).style.background}`,
              element: block,
            })),
            ...[...document.querySelectorAll('.k-ui-gallery-legend__swatch')].map((swatch) => ({ what: `legend swatch ${swatch.parentElement!.textContent!.trim()}`, element: swatch })),
          ];
          return marks.map(({ what, element }) => ({ what, ratio: Math.round(ratio(getComputedStyle(element).backgroundColor, ground(element)) * 100) / 100 }));
        });
      const faint: string[] = [];
      let counted = 0;
      for (const theme of ['light', 'dark'] as const) {
        // The same window switches theme, as the app does.
        await page.evaluate((dark) => (dark ? document.documentElement.setAttribute('data-k-ui-theme', 'dark') : document.documentElement.removeAttribute('data-k-ui-theme')), theme === 'dark');
        const marks = await measure();
        counted += marks.length;
        faint.push(...marks.filter((mark) => mark.ratio < 3).map((mark) => `${theme}: ${mark.what} at ${mark.ratio}:1`));
      }
      // Five gray badges of the colour row and the anchored one, five coloured blocks and four swatches, twice.
      expect(counted).toBe(2 * (6 + 5 + 4));
      expect(faint).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('walks Tab in document order, past disabled controls, with one stop per group', { timeout: 180_000 }, async () => {
    const { page } = await openGallery('light');
    try {
      // Tab is walked section by section from a start button placed before each, so a widget that walks
      // its own rows with Tab (a list) costs a bounded number of presses. Each element reached is marked
      // with its visit number; a time field keeps the focus while Tab steps through its parts.
      const sections = await page.$$eval('[data-gallery]', (elements) => elements.map((element) => (element as HTMLElement).dataset.gallery!));
      const trapped: string[] = [];
      let visits = 0;
      for (const section of sections) {
        await page.evaluate((id) => {
          const start = document.createElement('button');
          start.setAttribute('data-tab-start', '');
          start.textContent = `Start of ${id}`;
          document.querySelector(`[data-gallery="${id}"]`)!.before(start);
          start.focus();
        }, section);
        let step = 'new';
        for (let presses = 0; presses < 150 && step !== 'left'; presses += 1) {
          await page.keyboard.press('Tab');
          step = await page.evaluate(
            ([id, visit]) => {
              const active = document.activeElement;
              if (!active || !active.closest(`[data-gallery="${id}"]`)) return 'left';
              const seen = active.getAttribute('data-tab-visit');
              if (seen !== null) return Number(seen) === visit - 1 ? 'same' : 'again';
              active.setAttribute('data-tab-visit', String(visit));
              return 'new';
            },
            [section, visits] as const,
          );
          if (step === 'new') visits += 1;
          if (step === 'again') {
            trapped.push(`${section}: Tab came back to an element already visited`);
            break;
          }
        }
        if (step !== 'left' && step !== 'again') {
          const inRowWidget = await page.evaluate(() => Boolean(document.activeElement?.closest('[role="listbox"], [role="tree"], [role="grid"]')));
          if (!inRowWidget) trapped.push(`${section}: Tab did not leave the section`);
        }
        await page.evaluate(() => document.querySelectorAll('[data-tab-start]').forEach((start) => start.remove()));
      }
      expect(trapped).toEqual([]);
      expect(visits).toBeGreaterThan(20);
      const outOfOrder = await page.evaluate((count) => {
        const visited = Array.from({ length: count }, (_, visit) => document.querySelector(`[data-tab-visit="${visit}"]`)!);
        return visited.slice(1).flatMap((element, index) =>
          visited[index]!.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING ? [] : [`${element.tagName} ${element.className}`],
        );
      }, visits);
      expect(outOfOrder).toEqual([]);

      const problems = await page.evaluate((count) => {
        const visited = Array.from({ length: count }, (_, visit) => document.querySelector(`[data-tab-visit="${visit}"]`)!);
        const found: string[] = [];
        const describe = (element: Element) => `${element.tagName.toLowerCase()}.${element.className}`;
        for (const element of visited) {
          if (element.matches(':disabled') || element.closest('[aria-disabled="true"]')) found.push(`disabled but focused: ${describe(element)}`);
          // The kit's own inner buttons of composite controls are reached by other keys, not by Tab.
          if (element.matches('.k-ui-tag button, .k-ui-tag [role="button"]')) found.push(`inner button in the Tab order: ${describe(element)}`);
        }
        for (const group of document.querySelectorAll('[role="radiogroup"]')) {
          const radios = [...group.querySelectorAll('[role="radio"], input[type="radio"]')];
          const inGroup = visited.filter((element) => radios.includes(element));
          if (inGroup.length > 1) found.push(`${inGroup.length} tab stops in ${describe(group)}`);
          const enabled = radios.filter((radio) => !radio.matches(':disabled, [aria-disabled="true"]'));
          if (inGroup.length === 0 && enabled.length > 0 && !group.closest('[aria-disabled="true"]')) found.push(`no tab stop in ${describe(group)}`);
          const checked = enabled.find((radio) => radio.getAttribute('aria-checked') === 'true' || (radio as HTMLInputElement).checked);
          const expected = checked ?? enabled[0];
          if (inGroup.length === 1 && expected && inGroup[0] !== expected) found.push(`stop of ${describe(group)} is not its chosen or first enabled item`);
        }
        return found;
      }, visits);
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('moves focus with arrows inside a group, wrapping and skipping disabled items, without choosing', async () => {
    const { page } = await openGallery('light');
    try {
      const groups = await page.$$('[role="radiogroup"]:not([aria-disabled="true"]):has(> [role="radio"], [role="radio"])');
      let exercised = 0;
      for (const group of groups) {
        const itemIds = await group.evaluate((element, groupIndex) => {
          const radios = [...element.querySelectorAll('[role="radio"]')].filter((radio) => !radio.matches(':disabled, [aria-disabled="true"]'));
          radios.forEach((radio, index) => radio.setAttribute('data-arrow-id', `${groupIndex}-${index}`));
          const stop = element.querySelector<HTMLElement>('[role="radio"][tabindex="0"]');
          stop?.focus();
          return { ids: radios.map((radio) => radio.getAttribute('data-arrow-id')!), start: stop?.getAttribute('data-arrow-id') ?? null };
        }, groups.indexOf(group));
        if (itemIds.ids.length < 2 || itemIds.start === null) continue;
        exercised += 1;
        const checkedBefore = await group.evaluate((element) => element.querySelector('[aria-checked="true"]')?.outerHTML ?? null);
        const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-arrow-id') ?? null);
        const { ids } = itemIds;
        const startIndex = ids.indexOf(itemIds.start);

        for (let step = 1; step <= ids.length; step += 1) {
          await page.keyboard.press('ArrowRight');
          expect(await focusedId()).toBe(ids[(startIndex + step) % ids.length]);
        }
        await page.keyboard.press('ArrowLeft');
        expect(await focusedId()).toBe(ids[(startIndex + ids.length - 1) % ids.length]);
        await page.keyboard.press('End');
        expect(await focusedId()).toBe(ids[ids.length - 1]);
        await page.keyboard.press('Home');
        expect(await focusedId()).toBe(ids[0]);
        expect(await group.evaluate((element) => element.querySelector('[aria-checked="true"]')?.outerHTML ?? null)).toBe(checkedBefore);
      }
      expect(exercised).toBeGreaterThan(1);
    } finally {
      await page.context().close();
    }
  });

  const MOTION_CASES = [
    ['the spinner turn', '.k-ui-spinner__svg', null, 'animation-duration', '2s', '6s'],
    ['the spinner arc', '.k-ui-spinner__circle', null, 'animation-name', 'k-ui-spinner-arc', 'none'],
    ['the skeleton sweep', '[data-gallery="skeleton"] .k-ui-skeleton__bone--heading', '::after', 'animation-name', 'k-ui-skeleton-sweep', 'none'],
    ['the endless progress', '.k-ui-progress-bar__indicator--long', null, 'animation-duration', '3.2s', '5s'],
    ['the kit durations', ':root', null, '--k-ui-transition-duration-base', '0.2s', '0s'],
  ] as const;

  it('honours reduced motion', async () => {
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const motion of ['no-preference', 'reduce'] as const) {
      const { page } = await openGallery('light', motion);
      try {
        for (const [what, selector, pseudo, property, normal, reduced] of MOTION_CASES) {
          const value = await page.evaluate(
            ([sel, pse, prop]) => getComputedStyle(document.querySelector(sel)!, pse).getPropertyValue(prop).trim(),
            [selector, pseudo, property] as const,
          );
          // The minifier writes 0.2s as .2s; durations compare as numbers.
          const normalised = /^[\d.]+s$/.test(value) ? `${Number.parseFloat(value)}s` : value;
          seen.push(`${motion} ${what}: ${normalised}`);
          wanted.push(`${motion} ${what}: ${motion === 'reduce' ? reduced : normal}`);
        }
      } finally {
        await page.context().close();
      }
    }
    expect(seen).toEqual(wanted);
  });
});
