/**
 * The real core killed with SIGKILL while an entry runs, at a tick drawn from a seed, and started
 * again on the same folder: the entry ends at the last checkpoint the dead run wrote, reaches the
 * server once, and what the server holds plus the downtime cut is exactly the time tracked.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localSessionSchema } from '../../src/main/tracking/localSession';
import { SESSION_KEY, TrackingOutbox } from '../../src/main/tracking/outbox';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { freshUserData, startCore, waitFor, type CoreRun } from './harness';

const TASK = 77;

let service: FakeService;
const runs: CoreRun[] = [];

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.stop();
});
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});

/** A small seeded generator, so a failing kill moment can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function signedIn(core: CoreRun): Promise<Page> {
  const page = await core.mainPage();
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await waitFor(
    async () => {
      const state = await page.evaluate(() => window.kelvo.tracker.getState());
      return state.deviceId !== null && state.teamId !== null ? state : null;
    },
    20_000,
    'the tracking contour',
  );
  return page;
}

function storedSession(userData: string) {
  const outbox = new TrackingOutbox(join(userData, 'tracker.db'));
  try {
    const text = outbox.readClientState(SESSION_KEY);
    return text ? localSessionSchema.parse(JSON.parse(text)) : null;
  } finally {
    outbox.close();
  }
}

const entriesOf = (clientEntryId: string) => fakeTrackerOf(service.state).tracking.entries.filter((entry) => entry.client_entry_id === clientEntryId);

describe('a core killed with an entry open', () => {
  // The seeds put the kill before the entry's first checkpoint as well as after one or two.
  it.each([[7], [23], [3], [41]])('seed %i: the entry ends at the last checkpoint, on the server at most once', async (seed) => {
    const killAfterSeconds = 5 + Math.floor(seeded(seed)() * 50);
    const userData = freshUserData();
    const first = startCore({ userData, keepUserData: true, env: { KELVO_API_URL: service.apiUrl } });
    runs.push(first);
    const page = await signedIn(first);
    const started = await page.evaluate((task) => window.kelvo.tracker.startStop(task), TASK);
    const clientEntryId = started.timer!.clientEntryId;

    await new Promise((resolve) => setTimeout(resolve, killAfterSeconds * 1000));
    first.process.kill('SIGKILL');
    await first.exited();

    const saved = storedSession(userData);
    expect(saved?.clientEntryId).toBe(clientEntryId);
    expect(saved?.entryId).not.toBeNull();
    const trackedMs = saved!.lastAliveMs - saved!.startedAtMs;
    expect(entriesOf(clientEntryId)[0]!.ended_at).toBeNull();

    const second = startCore({ userData, env: { KELVO_API_URL: service.apiUrl } });
    runs.push(second);
    await signedIn(second);

    // The server keeps no entry under a second: then the entry goes instead of closing.
    const settled = await waitFor(
      () => {
        const copies = entriesOf(clientEntryId);
        return copies.every((entry) => entry.ended_at !== null) ? copies : null;
      },
      20_000,
      'the recovered entry',
    );
    const deliveredMs = settled.reduce((sum, entry) => sum + Date.parse(entry.ended_at!) - Date.parse(entry.started_at), 0);
    // Nobody was idle long enough here for a downtime cut.
    const downtimeMs = 0;
    expect(deliveredMs + downtimeMs).toBe(trackedMs < 1000 ? 0 : trackedMs);
    expect(settled.length).toBe(trackedMs < 1000 ? 0 : 1);
    for (const entry of settled) expect(entry.task_id).toBe(TASK);
  }, 120_000);
});
