/** The session's three turns: a sign-in kept, a sign-out asked for, a token the server revoked. */
import type { Identity } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { apiRootFrom, isSameServer } from '../../shared/serverUrl';
import { DEFAULT_API_ROOT } from '../../shared/settings';
import { detach } from '../detach';
import { logError, logWarn } from '../log';
import type { AccountPort, TodayPort, TrackerPort } from './servicePorts';
import type { SettingsStore } from './settingsStore';
import type { TokenVault } from '../serverAccess/tokenVault';

export interface SessionDeps {
  vault: TokenVault;
  settings: Pick<SettingsStore, 'forgetUserConsent'>;
  broadcast(channel: string, payload?: unknown): void;
  getTracker(): TrackerPort | null;
  getAccount(): AccountPort | null;
  getToday(): TodayPort | null;
}

/** After a sign-in: keep the token, raise the tracker and read the account in the background. */
export function applySession(deps: SessionDeps, token: string, identity: Identity | null): void {
  deps.vault.setToken(token);
  const tracker = deps.getTracker();
  if (tracker) detach(tracker.bootstrap(identity), 'подъём контура трекинга после логина');
  const account = deps.getAccount();
  if (account) detach(Promise.resolve().then(() => account.load()), 'чтение учётной записи после входа');
  deps.broadcast(IPC.authTokenSessionChanged, true);
}

/**
 * Sign-out asked for by the user. The entry is stopped while the token still travels with it;
 * the token, the account, today's entries and the consent go whatever failed before them, so a
 * failure never leaves the next user signed in as this one. The first failure is reported last.
 */
export async function signOutSession(deps: SessionDeps): Promise<void> {
  const failures: unknown[] = [];
  const step = (name: string, run: () => unknown): Promise<boolean> =>
    Promise.resolve()
      .then(run)
      .then(
        () => true,
        (error: unknown) => {
          failures.push(error);
          logError(`[auth] выход: шаг «${name}» не выполнен:`, error);
          return false;
        },
      );

  const tracker = deps.getTracker();
  if (tracker) {
    await step('остановка трекинга', () => tracker.stopTracking('user'));
    // Even after a failed stop: the next user must never start on this user's team or device.
    await step('выход трекера', () => tracker.signOut());
  }
  await step('удаление токена', () => deps.vault.clearToken());
  await step('сброс учётной записи', () => deps.getAccount()?.reset());
  await step('сброс записей дня', () => deps.getToday()?.reset());
  await step('сброс согласия', () => deps.settings.forgetUserConsent());
  deps.broadcast(IPC.authTokenSessionChanged, false);
  if (failures.length > 0) throw failures[0];
}

/**
 * Before the API root moves to another server: the token, the queued rows and the tracker's team
 * and device all belong to the old one, so the session ends first. The new address is taken as
 * the settings store will keep it. Each step that failed is logged; the move goes on either way.
 */
export async function signOutBeforeServerMove(deps: SessionDeps, currentApiUrl: string, nextApiUrl: string): Promise<void> {
  if (deps.vault.getToken() === null || isSameServer(currentApiUrl, apiRootFrom(nextApiUrl) ?? DEFAULT_API_ROOT)) return;
  await signOutSession(deps).catch(() => undefined);
}

/** What runs when the server revoked the token; the token itself is already gone by then. */
export function revokeSession(deps: Omit<SessionDeps, 'vault'>): void {
  logWarn('[auth] сервер отозвал токен — трекинг остановлен, нужен релогин');
  const tracker = deps.getTracker();
  if (tracker) {
    // A failed stop must not leave the revoked user's team and device in place for the next sign-in.
    detach(
      Promise.resolve()
        .then(() => tracker.stopTracking('auto_stop'))
        .finally(() => tracker.signOut()),
      'стоп трекинга после отзыва токена',
    );
  }
  deps.getAccount()?.reset();
  deps.getToday()?.reset();
  deps.settings.forgetUserConsent();
  deps.broadcast(IPC.authTokenInvalidated);
}
