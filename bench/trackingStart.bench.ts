/**
 * A timer start through the tracking service, from the command to the second published
 * snapshot (the one that carries the server's answer), against the least a start that survives
 * a power cut needs: one durable commit of the session to a plain SQLite file with the store's
 * journal and synchronous settings, then the bare REST call of the same start, both through the
 * same server call to the fake web service on loopback. Starts
 * alternate one by one; the figure is the ratio of the medians (goal: at most 1.5).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applyStorePragmas } from '../src/main/tracking/storeConnection';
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
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-start-'));
  const plain = new Database(join(folder, 'plain.db'));
  applyStorePragmas(plain);
  plain.exec('CREATE TABLE state (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const saveSession = plain.prepare('INSERT INTO state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  let published = 0;
  let waiter: { count: number; resolve: (publishedAt: number) => void } | null = null;
  const device = createTrackingDevice(fake, {
    extra: {
      onSnapshot: () => {
        published += 1;
        // Stamped as it is published, when the windows are sent it, not when this bench's turn comes.
        if (waiter !== null && published >= waiter.count) waiter.resolve(performance.now());
      },
    },
  });
  const untilPublished = (count: number) => new Promise<number>((resolve) => (waiter = { count, resolve }));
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
      const viaService = (await second) - started;
      await device.service.stopTracking();

      started = performance.now();
      const bareStart = { deviceId, clientEntryId: `bench-${i}`, taskId: 100 + i, startedAt: new Date().toISOString() };
      saveSession.run('session', JSON.stringify(bareStart));
      await device.api.startTimer(TEAM, bareStart);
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
        name: 'timer start to the answered snapshot vs one durable session commit and the bare start call',
        ratio: serviceMedian / bareMedian,
        detail: `median ${serviceMedian.toFixed(2)} ms vs ${bareMedian.toFixed(2)} ms over ${STARTS} starts`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    await device.remove();
    await fake.stop();
    plain.close();
    rmSync(folder, { recursive: true, force: true });
    console.info = info;
    console.warn = warn;
  }
}
