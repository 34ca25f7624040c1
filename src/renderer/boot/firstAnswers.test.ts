import { describe, expect, it, vi } from 'vitest';
import type { KelvoBridge } from '../../shared/bridgeApi';

/** A fresh copy of the module (its early answers are module state) and a bridge counting its calls. */
async function setUp(settings: () => Promise<unknown> = async () => ({ locale: 'ru' })) {
  vi.resetModules();
  const module = await import('./firstAnswers');
  const bridge = {
    settings: { get: vi.fn(settings) },
    permissions: { get: vi.fn(async () => ({ needsAttention: false })) },
    authToken: { has: vi.fn(async () => true) },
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
