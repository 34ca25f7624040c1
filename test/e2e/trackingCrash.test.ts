/**
 * The real core killed with SIGKILL at a moment drawn from a seed, and started again on the same
 * folder: while an entry runs, while its stop hangs at the server, and after a stop and a new
 * start made with the server down. Each entry ends where the dead run left it (its last
 * checkpoint, or the moment the user stopped), reaches the server once, and what the server
 * holds plus the downtime cut is exactly the time tracked.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localSessionSchema } from '../../src/main/tracking/localSession';
import { SESSION_KEY, TrackingOutbox } from '../../src/main/tracking/outbox';
import { ownerKeyFromToken } from '../../src/main/tracking/ownerKey';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { seeded } from '../fakes/seededDay';
import { freshUserData, startCore, waitFor, type CoreRun } from './harness';
import { trackingContour } from './trackingContour';

const TASK = 77;
const NEXT_TASK = 78;
const STOP_PATH = '/api/v2/teams/10/tracking/timers/stop/';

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
  service.clearFaults();
  service.setDown(false);
});

async function signedIn(core: CoreRun): Promise<Page> {
  const page = await core.mainPage();
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await trackingContour(page);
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

/** The stops the dead run left in its queue, whatever sign-in queued them. */
function queuedStops(userData: string): { dedupKey: string; payload: unknown }[] {
  const outbox = new TrackingOutbox(join(userData, 'tracker.db'));
  try {
    const owners = [...service.state.tokens.keys()].map(ownerKeyFromToken);
    return owners.flatMap((owner) => outbox.due(Number.MAX_SAFE_INTEGER, 10, owner, 'timer_stop')).map(({ dedupKey, payload }) => ({ dedupKey, payload }));
  } finally {
    outbox.close();
  }
}

const seconds = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms * 1000));

const entriesOf = (clientEntryId: string) => fakeTrackerOf(service.state).tracking.entries.filter((entry) => entry.client_entry_id === clientEntryId);

/** The copies of an entry on the server once every one of them is closed. */
const closedCopies = (clientEntryId: string, what: string) =>
  waitFor(() => {
    const copies = entriesOf(clientEntryId);
    return copies.every((entry) => entry.ended_at !== null) ? copies : null;
  }, 20_000, what);

/** The run to be killed: signed in on a folder of its own that outlives it, with TASK running. */
async function firstRunTracking(): Promise<{ userData: string; first: CoreRun; page: Page; clientEntryId: string }> {
  const userData = freshUserData();
  const first = startCore({ userData, keepUserData: true, env: { KELVO_API_URL: service.apiUrl } });
  runs.push(first);
  const page = await signedIn(first);
  const started = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
  return { userData, first, page, clientEntryId: started.timer!.clientEntryId };
}

/** The next run on the dead run's folder, signed in. */
async function nextRun(userData: string): Promise<Page> {
  const next = startCore({ userData, env: { KELVO_API_URL: service.apiUrl } });
  runs.push(next);
  return signedIn(next);
}

describe('a core killed with an entry open', () => {
  // The seeds put the kill before the entry's first checkpoint as well as after one or two.
  it.each([[7], [23], [3], [41]])('seed %i: the entry ends at the last checkpoint, on the server at most once', async (seed) => {
    const killAfterSeconds = 5 + Math.floor(seeded(seed)() * 50);
    const { userData, first, clientEntryId } = await firstRunTracking();

    await seconds(killAfterSeconds);
    first.process.kill('SIGKILL');
    await first.exited();

    const saved = storedSession(userData);
    expect(saved?.clientEntryId).toBe(clientEntryId);
    expect(saved?.entryId).not.toBeNull();
    const trackedMs = saved!.lastAliveMs - saved!.startedAtMs;
    expect(entriesOf(clientEntryId)[0]!.ended_at).toBeNull();

    await nextRun(userData);

    // The server keeps no entry under a second: then the entry goes instead of closing.
    const settled = await closedCopies(clientEntryId, 'the recovered entry');
    const deliveredMs = settled.reduce((sum, entry) => sum + Date.parse(entry.ended_at!) - Date.parse(entry.started_at), 0);
    // Nobody was idle long enough here for a downtime cut.
    const downtimeMs = 0;
    expect(deliveredMs + downtimeMs).toBe(trackedMs < 1000 ? 0 : trackedMs);
    expect(settled.length).toBe(trackedMs < 1000 ? 0 : 1);
    for (const entry of settled) expect(entry.task_id).toBe(TASK);
  }, 120_000);
});

