/**
 * One fake web service for a whole file of tracking-service tests, reset before each test, and
 * the devices a test makes against it, removed after it. The file itself mocks the log.
 */
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { logError, logInfo, logWarn } from '../../src/main/log';
import { DEFAULT_ROUTES, fakeTrackerOf, startFakeService, type FakeService, type FakeTracker } from '../fake-server';
import type { FakeEntry } from '../fake-server/routes/tracking';
import { createTrackingDevice, type DeviceOptions, type TrackingDevice } from './trackingDevice';

export const TEAM = 10;
export const TEAM_PATH = `/api/v2/teams/${TEAM}/tracking`;
export const IDENTITY = { userId: 1, lastTeamId: TEAM };

export interface RigOptions {
  /** The server's clock is the first device's, so it moves only when the test moves that device's. */
  readonly serverClockFollowsFirstDevice?: boolean;
}

export interface TrackingServiceRig {
  readonly fake: FakeService;
  readonly tracker: FakeTracker;
  /** Devices of the running test; a device made elsewhere is pushed here to be removed with them. */
  readonly devices: TrackingDevice[];
  newDevice(options?: DeviceOptions): TrackingDevice;
  /** A device signed in and through its start-up, its contour raised. */
  raisedDevice(options?: DeviceOptions): Promise<TrackingDevice>;
  /** The entries the server still runs. */
  running(): FakeEntry[];
  /** Whether a line holding `text` went out through that (mocked) log function. */
  logged(spy: (...args: never[]) => unknown, text: string): boolean;
}

/** Call at the top level of a test file. */
export async function useTrackingServiceRig(options: RigOptions = {}): Promise<TrackingServiceRig> {
  let fake: FakeService | null = null;
  const devices: TrackingDevice[] = [];
  afterAll(() => fake?.stop());
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.remove();
  });
  fake = await startFakeService({ routes: DEFAULT_ROUTES });
  const service = fake;
  const tracker = fakeTrackerOf(service.state);

  beforeEach(() => {
    for (const spy of [logInfo, logWarn, logError]) if (vi.isMockFunction(spy)) spy.mockClear();
    service.clearFaults();
    service.setDown(false);
    service.requests.splice(0);
    const { tracking, ledger } = tracker;
    tracking.entries.splice(0);
    tracking.devices.splice(0);
    tracking.configs.clear();
    tracking.publishPackets = true;
    tracking.now = () => new Date();
    ledger.entries.splice(0);
    ledger.stops.splice(0);
    ledger.batches.splice(0);
    ledger.duplicateEntries = 0;
  });

  const newDevice = (deviceOptions: DeviceOptions = {}): TrackingDevice => {
    const device = createTrackingDevice(service, deviceOptions);
    if (options.serverClockFollowsFirstDevice && devices.length === 0) tracker.tracking.now = () => new Date(device.service.wallNowMs());
    devices.push(device);
    return device;
  };

  return {
    fake: service,
    tracker,
    devices,
    newDevice,
    raisedDevice: async (deviceOptions = {}) => {
      const device = newDevice(deviceOptions);
      await device.service.bootstrap(IDENTITY);
      expect(device.service.contourRaised).toBe(true);
      return device;
    },
    running: () => tracker.tracking.entries.filter((entry) => entry.ended_at === null),
    logged: (spy, text) => vi.mocked(spy).mock.calls.some(([line]) => String(line).includes(text)),
  };
}
