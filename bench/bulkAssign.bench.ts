/**
 * The bulk assignment of My Day in the real core's window: 100 unsorted blocks of a day sorted
 * to one label through the dialog, from the click on "Log" until the dialog has closed (it takes
 * no more input and the day behind it answers clicks and keys; its 140 ms fade, which the
 * baseline has no counterpart of, runs on and is given in the detail), against
 * 100 bare assign round trips: `kelvo.activity.assign` called from the page one block after the
 * other, with no day screen shown, interleaved with the rounds. The detail also gives the
 * request an assignment sends the web service (one closed time entry made of the block) by
 * plain fetch to the same fake service, 100 times one after another.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { ASSIGNED_FROM_BLOCK_SOURCE } from '../src/shared/tracking';
import { startFakeService, type FakeService } from '../test/fake-server';
import { openScreen } from '../test/e2e/appWindow';
import { freshUserData, seedSettings, startCore, waitFor } from '../test/e2e/harness';
import { seedJournal, type SeededBlock } from '../test/e2e/journalSeed';
import type { Figure } from './figure';
import { median } from './median';

const BLOCKS = 100;
const ROUNDS = 5;
const TEAM = 10;
const BLOCK_MS = 5 * 60_000;

function dayStart(daysAgo: number): number {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  return day.setHours(0, 0, 0, 0);
}

/**
 * Each round sorts a day of its own through the dialog (days 1 to ROUNDS + 1 back, the first
 * one only warming up) and assigns another bare (the ROUNDS + 1 days before them).
 */
const SORTED_DAYS = ROUNDS + 1;
const bridgeDay = (round: number) => SORTED_DAYS + 1 + round;
function seededDays(): SeededBlock[] {
  return Array.from({ length: 2 * SORTED_DAYS }, (_, round) => {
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

const BATCH_PATH = `/v2/teams/${TEAM}/tracking/time-entries/batch/`;

/**
 * Milliseconds for BLOCKS sequential plain fetches of the entries the app makes of a day's
 * blocks, each as one batch of one, as the first delivery after an assignment sends it.
 */
async function bareAssignRequests(service: FakeService, token: string, deviceId: string, round: number): Promise<number> {
  const headers = { accept: 'application/json', 'content-type': 'application/json', authorization: `Token ${token}` };
  const from = dayStart(round) + 8 * 3600_000;
  const started = performance.now();
  for (let index = 0; index < BLOCKS; index += 1) {
    const clientBlockId = `bare-${round}-${index}`;
    const entry = {
      client_entry_id: `blk-${clientBlockId}`,
      started_at: new Date(from + index * BLOCK_MS).toISOString(),
      ended_at: new Date(from + (index + 1) * BLOCK_MS).toISOString(),
      device_id: deviceId,
      label: 'Разбор',
      source: ASSIGNED_FROM_BLOCK_SOURCE,
      source_client_block_id: clientBlockId,
    };
    const response = await fetch(`${service.apiUrl}${BATCH_PATH}`, { method: 'POST', headers, body: JSON.stringify({ entries: [entry] }) });
    if (!response.ok) throw new Error(`bare assign request: ${response.status}`);
    JSON.parse(await response.text());
  }
  return performance.now() - started;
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
async function sortPreviousDay(page: Page): Promise<{ closed: number; gone: number }> {
  const title = await page.textContent('[data-testid="day-title"]');
  await page.click('[data-testid="day-previous"]');
  await page.waitForFunction((before) => document.querySelector('[data-testid="day-title"]')?.textContent !== before, title);
  await page.waitForFunction((count) => document.querySelectorAll('.day-interval button').length === count, BLOCKS);
  await page.click('[data-testid="day-assign-all"]');
  await page.fill('[data-testid="bulk-label"]', 'Разбор');
  return page.evaluate(async () => {
    const started = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="bulk-assign"]')!.click();
    // Inline loops: the page gets this function's text, without the bundler's name helpers.
    while (document.querySelector('[data-testid="bulk-dialog"]:not([inert] *)')) await new Promise((resolve) => setTimeout(resolve, 0));
    const closed = performance.now() - started;
    while (document.querySelector('[data-testid="bulk-dialog"]')) await new Promise((resolve) => setTimeout(resolve, 0));
    return { closed, gone: performance.now() - started };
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
    const deviceId = (await page.evaluate(() => window.kelvo.tracker.getState())).deviceId!;
    const token = service.state.issueToken(1);
    // The app's delivery of each run ends before the next one, so no two runs share the service.
    const delivered = () => waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).outboxPending === 0, 30_000, 'the assigned entries delivered');
    /** The bare side leaves My Day first: shown, the day would read its list again on every change. */
    const bridgeRound = async (round: number) => {
      await openScreen(page, '#/tasks', 'tasks');
      const ms = await assignRoundTrips(page, bridgeDay(round));
      await delivered();
      await openScreen(page, '#/day', 'day');
      return ms;
    };
    await bridgeRound(0);
    await sortPreviousDay(page);
    await delivered();
    await bareAssignRequests(service, token, deviceId, 1);
    const bulk: number[] = [];
    const faded: number[] = [];
    const bridged: number[] = [];
    const bare: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const { closed, gone } = await sortPreviousDay(page);
      bulk.push(closed);
      faded.push(gone);
      await delivered();
      bare.push(await bareAssignRequests(service, token, deviceId, round + 1));
      bridged.push(await bridgeRound(round));
    }
    const sorted = median(bulk);
    const trips = median(bridged);
    const plain = median(bare);
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    return [
      {
        name: `My Day, bulk assignment of ${BLOCKS} blocks until the dialog closes, against ${BLOCKS} bare assign round trips through the bridge`,
        ratio: sorted / trips,
        detail: `${sorted.toFixed(0)} ms (${spread(bulk)}) vs ${trips.toFixed(0)} ms (${spread(bridged)}); until its fade has run ${median(faded).toFixed(0)} ms (${(median(faded) / trips).toFixed(2)}×); by plain fetch ${plain.toFixed(0)} ms (${spread(bare)})`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    await core.stop();
    await service.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}
