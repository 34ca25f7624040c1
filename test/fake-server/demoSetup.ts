/**
 * What `npm run demo` prepares besides the seed: a team that asks for screenshots, and a fresh
 * user-data folder whose journal already holds the last days' unsorted activity, so the gallery
 * and My Day's review have something to show at once.
 */
import { join } from 'node:path';
import { TRACKER_DB_FILE } from '../../src/main/lifecycle/serviceWiring';
import { TrackingJournal, type JournalBlock } from '../../src/main/tracking/journal';
import { TrackingOutbox } from '../../src/main/tracking/outbox';
import { MIN_SCREENSHOT_INTERVAL_SEC } from '../../src/main/tracking/trackingScreenshots';
import { COLLECTION_GATES } from '../../src/shared/tracking';
import type { FakeService } from './fakeService';
import { setCollectionPolicy } from './trackingPolicy';

/** The demo user's own team; the other demo team keeps collecting nothing. */
export const DEMO_CAPTURE_TEAM = 10;
export const DEMO_JOURNAL_DAYS = 3;

const MINUTE_MS = 60_000;
// Hour, minute and length in minutes of each day's unsorted stretches.
const DAY_PLAN: readonly (readonly [number, number, number])[] = [
  [9, 10, 35],
  [10, 0, 20],
  [11, 30, 45],
  [13, 15, 25],
  [14, 0, 50],
  [16, 20, 15],
];

/** Today's stretches that have ended by now, and the whole plan on each of the days before. */
export function demoUnsortedBlocks(teamId: number, nowMs: number, days = DEMO_JOURNAL_DAYS): JournalBlock[] {
  const blocks: JournalBlock[] = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    const day = new Date(nowMs);
    day.setDate(day.getDate() - back);
    for (const [hour, minute, length] of DAY_PLAN) {
      const startedAtMs = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime();
      const endedAtMs = startedAtMs + length * MINUTE_MS;
      if (endedAtMs > nowMs) continue;
      const spanSeconds = length * 60;
      const idleSeconds = Math.round(spanSeconds * 0.15);
      blocks.push({
        clientBlockId: `demo-${back}-${hour}-${minute}`,
        teamId,
        startedAtMs,
        endedAtMs,
        activeSeconds: spanSeconds - idleSeconds,
        idleSeconds,
        isIdle: false,
        coveredByTimer: false,
      });
    }
  }
  return blocks;
}

/** Turns screenshots on for the capture team and writes the unsorted blocks into the folder's store. */
export function prepareDemo(service: FakeService, userData: string, nowMs = Date.now()): void {
  setCollectionPolicy(service, DEMO_CAPTURE_TEAM, {
    gates: { [COLLECTION_GATES.appStats]: true, [COLLECTION_GATES.activityLevel]: true, [COLLECTION_GATES.screenshots]: true },
    // The shortest interval the core takes: a first frame about a minute after a timer starts.
    fields: { screenshot_interval_sec: MIN_SCREENSHOT_INTERVAL_SEC, screenshot_retention_days: 30 },
    announce: false,
  });
  const path = join(userData, TRACKER_DB_FILE);
  // The outbox lays out a new store; the journal opens on it second, as in the core.
  const outbox = new TrackingOutbox(path);
  const journal = new TrackingJournal(path);
  try {
    for (const block of demoUnsortedBlocks(DEMO_CAPTURE_TEAM, nowMs)) journal.recordBlock(block, nowMs);
  } finally {
    journal.close();
    outbox.close();
  }
}
