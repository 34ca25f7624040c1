/** `npm run demo`'s preparation: one team captures frames, and the fresh journal holds the last days' unsorted blocks. */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrackingJournal } from '../../src/main/tracking/journal';
import { policyEnables } from '../../src/main/tracking/trackingPolicy';
import { TRACKER_DB_FILE } from '../../src/main/lifecycle/serviceWiring';
import { COLLECTION_GATES, effectiveConfigSchema } from '../../src/shared/tracking';
import { DEMO_SEED } from '../fake-server/demoSeed';
import { DEMO_CAPTURE_TEAM, DEMO_JOURNAL_DAYS, prepareDemo } from '../fake-server/demoSetup';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { freshUserData } from './harness';

// Late in the day, so every one of today's stretches has ended.
const NOW = new Date(2027, 2, 10, 18, 0).getTime();
const DAY_MS = 86_400_000;

let service: FakeService;
let userData: string;

beforeAll(async () => {
  service = await startFakeService({ seed: DEMO_SEED });
  userData = freshUserData();
  prepareDemo(service, userData, NOW);
});
afterAll(async () => {
  await service.stop();
});

describe('the demo set-up', () => {
  it('has the demo user’s team ask for screenshots and leaves the other team collecting nothing', () => {
    const configs = fakeTrackerOf(service.state).tracking.configs;
    const screenshotsOn = (teamId: number) => policyEnables(effectiveConfigSchema.parse(configs.get(teamId) ?? {}), COLLECTION_GATES.screenshots);
    expect(DEMO_SEED.users![0]!.last_team).toBe(DEMO_CAPTURE_TEAM);
    expect([screenshotsOn(DEMO_CAPTURE_TEAM), screenshotsOn(20)]).toEqual([true, false]);
  });

  it('starts the journal with unsorted blocks on each of the last days, none of them in the future', () => {
    const journal = new TrackingJournal(join(userData, TRACKER_DB_FILE));
    try {
      const today = new Date(NOW);
      today.setHours(0, 0, 0, 0);
      for (let back = 0; back < DEMO_JOURNAL_DAYS; back += 1) {
        const from = today.getTime() - back * DAY_MS;
        const blocks = journal.blocksForDay(DEMO_CAPTURE_TEAM, from, from + DAY_MS);
        expect(blocks.length, `day -${back}`).toBeGreaterThan(1);
        expect(blocks.every((block) => block.state === 'unassigned' && block.endedAtMs <= NOW)).toBe(true);
        expect(journal.unassignedSeconds(DEMO_CAPTURE_TEAM, from, from + DAY_MS)).toBeGreaterThan(0);
      }
    } finally {
      journal.close();
    }
  });
});
