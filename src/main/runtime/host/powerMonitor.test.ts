import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { sessionBus, type MessageBus } from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeLogind, type FakeLogind } from '../../../../test/fakes/platform/fakeLogind';
import { startPrivateBus, type PrivateBus } from '../../../../test/fakes/platform/privateBus';
import { hasProgram, startXDisplay, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import type { PowerEvent } from '../power';
import { createHostPowerMonitor, type HostPowerMonitor, type HostPowerMonitorDeps } from './powerMonitor';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const unreachableBus = (): MessageBus => sessionBus({ busAddress: 'unix:path=/nonexistent/kelvo-test-bus' });

function monitorWith(overrides: Partial<HostPowerMonitorDeps>) {
  const logInfo = vi.fn();
  const logWarn = vi.fn();
  const monitor = createHostPowerMonitor({
    env: {},
    connectSystemBus: unreachableBus,
    callTimeoutMs: 500,
    logInfo,
    logWarn,
    ...overrides,
  });
  const events: PowerEvent[] = [];
  for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) {
    monitor.on(event, () => events.push(event));
  }
  return { monitor, events, logInfo, logWarn };
}

const infoLines = (logInfo: ReturnType<typeof vi.fn>, marker: string): unknown[][] =>
  logInfo.mock.calls.filter(([message]) => String(message).includes(marker));

describe('power monitor without its sources', () => {
  let monitor: HostPowerMonitor | undefined;
  afterEach(() => monitor?.dispose());

  it('without a system bus: no events, idle 0 and a single info line', async () => {
    const setup = monitorWith({});
    monitor = setup.monitor;
    await monitor.ready;
    await sleep(50);
    expect(infoLines(setup.logInfo, 'logind')).toHaveLength(1);
    expect(setup.events).toEqual([]);
    expect(monitor.getSystemIdleTime()).toBe(0);
  });

  it('a bus that never answers is given up at the call limit and disconnected', async () => {
    const disconnect = vi.fn();
    const silentBus = Object.assign(new EventEmitter(), {
      getProxyObject: () => new Promise(() => {}),
      disconnect,
    }) as unknown as MessageBus;
    const setup = monitorWith({ connectSystemBus: () => silentBus, callTimeoutMs: 100 });
    monitor = setup.monitor;
    const started = Date.now();
    await monitor.ready;
    expect(Date.now() - started).toBeLessThan(1000);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(infoLines(setup.logInfo, 'logind')).toHaveLength(1);
    // A late bus error after giving up adds no second line.
    silentBus.emit('error', new Error('late'));
    expect(infoLines(setup.logInfo, 'logind')).toHaveLength(1);
  });

  it('a bus factory that throws counts as no bus', async () => {
    const setup = monitorWith({
      connectSystemBus: () => {
        throw new Error('no address');
      },
    });
    monitor = setup.monitor;
    await monitor.ready;
    expect(infoLines(setup.logInfo, 'logind')).toHaveLength(1);
  });

  it.each([
    ['no DISPLAY', {}, 'нет X-дисплея (DISPLAY не задан)'],
    ['a display nobody serves', { DISPLAY: ':987' }, 'X-дисплей :987 не открыт: '],
  ])('idle reads 0 with %s, after one info line, and says why', async (_name, env, reason) => {
    const setup = monitorWith({ env });
    monitor = setup.monitor;
    await monitor.idleReady;
    expect(monitor.getSystemIdleTime()).toBe(0);
    expect(monitor.idleUnavailableReason()).toContain(reason);
    expect(infoLines(setup.logInfo, 'время простоя недоступно')).toHaveLength(1);
  });

  it('dispose is safe twice and unsubscribers are independent', async () => {
    const setup = monitorWith({});
    monitor = setup.monitor;
    const listener = vi.fn();
    const first = monitor.on('suspend', listener);
    const second = monitor.on('suspend', listener);
    first();
    second();
    first();
    monitor.dispose();
    monitor.dispose();
    await monitor.ready;
  });
});

