/**
 * The window's view of the session: whether a user is signed in, who, and whether the core
 * could confirm the account. The token itself never leaves the core. When a session ends, this
 * store says so; the window's session coordinator empties the other stores.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { AccountState, ApiResult, Profile, SocialSignInFailureCode } from '../../shared/contract';
import { isRecord } from '../../shared/values';
import { api } from '../api/api';
import { firstAnswer, forgetEarlyAccount, takeEarlyAccount } from '../boot/firstAnswers';
import { logFailure } from '../failures/logFailure';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import { useSessionLinks } from './sessionLinks';
import { useTeamsStore } from './teams';

type AuthStatus = 'unknown' | 'checking' | 'authenticated' | 'offline' | 'anonymous';

/** The sign-in screen shows the message "login.errors." followed by the value. */
type LoginError = 'network' | 'invalidCredentials' | 'tooManyAttempts' | 'serverFailed' | 'notService' | 'socialTimeout' | 'socialFailed';

/** The credential refusals; any other refusal is not about the login and password. */
const CREDENTIAL_REFUSALS = new Set([400, 401, 403]);

/**
 * What a password sign-in that gave no session ran into. A web page, or an address without the
 * sign-in path, is not the service, whatever its status says.
 */
function passwordSignInFailure(result: ApiResult): LoginError {
  if (result.status === 0 || result.code === 'network') return 'network';
  if (result.status === 429) return 'tooManyAttempts';
  if (result.status >= 500) return 'serverFailed';
  if (!result.ok && CREDENTIAL_REFUSALS.has(result.status)) return 'invalidCredentials';
  return 'notService';
}

/** A cancelled social sign-in shows no error. */
export function socialFailureReason(code: SocialSignInFailureCode | string): LoginError | null {
  // A browser that would not open is told beside the providers, with its address.
  if (code === 'cancelled' || code === 'browserNotOpened') return null;
  if (code === 'network') return 'network';
  return code === 'timeout' ? 'socialTimeout' : 'socialFailed';
}

