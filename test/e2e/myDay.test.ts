/**
 * My Day in the real core's window against the fake web service: a working day seeded into
 * this device's journal before the core starts, photographed in both languages and themes at
 * the window's size and a compact one, then sorted out for real — a split, a task, a label,
 * an assignment while the service is down, a discard and the bulk dialog — each assigned block
 * reaching the service as one entry; last, a block the running core cuts while My Day shows
 * today appears on the timeline by itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTrackerOf, addTimeEntry, startFakeService, type FakeService } from '../fake-server';
import { startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { openScreen, showIn } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { settled } from './screenLooks';
import { freshUserData, seedSettings, startCore, waitFor, type CoreRun } from './harness';
import { seedJournal, type SeededBlock } from './journalSeed';
import { trackingContour } from './trackingContour';

const TEAM = 10;
const USER = 1;
const WIDE = { width: 900, height: 640 };
const COMPACT = { width: 560, height: 640 };

/** A moment of the day `daysAgo` days before today, local time. */
function at(daysAgo: number, hour: number, minute = 0): number {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  day.setHours(hour, minute, 0, 0);
  return day.getTime();
}

const Y = 1;
const block = (id: string, from: [number, number], to: [number, number], fields: Partial<SeededBlock> = {}): SeededBlock => {
  const startedAtMs = at(Y, ...from);
  const endedAtMs = at(Y, ...to);
  const span = Math.round((endedAtMs - startedAtMs) / 1000);
  const activeSeconds = fields.activeSeconds ?? Math.round(span * 0.8);
  return {
    clientBlockId: id,
    teamId: TEAM,
    startedAtMs,
    endedAtMs,
    activeSeconds,
    idleSeconds: span - activeSeconds,
    isIdle: activeSeconds === 0,
    coveredByTimer: false,
    ...fields,
  };
};

// Yesterday: four stretches to sort, an idle one, a timer's stretch, one sorted earlier.
const DAY: SeededBlock[] = [
  block('yd-a', [9, 0], [9, 30]),
  block('yd-b', [9, 40], [10, 0]),
  block('yd-c', [10, 10], [10, 25]),
  block('yd-idle', [10, 30], [10, 50], { activeSeconds: 0 }),
  block('yd-timer', [11, 0], [11, 30], { coveredByTimer: true }),
  block('yd-sorted', [12, 0], [12, 20], { assignedTo: { taskId: null, label: 'Код-ревью' } }),
  block('yd-d', [13, 0], [13, 25]),
  block('yd-e', [14, 0], [14, 40]),
  block('yd-f', [15, 50], [16, 0]),
];

let service: FakeService;
let x: XDisplay;
let core: CoreRun;
let page: Page;
let layout = 'ru-light';
const consoleErrors: string[] = [];
const tasks: Record<string, number> = {};

beforeAll(async () => {
  [service, x] = await Promise.all([startFakeService(), startXDisplay()]);
  const { board } = service.state;
  const site = board.addProject(TEAM, { name: 'Сайт' });
  for (const name of ['Вёрстка главной', 'Ревью макетов', 'Созвон с заказчиком']) {
    tasks[name] = board.addTask(TEAM, { name, executorIds: [USER], project_id: site.id }).id;
  }
  // Blocks of 60 to 90 s: each ends at least a minute after it starts, so each is drawn.
  fakeTrackerOf(service.state).tracking.configs.set(TEAM, { block_min_seconds: 75, block_max_seconds: 75 });
  addTimeEntry(service.state, { team_id: TEAM, user_id: USER, task_id: tasks['Вёрстка главной']!, started_at: new Date(at(Y, 11)).toISOString(), ended_at: new Date(at(Y, 11, 30)).toISOString() });
  addTimeEntry(service.state, { team_id: TEAM, user_id: USER, label: 'Планёрка', source: 'manual', started_at: new Date(at(Y, 15)).toISOString(), ended_at: new Date(at(Y, 15, 45)).toISOString() });
  addTimeEntry(service.state, {
    team_id: TEAM,
    user_id: USER,
    client_entry_id: 'blk-yd-sorted',
    label: 'Код-ревью',
    source: 'assigned_from_block',
    started_at: new Date(at(Y, 12)).toISOString(),
    ended_at: new Date(at(Y, 12, 20)).toISOString(),
  });

  const userData = freshUserData();
  seedSettings(userData);
  await seedJournal(userData, DAY);
  core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, DISPLAY: x.display, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: 'x11' } });
  page = await core.mainPage(30_000);
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await trackingContour(page, { teamId: TEAM });
  // The timer runs from here on, so that the core cuts real blocks of today while the rest runs.
  await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), tasks['Вёрстка главной']!);
  await openScreen(page, '#/day', 'day');
}, 90_000);

afterAll(async () => {
  await core?.stop();
  await Promise.all([service?.stop(), x?.stop()]);
});

