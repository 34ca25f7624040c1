/**
 * Memory of the running core process (its Node process alone; each window's Chromium is a
 * process of its own), started as `npm start` starts it (its command and environment, shown on
 * the display when there is one), signed in against the fake web service with its contour up
 * and idle, against a bare Node process that idles, read from /proc in the same run without
 * forcing a collection: the resident set and the unique set (pages no other process shares).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-server';
import { freshUserData, removeUserData, waitFor, type CoreRun } from '../test/e2e/harness';
import type { Figure } from './figure';
import { openStartMethod, type StartMethod } from './pagePaint';

export interface Footprint {
  rssBytes: number;
  ussBytes: number;
}

/** Resident and unique set of a live process, from its rolled-up memory map. */
export function footprintOf(pid: number): Footprint {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rssBytes: field('Rss'), ussBytes: field('Private_Clean') + field('Private_Dirty') };
}

/**
 * Readings a second apart until the last ten agree within 1 %; the last one counts. V8 trims its
 * heap several seconds after start-up on its own, so two readings alike are not yet an idle process.
 */
const STEADY_READINGS = 10;
async function settled(pid: number): Promise<Footprint> {
  const readings = [footprintOf(pid)];
  const steady = () => {
    const window = readings.slice(-STEADY_READINGS);
    if (window.length < STEADY_READINGS) return false;
    const within = (field: keyof Footprint) => {
      const values = window.map((one) => one[field]);
      return Math.max(...values) - Math.min(...values) <= Math.min(...values) * 0.01;
    };
    return within('rssBytes') && within('ussBytes');
  };
  while (readings.length < 60 && !steady()) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    readings.push(footprintOf(pid));
  }
  return readings.at(-1)!;
}

/** A Node process that only idles, read once it has settled. */
export async function bareNode(): Promise<Footprint> {
  const child: ChildProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    await waitFor(() => child.pid !== undefined && footprintOf(child.pid).rssBytes > 0, 5_000, 'the bare process');
    return await settled(child.pid!);
  } finally {
    child.kill('SIGKILL');
  }
}

export const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

export interface SignedInCore {
  readonly core: CoreRun;
  readonly page: Page;
  readonly method: StartMethod;
  stop(): Promise<void>;
}

/** The real core started as `npm start` starts it, signed in to `service` with its contour up. */
export async function startSignedInCore(service: FakeService): Promise<SignedInCore> {
  const method = await openStartMethod();
  const userData = freshUserData();
  const core = method.startApp({ userData, env: { KELVO_API_URL: service.apiUrl } });
  const stop = async () => {
    await core.stop();
    await method.close();
    // The window's browser may still be closing its profile files for a while after a long run.
    await removeUserData(userData);
  };
  try {
    const page = await core.mainPage(30_000);
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(
      async () => {
        const state = await page.evaluate(() => window.kelvo.tracker.getState());
        return state.deviceId !== null && state.realtime === 'connected' ? state : null;
      },
      20_000,
      'the tracking contour',
    );
    return { core, page, method, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The process's memory, once settled, against a bare Node process read right after it. */
export async function againstBareNode(pid: number): Promise<{ core: Footprint; bare: Footprint }> {
  const core = await settled(pid);
  return { core, bare: await bareNode() };
}

export async function run(): Promise<Figure[]> {
  if (process.platform !== 'linux') throw new Error('reads /proc: Linux only');
  const service = await startFakeService();
  try {
    const started = await startSignedInCore(service);
    try {
      const { core: idle, bare } = await againstBareNode(started.core.process.pid!);
      const how = `started as npm start starts it, ${started.method.shown}`;
      return [
        {
          name: `core process signed in and idle (${how}), resident memory against a bare Node process`,
          ratio: idle.rssBytes / bare.rssBytes,
          detail: `${mb(idle.rssBytes)} MB vs ${mb(bare.rssBytes)} MB`,
          goal: { atMost: 3 },
        },
        {
          name: `core process signed in and idle (${how}), unique memory against a bare Node process`,
          ratio: idle.ussBytes / bare.ussBytes,
          detail: `${mb(idle.ussBytes)} MB vs ${mb(bare.ussBytes)} MB`,
          // A bare process shares nearly all its pages with the Node binary's other users.
          goal: { atMost: 4 },
        },
      ];
    } finally {
      await started.stop();
    }
  } finally {
    await service.stop();
  }
}