export const useAuthStore = defineStore('auth', () => {
  const status = ref<AuthStatus>('unknown');
  const profile = shallowRef<Profile | null>(null);
  const loginError = ref<LoginError | null>(null);
  const busy = ref(false);
  const socialPending = ref<string | null>(null);
  /** The provider's page the system browser would not open, offered to copy. */
  const socialAddress = ref<string | null>(null);
  let socialAttempts = 0;
  /** The running social sign-in, settled whatever its outcome. */
  let socialRun: Promise<unknown> | null = null;
  /** Bumped whenever the window's session ends, so an answer read before that is not taken for the next one. */
  let sessionEpoch = 0;
  const session = useSessionLinks();

  const fullName = computed(() =>
    [profile.value?.first_name, profile.value?.last_name].filter((part): part is string => typeof part === 'string' && part !== '').join(' '),
  );
  // "offline" counts as signed in: a token exists though the account is not confirmed yet.
  const isLoggedIn = computed(() => status.value === 'authenticated' || status.value === 'offline');

  function applyAccount(account: AccountState): void {
    const wasOffline = status.value === 'offline';
    profile.value = account.profile;
    useTeamsStore().applyAccount(account);
    if (account.status === 'loaded') {
      status.value = 'authenticated';
      if (wasOffline) detach(useTeamsStore().selectInitial(account.profile?.last_team ?? null), 'рабочая команда после возврата связи');
      return;
    }
    status.value = account.status === 'offline' ? 'offline' : 'anonymous';
  }

  async function restoreSession(): Promise<void> {
    status.value = (await firstAnswer('hasSession')) ? 'offline' : 'anonymous';
  }

  const askAccount = (): Promise<AccountState> => kelvo().account.get();

  /** The account asked early for the kept session, if it is a confirmed one of the session still here; else the core is asked. */
  async function earlyOrAsked(early: Promise<AccountState | null>): Promise<AccountState> {
    const epoch = sessionEpoch;
    const answer = await early.catch(() => null);
    return answer?.status === 'loaded' && epoch === sessionEpoch ? answer : askAccount();
  }

  async function checkAuth(): Promise<void> {
    await confirmAccount(askAccount);
  }

  /** The start's session check: the account the page asked for early stands in for asking the core again. */
  async function checkAuthAtStart(): Promise<void> {
    const early = takeEarlyAccount();
    await confirmAccount(early === null ? askAccount : () => earlyOrAsked(early));
  }

  async function confirmAccount(readAccount: () => Promise<AccountState>): Promise<void> {
    const before = status.value;
    status.value = 'checking';
    let account: AccountState;
    try {
      account = await readAccount();
    } catch (failure) {
      // A failed bridge call says nothing of the session; "checking" must not outlive it.
      if (status.value === 'checking') status.value = before;
      throw failure;
    }
    applyAccount(account);
    if (profile.value === null) return;
    try {
      await useTeamsStore().selectInitial(profile.value.last_team ?? null);
    } catch (failure) {
      logFailure('auth/selectInitial', failure);
    }
  }

  function watchAccount(): () => void {
    return kelvo().account.onChanged(applyAccount);
  }

  async function cancelSocialSignIn(): Promise<void> {
    await kelvo().social.cancel();
  }

  async function login(loginName: string, password: string): Promise<boolean> {
    if (socialPending.value !== null) await Promise.all([cancelSocialSignIn(), socialRun]);
    busy.value = true;
    loginError.value = null;
    socialAddress.value = null;
    try {
      const result = await api.login(loginName.trim(), password);
      if (result.ok && isRecord(result.data)) {
        await checkAuth();
        // An answer that gave the core no token was not the service's sign-in.
        if (status.value === 'anonymous') loginError.value = 'notService';
        return status.value === 'authenticated';
      }
      loginError.value = passwordSignInFailure(result);
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function signInWithSocial(method: string): Promise<boolean> {
    socialAttempts += 1;
    const attempt = socialAttempts;
    const isLatest = () => attempt === socialAttempts;
    socialPending.value = method;
    socialAddress.value = null;
    loginError.value = null;
    const run = (async () => {
      try {
        const result = await kelvo().social.signIn(method);
        if (result.ok) {
          await checkAuth();
          return status.value === 'authenticated';
        }
        if (result.code === 'browserNotOpened' && isLatest()) socialAddress.value = result.address;
        const reason = socialFailureReason(result.code);
        if (reason !== null && isLatest()) loginError.value = reason;
        return false;
      } finally {
        if (isLatest()) socialPending.value = null;
      }
    })();
    socialRun = run.catch(() => undefined);
    return run;
  }

  function resetSession(): void {
    sessionEpoch += 1;
    forgetEarlyAccount();
    profile.value = null;
    loginError.value = null;
    socialAddress.value = null;
    session.sessionEnded();
  }

  /** Follows a sign-in or sign-out made in either window. */
  async function syncSession(hasSession: boolean): Promise<void> {
    if (hasSession && !isLoggedIn.value) {
      await restoreSession();
      await checkAuth();
    } else if (!hasSession && isLoggedIn.value) {
      resetSession();
      status.value = 'anonymous';
    }
  }

  async function logout(): Promise<void> {
    await kelvo().authToken.clear();
    resetSession();
    status.value = 'anonymous';
  }

  function onTokenInvalidated(): void {
    resetSession();
    status.value = 'anonymous';
  }

  return {
    status,
    profile,
    loginError,
    socialAddress,
    busy,
    socialPending,
    fullName,
    isLoggedIn,
    socialFailureReason,
    restoreSession,
    checkAuth,
    checkAuthAtStart,
    watchAccount,
    login,
    signInWithSocial,
    cancelSocialSignIn,
    logout,
    syncSession,
    onTokenInvalidated,
  };
});
