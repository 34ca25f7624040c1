/** A run that died with an entry open, recovered by the next run of the service against the fake web service. */
import { describe, expect, it, vi } from 'vitest';
import { IDENTITY, TEAM, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { PRUNE_INTERVAL_MS, RECONCILE_INTERVAL_MS, RECOVERY_INTERVAL_MS } from './trackingSchedule';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const DAY_MS = 86_400_000;

const { tracker, newDevice } = await useTrackingServiceRig();

const seconds = (entry: { started_at: string; ended_at: string | null }) => (Date.parse(entry.ended_at!) - Date.parse(entry.started_at)) / 1000;

/** A run that died 45 s into task 7, and the next run on its folder, not yet started up. */
async function crashedRun() {
  const first = newDevice();
  await first.service.bootstrap(IDENTITY);
  await first.service.startTracking(7);
  const crashed = first.service.session!;
  // A checkpoint every 30 ticks: what came after the 30th died with the process.
  first.tick(45);
  first.service.closeStorage();
  return { crashed, next: newDevice({ folder: first.folder, token: first.token }) };
}

describe('an entry left open by a dead run', () => {
  it.each([
    ['raised online', true],
    ['after an offline start of the next run', false],
  ])('ends at its last checkpoint when the next run is %s', async (_case, nextStartsOnline) => {
    const { crashed, next } = await crashedRun();
    if (!nextStartsOnline) {
      next.online = false;
      await next.service.startTracking(8);
      expect(next.service.session?.clientEntryId).not.toBe(crashed.clientEntryId);
      next.online = true;
    }
    await next.service.bootstrap(IDENTITY);

    await vi.waitFor(() => {
      const closed = tracker.tracking.entries.filter((entry) => entry.client_entry_id === crashed.clientEntryId);
      expect(closed).toHaveLength(1);
      expect(closed[0]!.ended_at).not.toBeNull();
      expect(seconds(closed[0]!)).toBe(30);
    });
  });
});

describe('a dead run recovered after the next run started offline', () => {
  it('is closed at its checkpoint once the raise goes through, and a state read before that takes nothing from the entry open here', async () => {
    const { crashed, next } = await crashedRun();
    tracker.tracking.now = () => new Date(next.service.wallNowMs());
    next.online = false;
    await next.service.bootstrap(IDENTITY);
    expect(next.service.contourRaised).toBe(false);
    await next.service.startTracking(8);
    const local = next.service.session!;
    next.tick(20);
    next.online = true;
    // The periodic state read comes before the recovery tick's raise: the server still runs the dead entry.
    next.timers.fire(RECONCILE_INTERVAL_MS);
    await next.service.sync.whenIdle();
    expect(next.service.session?.clientEntryId).toBe(local.clientEntryId);
    next.timers.fire(RECOVERY_INTERVAL_MS);
    await vi.waitFor(() => expect(next.service.contourRaised).toBe(true));
    const byClientId = (id: string) => tracker.tracking.entries.filter((entry) => entry.client_entry_id === id);
    await vi.waitFor(() => expect(byClientId(crashed.clientEntryId).map((entry) => Math.round(seconds(entry)))).toEqual([30]));
    next.tick(10);
    await next.service.stopTracking();
    await vi.waitFor(() => expect(byClientId(local.clientEntryId).map((entry) => Math.round(seconds(entry)))).toEqual([30]));
    expect(tracker.tracking.entries.filter((entry) => entry.ended_at === null)).toEqual([]);
  });
});

describe('retention', () => {
  it('the hourly pass prunes old journal rows and keeps the ones still waiting for delivery', async () => {
    const device = newDevice();
    await device.service.bootstrap(IDENTITY);
    const old = Date.now() - 40 * DAY_MS;
    const block = { teamId: TEAM, activeSeconds: 10, idleSeconds: 0, isIdle: false, coveredByTimer: false };
    device.service.journal.recordBlock({ ...block, clientBlockId: 'gone', startedAtMs: old, endedAtMs: old + 60_000 }, old);
    device.service.journal.recordBlock({ ...block, clientBlockId: 'waiting', startedAtMs: old, endedAtMs: old + 60_000 }, old);
    device.service.outbox.enqueue({ kind: 'activity_block', dedupKey: 'block:waiting', teamId: TEAM, owner: null, createdAt: Math.floor(Date.now() / 1000), payload: {} });

    device.timers.fire(PRUNE_INTERVAL_MS);

    expect(device.service.journal.block('gone')).toBeNull();
    expect(device.service.journal.block('waiting')).not.toBeNull();
  });
});