// ---- driving the screen -------------------------------------------------------------------

const byTest = (id: string) => page.locator(`[data-testid="${id}"]`);
const row = (range: string) => page.locator('.day-interval', { hasText: range });
const rowTitles = () => page.$$eval('.day-interval', (rows) => rows.map((item) => `${item.querySelector('.day-interval__range')?.textContent} ${item.querySelector('.day-interval__title')?.textContent} ${(item as HTMLElement).dataset.kind}`));
const drawnBlocks = () => page.locator('.k-ui-day-timeline__block').count();

/** The day's timeline is drawn and the page has come to rest. */
async function dayShown(): Promise<void> {
  await page.waitForSelector('.k-ui-day-timeline__skeleton', { state: 'detached' });
  await settled(page);
}

/** From whatever day is shown to the one `daysAgo` days back. */
async function showDay(daysAgo: number): Promise<void> {
  if (await byTest('day-today').isVisible()) await byTest('day-today').click();
  await page.waitForSelector('[data-testid="day-next"][disabled]');
  for (let step = 0; step < daysAgo; step += 1) {
    const title = await byTest('day-title').textContent();
    await byTest('day-previous').click();
    await page.waitForFunction((before) => document.querySelector('[data-testid="day-title"]')?.textContent !== before, title);
  }
  // The pager was clicked: the pointer leaves it, so its hover is not photographed.
  await page.mouse.move(5, 5);
  await dayShown();
}

async function chooseTask(field: string, typed: string, name: string): Promise<void> {
  await byTest(field).click();
  await page.keyboard.type(typed);
  const option = page.locator('[role="option"]', { hasText: name });
  await option.first().click();
  await page.locator('[role="option"]').first().waitFor({ state: 'detached' });
  await expect.poll(() => page.locator(`[data-testid="${field}"]`).evaluate((element) => element.closest('.k-ui-select')?.textContent ?? element.textContent)).toContain(name);
  // The option lay over what is under the pointer now: its hover is not photographed.
  await page.mouse.move(5, 5);
}

async function resizeTo(size: { width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
  } finally {
    await cdp.detach();
  }
  await page.waitForFunction((width) => window.innerWidth === width, size.width);
}

async function photograph(state: string, size: string): Promise<void> {
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `my-day-${state}-${layout}-${size}.png`) });
}

/** Every state of the screen worth a look, at one size, photographed and checked by axe. */
async function tour(size: string, checkAxe: boolean): Promise<void> {
  const findings: string[] = [];
  const check = async (state: string) => {
    await photograph(state, size);
    if (checkAxe) findings.push(...(await axeFindings(page)).map((finding) => `${state}: ${finding}`));
  };
  await showDay(Y);
  await check('full-day');

  await row('09:00 – 09:30').locator('button').click();
  await byTest('day-block-panel').waitFor();
  await chooseTask('block-task', 'Ревью', 'Ревью макетов');
  await dayShown();
  await check('panel-assign');

  await byTest('block-split').click();
  await byTest('split-at').fill('08:15');
  await byTest('split-apply').click();
  await page.locator('.day-block-panel__split .k-ui-inline-message, .day-block-panel__split [role="alert"]').first().waitFor();
  await check('panel-split-error');
  await page.locator('[data-testid="day-block-panel"] button').first().click();
  await byTest('day-block-panel').waitFor({ state: 'detached' });

  await byTest('day-assign-all').click();
  await byTest('bulk-dialog').waitFor();
  await chooseTask('bulk-task', 'Созвон', 'Созвон с заказчиком');
  await dayShown();
  await check('bulk-dialog');
  await page.keyboard.press('Escape');
  await byTest('bulk-dialog').waitFor({ state: 'detached' });

  await showDay(2);
  await byTest('day-empty').waitFor();
  await check('empty-day');
  expect(findings).toEqual([]);
}

// ---- the run ------------------------------------------------------------------------------

