/**
 * The kit's floating panels, sheets, selects, lists, toasts and day timeline on the gallery page
 * in Chromium, where real layout, pointer gestures and focus decide: a wide window and one under
 * the 768 px sheet breakpoint. Screenshots of the open states land in test-results/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { serveGallery, type ServedGallery } from './galleryServer';
import { ROOT } from './harness';
import { settled } from './screenLooks';

const ARTIFACTS = join(ROOT, 'test-results');
const WIDE = { width: 1280, height: 900 };
const NARROW = { width: 600, height: 800 };

let gallery: ServedGallery;
let browser: Browser;
let baseUrl: string;
let page: Page;
let errors: string[];

beforeAll(async () => {
  gallery = await serveGallery('kelvo-kit-floating-');
  ({ browser, baseUrl } = gallery);
}, 180_000);

afterAll(async () => {
  await gallery?.stop();
});

afterEach(async () => {
  await page?.context().close();
});

async function open(viewport: { width: number; height: number }, options: { theme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {}) {
  const context = await browser.newContext({ viewport, reducedMotion: options.reducedMotion ?? 'no-preference' });
  page = await context.newPage();
  errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}?theme=${options.theme ?? 'light'}`);
  await page.waitForSelector('[data-gallery-ready]', { timeout: 30_000 });
  await page.waitForFunction(() => [...document.querySelectorAll('.k-ui-icon')].every((icon) => icon.querySelector('svg')), null, { timeout: 30_000 });
}

const qa = (name: string) => page.locator(`[data-qa="${name}"]`);
const trigger = (name: string) => qa(name).locator('button').first();
const readyPanels = () => page.locator('.k-ui-dropdown__panel--ready');
const box = async (locator: Locator) => (await locator.boundingBox())!;

async function photograph(name: string): Promise<void> {
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `ui-kit-${name}.png`) });
}

describe('floating panels in a wide window', () => {
  it('places a menu under its trigger and gives the focus back when Escape closes it', async () => {
    await open(WIDE);
    const button = trigger('gallery-menu');
    await button.click();
    const panel = readyPanels().first();
    await panel.waitFor();
    const [buttonBox, panelBox] = [await box(button), await box(panel)];
    expect(panelBox.y).toBeCloseTo(buttonBox.y + buttonBox.height + 8, 0);
    expect(panelBox.x).toBeCloseTo(buttonBox.x, 0);
    await panel.locator('.k-ui-list-item').first().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => readyPanels().count()).toBe(0);
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps a dropdown opened inside another in its own panel; one Escape closes both', async () => {
    await open(WIDE);
    await trigger('gallery-filter').click();
    await readyPanels().first().waitFor();
    await qa('gallery-filter-stage').locator('.k-ui-select__control').click();
    await expect.poll(() => readyPanels().count()).toBe(2);
    await readyPanels().nth(1).locator('.k-ui-list-item', { hasText: 'Building' }).click();
    await expect.poll(() => readyPanels().count()).toBe(1);
    expect(await qa('gallery-filter-stage').locator('.k-ui-select__value').textContent()).toBe('Building');
    await photograph('filter-popover-wide');

    await qa('gallery-filter-status').locator('.k-ui-select__control').click();
    await expect.poll(() => readyPanels().count()).toBe(2);
    await settled(page);
    expect((await axeFindings(page)).join('\n')).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => readyPanels().count()).toBe(0);
    expect(await trigger('gallery-filter').evaluate((element) => element === document.activeElement)).toBe(true);

    await trigger('gallery-filter').click();
    await readyPanels().first().waitFor();
    await page.mouse.click(5, 5);
    await expect.poll(() => readyPanels().count()).toBe(0);
  });

  it('stacks a menu above the dialog it was opened from and takes the first Escape from it', async () => {
    await open(WIDE);
    await qa('gallery-open-dialog').click();
    await qa('gallery-dialog-menu').locator('button').click();
    const panel = readyPanels().first();
    await panel.waitFor();
    const panelBox = await box(panel);
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.k-ui-dropdown__panel') !== null, [panelBox.x + 10, panelBox.y + 10]);
    expect(onTop).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => readyPanels().count()).toBe(0);
    expect(await qa('gallery-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await qa('gallery-dialog').count()).toBe(0);
  });

  it('keeps the top of a side menu taller than the window on screen and lets it scroll', async () => {
    await open({ width: 1280, height: 480 });
    const button = trigger('gallery-tall');
    await button.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await button.click();
    const panel = readyPanels().first();
    await panel.waitFor();
    const panelBox = await box(panel);
    expect(panelBox.y).toBeGreaterThanOrEqual(8);
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(480 - 8 + 1);
    const surface = panel.locator('.k-ui-dropdown__surface');
    expect(await surface.evaluate((element) => element.classList.contains('k-ui-dropdown__surface--fit-viewport') && element.scrollHeight > element.clientHeight)).toBe(true);
    await surface.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(panel.locator('.k-ui-list-item', { hasText: 'Team 40' }).isVisible()).resolves.toBe(true);
    await photograph('tall-side-menu');
  });

  it('follows a reference through scrolling, hides while it is scrolled away and shows when it comes back', async () => {
    await open(WIDE);
    const scroller = qa('gallery-scroll-box');
    await scroller.scrollIntoViewIfNeeded();
    const button = trigger('gallery-scrolled');
    await button.click();
    const panel = page.locator('.k-ui-dropdown__panel').first();
    await readyPanels().first().waitFor();
    const before = await box(panel);
    await scroller.evaluate((element) => (element.scrollTop = 20));
    await expect.poll(async () => (await box(panel)).y).toBeCloseTo(before.y - 20, 0);
    await scroller.evaluate((element) => (element.scrollTop = 200));
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(async () => (await box(panel)).x).toBeCloseTo((await box(button)).x, 0);
  });

  it.each([
    // The menu leaves flip out; the select's field is its panel's reference.
    ['menu', 'gallery-menu', '.k-ui-dropdown', null, 'button'],
    ['select', 'gallery-select-single', '.k-ui-select', '.k-ui-input__field', '.k-ui-select__control'],
  ] as const)('opens a %s whose trigger sits 40 px above the window bottom above it, whole', async (kind, name, holder, reference, opener) => {
    await open(WIDE);
    const trigger = qa(name);
    await trigger.evaluate((element, selector) => {
      const moved = element.closest<HTMLElement>(selector)!;
      Object.assign(moved.style, { position: 'fixed', left: '24px', bottom: '40px', width: '240px', zIndex: '10' });
    }, holder);
    const anchor = reference === null ? trigger : trigger.locator(reference).first();
    await expect.poll(async () => Math.round((await box(anchor)).y + (await box(anchor)).height)).toBe(WIDE.height - 40);
    await trigger.locator(opener).first().click();
    const panel = readyPanels().first();
    await panel.waitFor();
    const [anchorBox, panelBox] = [await box(anchor), await box(panel)];
    expect(panelBox.y + panelBox.height).toBeCloseTo(anchorBox.y - 8, 0);
    expect(panelBox.y).toBeGreaterThanOrEqual(8);
    const surface = panel.locator('.k-ui-dropdown__surface');
    expect(await surface.getAttribute('data-placement')).toBe('top-start');
    expect(await surface.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    await photograph(`${kind}-flipped`);
    expect(errors).toEqual([]);
  });
});

describe('select and list by keyboard', () => {
  it('opens on the chosen row, moves one row per arrow, chooses with Enter and returns to the field', async () => {
    await open(WIDE);
    const combobox = qa('gallery-select-single').locator('.k-ui-select__control');
    await combobox.focus();
    await page.keyboard.press('ArrowDown');
    await readyPanels().first().waitFor();
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(await focusedText()).toBe('15 min');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText()).toBe('20 min');
    await page.keyboard.press('Enter');
    await expect.poll(() => readyPanels().count()).toBe(0);
    expect(await combobox.textContent()).toBe('20 min');
    expect(await combobox.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('searches in the panel, says when nothing matches and keeps a searching field in the Tab order', async () => {
    await open(WIDE);
    await qa('gallery-select-projects').locator('.k-ui-select__control').click();
    const panel = readyPanels().first();
    await panel.waitFor();
    await page.keyboard.type('12');
    await expect.poll(async () => (await panel.locator('.k-ui-list-item').allTextContents()).map((text) => text.trim())).toEqual(['Project 12']);
    await page.keyboard.type('zz');
    await expect.poll(() => panel.locator('.k-ui-select__empty').textContent()).toBe('No options');
    await page.keyboard.press('Escape');

    const task = qa('gallery-select-task').locator('.k-ui-select__control');
    expect(await task.getAttribute('tabindex')).toBe('0');
    await task.focus();
    await page.keyboard.press('Enter');
    const inline = qa('gallery-select-task').locator('.k-ui-select__search-input');
    expect(await inline.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('sprint');
    await expect.poll(async () => (await readyPanels().first().locator('.k-ui-list-item').allTextContents()).map((text) => text.trim())).toEqual(['Plan the sprint']);
  });

  it('asks for the next page when the option list is scrolled to its end', async () => {
    await open(WIDE);
    await qa('gallery-select-paged').locator('.k-ui-select__control').click();
    const scroll = readyPanels().first().locator('.k-ui-list__scroll');
    await scroll.waitFor();
    await expect.poll(() => scroll.evaluate((element) => element.querySelectorAll('.k-ui-list-item').length)).toBeLessThan(50);
    await scroll.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => scroll.evaluate((element) => element.scrollHeight), { timeout: 5000 }).toBeGreaterThan(60 * 32);
  });

  it('walks ten thousand virtual rows by keyboard, scrolling only as far as needed', async () => {
    await open(WIDE);
    const scroll = qa('gallery-list-virtual').locator('.k-ui-list__scroll');
    await scroll.focus();
    const state = () =>
      scroll.evaluate((element) => {
        const id = element.getAttribute('aria-activedescendant');
        const row = id ? document.getElementById(id) : null;
        const rowBox = row?.getBoundingClientRect();
        const boxRect = element.getBoundingClientRect();
        return {
          active: row?.querySelector('.k-ui-list-item__title')?.textContent ?? null,
          scrollTop: element.scrollTop,
          inView: rowBox ? rowBox.top >= boxRect.top - 1 && rowBox.bottom <= boxRect.bottom + 1 : false,
          rendered: element.querySelectorAll('.k-ui-list__virtual-row').length,
        };
      });
    expect((await state()).rendered).toBeLessThan(60);
    await page.keyboard.press('ArrowDown');
    expect(await state()).toMatchObject({ active: 'Row 2', scrollTop: 0, inView: true });
    for (let press = 0; press < 10; press++) await page.keyboard.press('ArrowDown');
    const tenDown = await state();
    expect(tenDown).toMatchObject({ active: 'Row 12', inView: true });
    // Only as far as needed: the active row sits at the bottom edge, not at the top.
    const bottomGap = await scroll.evaluate((element) => {
      const row = document.getElementById(element.getAttribute('aria-activedescendant')!)!;
      return element.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    });
    expect(bottomGap).toBeLessThan(12);
    await page.keyboard.press('End');
    await expect.poll(async () => (await state()).active).toBe('Row 10000');
    expect(await state()).toMatchObject({ inView: true });
    expect((await state()).rendered).toBeLessThan(60);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await state()).scrollTop).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await scroll.locator('.k-ui-list-item--selected').first().textContent()).toContain('Row 2');
  });

  /** Sends the keys one after another inside the page in one task, each to whatever holds the focus by then. */
  const burst = (keys: readonly string[]) =>
    page.evaluate((names) => {
      for (const key of names) (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }, keys);
  const titleOf = (locator: Locator) => locator.evaluate((element) => element.querySelector('.k-ui-list-item__title')?.textContent ?? null);
  const activeTitle = (scroll: Locator) =>
    scroll.evaluate((element) => {
      const id = element.getAttribute('aria-activedescendant');
      return (id && document.getElementById(id)?.querySelector('.k-ui-list-item__title')?.textContent) || null;
    });

  it('moves once per key sent faster than frames, in the long list, a long select and a tree', async () => {
    await open(WIDE);
    const scroll = qa('gallery-list-virtual').locator('.k-ui-list__scroll');
    const chosenRow = () => titleOf(scroll.locator('.k-ui-list-item--selected').first());
    await scroll.focus();
    for (const [keys, active, chosen] of [
      [['ArrowDown', 'ArrowDown', 'ArrowDown'], 'Row 4', 'Row 1'],
      [['ArrowDown', 'Enter'], 'Row 5', 'Row 5'],
      [['End', 'ArrowUp', 'ArrowUp'], 'Row 9998', 'Row 5'],
      [['Home', 'ArrowDown', 'ArrowDown', 'Enter'], 'Row 3', 'Row 3'],
    ] as const) {
      await burst(keys);
      await expect.poll(() => activeTitle(scroll)).toBe(active);
      await expect.poll(chosenRow).toBe(chosen);
    }

    // More than twenty options: the select's list is virtual, and its Enter also closes it.
    const paged = qa('gallery-select-paged');
    await paged.locator('.k-ui-select__control').click();
    const options = readyPanels().first().locator('.k-ui-list__scroll');
    await expect.poll(() => options.evaluate((element) => element === document.activeElement)).toBe(true);
    await burst(['ArrowDown', 'ArrowDown', 'ArrowDown']);
    await expect.poll(() => activeTitle(options)).toBe('Entry 4');
    await burst(['ArrowDown', 'Enter']);
    await expect.poll(() => readyPanels().count()).toBe(0);
    expect(await paged.locator('.k-ui-select__value').textContent()).toBe('Entry 5');

    // A tree moves its selection among siblings, into and out of nodes.
    const tree = qa('gallery-list-tree');
    const treeChoice = () => titleOf(tree.locator('[aria-selected="true"]').first());
    await tree.locator('.k-ui-list-item', { hasText: 'Copy' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(treeChoice).toBe('Web site');
    for (const [keys, chosen] of [
      [['ArrowDown', 'ArrowDown'], 'Operations'],
      [['ArrowUp', 'ArrowRight', 'ArrowRight'], 'Tracker'],
      [['ArrowLeft', 'ArrowLeft', 'ArrowUp'], 'Web site'],
    ] as const) {
      await burst(keys);
      await expect.poll(treeChoice).toBe(chosen);
    }
    expect(errors).toEqual([]);
  });

  it('tells assistive technology which row is chosen and where the active row stands, far from the chosen one', async () => {
    await open(WIDE);
    const scroll = qa('gallery-list-virtual').locator('.k-ui-list__scroll');
    await scroll.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await expect.poll(() => activeTitle(scroll)).toBe('Row 10000');
    // Chromium's own accessibility tree: what it tells a screen reader, not what the markup says.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-qa="gallery-list-virtual"] .k-ui-list__scroll' });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const read = async () => {
      const [{ nodes: [listbox] }, { nodes: options }] = await Promise.all([
        cdp.send('Accessibility.getPartialAXTree', { backendNodeId: node.backendNodeId, fetchRelatives: false }),
        cdp.send('Accessibility.queryAXTree', { backendNodeId: node.backendNodeId, role: 'option' }),
      ]);
      const property = (ax: { properties?: { name: string; value: { value?: unknown; relatedNodes?: { backendDOMNodeId: number }[] } }[] }, name: string) =>
        ax.properties?.find((entry) => entry.name === name)?.value;
      const activeId = property(listbox!, 'activedescendant')?.relatedNodes?.[0]?.backendDOMNodeId;
      const active = options.find((option) => option.backendDOMNodeId === activeId);
      return {
        chosen: options.filter((option) => property(option, 'selected')?.value === true).map((option) => option.name?.value),
        active: active ? { name: active.name?.value, selected: property(active, 'selected')?.value } : null,
        activeId,
      };
    };
    await expect.poll(async () => (await read()).active).toEqual({ name: 'Row 10000', selected: false });
    const seen = await read();
    expect(seen.chosen).toEqual(['Row 2']);
    // The protocol does not report an option's place in its set: Chromium takes it from these attributes.
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId: (await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [seen.activeId!] })).nodeIds[0]! });
    const attribute = (name: string) => attributes[attributes.indexOf(name) + 1];
    expect(`${attribute('aria-posinset')} of ${attribute('aria-setsize')}`).toBe('10000 of 10000');
  });

  it('loads more children under a tree node from its load-more row', async () => {
    await open(WIDE);
    const tree = qa('gallery-list-tree');
    const titles = () => tree.locator('.k-ui-list-item__title').allTextContents();
    expect(await titles()).toContain('Show more');
    await tree.locator('.k-ui-list-item', { hasText: 'Show more' }).click();
    await expect.poll(titles).toContain('Page 3');
  });
});

