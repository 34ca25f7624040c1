/** The wipe against the real tracking service, its store and delivery, and the fake web service. */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { TEAM, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { wipeLocalDataAndRelaunch } from './localDataWipe';
import { lifecycleTracker } from './serviceWiring';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const log = await import('../log');

const { fake, tracker, newDevice } = await useTrackingServiceRig();

const waitUntil = async (probe: () => boolean, what: string) => {
  const deadline = Date.now() + 5000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('a wipe while the tracking service works', () => {
  it('stops the open entry on the server, ends a running delivery pass cleanly and leaves no file of the old session', async () => {
    const device = newDevice();
    const { service } = device;
    await service.bootstrap({ userId: 1, lastTeamId: TEAM });
    // Work the server has not seen yet, so a delivery pass has something to send.
    device.online = false;
    await service.startStopTask(12);
    device.advance(60_000);
    await service.stopTracking('user');
    device.online = true;
    // The command answers with the local state; the start reaches the server after it.
    await service.startStopTask(13);
    await waitUntil(() => tracker.tracking.entries.filter((entry) => entry.ended_at === null).length === 1, 'the start to reach the server');

    const batch = `${TEAM_PATH}/time-entries/batch/`;
    fake.fail('POST', batch, { kind: 'delay', ms: 300 }, 1);
    // Past any back-off the offline attempts booked.
    device.advance(3_600_000);
    void service.flushQueue();
    await waitUntil(() => fake.requestsTo('POST', batch).length > 0, 'the delivery pass to send');

    const exits: number[] = [];
    let requestsAtClose = -1;
    const wiped = lifecycleTracker(service);
    await wipeLocalDataAndRelaunch({
      tracker: () => ({ ...wiped, closeStorage: () => (wiped.closeStorage(), (requestsAtClose = fake.requests.length)) }),
      userDataDir: () => device.folder,
      windows: () => [],
      markQuitting: () => {},
      reopenLog: () => {},
      setAutostart: () => {},
      shutDownWayland: () => {},
      disposeCaptions: () => {},
      relaunch: { isPackaged: true, relaunch: () => {}, exit: (code) => exits.push(code) },
    });
    expect(exits).toEqual([0]);
    expect(tracker.tracking.entries.filter((entry) => entry.ended_at === null)).toEqual([]);

    // The pass in flight gets its answer after the store is gone.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(fake.requests.length).toBe(requestsAtClose);
    expect(existsSync(device.folder) ? readdirSync(device.folder) : []).toEqual([]);
    expect(log.logError).not.toHaveBeenCalled();
  });
});