describe('My Day on a seeded day', () => {
  it('lists the day as the journal and the service hold it, each sorted stretch once', async () => {
    await showDay(Y);
    expect(await rowTitles()).toEqual([
      '09:00 – 09:30 Не разобрано unassigned',
      '09:40 – 10:00 Не разобрано unassigned',
      '10:10 – 10:25 Не разобрано unassigned',
      '10:30 – 10:50 Простой idle',
      '11:00 – 11:30 Вёрстка главной tracked',
      '12:00 – 12:20 Код-ревью tracked',
      '13:00 – 13:25 Не разобрано unassigned',
      '14:00 – 14:40 Не разобрано unassigned',
      '15:00 – 15:45 Планёрка tracked',
      '15:50 – 16:00 Не разобрано unassigned',
    ]);
    // The three entries and the seven stretches still to sort, the idle one in its own colour;
    // the timer's stretch lies under its entry.
    expect(await drawnBlocks()).toBe(10);
    expect(await byTest('day-badge').textContent()).toContain('Не разобрано');
    expect(await byTest('window-title').textContent()).toMatch(/^Мой день · [А-Я][а-я]+, \d{1,2} [а-я]+$/);
  });

  it.each([
    ['ru', 'light'],
    ['en', 'light'],
    ['en', 'dark'],
    ['ru', 'dark'],
  ] as const)('is photographed in %s, %s, wide and compact, with no serious axe finding', async (locale, theme) => {
    layout = `${locale}-${theme}`;
    await showIn(page, { locale, theme });
    await openScreen(page, '#/day', 'day');
    await resizeTo(WIDE);
    await tour('wide', true);
    await resizeTo(COMPACT);
    await tour('compact', false);
    await resizeTo(WIDE);
  }, 120_000);

  it('is worked by keyboard: the arrows and Enter open a block from the timeline, and the bulk dialog holds Tab and gives focus back', async () => {
    layout = 'ru-light';
    await showIn(page, { locale: 'ru', theme: 'light' });
    await openScreen(page, '#/day', 'day');
    await showDay(Y);
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return { label: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '', visible: active?.matches(':focus-visible') ?? false };
      });
    // The track is one Tab stop: the three entries come first, then the blocks to sort.
    await page.locator('.k-ui-day-timeline__block[tabindex="0"]').focus();
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toEqual({ label: '09:00 – 09:30', visible: true });
    await page.keyboard.press('Enter');
    await page.locator('.day-block-panel__title', { hasText: '09:00 – 09:30' }).waitFor();
    await page.keyboard.press('Enter');
    await byTest('day-block-panel').waitFor({ state: 'detached' });

    await byTest('day-assign-all').focus();
    await page.keyboard.press('Enter');
    await byTest('bulk-dialog').waitFor();
    const dialog = page.locator('[role="dialog"]');
    for (let step = 0; step < 10; step += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await byTest('bulk-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => byTest('day-assign-all').evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describe('My Day sorting the seeded day out', () => {
  const ledger = () => fakeTrackerOf(service.state).ledger;
  const delivered = (id: string) => ledger().entries.filter((stored) => stored.entry.client_entry_id === `blk-${id}`);
  const splitAt = at(Y, 9, 10);

  beforeAll(async () => {
    layout = 'ru-light';
    await showIn(page, { locale: 'ru', theme: 'light' });
    await openScreen(page, '#/day', 'day');
    await showDay(Y);
  });

  it('splits a block in the panel, refusing a time outside it first; the panel stays on the first part', async () => {
    await row('09:00 – 09:30').locator('button').click();
    await byTest('block-split').click();
    await expect.poll(() => byTest('split-at').inputValue()).toBe('09:15');
    await byTest('split-at').fill('09:30');
    await byTest('split-apply').click();
    // The range is held on one line by no-break spaces and a word joiner.
    await page.getByText(/Время должно быть внутри блока 09:00[\s\u2060]–[\s\u2060]+09:30/).waitFor();
    await byTest('split-at').fill('09:10');
    await byTest('split-apply').click();
    await page.locator('.day-block-panel__title', { hasText: 'Блок 09:00 – 09:10' }).waitFor();
    await row('09:10 – 09:30').waitFor();
  });

  it('logs one block to a task and one to a label, each once the button has something to log', async () => {
    await row('09:10 – 09:30').locator('button').click();
    await page.locator('.day-block-panel__title', { hasText: '09:10 – 09:30' }).waitFor();
    await expect(byTest('block-assign').isDisabled()).resolves.toBe(true);
    await chooseTask('block-task', 'Ревью', 'Ревью макетов');
    await byTest('block-assign').click();
    await byTest('day-block-panel').waitFor({ state: 'detached' });
    await row('09:10 – 09:30').filter({ hasText: 'Ревью макетов' }).waitFor();

    await row('09:40 – 10:00').locator('button').click();
    await byTest('block-label').fill('  Созвон с дизайнером ');
    await byTest('block-assign').click();
    await row('09:40 – 10:00').filter({ hasText: 'Созвон с дизайнером' }).waitFor();
    expect(await row('09:40 – 10:00').locator('button').count()).toBe(0);
  });

  it('keeps an assignment made while the service is down, shows it sorted, and delivers it once when the service answers again', { timeout: 90_000 }, async () => {
    expect(consoleErrors).toEqual([]);
    service.setDown(true);
    try {
      await row('10:10 – 10:25').locator('button').click();
      await byTest('block-label').fill('Разбор почты');
      await byTest('block-assign').click();
      await row('10:10 – 10:25').filter({ hasText: 'Разбор почты' }).waitFor();
      expect(await row('10:10 – 10:25').getAttribute('data-kind')).toBe('tracked');
      await expect.poll(() => page.evaluate(() => window.kelvo.queue.status().then((queue) => queue.timeEntries)), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(delivered('yd-c')).toEqual([]);
    } finally {
      service.setDown(false);
    }
    // The failed send waits out its back-off; "send now" is tried until it goes.
    await waitFor(
      async () => {
        await page.evaluate(() => window.kelvo.queue.flush());
        return delivered('yd-c').length > 0;
      },
      60_000,
      'the entry of the block sorted offline',
    );
    await page.evaluate(() => window.kelvo.queue.flush());
    expect(delivered('yd-c')).toHaveLength(1);
    expect(ledger().duplicateEntries).toBe(0);
    // While the service was down, the panel's task search logged its failure.
    consoleErrors.splice(0);
  });

  it('opens the panel of the idle stretch from the timeline and discards it at once', async () => {
    await page.locator('.k-ui-day-timeline__block[aria-label="10:30 – 10:50"]').click();
    await page.locator('.day-block-panel__title', { hasText: '10:30 – 10:50' }).waitFor();
    await byTest('block-discard').click();
    await byTest('day-block-panel').waitFor({ state: 'detached' });
    await row('10:30 – 10:50').waitFor({ state: 'detached' });
  });

  it('sorts the rest in the bulk dialog, one assignment per block, and closes when done', async () => {
    await byTest('day-assign-all').click();
    await byTest('bulk-dialog').waitFor();
    expect(await page.locator('.bulk-assign__block').allTextContents()).toEqual(['09:00 – 09:1010 мин', '13:00 – 13:2525 мин', '14:00 – 14:4040 мин', '15:50 – 16:0010 мин']);
    await chooseTask('bulk-task', 'Вёрстка', 'Вёрстка главной');
    await byTest('bulk-assign').click();
    await byTest('bulk-dialog').waitFor({ state: 'detached' });
    await byTest('day-badge').waitFor({ state: 'detached' });
    expect(await page.locator('.day-interval button').count()).toBe(0);
  });

  it('has sent the service one entry per assigned block, as an entry made from a block', async () => {
    const sorted: [string, number | null, string][] = [
      [`yd-a#${splitAt}`, tasks['Ревью макетов']!, ''],
      ['yd-b', null, 'Созвон с дизайнером'],
      ['yd-c', null, 'Разбор почты'],
      ['yd-a', tasks['Вёрстка главной']!, ''],
      ['yd-d', tasks['Вёрстка главной']!, ''],
      ['yd-e', tasks['Вёрстка главной']!, ''],
      ['yd-f', tasks['Вёрстка главной']!, ''],
    ];
    await waitFor(() => sorted.every(([id]) => delivered(id).length > 0), 30_000, 'every sorted block delivered');
    const fromBlocks = ledger().entries.filter((stored) => String(stored.entry.client_entry_id).startsWith('blk-'));
    // A batch leaves out an empty label and no task.
    expect(fromBlocks.map((stored) => [stored.entry.client_entry_id, stored.entry.task_id ?? null, stored.entry.label ?? '', stored.entry.source]).sort()).toEqual(
      sorted.map(([id, taskId, label]) => [`blk-${id}`, taskId, label, 'assigned_from_block']).sort(),
    );
    expect(ledger().duplicateEntries).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});

describe('My Day on today', () => {
  it('draws the running timer as tracked time that grows, and each block the core cuts lies under it, with nobody reloading anything', { timeout: 150_000 }, async () => {
    await showDay(0);
    const journal = () => page.evaluate(() => {
      const start = new Date().setHours(0, 0, 0, 0);
      return window.kelvo.activity.list({ fromMs: start, toMs: start + 24 * 3600_000 });
    });
    const running = page.locator('.day-interval', { hasText: 'таймер идёт' });
    await running.waitFor();
    expect(await running.getAttribute('data-kind')).toBe('tracked');
    const before = await drawnBlocks();
    const known = (await journal()).length;
    // A block is 60 to 90 s long here.
    await waitFor(async () => (await journal()).length > known, 120_000, 'a new block of the running timer');
    const blocks = await journal();
    expect(blocks.at(-1)).toMatchObject({ teamId: TEAM, state: 'assigned', coveredByTimer: true });
    // The new block is time the running entry already counts: it adds no block of its own (the
    // running entry itself comes onto the track once it has lasted its first minute).
    expect((await drawnBlocks()) - before).toBeLessThanOrEqual(1);
    expect(await drawnBlocks()).toBeGreaterThan(0);
    const lastEnd = new Date(blocks.at(-1)!.endedAtMs).toTimeString().slice(0, 5);
    await expect.poll(async () => ((await running.locator('.day-interval__range').textContent()) ?? '').split(' – ')[1]! >= lastEnd, { timeout: 15_000 }).toBe(true);
    await photograph('today-running', 'wide');
  });
});