describe('day timeline by pointer and keys', () => {
  it('resizes the selected block by dragging, stopping five minutes short of its other edge', async () => {
    await open(WIDE);
    const timeline = qa('gallery-timeline-resizable');
    await timeline.scrollIntoViewIfNeeded();
    const track = await box(timeline.locator('.k-ui-day-timeline__track'));
    const label = timeline.locator('.k-ui-day-timeline__range-label');
    expect(await label.textContent()).toBe('10:00 – 11:30');
    const endHandle = await box(timeline.locator('.k-ui-day-timeline__handle--end'));
    const xAt = (minute: number) => track.x + (minute / 1440) * track.width;
    await page.mouse.move(endHandle.x + endHandle.width / 2, endHandle.y + endHandle.height / 2);
    await page.mouse.down();
    await page.mouse.move(xAt(700), endHandle.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => label.textContent()).toMatch(/^10:00 – 11:(39|40|41)$/);

    const startHandle = await box(timeline.locator('.k-ui-day-timeline__handle--start'));
    await page.mouse.move(startHandle.x + startHandle.width / 2, startHandle.y + startHandle.height / 2);
    await page.mouse.down();
    await page.mouse.move(xAt(1200), startHandle.y, { steps: 4 });
    await page.mouse.up();
    const [start, end] = (await label.textContent())!.split(' – ').map((text) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3)));
    expect(end! - start!).toBe(5);

    await timeline.locator('.k-ui-day-timeline__handle--end').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => label.textContent()).toMatch(/ – 11:(4\d)$/);
  });
});

