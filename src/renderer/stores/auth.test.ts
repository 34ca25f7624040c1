import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type AccountState, type ApiResult, type SocialSignInResult } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { NO_ANSWER, ok, refusal } from '../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { askFirstAnswers, firstAnswer, forgetEarlyAccount } from '../boot/firstAnswers';
import { socialFailureReason, useAuthStore } from './auth';
import { useReportStore } from './report';
import { useSettingsStore } from './settings';
import { useTaskDetailsStore } from './taskDetails';
import { useTaskFilterOptionsStore } from './taskFilterOptions';
import { useTasksStore } from './tasks';
import { useTeamsStore } from './teams';
import { useTrackerStore } from './tracker';

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
  rig.kelvo.serve(() => ok({ next: null, previous: null, results: [] }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  vi.restoreAllMocks();
});

const ANNA = { id: 42, first_name: 'Анна', last_name: 'Петрова', last_team: 3 };
const loaded: AccountState = { status: 'loaded', profile: ANNA, teams: [{ id: 3, name: 'Студия' }, { id: 7, name: 'Вторая' }] };

describe('status', () => {
  it.each<[boolean, string]>([
    [true, 'offline'],
    [false, 'anonymous'],
  ])('a stored token %s restores the session as "%s"', async (token, status) => {
    rig.kelvo.state.hasToken = token;
    const auth = useAuthStore();
    await auth.restoreSession();
    expect([auth.status, auth.isLoggedIn]).toEqual([status, token]);
  });

  it.each<[AccountState['status'], string, number | null]>([
    ['loaded', 'authenticated', 3],
    ['offline', 'offline', 3],
    ['rejected', 'anonymous', 3],
    ['unknown', 'anonymous', null],
  ])('an account "%s" makes the status "%s" and picks the working team', async (accountStatus, status, team) => {
    rig.kelvo.state.account = { ...loaded, status: accountStatus, profile: accountStatus === 'unknown' ? null : ANNA };
    const auth = useAuthStore();
    await auth.checkAuth();
    expect([auth.status, useTeamsStore().currentTeamId]).toEqual([status, accountStatus === 'loaded' ? team : null]);
  });

  it('is "checking" while the account is read, and gives it back when the read itself fails', async () => {
    const auth = useAuthStore();
    auth.status = 'offline';
    let answer!: (account: AccountState) => void;
    rig.kelvo.bridge.account.get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const checking = auth.checkAuth();
    expect(auth.status).toBe('checking');
    answer(loaded);
    await checking;
    expect(auth.status).toBe('authenticated');
    auth.status = 'offline';
    rig.kelvo.bridge.account.get.mockRejectedValueOnce(new Error('core gone'));
    await expect(auth.checkAuth()).rejects.toThrow('core gone');
    expect(auth.status).toBe('offline');
  });

  it('picks the working team again when the account comes back from offline', async () => {
    const auth = useAuthStore();
    auth.watchAccount();
    rig.kelvo.emit(IPC.accountChanged, { ...loaded, status: 'offline' });
    expect([auth.status, useTeamsStore().currentTeamId]).toEqual(['offline', null]);
    rig.kelvo.emit(IPC.accountChanged, loaded);
    expect(auth.status).toBe('authenticated');
    await vi.waitFor(() => expect(useTeamsStore().currentTeamId).toBe(3));
  });

  it.each<[Record<string, unknown> | null, string]>([
    [{ id: 1, first_name: 'Анна', last_name: 'Петрова' }, 'Анна Петрова'],
    [{ id: 1, first_name: 'Анна', last_name: null }, 'Анна'],
    [{ id: 1, first_name: '', last_name: 'Петрова' }, 'Петрова'],
    [null, ''],
  ])('the full name of %j is "%s"', (profile, name) => {
    const auth = useAuthStore();
    auth.profile = profile as never;
    expect(auth.fullName).toBe(name);
  });
});

