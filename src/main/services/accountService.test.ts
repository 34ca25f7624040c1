import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_ACCOUNT, type AccountState, type ApiCallInput, type ApiResult } from '../../shared/contract';
import { deferred } from '../../../test/fakes/deferred';
import { AccountApiError, AccountService, createHttpAccountApi, type AccountApi } from './accountService';

vi.mock('../log', () => ({ logWarn: vi.fn(), logInfo: vi.fn(), logError: vi.fn() }));
const { logWarn } = await import('../log');

const PROFILE = { id: 11, first_name: 'Анна', last_name: null, avatar: null, last_team: 9, extra: 'kept' };
const TEAMS = [{ id: 7, name: 'Seven' }, { id: 9, name: 'Nine', archived: true }];

function setup(api: Partial<AccountApi> = {}, token = true) {
  const published: AccountState[] = [];
  const fetchProfile = vi.fn(api.fetchProfile ?? (async () => PROFILE));
  const fetchTeams = vi.fn(api.fetchTeams ?? (async () => TEAMS));
  const service = new AccountService({ api: { fetchProfile, fetchTeams }, hasToken: () => token, onChange: (state) => published.push(state) });
  return { service, published, fetchProfile, fetchTeams };
}

describe('AccountService', () => {
  beforeEach(() => vi.mocked(logWarn).mockClear());

  it('loads profile and teams, keeping keys the schema does not name', async () => {
    const { service, published } = setup();
    const state = await service.load();
    expect(state.status).toBe('loaded');
    expect(state.profile).toMatchObject({ id: 11, last_name: null, extra: 'kept' });
    expect(state.teams[1]).toMatchObject({ id: 9, archived: true });
    expect(published).toEqual([state]);
    expect(service.snapshot()).toBe(state);
  });

  it('loads a team list in which one team has no name, that team reading as nameless', async () => {
    const { service } = setup({ fetchTeams: async () => [TEAMS[0], { id: 8, name: null, color: '#123456' }, { id: 12 }] });
    const state = await service.load();
    expect(state.status).toBe('loaded');
    expect(state.teams).toEqual([TEAMS[0], { id: 8, color: '#123456' }, { id: 12 }]);
    expect(state.teams[1]?.name).toBeUndefined();
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('shares one pending read between loads and ensures made during it', async () => {
    const profile = deferred<unknown>();
    const { service, fetchProfile, fetchTeams } = setup({ fetchProfile: () => profile.promise });
    const answers = [service.load(), service.ensure(), service.load()];
    profile.resolve(PROFILE);
    const states = await Promise.all(answers);
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    expect(fetchTeams).toHaveBeenCalledTimes(1);
    expect(new Set(states).size).toBe(1);
    await service.ensure();
    expect(fetchProfile).toHaveBeenCalledTimes(1);
  });

  it('publishes the empty record each time without a token, sending nothing', async () => {
    const { service, published, fetchProfile } = setup({}, false);
    expect(await service.load()).toEqual(EMPTY_ACCOUNT);
    await service.ensure();
    expect(published).toEqual([EMPTY_ACCOUNT, EMPTY_ACCOUNT]);
    expect(fetchProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', { fetchTeams: () => Promise.reject(new AccountApiError(0, '/teams/team/list/', 'network')) }, 'offline'],
    ['a server error', { fetchProfile: () => Promise.reject(new AccountApiError(502, '/users/profile/')) }, 'offline'],
    ['a thrown non-API error', { fetchProfile: () => Promise.reject(new Error('boom')) }, 'offline'],
    ['a refused team list', { fetchTeams: () => Promise.reject(new AccountApiError(403, '/teams/team/list/')) }, 'rejected'],
    ['a revoked token', { fetchProfile: () => Promise.reject(new AccountApiError(400, '/users/profile/', 'invalid_token')) }, 'rejected'],
    ['a profile off its schema', { fetchProfile: async () => ({ id: 'eleven' }) }, 'offline'],
    ['a team with a null colour', { fetchTeams: async () => [{ id: 7, color: null }] }, 'offline'],
    ['a team list that is no list', { fetchTeams: async () => ({ results: TEAMS }) }, 'offline'],
  ] as const)('keeps the previous profile and teams after %s', async (_name, failing, status) => {
    const api = { fetchProfile: vi.fn(async (): Promise<unknown> => PROFILE), fetchTeams: vi.fn(async (): Promise<unknown> => TEAMS) };
    const service = new AccountService({ api, hasToken: () => true, onChange: () => {} });
    const good = await service.load();
    if ('fetchProfile' in failing) api.fetchProfile.mockImplementation(failing.fetchProfile);
    if ('fetchTeams' in failing) api.fetchTeams.mockImplementation(failing.fetchTeams);
    const after = await service.load();
    expect(after).toEqual({ status, profile: good.profile, teams: good.teams });
    expect(logWarn).toHaveBeenCalledTimes(1);
    // A failed read is not remembered: the next ensure asks again.
    api.fetchProfile.mockImplementation(async () => PROFILE);
    api.fetchTeams.mockImplementation(async () => TEAMS);
    expect((await service.ensure()).status).toBe('loaded');
  });

  it('drops a read still pending at a reset, so the previous user never comes back', async () => {
    const profile = deferred<unknown>();
    const { service, published, fetchProfile } = setup({ fetchProfile: () => profile.promise });
    const pending = service.load();
    service.reset();
    // A new session's read does not join the dropped one.
    fetchProfile.mockImplementation(async () => ({ ...PROFILE, id: 12 }));
    const next = await service.load();
    profile.resolve(PROFILE);
    await pending;
    expect(service.snapshot().profile?.id).toBe(12);
    expect(published.map((state) => state.status)).toEqual(['unknown', 'loaded']);
    expect(next.profile?.id).toBe(12);
  });

  it('drops a failure that arrives after a reset as well', async () => {
    const profile = deferred<unknown>();
    const { service, published } = setup({ fetchProfile: () => profile.promise });
    const pending = service.load();
    service.reset();
    profile.reject(new AccountApiError(401, '/users/profile/', 'invalid_token'));
    expect(await pending).toEqual(EMPTY_ACCOUNT);
    expect(published).toEqual([EMPTY_ACCOUNT]);
  });

  it.each([
    ['the remembered team', { ...PROFILE, last_team: 9 }, TEAMS, { userId: 11, lastTeamId: 9 }],
    // The list may start with an archived team; the tracker's contour chooses among the usable ones.
    ['no team when none is remembered', { id: 11 }, TEAMS, { userId: 11, lastTeamId: null }],
    ['no team without any', { id: 11, last_team: null }, [], { userId: 11, lastTeamId: null }],
  ])('gives the identity with %s', async (_name, profile, teams, identity) => {
    const { service } = setup({ fetchProfile: async () => profile, fetchTeams: async () => teams });
    expect(await service.identity()).toEqual(identity);
  });

  it('gives no identity without a profile, and answers from an older profile while offline', async () => {
    const { service } = setup({ fetchProfile: () => Promise.reject(new AccountApiError(0, '/users/profile/', 'network')) });
    expect(await service.identity()).toBeNull();
    const api = { fetchProfile: vi.fn(async (): Promise<unknown> => PROFILE), fetchTeams: async () => TEAMS };
    const offline = new AccountService({ api, hasToken: () => true, onChange: () => {} });
    await offline.load();
    api.fetchProfile.mockRejectedValue(new AccountApiError(503, '/users/profile/'));
    await offline.load();
    expect(await offline.identity()).toEqual({ userId: 11, lastTeamId: 9 });
  });
});

describe('httpAccountApi', () => {
  it.each([
    [{ ok: true, status: 200, data: PROFILE }, PROFILE, null],
    [{ ok: false, status: 401, data: null, code: 'invalid_token' }, null, 'account /users/profile/: HTTP 401 (invalid_token)'],
    [{ ok: false, status: 0, data: null, code: 'network' }, null, 'account /users/profile/: HTTP 0 (network)'],
    [{ ok: false, status: 500, data: null }, null, 'account /users/profile/: HTTP 500'],
  ] as const)('reads GET /users/profile/ (%j)', async (result: ApiResult, body, message) => {
    const calls: ApiCallInput[] = [];
    const api = createHttpAccountApi(async (input) => {
      calls.push(input);
      return result;
    });
    if (message === null) await expect(api.fetchProfile()).resolves.toEqual(body);
    else await expect(api.fetchProfile()).rejects.toThrow(message);
    expect(calls).toEqual([{ method: 'GET', path: '/users/profile/' }]);
  });

  it('reads the team list from its own path', async () => {
    const paths: string[] = [];
    await createHttpAccountApi(async (input) => {
      paths.push(input.path);
      return { ok: true, status: 200, data: [] };
    }).fetchTeams();
    expect(paths).toEqual(['/teams/team/list/']);
  });
});