describe('toasts', () => {
  it('shows at most three, fans them out under the pointer and folds them back', async () => {
    await open(WIDE);
    for (let shown = 0; shown < 4; shown++) await qa('gallery-toast-show').click();
    const slots = page.locator('.k-ui-toast-provider__toast');
    await expect.poll(() => slots.count()).toBe(3);
    expect(await slots.first().textContent()).toContain('Toast 4');
    await expect.poll(() => slots.evaluateAll((elements) => elements.every((element) => element.getAttribute('data-mounted') === 'true'))).toBe(true);
    await page.locator('.k-ui-toast-provider__list').hover();
    await expect.poll(() => slots.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-expanded')))).toEqual(['true', 'true', 'true']);
    await photograph('toasts-fanned');
    await page.mouse.move(5, 5);
    await expect.poll(() => slots.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-expanded')))).toEqual(['false', 'false', 'false']);
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with motion %s the stack animates: %s', async (reducedMotion, animated) => {
    await open(WIDE, { reducedMotion });
    await qa('gallery-toast-show').click();
    const slot = page.locator('.k-ui-toast-provider__toast').first();
    await slot.waitFor();
    const duration = await slot.evaluate((element) => getComputedStyle(element).transitionDuration);
    expect(duration.split(',').some((part) => Number.parseFloat(part) > 0)).toBe(animated);
  });
});

describe('bottom sheet in a narrow window', () => {
  it('opens every dropdown as a sheet that keeps Tab inside and gives the focus back', async () => {
    await open(NARROW);
    const button = trigger('gallery-menu');
    await button.click();
    const popup = page.locator('.k-ui-dropdown-sheet__popup');
    await popup.waitFor();
    await expect.poll(async () => Math.round((await box(popup)).y + (await box(popup)).height)).toBeGreaterThanOrEqual(NARROW.height);
    expect(await page.locator('.k-ui-dropdown__panel').count()).toBe(0);
    expect(await popup.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      expect(await popup.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await settled(page);
    expect((await axeFindings(page)).join('\n')).toBe('');
    await photograph('sheet-narrow');
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.count()).toBe(0);
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
  });

  /** Resolves once the sheet has finished rising, so a drag starts from its resting place. */
  async function openSheet() {
    await trigger('gallery-menu').click();
    const popup = page.locator('.k-ui-dropdown-sheet__popup');
    await popup.waitFor();
    await popup.evaluate((element) => Promise.allSettled(element.getAnimations().map((animation) => animation.finished)));
    return box(page.locator('.k-ui-dropdown-sheet__header'));
  }

  /**
   * Drags the header down through the given offsets, one every `stepMs` by the events' own
   * timestamps, so the speed the sheet reads is the gesture's and not the machine's.
   */
  async function dragHeader(header: { x: number; y: number; width: number; height: number }, offsets: number[], stepMs: number) {
    const x = header.x + header.width / 2;
    const y = header.y + header.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Stamped in the past, as real input always is by the time it is handled.
    const start = Date.now() - (offsets.length + 1) * stepMs - 1000;
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', offset: number, step: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y: y + offset,
        timestamp: (start + step * stepMs) / 1000,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    await send('mousePressed', 0, 0);
    for (const [index, offset] of offsets.entries()) await send('mouseMoved', offset, index + 1);
    await send('mouseReleased', offsets.at(-1) ?? 0, offsets.length);
    await cdp.detach();
  }

  const steps = (count: number, stepPx: number) => Array.from({ length: count }, (_, index) => (index + 1) * stepPx);

  it.each([
    // 0.5 px per ms closes: the drags move 0.33 and 0.2 px per ms, the flick 3.8 px per ms in its last step; both short ones end 40 px down.
    { gesture: 'a long slow drag', offsets: steps(40, 6.5), stepMs: 20, remaining: 0 },
    { gesture: 'a short fast flick', offsets: [2, 40], stepMs: 10, remaining: 0 },
    { gesture: 'a short slow drag', offsets: steps(10, 4), stepMs: 20, remaining: 1 },
  ])('after $gesture of its header $remaining sheet stays open', async ({ offsets, stepMs, remaining }) => {
    await open(NARROW);
    const header = await openSheet();
    await dragHeader(header, offsets, stepMs);
    const popup = page.locator('.k-ui-dropdown-sheet__popup');
    await expect.poll(() => popup.count()).toBe(remaining);
    // A sheet that stays snaps back to its resting place.
    if (remaining === 1) await expect.poll(() => popup.evaluate((element) => element.style.transform || 'none')).toMatch(/^(none|translate3d\(0px, 0px, 0px\))$/);
  });

  it('switches an open dropdown between panel and sheet when the window crosses 768 px', async () => {
    await open({ width: 768, height: 800 });
    await trigger('gallery-menu').click();
    await readyPanels().first().waitFor();
    expect(await page.locator('.k-ui-dropdown-sheet').count()).toBe(0);
    await page.setViewportSize({ width: 767, height: 800 });
    await page.locator('.k-ui-dropdown-sheet__popup').waitFor();
    expect(await page.locator('.k-ui-dropdown__panel').count()).toBe(0);
    await page.setViewportSize({ width: 900, height: 800 });
    await readyPanels().first().waitFor();
    await expect.poll(() => page.locator('.k-ui-dropdown-sheet').count()).toBe(0);
  });

  it('chooses in a select shown as a sheet', async () => {
    await open(NARROW, { theme: 'dark' });
    await qa('gallery-select-single').locator('.k-ui-select__control').click();
    const sheet = page.locator('.k-ui-dropdown-sheet__popup');
    await sheet.waitFor();
    await photograph('select-sheet-narrow-dark');
    await sheet.locator('.k-ui-list-item', { hasText: '25 min' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await qa('gallery-select-single').locator('.k-ui-select__value').textContent()).toBe('25 min');
  });
});

describe('gallery sections of this part', () => {
  it.each([
    ['wide', 'light', WIDE],
    ['wide', 'dark', WIDE],
    ['narrow', 'light', NARROW],
    ['narrow', 'dark', NARROW],
  ] as const)('are clean for axe and photographed, %s in the %s theme', async (width, theme, viewport) => {
    await open(viewport, { theme });
    await settled(page);
    expect((await axeFindings(page)).join('\n')).toBe('');
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const section of ['dropdown', 'select', 'list', 'notification', 'day-timeline']) {
      await page.locator(`[data-gallery="${section}"]`).screenshot({ path: join(ARTIFACTS, `ui-kit-${section}-${width}-${theme}.png`) });
    }
    expect(errors).toEqual([]);
  });
});
