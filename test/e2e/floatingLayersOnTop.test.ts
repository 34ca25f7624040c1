/**
 * Every floating layer of the app (popovers, menus, sheets, selects, dialogs) in the real window,
 * wide and at the narrowest width, in both themes: once it has settled, its centre and four corners are its own
 * (nothing paints over it), it is opaque, and its box lies inside the window.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-server';
import { hasProgram, startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { openScreen, showIn } from './appWindow';
import { ARTIFACTS } from './desktopWindows';
import { startCore, type CoreRun } from './harness';
import { resizeWindow, settled } from './screenLooks';
import { trackingContour } from './trackingContour';

const TEAM = 10;
const SIZES = [
  { name: 'wide', width: 900, height: 640 },
  { name: 'compact', width: 560, height: 640 },
] as const;
type Size = (typeof SIZES)[number];
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

// The painted box of each kind of layer the app floats: the kit's panel surface, its bottom sheet, the app's dialog box.
const LAYER_BOX = '.k-ui-dropdown__surface, .k-ui-dropdown-sheet__popup, .app-overlay-box';

let service: FakeService;
let display: XDisplay | undefined;
let core: CoreRun;
let page: Page;
let taskId: number;

const testId = (id: string) => page.locator(`[data-testid="${id}"]`);

async function toSize(size: Size): Promise<void> {
  await resizeWindow(page, size.width, size.height);
  await page.waitForFunction((width) => window.innerWidth === width, size.width, { timeout: 10_000 });
}

/** Settled, and no layer still fading or sliding in: a transition begins a frame after its layer mounts. */
async function layerSettled(): Promise<void> {
  await settled(page);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

interface LayerReport {
  box: { left: number; top: number; right: number; bottom: number };
  viewport: { width: number; height: number };
  /** Probes whose topmost element lies outside the layer, with what is there instead. */
  covered: string[];
  background: string;
  opaque: boolean;
  /** Elements from the layer up whose opacity is below 1. */
  faded: string[];
  /** Scroll areas in the layer whose bar the engine would draw in its own look. */
  scrollbars: string[];
}

/** Reads the layer that holds `inside` the way a person would see it. */
function readLayer(inside: Locator): Promise<LayerReport> {
  return inside.evaluate((element, selector) => {
    const layer = element.closest(selector) ?? element;
    const rect = layer.getBoundingClientRect();
    const style = getComputedStyle(layer);
    const describe = (node: Element | null) => (node ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : 'nothing');
    // Two pixels in from each corner, plus what a rounded corner cuts off, so the probe lies on the painted shape.
    const radius = Math.max(...['borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius', 'borderBottomRightRadius'].map((name) => Number.parseFloat(style[name as 'borderTopLeftRadius']) || 0));
    const inset = 2 + radius * (1 - Math.SQRT1_2);
    const probes: [string, number, number][] = [
      ['centre', (rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2],
      ['top left', rect.left + inset, rect.top + inset],
      ['top right', rect.right - inset, rect.top + inset],
      ['bottom left', rect.left + inset, rect.bottom - inset],
      ['bottom right', rect.right - inset, rect.bottom - inset],
    ];
    const covered = probes.flatMap(([name, x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit && layer.contains(hit) ? [] : [`${name} (${Math.round(x)}, ${Math.round(y)}): ${describe(hit)}`];
    });
    // The canvas answers a colour as #rrggbb only when it is fully opaque, whatever notation the style used.
    const context = document.createElement('canvas').getContext('2d')!;
    context.fillStyle = style.backgroundColor;
    const faded: string[] = [];
    for (let node: Element | null = layer; node; node = node.parentElement) {
      const opacity = Number.parseFloat(getComputedStyle(node).opacity);
      if (opacity < 1) faded.push(`${describe(node)}: ${opacity}`);
    }
    // A standard scrollbar property makes the engine draw its own bar, arrows and all, over the theme's.
    const scrollbars = [layer, ...layer.querySelectorAll('*')]
      .filter((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowY))
      .map((node) => [node, getComputedStyle(node)] as const)
      .filter(([, own]) => own.scrollbarWidth !== 'auto' || own.scrollbarColor !== 'auto')
      .map(([node, own]) => `${describe(node)}: ${own.scrollbarWidth} ${own.scrollbarColor}`);
    return {
      box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      viewport: { width: window.innerWidth, height: window.innerHeight },
      covered,
      background: style.backgroundColor,
      opaque: context.fillStyle.startsWith('#'),
      faded,
      scrollbars,
    };
  }, LAYER_BOX);
}

async function expectOnTop(inside: Locator, name: string, theme: Theme, size: Size): Promise<void> {
  await inside.waitFor();
  await layerSettled();
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `layers-${name}-ru-${theme}${size.name === 'compact' ? '-compact' : ''}.png`) });
  const report = await readLayer(inside);
  const where = `${name}, ${theme}, ${size.name}`;
  expect(report.covered, where).toEqual([]);
  expect(report.opaque, `${where}: background ${report.background}`).toBe(true);
  expect(report.faded, where).toEqual([]);
  expect(report.scrollbars, where).toEqual([]);
  const { box, viewport } = report;
  expect([box.left, box.top], where).toEqual([Math.max(box.left, 0), Math.max(box.top, 0)]);
  expect(box.right, where).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.bottom, where).toBeLessThanOrEqual(viewport.height + 0.5);
}

