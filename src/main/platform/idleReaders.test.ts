import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeMutterIdle, type FakeMutterIdle } from '../../../test/fakes/platform/fakeMutterIdle';
import { fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { startPrivateBus, type PrivateBus } from '../../../test/fakes/platform/privateBus';
import { hasProgram } from '../../../test/fakes/platform/xDisplay';
import { gdbusCallIdleMs, GDBUS_TIMEOUT_MS, gnomeIdleReader, WAYLAND_IDLE_UNAVAILABLE, waylandIdleReader } from './idleReaders';

describe('gdbusCallIdleMs over a scripted gdbus', () => {
  it.each([
    ['a one-element tuple of uint64', '(uint64 1234,)\n', 1234],
    ['a time that ends in the digits of the type', '(uint64 64,)', 64],
    ['zero', '(uint64 0,)', 0],
    ['a bare number', '  98765  ', 98765],
  ])('%s', async (_name, output, ms) => {
    expect(await gdbusCallIdleMs('a.b', '/a/b', 'a.b.Get', fakeRunner(output).run)).toBe(ms);
  });

  it('calls the method on the session bus with its time limit', async () => {
    const runner = fakeRunner('(uint64 1,)');
    await gnomeIdleReader(runner.run)();
    expect(runner.calls).toEqual([
      {
        file: 'gdbus',
        args: [
          'call',
          '--session',
          '--dest',
          'org.gnome.Mutter.IdleMonitor',
          '--object-path',
          '/org/gnome/Mutter/IdleMonitor/Core',
          '--method',
          'org.gnome.Mutter.IdleMonitor.GetIdletime',
        ],
        timeoutMs: GDBUS_TIMEOUT_MS,
      },
    ]);
  });

  it('an answer without digits rejects, quoting the trimmed answer', async () => {
    await expect(gdbusCallIdleMs('a.b', '/a/b', 'a.b.Get', fakeRunner('  (true,)\n').run)).rejects.toThrow('gdbus: не распознан ответ idle: «(true,)»');
  });

  it('a failed run rejects with the runner message', async () => {
    const runner = fakeRunner({ stderr: 'Error: GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown: no such name' });
    await expect(gdbusCallIdleMs('a.b', '/a/b', 'a.b.Get', runner.run)).rejects.toThrow(
      'gdbus idle недоступен: «gdbus» не выполнена: Error: GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown: no such name',
    );
  });
});

describe('waylandIdleReader', () => {
  it('answers the addon time, and rejects when the compositor offers none', async () => {
    let answer: number | null = 2500;
    const read = waylandIdleReader(() => answer);
    await expect(read()).resolves.toBe(2500);
    answer = null;
    await expect(read()).rejects.toThrow(WAYLAND_IDLE_UNAVAILABLE);
    expect(WAYLAND_IDLE_UNAVAILABLE).toBe('композитор не отдаёт ext-idle-notify');
  });

  it('turns a throw of the addon into a rejection', async () => {
    const read = waylandIdleReader(() => {
      throw new Error('addon broke');
    });
    await expect(read()).rejects.toThrow('addon broke');
  });
});

describe.skipIf(!hasProgram('dbus-daemon') || !hasProgram('gdbus'))('gnomeIdleReader through the real gdbus', () => {
  let bus: PrivateBus;
  let mutter: FakeMutterIdle;

  beforeAll(async () => {
    bus = await startPrivateBus();
    mutter = await startFakeMutterIdle(bus.address);
  });
  afterEach(() => vi.unstubAllEnvs());
  afterAll(async () => {
    mutter?.stop();
    await bus?.stop();
  });

  it('reads the idle time, however large', async () => {
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', bus.address);
    mutter.setIdleMs(61_250);
    expect(await gnomeIdleReader()()).toBe(61_250);
    mutter.setIdleMs(2n ** 40n);
    expect(await gnomeIdleReader()()).toBe(2 ** 40);
  });

  it('a bus without the service rejects with what gdbus said', async () => {
    const empty = await startPrivateBus();
    try {
      vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', empty.address);
      await expect(gnomeIdleReader()()).rejects.toThrow(/^gdbus idle недоступен: «gdbus» не выполнена: .*ServiceUnknown/);
    } finally {
      await empty.stop();
    }
  });
});
