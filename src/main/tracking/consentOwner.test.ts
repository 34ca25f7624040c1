/** The consent on record belongs to one person: the rule, and two people on one device against the fake web service. */
import { describe, expect, it, vi } from 'vitest';
import { IDENTITY, TEAM, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { consentOfPerson } from './consentOwner';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const GIVEN = ['capture_screenshots', 'collect_app_stats'];
const FRAMES_POLICY = { collection: { capture_screenshots: { enabled: true }, collect_app_stats: { enabled: true } } };

const { fake, tracker, newDevice, running } = await useTrackingServiceRig();

describe('whose consent counts', () => {
  it.each<[string, readonly string[] | null, number | null, number | null, readonly string[] | null]>([
    ['the person who gave it', GIVEN, 7, 7, GIVEN],
    ['another person', GIVEN, 7, 9, []],
    ['a consent that names no one', GIVEN, null, 9, []],
    ['no person known yet', GIVEN, 7, null, GIVEN],
    ['a device that keeps no consent', null, 7, 9, null],
  ])('%s', (_case, consented, owner, userId, expected) => {
    expect(consentOfPerson(consented, owner, userId)).toEqual(expected);
  });

  it("collects nothing for a second person under the first one's consent, until the second accepts", async () => {
    tracker.tracking.configs.set(TEAM, FRAMES_POLICY);
    let owner: number | null = IDENTITY.userId;
    const captureScreenshot = vi.fn(async () => null);
    const device = newDevice({ consented: () => GIVEN, extra: { consentUserId: () => owner, captureScreenshot } });
    const { service } = device;
    await service.bootstrap(IDENTITY);
    await service.refreshConfig();
    expect([service.screenshotsEnabled(), service.snapshot().blockedReason]).toEqual([true, '']);

    service.signOut();
    const second = fake.state.addUser({ first_name: 'Игорь', last_team: TEAM });
    fake.state.teams.find((team) => team.id === TEAM)!.members.push(second.id);
    device.token = fake.state.issueToken(second.id);
    await service.bootstrap({ userId: second.id, lastTeamId: TEAM });
    await service.refreshConfig();
    expect(service.snapshot()).toMatchObject({ userId: second.id, blockedReason: 'consent_required' });
    expect([service.screenshotsEnabled(), service.activityGates().appStats]).toEqual([false, false]);
    await service.startTracking(12);
    expect(fake.requestsTo('POST', `${TEAM_PATH}/timers/start/`)).toHaveLength(0);
    expect(captureScreenshot).not.toHaveBeenCalled();

    owner = second.id;
    service.refreshConsent();
    expect([service.screenshotsEnabled(), service.snapshot().blockedReason]).toEqual([true, '']);
    await service.startTracking(12);
    expect(running()).toMatchObject([{ task_id: 12, user_id: second.id }]);
  });
});
