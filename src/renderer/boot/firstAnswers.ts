/**
 * The core's answers every window's start-up waits for first. The page's first, small script asks
 * for them while the rest of the program is still loading, so that the core answers meanwhile,
 * not only once the program has run; the start-up then takes them from here.
 */
import type { KelvoBridge } from '../../shared/bridgeApi';
import { kelvo } from '../kelvo';

const asks = {
  settings: (bridge: KelvoBridge) => bridge.settings.get(),
  permissions: (bridge: KelvoBridge) => bridge.permissions.get(),
  hasSession: (bridge: KelvoBridge) => bridge.authToken.has(),
};

type FirstAsk = keyof typeof asks;
type FirstAnswer<K extends FirstAsk> = ReturnType<(typeof asks)[K]>;

const asked = new Map<FirstAsk, Promise<unknown>>();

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
  }
}

/** The answer asked early, taken once; every later call asks the core again. */
export function firstAnswer<K extends FirstAsk>(key: K, bridge: KelvoBridge = kelvo()): FirstAnswer<K> {
  const early = asked.get(key);
  asked.delete(key);
  return (early ?? asks[key](bridge)) as FirstAnswer<K>;
}
