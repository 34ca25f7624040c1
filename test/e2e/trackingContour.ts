/** Waiting for a signed-in core to raise its tracking contour, as a start of the timer needs it. */
import type { Page } from 'playwright-core';
import type { TrackingSnapshot } from '../../src/shared/contract';
import { waitFor } from './harness';

export interface ContourExpected {
  /** The team the contour is raised for; any team when left out. */
  readonly teamId?: number;
  /** Also wait for the real-time channel to connect. */
  readonly realtime?: boolean;
}

/** The tracker's state once its device and team are known. */
export function trackingContour(page: Page, expected: ContourExpected = {}): Promise<TrackingSnapshot> {
  return waitFor(
    async () => {
      const state = await page.evaluate(() => window.kelvo.tracker.getState());
      const team = expected.teamId === undefined ? state.teamId !== null : state.teamId === expected.teamId;
      return state.deviceId !== null && team && (!expected.realtime || state.realtime === 'connected') ? state : null;
    },
    20_000,
    'the tracking contour',
  );
}