async function closeWithEscape(inside: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await inside.waitFor({ state: 'detached' });
}

interface Layer {
  name: string;
  /** Brings the window to the layer's screen and opens it; answers an element inside the layer. */
  open(): Promise<Locator>;
  /** What else the open layer must show. */
  check?(inside: Locator, where: string): Promise<void>;
}

const onTasks = () => openScreen(page, '#/tasks', 'tasks');

async function settingsSection(section: string): Promise<void> {
  await openScreen(page, '#/settings', 'settings');
  await page.locator(`[data-testid="settings-nav"] [data-section="${section}"]`).click();
  await page.waitForSelector(`[data-screen="settings"][data-section="${section}"]`);
}

/** A layer the tasks screen opens from a trigger, found by its own test id. */
const fromTasks = (name: string, trigger: string, inside: string): Layer => ({
  name,
  async open() {
    await onTasks();
    await testId(trigger).click();
    return testId(inside).first();
  },
});

const LAYERS: Layer[] = [
  {
    // Before any timer ran, the panel's primary action asks for a label.
    name: 'label-dialog',
    async open() {
      await onTasks();
      await page.waitForSelector('[data-testid="timer-panel"][data-mode="idle"][data-task="none"]');
      await testId('timer-primary').click();
      return page.locator('[data-testid="label-timer"]');
    },
  },
  fromTasks('task-filters', 'open-filters', 'task-filters'),
  {
    name: 'pomodoro-popover',
    async open() {
      await onTasks();
      if (!(await page.$('[data-testid="timer-panel"][data-ring="phase"]'))) {
        await page.evaluate(([id, team]) => window.kelvo.tracker.startStop(id, team), [taskId, TEAM] as const);
        await page.waitForSelector('[data-testid="timer-panel"][data-mode="running"]');
        await page.evaluate(() => window.kelvo.pomodoro.start());
        await page.waitForSelector('[data-testid="timer-panel"][data-ring="phase"]');
      }
      await testId('timer-ring').click();
      return testId('pomodoro-panel');
    },
  },
  fromTasks('notices-menu', 'open-notices', 'notices-menu'),
  fromTasks('team-menu', 'rail-team', 'team-switcher'),
  fromTasks('user-menu', 'rail-user', 'user-menu'),
  {
    name: 'settings-select',
    async open() {
      await settingsSection('pomodoro');
      await page.locator('.settings-select .k-ui-select__control').first().click();
      return page.locator('.k-ui-dropdown__panel--ready [role="listbox"], .k-ui-dropdown-sheet [role="listbox"]').first();
    },
    async check(inside, where) {
      // A list opens where it has room: at least three of its options whole in view, or all of them.
      const { whole, total } = await inside.evaluate((list, selector) => {
        const area = (list.closest(selector) ?? list).getBoundingClientRect();
        const options = [...list.querySelectorAll('[role="option"]')].map((option) => option.getBoundingClientRect());
        return { whole: options.filter((box) => box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5).length, total: options.length };
      }, LAYER_BOX);
      expect(whole, where).toBeGreaterThanOrEqual(Math.min(total, 3));
    },
  },
  {
    name: 'question-box',
    async open() {
      await settingsSection('collection');
      await testId('wipe-open').click();
      return testId('wipe-confirm');
    },
  },
];

beforeAll(async () => {
  service = await startFakeService();
  taskId = service.state.board.addTask(TEAM, { name: 'Вёрстка главной', executorIds: [1] }).id;
  // Headed on a private display where there is one: only a real window draws the platform's own scrollbars.
  const env: Record<string, string> = { KELVO_API_URL: service.apiUrl };
  if (hasProgram('Xvfb') && hasProgram('openbox')) {
    display = await startXDisplay();
    await display.startWindowManager();
    Object.assign(env, { DISPLAY: display.display, KELVO_HEADLESS: '0' });
  }
  core = startCore({ env, settings: { pomodoroEnabled: true, locale: 'ru', theme: 'light' } });
  page = await core.mainPage(45_000);
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await onTasks();
  await trackingContour(page, { teamId: TEAM });
}, 120_000);

afterAll(async () => {
  await core?.stop();
  await display?.stop();
  await service?.stop();
});

describe('floating layers of the app', () => {
  it.each(LAYERS.map((layer) => [layer.name, layer] as const))('%s is on top, opaque and inside the window, wide and compact, light and dark', async (_name, layer) => {
    for (const theme of THEMES) {
      await showIn(page, { theme });
      for (const size of SIZES) {
        await toSize(size);
        const inside = await layer.open();
        await expectOnTop(inside, layer.name, theme, size);
        await layer.check?.(inside, `${layer.name}, ${theme}, ${size.name}`);
        await closeWithEscape(inside);
      }
      await toSize(SIZES[0]);
    }
  }, 150_000);
});
