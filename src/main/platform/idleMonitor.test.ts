import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseIdleStrategy, type DesktopEnvironment, type DesktopFamily, type LinuxSession } from './desktopEnvironment';
import { createIdleMonitor, DEFAULT_POLL_MS, PollingIdleMonitor, SyncIdleMonitor, type IdleReaders } from './idleMonitor';
import { WAYLAND_IDLE_UNAVAILABLE } from './idleReaders';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const WARNING = '[idle] источник idle недоступен, деградация к «активен»:';

/** A source whose next answers the test scripts: a number of ms, or an error to reject with. */
function scriptedSource(...answers: Array<number | Error>) {
  let last: number | Error = 0;
  return vi.fn(async () => {
    const next = answers.length > 0 ? answers.shift()! : last;
    last = next;
    if (next instanceof Error) throw next;
    return next;
  });
}

const logger = () => ({ warn: vi.fn() });

describe('PollingIdleMonitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [999, 0],
    [1000, 1],
    [1500, 1],
    [65_999, 65],
    [0, 0],
    [-2500, 0],
  ])('a poll of %i ms reads %i seconds', async (ms, seconds) => {
    const monitor = new PollingIdleMonitor(scriptedSource(ms), 4000, logger());
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.idleSeconds()).toBe(seconds);
    expect(monitor.degraded).toBe(false);
    monitor.stop();
  });

  it('answers its last poll between polls, and 0 before the first one ends', async () => {
    const source = scriptedSource(5000, 9000);
    const monitor = new PollingIdleMonitor(source, 4000, logger());
    expect(monitor.idleSeconds()).toBe(0);
    expect(monitor.degraded).toBe(false);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.idleSeconds()).toBe(5);
    await vi.advanceTimersByTimeAsync(3999);
    expect(monitor.idleSeconds()).toBe(5);
    expect(source).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(monitor.idleSeconds()).toBe(9);
    monitor.stop();
  });

  it('a failed poll reads 0 and degrades until the next good poll, warning once per run of failures', async () => {
    const broken = new Error('bus gone');
    const source = scriptedSource(7000, broken, broken, broken, 3000, broken);
    const log = logger();
    const monitor = new PollingIdleMonitor(source, 1000, log);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([7, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.warn).toHaveBeenCalledExactlyOnceWith(WARNING, broken);
    await vi.advanceTimersByTimeAsync(1000);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([3, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([0, true]);
    expect(log.warn).toHaveBeenCalledTimes(2);
    monitor.stop();
  });

  it('a reader that throws instead of rejecting counts as a failed poll', async () => {
    const log = logger();
    const monitor = new PollingIdleMonitor(
      () => {
        throw new Error('sync throw');
      },
      1000,
      log,
    );
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.degraded).toBe(true);
    expect(log.warn).toHaveBeenCalledTimes(1);
    monitor.stop();
  });

  it('start twice keeps one timer and one immediate poll; stop then start polls at once again', async () => {
    const source = scriptedSource(2000, 4000, 6000);
    const monitor = new PollingIdleMonitor(source, 1000, logger());
    monitor.start();
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(source).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(source).toHaveBeenCalledTimes(2);
    monitor.stop();
    monitor.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(source).toHaveBeenCalledTimes(2);
    // Stopping keeps what the last poll stored.
    expect(monitor.idleSeconds()).toBe(4);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(source).toHaveBeenCalledTimes(3);
    expect(monitor.idleSeconds()).toBe(6);
    monitor.stop();
  });

  it('polls every 4 s unless told otherwise', async () => {
    const source = scriptedSource(1000);
    const monitor = new PollingIdleMonitor(source, undefined, logger());
    monitor.start();
    await vi.advanceTimersByTimeAsync(DEFAULT_POLL_MS * 3);
    expect(DEFAULT_POLL_MS).toBe(4000);
    expect(source).toHaveBeenCalledTimes(4);
    monitor.stop();
  });
});

describe('PollingIdleMonitor timer', () => {
  it('does not keep the process alive', () => {
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    const monitor = new PollingIdleMonitor(async () => 0, 60_000, logger());
    try {
      monitor.start();
      const timer = setIntervalSpy.mock.results[0]?.value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
    } finally {
      monitor.stop();
      setIntervalSpy.mockRestore();
    }
  });
});

