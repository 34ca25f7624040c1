import { describe, expect, it, vi } from 'vitest';
import type { KelvoBridge } from '../../shared/bridgeApi';

/** A fresh copy of the module (its early answers are module state) and a bridge counting its calls. */
const ACCOUNT = { status: 'loaded', profile: { id: 42 }, teams: [] };

async function setUp(settings: () => Promise<unknown> = async () => ({ locale: 'ru' }), kept = true) {
  vi.resetModules();
  const module = await import('./firstAnswers');
  const bridge = {
    settings: { get: vi.fn(settings) },
    permissions: { get: vi.fn(async () => ({ needsAttention: false })) },
    authToken: { has: vi.fn(async () => kept) },
    account: { get: vi.fn(async () => ACCOUNT) },
  };
  return { ...module, bridge, asBridge: bridge as unknown as KelvoBridge };
}

describe('the start-up answers asked early', () => {
  it('are asked once, taken once, and every later call asks the core again', async () => {
    const { askFirstAnswers, firstAnswer, bridge, asBridge } = await setUp();
    askFirstAnswers(asBridge);
    askFirstAnswers(asBridge);
    expect([bridge.settings.get, bridge.permissions.get, bridge.authToken.has].map((call) => call.mock.calls.length)).toStrictEqual([1, 1, 1]);
    await expect(firstAnswer('hasSession', asBridge)).resolves.toBe(true);
    expect(bridge.authToken.has).toHaveBeenCalledTimes(1);
    await firstAnswer('hasSession', asBridge);
    expect(bridge.authToken.has).toHaveBeenCalledTimes(2);
  });

  it('are asked at the call when nothing was asked early', async () => {
    const { firstAnswer, bridge, asBridge } = await setUp();
    await expect(firstAnswer('settings', asBridge)).resolves.toStrictEqual({ locale: 'ru' });
    expect(bridge.settings.get).toHaveBeenCalledTimes(1);
  });

  it('hand a failure to the step that takes it, not to the page as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { askFirstAnswers, firstAnswer, asBridge } = await setUp(async () => {
        throw new Error('ядро не ответило');
      });
      askFirstAnswers(asBridge);
      await new Promise((settle) => setImmediate(settle));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(firstAnswer('settings', asBridge)).rejects.toThrow('ядро не ответило');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('leave the asking to the start-up when the page has no bridge', async () => {
    const { askFirstAnswers, firstAnswer, asBridge, bridge } = await setUp();
    // The test page has no bridge of its own.
    expect(() => askFirstAnswers()).not.toThrow();
    await firstAnswer('permissions', asBridge);
    expect(bridge.permissions.get).toHaveBeenCalledTimes(1);
  });
});

describe('the account asked early', () => {
  it.each<[string, boolean, unknown, number]>([
    ['is asked for a kept session', true, ACCOUNT, 1],
    ['is not asked without one', false, null, 0],
  ])('%s', async (_what, kept, account, asked) => {
    const { askFirstAnswers, takeEarlyAccount, bridge, asBridge } = await setUp(undefined, kept);
    askFirstAnswers(asBridge);
    askFirstAnswers(asBridge);
    await expect(takeEarlyAccount()).resolves.toStrictEqual(account);
    expect(bridge.account.get).toHaveBeenCalledTimes(asked);
  });

  it('is taken once', async () => {
    const { askFirstAnswers, takeEarlyAccount, asBridge } = await setUp();
    askFirstAnswers(asBridge);
    expect(takeEarlyAccount()).not.toBeNull();
    expect(takeEarlyAccount()).toBeNull();
  });

  it('is not taken once forgotten', async () => {
    const { askFirstAnswers, takeEarlyAccount, forgetEarlyAccount, asBridge } = await setUp();
    askFirstAnswers(asBridge);
    forgetEarlyAccount();
    expect(takeEarlyAccount()).toBeNull();
  });
});
