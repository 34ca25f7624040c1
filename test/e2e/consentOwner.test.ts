/**
 * Two people on one computer: the consent on record is the first person's, so the second one who
 * signs in meets the consent step, and nothing is tracked or captured for them until they accept,
 * with frames on by the team's policy and a real X display to take them from.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_GATES } from '../../src/shared/tracking/enums';
import { fakeTrackerOf, setCollectionPolicy, startFakeService, type FakeService } from '../fake-server';
import { startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { openScreen } from './appWindow';
import { freshUserData, SEEDED_USER_ID, seedSettings, startCore, waitFor, type CoreRun } from './harness';
import { trackingContour } from './trackingContour';

const TEAM = 10;

let service: FakeService;
let x: XDisplay;
let core: CoreRun;
let page: Page;
let secondId: number;
let task: number;

const snapshot = () => page.evaluate(() => window.kelvo.tracker.getState());
const settingsFile = () => JSON.parse(readFileSync(join(core.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
const entriesOf = (userId: number) => fakeTrackerOf(service.state).tracking.entries.filter((entry) => entry.user_id === userId);

beforeAll(async () => {
  [service, x] = await Promise.all([startFakeService(), startXDisplay()]);
  const second = service.state.addUser({ username: 'igor', password: 'igor', first_name: 'Игорь', last_name: 'Смирнов', last_team: TEAM });
  service.state.teams.find((team) => team.id === TEAM)!.members.push(second.id);
  secondId = second.id;
  task = service.state.board.addTask(TEAM, { name: 'Вёрстка главной', executorIds: [second.id] }).id;
  setCollectionPolicy(service, TEAM, { gates: { [COLLECTION_GATES.screenshots]: true, [COLLECTION_GATES.appStats]: true }, fields: { screenshot_interval_sec: 60 }, announce: false });
  const userData = freshUserData();
  // The first person's consent to every gate, as they left it on this computer.
  seedSettings(userData);
  core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, DISPLAY: x.display, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: 'x11' } });
  page = await core.mainPage(30_000);
}, 90_000);

afterAll(async () => {
  await core?.stop();
  await Promise.all([service?.stop(), x?.stop()]);
});

describe("a consent on record is its giver's own", () => {
  it('leads a second person to the consent step and collects nothing for them until they accept', async () => {
    expect(settingsFile()).toMatchObject({ consentUserId: SEEDED_USER_ID });
    await page.evaluate(() => window.kelvo.api.login('igor', 'igor'));
    await trackingContour(page, { teamId: TEAM });
    await waitFor(async () => (await snapshot()).blockedReason === 'consent_required', 15_000, 'the consent asked of the second person');
    await openScreen(page, '#/tasks', 'onboarding');
    await page.locator('[data-step-name="consent"]').waitFor();
    // Their first consent, not a changed policy asking the first person again.
    expect(await page.locator('[data-testid="reconsent-notice"]').count()).toBe(0);

    const refused = await page.evaluate(([id, team]) => window.kelvo.tracker.startStop(id, team), [task, TEAM] as const);
    expect(refused.timer).toBeNull();
    await core.waitForLog(/\(consent_required\)/);
    expect(entriesOf(secondId)).toEqual([]);
    expect(fakeTrackerOf(service.state).ledger.screenshots).toEqual([]);

    await page.evaluate(() => window.kelvo.settings.acceptConsent());
    expect(settingsFile()).toMatchObject({ consentUserId: secondId });
    await waitFor(async () => (await snapshot()).blockedReason !== 'consent_required', 15_000, 'the consent given');
    const started = await page.evaluate(([id, team]) => window.kelvo.tracker.startStop(id, team), [task, TEAM] as const);
    expect(started.timer).toMatchObject({ taskId: task, ownDevice: true });
    await waitFor(() => entriesOf(secondId).length === 1, 10_000, "the second person's entry on the service");
  });
});