describe('SyncIdleMonitor', () => {
  it('reads its source at each call, never below 0, and ignores start and stop', () => {
    let seconds = 12;
    const monitor = new SyncIdleMonitor(() => seconds);
    monitor.start();
    expect(monitor.idleSeconds()).toBe(12);
    seconds = -3;
    expect(monitor.idleSeconds()).toBe(0);
    monitor.stop();
    seconds = 40;
    expect(monitor.idleSeconds()).toBe(40);
    expect(monitor.degraded).toBe(false);
  });

  it('over a source that can go blind: 0 and degraded while blind, one warning per run of blindness', () => {
    let blindness = '';
    const log = logger();
    const monitor = new SyncIdleMonitor(() => 25, () => blindness, log);
    const reads: Array<[number, boolean]> = [];
    const read = () => reads.push([monitor.idleSeconds(), monitor.degraded]);
    read();
    blindness = 'нет расширения MIT-SCREEN-SAVER';
    read();
    read();
    blindness = '';
    read();
    blindness = 'X-дисплей :5 потерян';
    read();
    expect(reads).toEqual([[25, false], [0, true], [0, true], [25, false], [0, true]]);
    expect(log.warn.mock.calls).toEqual([
      [WARNING, 'нет расширения MIT-SCREEN-SAVER'],
      [WARNING, 'X-дисплей :5 потерян'],
    ]);
  });
});

describe('createIdleMonitor', () => {
  const environment = (session: LinuxSession, desktop: DesktopFamily): DesktopEnvironment => ({
    platform: 'linux',
    session,
    desktop,
    idleStrategy: chooseIdleStrategy(session, desktop),
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const readers = (overrides: Partial<IdleReaders> = {}): IdleReaders => ({
    powerMonitorIdle: vi.fn(() => 30),
    gnomeIdleReader: vi.fn(() => async () => 8000),
    ...overrides,
  });

  it('power monitor: follows the desktop runtime at each call, never degraded', () => {
    let seconds = 30;
    const given = readers({ powerMonitorIdle: () => seconds });
    const monitor = createIdleMonitor(environment('x11', 'gnome'), given);
    expect(monitor).toBeInstanceOf(SyncIdleMonitor);
    expect(monitor.idleSeconds()).toBe(30);
    seconds = 31;
    expect(monitor.idleSeconds()).toBe(31);
    expect(monitor.degraded).toBe(false);
    expect(given.gnomeIdleReader).not.toHaveBeenCalled();
  });

  it('power monitor that cannot read idle time: degraded, with the console warning once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let blindness = 'нет X-дисплея (DISPLAY не задан)';
    const monitor = createIdleMonitor(environment('unknown', 'other'), readers({ powerMonitorBlindness: () => blindness }));
    expect([monitor.idleSeconds(), monitor.degraded, monitor.degraded]).toEqual([0, true, true]);
    expect(warn).toHaveBeenCalledExactlyOnceWith(WARNING, 'нет X-дисплея (DISPLAY не задан)');
    blindness = '';
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([30, false]);
  });

  it('GNOME on Wayland: polls Mutter through the reader factory', async () => {
    const given = readers();
    const monitor = createIdleMonitor(environment('wayland', 'gnome'), given);
    expect(monitor).toBeInstanceOf(PollingIdleMonitor);
    expect(given.gnomeIdleReader).toHaveBeenCalledTimes(1);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.idleSeconds()).toBe(8);
    monitor.stop();
  });

  it('other Wayland compositors: polls the addon, and degrades with a console warning while it answers null', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let answer: number | null = null;
    const monitor = createIdleMonitor(environment('wayland', 'kde'), readers({ waylandIdleMs: () => answer }));
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([0, true]);
    expect(warn).toHaveBeenCalledExactlyOnceWith(WARNING, new Error(WAYLAND_IDLE_UNAVAILABLE));
    answer = 12_000;
    await vi.advanceTimersByTimeAsync(DEFAULT_POLL_MS);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([12, false]);
    monitor.stop();
  });

  it('Wayland without the addon reader: 0 and degraded from the start, without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const monitor = createIdleMonitor(environment('wayland', 'wlroots'), readers());
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([0, true]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(DEFAULT_POLL_MS * 2);
    expect([monitor.idleSeconds(), monitor.degraded]).toEqual([0, true]);
    expect(warn).not.toHaveBeenCalled();
  });
});
