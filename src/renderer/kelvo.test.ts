import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS } from '../shared/ipc';
import { installFakeKelvo, type EventChannel } from '../../test/fakes/renderer/fakeKelvo';
import { kelvo } from './kelvo';

let uninstall: (() => void) | null = null;
afterEach(() => uninstall?.());

describe('the fake bridge of the store tests', () => {
  it('stands where the bridge stands and speaks every member of the channel table', () => {
    const fake = installFakeKelvo();
    uninstall = fake.uninstall;
    expect(kelvo()).toBe(fake.bridge);
    const bridge = fake.bridge as unknown as Record<string, Record<string, unknown>>;
    for (const spec of BRIDGE_MEMBERS) {
      const member = bridge[spec.namespace]?.[spec.member];
      expect(typeof member, `${spec.namespace}.${spec.member}`).toBe('function');
      if (spec.kind !== 'event') continue;
      const seen = vi.fn();
      const stop = (member as (callback: (payload: unknown) => void) => () => void)(seen);
      const emit = fake.emit as (channel: EventChannel, payload?: unknown) => void;
      emit(spec.channel as EventChannel, { probe: spec.channel });
      stop();
      emit(spec.channel as EventChannel, 'after the end');
      expect(seen, spec.channel).toHaveBeenCalledExactlyOnceWith({ probe: spec.channel });
    }
  });
});
