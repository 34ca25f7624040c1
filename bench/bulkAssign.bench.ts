/**
 * The bulk assignment of My Day in the real core's window: 100 unsorted blocks of a day sorted
 * to one label through the dialog, from the click on "Log" until the dialog has closed, against
 * 100 bare `kelvo.activity.list` round trips of the same day in the same page and run. The
 * detail also gives 100 bare `kelvo.activity.assign` round trips, the core's own share.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startFakeService } from '../test/fake-server';
import { openScreen } from '../test/e2e/appWindow';
import { freshUserData, seedSettings, startCore, waitFor } from '../test/e2e/harness';
import { seedJournal, type SeededBlock } from '../test/e2e/journalSeed';
import type { Figure } from './figure';

const BLOCKS = 100;
const ROUNDS = 4;
const TEAM = 10;
const BLOCK_MS = 5 * 60_000;

function dayStart(daysAgo: number): number {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  return day.setHours(0, 0, 0, 0);
}

/** Each round sorts a day of its own, the first one only warming up; the day after them is assigned bare. */
const BARE_DAY = ROUNDS + 2;
function seededDays(): SeededBlock[] {
  return Array.from({ length: BARE_DAY }, (_, round) => {
    const from = dayStart(round + 1) + 8 * 3600_000;
    return Array.from({ length: BLOCKS }, (_, index) => ({
      clientBlockId: `bench-${round}-${index}`,
      teamId: TEAM,
      startedAtMs: from + index * BLOCK_MS,
      endedAtMs: from + (index + 1) * BLOCK_MS,
      activeSeconds: 240,
      idleSeconds: 60,
      isIdle: false,
      coveredByTimer: false,
    }));
  }).flat();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds for BLOCKS sequential list requests of the shown day's range. */
function listRoundTrips(page: Page, daysAgo: number): Promise<number> {
  return page.evaluate(
    async ({ from, count }) => {
      const range = { fromMs: from, toMs: from + 24 * 3600_000 };
      const started = performance.now();
      for (let index = 0; index < count; index += 1) await window.kelvo.activity.list(range);
      return performance.now() - started;
    },
    { from: dayStart(daysAgo), count: BLOCKS },
  );
}

/** Milliseconds for assigning the BLOCKS blocks of a day straight through the bridge, no screen shown. */
function assignRoundTrips(page: Page, daysAgo: number): Promise<number> {
  return page.evaluate(
    async ({ round, count }) => {
      const started = performance.now();
      for (let index = 0; index < count; index += 1) await window.kelvo.activity.assign({ clientBlockId: `bench-${round}-${index}`, taskId: null, label: 'Разбор' });
      return performance.now() - started;
    },
    { round: daysAgo - 1, count: BLOCKS },
  );
}

/** Goes one day back, opens the dialog on it and times the sorting of its blocks to a label. */
async function sortPreviousDay(page: Page): Promise<number> {
  const title = await page.textContent('[data-testid="day-title"]');
  await page.click('[data-testid="day-previous"]');
  await page.waitForFunction((before) => document.querySelector('[data-testid="day-title"]')?.textContent !== before, title);
  await page.waitForFunction((count) => document.querySelectorAll('.day-interval button').length === count, BLOCKS);
  await page.click('[data-testid="day-assign-all"]');
  await page.fill('[data-testid="bulk-label"]', 'Разбор');
  return page.evaluate(async () => {
    const started = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="bulk-assign"]')!.click();
    while (document.querySelector('[data-testid="bulk-dialog"]')) await new Promise((resolve) => setTimeout(resolve, 0));
    return performance.now() - started;
  });
}

export async function run(): Promise<Figure[]> {
  const service = await startFakeService();
  const userData = freshUserData();
  seedSettings(userData);
  await seedJournal(userData, seededDays());
  const core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl } });
  try {
    const page = await core.mainPage(30_000);
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).deviceId !== null, 20_000, 'the tracking contour');
    const bare = await assignRoundTrips(page, BARE_DAY);
    await openScreen(page, '#/day', 'day');
    await sortPreviousDay(page);
    const bulk: number[] = [];
    const lists: number[] = [];
    for (let round = 2; round <= ROUNDS + 1; round += 1) {
      bulk.push(await sortPreviousDay(page));
      lists.push(await listRoundTrips(page, round));
    }
    const sorted = median(bulk);
    const listed = median(lists);
    return [
      {
        name: `My Day, bulk assignment of ${BLOCKS} blocks until the dialog closes, against ${BLOCKS} bare kelvo.activity.list round trips`,
        ratio: sorted / listed,
        detail: `${sorted.toFixed(0)} ms vs ${listed.toFixed(0)} ms; bare assign round trips ${bare.toFixed(0)} ms`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    await core.stop();
    await service.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}