describe('a core killed around a stop', () => {
  it.each([[5], [29]])('seed %i: killed while its stop hangs at the server, the entry ends at the stop, once', async (seed) => {
    const runSeconds = 2 + Math.floor(seeded(seed)() * 6);
    const { userData, first, page, clientEntryId } = await firstRunTracking();
    await seconds(runSeconds);

    let release: () => void = () => undefined;
    let held = false;
    service.fail('POST', STOP_PATH, { kind: 'hold', until: new Promise((resolve) => (release = resolve)), onHeld: () => (held = true) }, 1);
    void page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK).catch(() => undefined);
    try {
      await waitFor(() => held, 20_000, 'the stop at the server');
      first.process.kill('SIGKILL');
      await first.exited();

      const [stop] = queuedStops(userData);
      expect(stop).toMatchObject({ dedupKey: `stop:${clientEntryId}`, payload: { stop_reason: 'user' } });
      const stoppedAt = (stop!.payload as { ended_at: string }).ended_at;
      expect(entriesOf(clientEntryId)[0]!.ended_at).toBeNull();

      const again = await nextRun(userData);
      const [entry] = await closedCopies(clientEntryId, 'the entry closed by the queued stop');
      expect(entriesOf(clientEntryId)).toHaveLength(1);
      expect(entry!.ended_at).toBe(stoppedAt);
      expect(Date.parse(stoppedAt) - Date.parse(entry!.started_at)).toBeGreaterThanOrEqual(runSeconds * 1000);
      // The next run resumes nothing of it.
      await expect(again.evaluate(() => window.kelvo.tracker.refresh())).resolves.toMatchObject({ timer: null });
    } finally {
      // The dead run's request reaches the server at last, and finds nothing running.
      release();
    }
  }, 120_000);

  it.each([[13]])('seed %i: killed with the service down after a stop and a new start, each entry keeps its own time, no overlap', async (seed) => {
    const runSeconds = 2 + Math.floor(seeded(seed)() * 6);
    const { userData, first, page, clientEntryId: stoppedId } = await firstRunTracking();
    await seconds(runSeconds);

    service.setDown(true);
    await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    const next = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), NEXT_TASK);
    expect(next.timer).toMatchObject({ taskId: NEXT_TASK, entryId: null });
    const nextId = next.timer!.clientEntryId;
    // Killed after the new entry's first checkpoint, so there is time of it to keep.
    const saved = await waitFor(() => {
      const session = storedSession(userData);
      return session?.clientEntryId === nextId && session.lastAliveMs > session.startedAtMs ? session : null;
    }, 45_000, 'a checkpoint of the new entry');
    first.process.kill('SIGKILL');
    await first.exited();
    const trackedMs = storedSession(userData)!.lastAliveMs - saved.startedAtMs;
    const [stop] = queuedStops(userData);
    expect(stop).toMatchObject({ dedupKey: `stop:${stoppedId}` });
    const stoppedAt = (stop!.payload as { ended_at: string }).ended_at;

    service.setDown(false);
    await nextRun(userData);
    const [stopped, kept] = await waitFor(() => {
      const [a] = entriesOf(stoppedId);
      const [b] = entriesOf(nextId);
      return a?.ended_at && b?.ended_at ? [a, b] : null;
    }, 20_000, 'both entries on the server');
    expect(stopped!.ended_at).toBe(stoppedAt);
    expect(Date.parse(kept!.ended_at!) - Date.parse(kept!.started_at)).toBe(trackedMs);
    expect(Date.parse(kept!.started_at)).toBeGreaterThanOrEqual(Date.parse(stoppedAt));
    expect([entriesOf(stoppedId), entriesOf(nextId)].map((copies) => copies.length)).toStrictEqual([1, 1]);
    expect(kept!.task_id).toBe(NEXT_TASK);
  }, 120_000);
});
