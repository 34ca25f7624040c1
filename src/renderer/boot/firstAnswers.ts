/**
 * The core's answers every window's start-up waits for first. The page's first, small script asks
 * for them while the rest of the program is still loading, so that the core answers meanwhile,
 * not only once the program has run; the start-up then takes them from here.
 */
import type { KelvoBridge } from '../../shared/bridgeApi';
import type { AccountState } from '../../shared/contract';
import { kelvo } from '../kelvo';

const asks = {
  settings: (bridge: KelvoBridge) => bridge.settings.get(),
  permissions: (bridge: KelvoBridge) => bridge.permissions.get(),
  hasSession: (bridge: KelvoBridge) => bridge.authToken.has(),
};

type FirstAsk = keyof typeof asks;
type FirstAnswer<K extends FirstAsk> = ReturnType<(typeof asks)[K]>;

const asked = new Map<FirstAsk, Promise<unknown>>();
/** The kept session's account, asked once the core says a session is kept; null without one. */
let keptAccount: Promise<AccountState | null> | null = null;

export function askFirstAnswers(bridge: KelvoBridge = kelvo()): void {
  for (const key of Object.keys(asks) as FirstAsk[]) {
    if (asked.has(key)) continue;
    let answer: Promise<unknown>;
    try {
      answer = asks[key](bridge);
    } catch {
      // No bridge: the start-up asks again itself, and that failure is the one it shows.
      return;
    }
    // Reported by the start-up step that takes it, not as an unhandled rejection before it does.
    answer.catch(() => {});
    asked.set(key, answer);
    if (key === 'hasSession' && keptAccount === null) keptAccount = askKeptAccount(bridge, answer);
  }
}

// Asked after the session's answer, not beside it: a window without a session has no account to read.
function askKeptAccount(bridge: KelvoBridge, hasSession: Promise<unknown>): Promise<AccountState | null> {
  const account = hasSession.then((kept) => (kept === true ? bridge.account.get() : null));
  account.catch(() => {});
  return account;
}

/** The answer asked early, taken once; every later call asks the core again. */
export function firstAnswer<K extends FirstAsk>(key: K, bridge: KelvoBridge = kelvo()): FirstAnswer<K> {
  const early = asked.get(key);
  asked.delete(key);
  return (early ?? asks[key](bridge)) as FirstAnswer<K>;
}

/** The kept session's account asked early, taken once; null when none was asked or it was forgotten. */
export function takeEarlyAccount(): Promise<AccountState | null> | null {
  const early = keptAccount;
  keptAccount = null;
  return early;
}

/** The session changed: the account asked early belongs to the one before. */
export function forgetEarlyAccount(): void {
  keptAccount = null;
}