describe("the start's session check", () => {
  /** The page's first script asked for the kept session; none of another case is left. */
  async function askedEarly(early: AccountState) {
    forgetEarlyAccount();
    await Promise.all([firstAnswer('settings'), firstAnswer('permissions'), firstAnswer('hasSession')]);
    rig.kelvo.state.hasToken = true;
    rig.kelvo.state.account = early;
    askFirstAnswers();
    const auth = useAuthStore();
    await auth.restoreSession();
    return auth;
  }
  const accountAsks = () => rig.kelvo.bridge.account.get.mock.calls.length;

  it.each<[string, AccountState, number]>([
    ['takes a confirmed account asked early instead of asking again', loaded, 1],
    ['asks again when the early answer did not confirm the account', { ...loaded, status: 'offline' }, 2],
  ])('%s', async (_what, early, asks) => {
    const auth = await askedEarly(early);
    await vi.waitFor(() => expect(accountAsks()).toBe(1));
    rig.kelvo.state.account = loaded;
    await auth.checkAuthAtStart();
    expect([auth.status, useTeamsStore().currentTeamId, accountAsks()]).toEqual(['authenticated', 3, asks]);
    // Only the start takes it: a later check asks the core.
    await auth.checkAuth();
    expect(accountAsks()).toBe(asks + 1);
  });

  it('asks again when the session ended after the early answer came', async () => {
    const auth = await askedEarly(loaded);
    await vi.waitFor(() => expect(accountAsks()).toBe(1));
    auth.onTokenInvalidated();
    rig.kelvo.state.account = { status: 'unknown', profile: null, teams: [] };
    await auth.checkAuthAtStart();
    expect([auth.status, auth.profile, accountAsks()]).toEqual(['anonymous', null, 2]);
  });

  it('asks again when the session ended while the early answer was on its way', async () => {
    let answer!: (account: AccountState) => void;
    rig.kelvo.bridge.account.get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const auth = await askedEarly(loaded);
    await vi.waitFor(() => expect(accountAsks()).toBe(1));
    const checking = auth.checkAuthAtStart();
    auth.onTokenInvalidated();
    rig.kelvo.state.account = { status: 'unknown', profile: null, teams: [] };
    answer(loaded);
    await checking;
    expect([auth.status, auth.profile, accountAsks()]).toEqual(['anonymous', null, 2]);
  });
});

describe('password sign-in', () => {
  it.each<[string, ApiResult, string | null]>([
    ['a wrong password', refusal(400, 'invalid_credentials'), 'invalidCredentials'],
    ['a refusal with status 401', refusal(401), 'invalidCredentials'],
    ['too many attempts', refusal(429, 'throttled'), 'tooManyAttempts'],
    ['a refusal with status 500', refusal(500), 'serverFailed'],
    ['a gateway failure', refusal(502), 'serverFailed'],
    ['a web page instead of the API', { ok: true, status: 200, data: null }, 'notService'],
    ['a missing sign-in path', refusal(404), 'notService'],
    ['a method the address does not take', refusal(405), 'notService'],
    ['no answer', NO_ANSWER, 'network'],
  ])('%s shows its error', async (_what, result, loginError) => {
    rig.kelvo.state.loginResult = result;
    const auth = useAuthStore();
    await expect(auth.login('anna', 'pw')).resolves.toBe(false);
    expect([auth.loginError, auth.busy, rig.kelvo.bridge.account.get.mock.calls.length]).toEqual([loginError, false, 0]);
  });

  it('sends the login trimmed and the password as typed, then confirms the account', async () => {
    rig.kelvo.state.loginResult = ok({ user: { id: 42 } });
    rig.kelvo.state.account = loaded;
    const auth = useAuthStore();
    const signingIn = auth.login('  anna ', ' p w ');
    expect([auth.busy, auth.loginError]).toEqual([true, null]);
    await expect(signingIn).resolves.toBe(true);
    expect(rig.kelvo.sentLogins()).toEqual([{ login: 'anna', password: ' p w ' }]);
    expect([auth.status, auth.busy, auth.profile?.id]).toEqual(['authenticated', false, 42]);
  });

  it('names an answer that left the core without a session as not the service', async () => {
    rig.kelvo.state.loginResult = ok({ detail: 'что-то другое' });
    rig.kelvo.state.account = { status: 'unknown', profile: null, teams: [] };
    const auth = useAuthStore();
    await expect(auth.login('anna', 'pw')).resolves.toBe(false);
    expect([auth.status, auth.loginError]).toEqual(['anonymous', 'notService']);
  });

  it('answers false without an error when the account then does not load', async () => {
    rig.kelvo.state.loginResult = ok({});
    rig.kelvo.state.account = { ...loaded, status: 'offline' };
    const auth = useAuthStore();
    await expect(auth.login('anna', 'pw')).resolves.toBe(false);
    expect([auth.status, auth.loginError]).toEqual(['offline', null]);
  });

  it('cancels a waiting social sign-in and waits for it before the password is sent', async () => {
    const auth = useAuthStore();
    const social = auth.signInWithSocial('yaru');
    let pendingWhenSent: string | null | undefined;
    rig.kelvo.loginCall.mockImplementationOnce(async () => {
      pendingWhenSent = auth.socialPending;
      return refusal(400);
    });
    await auth.login('anna', 'pw');
    expect(rig.kelvo.bridge.social.cancel).toHaveBeenCalledOnce();
    expect(rig.kelvo.bridge.social.cancel.mock.invocationCallOrder[0]).toBeLessThan(rig.kelvo.loginCall.mock.invocationCallOrder[0]!);
    // The social attempt has ended by then: its pending method is cleared.
    expect(pendingWhenSent).toBeNull();
    await expect(social).resolves.toBe(false);
    expect([auth.socialPending, auth.loginError]).toEqual([null, 'invalidCredentials']);
  });

  it('lets a rejected bridge call through with busy back to false', async () => {
    rig.kelvo.loginCall.mockRejectedValueOnce(new Error('core gone'));
    const auth = useAuthStore();
    await expect(auth.login('a', 'b')).rejects.toThrow('core gone');
    expect(auth.busy).toBe(false);
  });
});

