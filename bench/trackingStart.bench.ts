/**
 * A timer start through the tracking service, from the command to the second published
 * snapshot (the one that carries the server's answer), against the bare REST call of the
 * same start, both through the same server call to the fake web service on loopback. Starts
 * alternate one by one; the figure is the ratio of the medians (goal: at most 1.5).
 */
import { DEFAULT_ROUTES, startFakeService } from '../test/fake-server';
import { createTrackingDevice } from '../test/fakes/trackingDevice';
import type { Figure } from './figure';

const STARTS = 80;
const WARM_UP = 10;
const TEAM = 10;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export async function run(): Promise<Figure[]> {
  const info = console.info;
  const warn = console.warn;
  console.info = () => undefined;
  console.warn = () => undefined;
  const fake = await startFakeService({ routes: DEFAULT_ROUTES });
  let published = 0;
  let waiter: { count: number; resolve: () => void } | null = null;
  const device = createTrackingDevice(fake, {
    extra: {
      onSnapshot: () => {
        published += 1;
        if (waiter !== null && published >= waiter.count) waiter.resolve();
      },
    },
  });
  const untilPublished = (count: number) => new Promise<void>((resolve) => (waiter = { count, resolve }));
  try {
    await device.service.bootstrap({ userId: 1, lastTeamId: TEAM });
    const deviceId = device.service.deviceId;
    if (deviceId === null) throw new Error('the device did not register');

    const service: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < STARTS + WARM_UP; i += 1) {
      // The stop of the previous entry is not part of either start.
      await device.service.stopTracking();
      await device.api.stopTimer(TEAM, { deviceId, endedAt: new Date().toISOString(), stopReason: 'user' }).catch(() => undefined);

      const second = untilPublished(published + 2);
      let started = performance.now();
      void device.service.startTracking(100 + i);
      await second;
      const viaService = performance.now() - started;
      await device.service.stopTracking();

      started = performance.now();
      await device.api.startTimer(TEAM, { deviceId, clientEntryId: `bench-${i}`, taskId: 100 + i, startedAt: new Date().toISOString() });
      const viaRest = performance.now() - started;
      if (i >= WARM_UP) {
        service.push(viaService);
        bare.push(viaRest);
      }
    }
    const serviceMedian = median(service);
    const bareMedian = median(bare);
    return [
      {
        name: 'timer start to the answered snapshot vs bare start call',
        ratio: serviceMedian / bareMedian,
        detail: `median ${serviceMedian.toFixed(2)} ms vs ${bareMedian.toFixed(2)} ms over ${STARTS} starts`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    await device.remove();
    await fake.stop();
    console.info = info;
    console.warn = warn;
  }
}
