/** The timer through the bridge: a page starts and stops it, and every change reaches the page's subscription. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ClosedEntryEvent, TrackingSnapshot } from '../../src/shared/contract';
import { FAULTS, fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { startCore, waitFor, type CoreRun } from './harness';
import { trackingContour } from './trackingContour';

const TASK = 501;

let service: FakeService;
const runs: CoreRun[] = [];

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.stop();
});
afterEach(async () => {
  service.clearFaults();
  for (const run of runs.splice(0)) await run.stop();
});

declare global {
  interface Window {
    seen: { states: TrackingSnapshot[]; closed: ClosedEntryEvent[] };
  }
}

/** A signed-in core whose contour is up: team and device known, as a start needs them. */
async function signedInPage(): Promise<{ core: CoreRun; page: Page }> {
  const core = startCore({ env: { KELVO_API_URL: service.apiUrl } });
  runs.push(core);
  const page = await core.mainPage();
  await page.evaluate(() => {
    window.seen = { states: [], closed: [] };
    window.kelvo.tracker.onState((snapshot) => window.seen.states.push(snapshot));
    window.kelvo.tracker.onEntryClosed((event) => window.seen.closed.push(event));
  });
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await trackingContour(page, { realtime: true });
  return { core, page };
}

const entries = () => fakeTrackerOf(service.state).tracking.entries;

describe('the timer through the bridge', () => {
  it('a start answers the running timer at once, the subscription sees the server take it, and the same call stops it again', async () => {
    const { page } = await signedInPage();

    const started = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);

    // The local state at once; the server's answer comes after it as an event.
    expect(started.timer).toMatchObject({ taskId: TASK, ownDevice: true, deviceId: started.deviceId });
    const onServer = await waitFor(() => entries().find((entry) => entry.client_entry_id === started.timer!.clientEntryId) ?? null, 5_000, 'the start on the server');
    expect(onServer).toMatchObject({ task_id: TASK, ended_at: null });
    await expect
      .poll(() => page.evaluate(() => window.seen.states.at(-1)?.timer ?? null), { timeout: 5_000 })
      .toEqual({ ...started.timer, entryId: onServer.id });

    // An entry shorter than a second is not kept by the server, and then nothing closes.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const stopped = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);

    expect(stopped.timer).toBeNull();
    await expect.poll(() => onServer.ended_at, { timeout: 5_000 }).not.toBeNull();
    await expect
      .poll(() => page.evaluate(() => (window.seen.states.length === 0 ? 'none' : window.seen.states.at(-1)!.timer)), { timeout: 5_000 })
      .toBeNull();
    const closed = await waitFor(() => page.evaluate(() => window.seen.closed.at(-1) ?? null), 5_000, 'the closed entry');
    expect(closed).toMatchObject({ entryId: onServer.id, taskId: TASK });
    expect(entries().filter((entry) => entry.client_entry_id === started.timer!.clientEntryId)).toHaveLength(1);
  });

  it('every snapshot the page was sent is one the core would answer: the last event equals a fresh read', async () => {
    const { page } = await signedInPage();
    await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);

    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const { timer, teamId, deviceId } = await window.kelvo.tracker.getState();
            const last = window.seen.states.at(-1);
            return JSON.stringify({ timer, teamId, deviceId }) === JSON.stringify({ timer: last?.timer, teamId: last?.teamId, deviceId: last?.deviceId });
          }),
        { timeout: 5_000 },
      )
      .toBe(true);
    await page.evaluate(() => window.kelvo.tracker.stop());
  });

  it('the queue view reports a delivery that works', async () => {
    const { page } = await signedInPage();
    const status = await page.evaluate(() => window.kelvo.queue.flush());
    expect(status).toMatchObject({ timeEntries: 0, timerStops: 0, drafts: [], online: true });
  });
});

describe('a revoked token with an entry open', () => {
  it('stops the entry, signs the tracker out even though the stop cannot reach the server, and the page hears of it', async () => {
    const { core, page } = await signedInPage();
    const started = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    expect(started.timer).not.toBeNull();
    await page.evaluate(() => {
      (window as unknown as { invalidated: boolean }).invalidated = false;
      window.kelvo.authToken.onInvalidated(() => ((window as unknown as { invalidated: boolean }).invalidated = true));
    });

    service.fail('GET', '/api/teams/team/list/', FAULTS.invalidToken, 1);
    await page.evaluate(() => window.kelvo.api.request({ method: 'GET', path: '/teams/team/list/' }));

    await core.waitForLog(/WARN \[auth\] сервер отозвал токен — трекинг остановлен, нужен релогин/);
    await expect
      .poll(() => page.evaluate(() => window.kelvo.tracker.getState().then(({ timer, teamId, deviceId }) => ({ timer, teamId, deviceId }))), { timeout: 10_000 })
      .toEqual({ timer: null, teamId: null, deviceId: null });
    await expect.poll(() => page.evaluate(() => (window as unknown as { invalidated: boolean }).invalidated), { timeout: 5_000 }).toBe(true);
  });
});
