import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { revokeSession, signOutBeforeServerMove, type SessionDeps } from './session';
import type { TrackerPort } from './servicePorts';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');

function setup(tracker: Partial<TrackerPort> | null) {
  const order: string[] = [];
  const deps: Omit<SessionDeps, 'vault'> = {
    settings: { forgetUserConsent: vi.fn(() => void order.push('forget consent')) as never },
    broadcast: vi.fn((channel: string) => void order.push(`broadcast ${channel}`)),
    getTracker: () => tracker as TrackerPort | null,
    getAccount: () => ({ reset: () => void order.push('account reset') }) as never,
    getToday: () => ({ reset: () => void order.push('today reset') }) as never,
  };
  return { deps, order };
}

describe('revokeSession', () => {
  it('without a tracker still resets the account and today, forgets the consent and tells the windows', () => {
    const { deps, order } = setup(null);
    revokeSession(deps);
    expect(log.logWarn).toHaveBeenCalledWith('[auth] сервер отозвал токен — трекинг остановлен, нужен релогин');
    expect(order).toEqual(['account reset', 'today reset', 'forget consent', `broadcast ${IPC.authTokenInvalidated}`]);
  });

  it('stops the entry with "auto_stop" and then signs the tracker out, in the background', async () => {
    const steps: string[] = [];
    const stopTracking = vi.fn(async () => {
      await Promise.resolve();
      steps.push('stop settled');
      return {} as never;
    });
    const signOut = vi.fn(() => void steps.push('sign-out'));
    const { deps, order } = setup({ stopTracking, signOut });
    revokeSession(deps);
    expect(order.at(-1)).toBe(`broadcast ${IPC.authTokenInvalidated}`);
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledOnce());
    expect(stopTracking).toHaveBeenCalledWith('auto_stop');
    // The stop goes out while the tracker still knows its team and device; the sign-out waits for it.
    expect(steps).toEqual(['stop settled', 'sign-out']);
  });

  it('signs the tracker out also when its stop failed, with the failure logged', async () => {
    const signOut = vi.fn();
    const { deps } = setup({ stopTracking: vi.fn(async () => Promise.reject(new Error('store closed'))), signOut });
    revokeSession(deps);
    await vi.waitFor(() => expect(log.logError).toHaveBeenCalledWith('[detach] стоп трекинга после отзыва токена:', expect.objectContaining({ message: 'store closed' })));
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('a sign-out that fails after a good stop is logged under the same context', async () => {
    const { deps } = setup({
      stopTracking: vi.fn(async () => ({}) as never),
      signOut: vi.fn(() => {
        throw new Error('store gone');
      }),
    });
    revokeSession(deps);
    await vi.waitFor(() => expect(log.logError).toHaveBeenCalledWith('[detach] стоп трекинга после отзыва токена:', expect.objectContaining({ message: 'store gone' })));
  });
});

describe('signOutBeforeServerMove', () => {
  it.each<[string, string | null, string, string, boolean]>([
    ['another server, signed in', 'tok', 'https://old.example/api', 'new.example', true],
    ['the same server spelt otherwise', 'tok', 'https://old.example/api', 'https://OLD.example/api/', false],
    ['another server, signed out', null, 'https://old.example/api', 'new.example', false],
    ['an unusable address, which the settings keep as the default root', 'tok', 'https://app.kelvo.example/api', 'ftp://nowhere', false],
    ['an unusable address away from another stored server', 'tok', 'https://old.example/api', 'ftp://nowhere', true],
  ])('for %s signs out: %s', async (_case, token, current, next, signsOut) => {
    const order: string[] = [];
    const tracker = { stopTracking: vi.fn(async () => void order.push('stop')), signOut: vi.fn(() => void order.push('tracker sign-out')) };
    const { deps } = setup(tracker as never);
    const vault = { getToken: () => token, setToken: vi.fn(), clearToken: vi.fn(() => void order.push('clear token')) };
    await signOutBeforeServerMove({ ...deps, vault }, current, next);
    expect(order).toEqual(signsOut ? ['stop', 'tracker sign-out', 'clear token'] : []);
  });
});