describe('social sign-in', () => {
  it.each<[string, string | null]>([
    ['cancelled', null],
    ['network', 'network'],
    ['timeout', 'socialTimeout'],
    ['failed', 'socialFailed'],
    ['anything else', 'socialFailed'],
  ])('a failure "%s" shows %s', async (code, loginError) => {
    expect(socialFailureReason(code)).toBe(loginError);
    const auth = useAuthStore();
    const pending = auth.signInWithSocial('vk-id');
    expect(auth.socialPending).toBe('vk-id');
    rig.kelvo.finishSocial({ ok: false, code } as SocialSignInResult);
    await expect(pending).resolves.toBe(false);
    expect([auth.loginError, auth.socialPending]).toEqual([loginError, null]);
  });

  it('an older attempt failing after a newer one began changes neither the error nor the pending method', async () => {
    const answers: ((result: SocialSignInResult) => void)[] = [];
    rig.kelvo.bridge.social.signIn.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const auth = useAuthStore();
    const older = auth.signInWithSocial('yaru');
    const newer = auth.signInWithSocial('vk-id');
    answers[0]!({ ok: false, code: 'timeout' });
    await older;
    expect([auth.loginError, auth.socialPending]).toEqual([null, 'vk-id']);
    answers[1]!({ ok: false, code: 'network' });
    await newer;
    expect([auth.loginError, auth.socialPending]).toEqual(['network', null]);
  });

  it('a successful one confirms the account', async () => {
    rig.kelvo.state.account = loaded;
    const auth = useAuthStore();
    const pending = auth.signInWithSocial('yaru');
    rig.kelvo.finishSocial({ ok: true });
    await expect(pending).resolves.toBe(true);
    expect(auth.status).toBe('authenticated');
  });
});

describe('the end of a session', () => {
  async function signedIn() {
    rig.kelvo.state.account = loaded;
    rig.kelvo.state.hasToken = true;
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, userId: 42 };
    await useTrackerStore().init();
    const auth = useAuthStore();
    await auth.restoreSession();
    await auth.checkAuth();
    const tasks = useTasksStore();
    await tasks.setRole('responsible');
    return auth;
  }

  function resetsInOrder(): string[] {
    const seen: string[] = [];
    for (const store of [useTeamsStore(), useTasksStore(), useTaskFilterOptionsStore(), useTaskDetailsStore(), useReportStore(), useTrackerStore(), useSettingsStore()]) {
      store.$onAction(({ name }) => {
        if (name === 'reset' || name === 'refresh') seen.push(`${store.$id}.${name}`);
      });
    }
    return seen;
  }

  const ORDER = ['teams.reset', 'tasks.reset', 'taskFilterOptions.reset', 'taskDetails.reset', 'report.reset', 'tracker.reset', 'settings.refresh'];

  it.each<[string, (auth: ReturnType<typeof useAuthStore>) => Promise<void> | void]>([
    ['signing out here', (auth) => auth.logout()],
    ['a revoked token', (auth) => auth.onTokenInvalidated()],
    ['signing out in the other window', (auth) => auth.syncSession(false)],
  ])('%s empties the session stores in order and signs the window out', async (_what, end) => {
    const auth = await signedIn();
    auth.loginError = 'network';
    const seen = resetsInOrder();
    await end(auth);
    expect(seen).toEqual(ORDER);
    expect([auth.status, auth.profile, auth.loginError, useTeamsStore().currentTeamId, useTasksStore().role, useTrackerStore().snapshot]).toEqual([
      'anonymous',
      null,
      null,
      null,
      'executor',
      EMPTY_TRACKING_SNAPSHOT,
    ]);
  });

  it("signs out even when the core's own broadcast ends the session first", async () => {
    const auth = await signedIn();
    auth.watchAccount();
    rig.kelvo.bridge.authToken.onSessionChanged((hasSession) => void auth.syncSession(hasSession));
    rig.kelvo.bridge.authToken.clear.mockImplementationOnce(async () => {
      rig.kelvo.emit(IPC.authTokenSessionChanged, false);
    });
    await auth.logout();
    expect([auth.status, useTeamsStore().items]).toEqual(['anonymous', []]);
  });

  it('follows a sign-in made in the other window', async () => {
    rig.kelvo.state.account = loaded;
    const auth = useAuthStore();
    auth.status = 'anonymous';
    rig.kelvo.state.hasToken = true;
    await auth.syncSession(true);
    expect([auth.status, useTeamsStore().currentTeamId]).toEqual(['authenticated', 3]);
    await auth.syncSession(true);
    expect(rig.kelvo.bridge.account.get).toHaveBeenCalledOnce();
  });
});