describe.skipIf(!hasProgram('dbus-daemon'))('power monitor with logind on a bus', () => {
  let bus: PrivateBus;
  let logind: FakeLogind;
  let monitor: HostPowerMonitor | undefined;

  beforeAll(async () => {
    bus = await startPrivateBus();
    logind = await startFakeLogind(bus.address);
  });
  afterEach(() => {
    monitor?.dispose();
    monitor = undefined;
    logind.setSessionPid(null);
    logind.setAutoSession(true);
    logind.setLockedHint(false);
  });
  afterAll(async () => {
    logind?.stop();
    await bus?.stop();
  });

  const connect = (): MessageBus => sessionBus({ busAddress: bus.address });

  it('turns PrepareForSleep into suspend and resume', async () => {
    const setup = monitorWith({ connectSystemBus: connect, pid: 4242 });
    logind.setSessionPid(4242);
    monitor = setup.monitor;
    await monitor.ready;
    logind.prepareForSleep(true);
    logind.prepareForSleep(false);
    await waitUntil('sleep events', () => setup.events.length >= 2);
    expect(setup.events).toEqual(['suspend', 'resume']);
    expect(setup.logInfo).not.toHaveBeenCalledWith(expect.stringContaining('logind'), expect.anything());
  });

  it('announces a lock once whether the Lock signal or LockedHint comes first', async () => {
    logind.setSessionPid(4242);
    const setup = monitorWith({ connectSystemBus: connect, pid: 4242 });
    monitor = setup.monitor;
    await monitor.ready;
    logind.lock();
    logind.setLockedHint(true);
    await waitUntil('lock', () => setup.events.length >= 1);
    logind.setLockedHint(false);
    logind.unlock();
    await waitUntil('unlock', () => setup.events.length >= 2);
    logind.setLockedHint(true);
    await waitUntil('second lock', () => setup.events.length >= 3);
    await sleep(100);
    expect(setup.events).toEqual(['lock-screen', 'unlock-screen', 'lock-screen']);
  });

  it('finds the session through "auto" when the pid has none', async () => {
    const setup = monitorWith({ connectSystemBus: connect, pid: 1, env: { XDG_SESSION_ID: 'c9' } });
    monitor = setup.monitor;
    await monitor.ready;
    logind.setLockedHint(true);
    await waitUntil('lock', () => setup.events.length >= 1);
    expect(setup.events).toEqual(['lock-screen']);
  });

  it('without a session still reports sleep, and says once that locks are not followed', async () => {
    logind.setAutoSession(false);
    const setup = monitorWith({ connectSystemBus: connect, pid: 1 });
    monitor = setup.monitor;
    await monitor.ready;
    expect(infoLines(setup.logInfo, 'сессия logind не найдена')).toHaveLength(1);
    logind.prepareForSleep(true);
    await waitUntil('suspend', () => setup.events.length >= 1);
    expect(setup.events).toEqual(['suspend']);
  });

  it('stops listening once disposed or unsubscribed', async () => {
    logind.setSessionPid(4242);
    const setup = monitorWith({ connectSystemBus: connect, pid: 4242 });
    monitor = setup.monitor;
    await monitor.ready;
    const late = vi.fn();
    const unsubscribe = monitor.on('resume', late);
    unsubscribe();
    monitor.dispose();
    logind.prepareForSleep(true);
    logind.prepareForSleep(false);
    await sleep(150);
    expect(setup.events).toEqual([]);
    expect(late).not.toHaveBeenCalled();
  });

  it('a listener that throws does not keep the others from the event', async () => {
    logind.setSessionPid(4242);
    const setup = monitorWith({ connectSystemBus: connect, pid: 4242 });
    monitor = setup.monitor;
    monitor.on('suspend', () => {
      throw new Error('listener broke');
    });
    await monitor.ready;
    logind.prepareForSleep(true);
    await waitUntil('suspend', () => setup.events.length >= 1);
    expect(setup.logWarn).toHaveBeenCalledTimes(1);
  });

  it('a bus without logind costs one info line', async () => {
    const empty = await startPrivateBus();
    try {
      const setup = monitorWith({ connectSystemBus: () => sessionBus({ busAddress: empty.address }) });
      monitor = setup.monitor;
      await monitor.ready;
      expect(infoLines(setup.logInfo, 'logind')).toHaveLength(1);
      expect(setup.events).toEqual([]);
    } finally {
      monitor?.dispose();
      monitor = undefined;
      await empty.stop();
    }
  });
});

describe.skipIf(!hasProgram('Xvfb'))('power monitor idle time on X11', () => {
  let x: XDisplay;
  let monitor: HostPowerMonitor | undefined;

  beforeAll(async () => {
    x = await startXDisplay();
  });
  afterEach(() => {
    monitor?.dispose();
    monitor = undefined;
  });
  afterAll(async () => {
    await x?.stop();
  });

  const idleAfterReads = async (target: HostPowerMonitor): Promise<number> => {
    target.getSystemIdleTime();
    await sleep(30);
    return target.getSystemIdleTime();
  };

  it('reads the screen saver idle time and follows input', async () => {
    const setup = monitorWith({ env: { DISPLAY: x.display } });
    monitor = setup.monitor;
    await monitor.ready;
    await x.movePointer();
    await sleep(1300);
    const idle = await idleAfterReads(monitor);
    expect(idle).toBeGreaterThanOrEqual(1);
    expect(idle).toBeLessThanOrEqual(3);
    if (hasProgram('xprintidle')) {
      const reference = Number(spawnSync('xprintidle', [], { env: x.env, encoding: 'utf8' }).stdout.trim()) / 1000;
      expect(Math.abs(idle - reference)).toBeLessThanOrEqual(1.1);
    }
    await x.movePointer();
    await waitUntil('idle reset by input', () => monitor!.getSystemIdleTime() === 0);
    expect(setup.logInfo).not.toHaveBeenCalledWith(expect.stringContaining('время простоя'), expect.anything());
    expect(monitor.idleUnavailableReason()).toBe('');
  });

  it('a server without the screen saver extension: idle 0, and the reason names the extension', async () => {
    const own = await startXDisplay({ extraArgs: ['-extension', 'MIT-SCREEN-SAVER'] });
    try {
      const setup = monitorWith({ env: { DISPLAY: own.display } });
      monitor = setup.monitor;
      await monitor.idleReady;
      expect(monitor.getSystemIdleTime()).toBe(0);
      expect(monitor.idleUnavailableReason()).toBe(`X-дисплей ${own.display} не открыт: у X-сервера нет расширения MIT-SCREEN-SAVER`);
    } finally {
      await own.stop();
    }
  });

  it('a display that goes away drops idle to 0 with one info line', async () => {
    const own = await startXDisplay();
    const setup = monitorWith({ env: { DISPLAY: own.display } });
    monitor = setup.monitor;
    await monitor.ready;
    await sleep(1100);
    expect(await idleAfterReads(monitor)).toBeGreaterThanOrEqual(1);
    expect(monitor.idleUnavailableReason()).toBe('');
    await own.stop();
    await waitUntil('display lost', () => infoLines(setup.logInfo, 'X-дисплей потерян').length === 1);
    expect(monitor.getSystemIdleTime()).toBe(0);
    expect(monitor.idleUnavailableReason()).toContain(`X-дисплей ${own.display} потерян`);
  });
});
