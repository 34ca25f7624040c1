import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView, type TodayInterval, type TrackingSnapshot } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { shortClockText } from '../../shared/timeFigures';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { useTrackerStore } from './tracker';

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

let rig: StoreRig;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  rig = startStores();
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
});

const timer = (fields: Partial<TimerView> = {}): TimerView => ({
  entryId: 1,
  clientEntryId: 'c1',
  taskId: 7,
  teamId: 10,
  startedAtMs: NOW - 65_000,
  deviceId: 'd1',
  deviceName: null,
  ownDevice: true,
  ...fields,
});
const snapshotWith = (fields: Partial<TrackingSnapshot>): TrackingSnapshot => ({ ...EMPTY_TRACKING_SNAPSHOT, ...fields });
const interval = (entryId: number, taskId: number | null, startedAtMs: number, seconds: number): TodayInterval => ({ entryId, taskId, startedAtMs, seconds });

async function started(snapshot: TrackingSnapshot, intervals: TodayInterval[] = []) {
  rig.kelvo.state.snapshot = snapshot;
  rig.kelvo.state.today = { dayStartMs: 0, intervals, unavailable: false, loading: false };
  const tracker = useTrackerStore();
  await tracker.init();
  return tracker;
}

describe('the running time', () => {
  it.each<[string, Partial<TimerView>, number, number]>([
    ['an own timer', {}, 0, 65],
    ['a start in the future on the server scale', { startedAtMs: NOW + 30_000 }, 0, 0],
    ['a server clock 10 s ahead', {}, 10_000, 75],
    ["another device's timer", { ownDevice: false, deviceName: 'Ноутбук' }, 0, 65],
  ])('%s', async (_what, fields, serverOffsetMs, seconds) => {
    const tracker = await started(snapshotWith({ timer: timer(fields), serverOffsetMs }));
    expect(tracker.runningSeconds).toBe(seconds);
  });

  it('advances with the one-second clock and stops at 0 after a reset, the clock still running', async () => {
    const tracker = await started(snapshotWith({ timer: timer() }));
    vi.advanceTimersByTime(3000);
    expect(tracker.runningSeconds).toBe(68);
    tracker.reset();
    vi.advanceTimersByTime(1000);
    expect(tracker.runningSeconds).toBe(0);
    rig.kelvo.emit(IPC.trackerStateChanged, snapshotWith({ timer: timer() }));
    expect(tracker.runningSeconds).toBe(69);
  });
});

describe('timer getters', () => {
  it.each<[string, TimerView | null, number | null, boolean]>([
    ['an own timer on a task', timer(), 7, false],
    ['an own timer without a task', timer({ taskId: null }), null, false],
    ['a foreign timer', timer({ ownDevice: false }), null, true],
    ['no timer', null, null, false],
  ])('%s', async (_what, running, currentTask, foreign) => {
    const tracker = await started(snapshotWith({ timer: running }));
    expect(tracker.timer).toEqual(running);
    expect(tracker.currentTask).toBe(currentTask);
    expect(tracker.foreignTimer !== null).toBe(foreign);
  });

  it("counts a foreign timer's running seconds in its task's day and in the day's total", async () => {
    const tracker = await started(snapshotWith({ timer: timer({ ownDevice: false, taskId: 7 }) }), [
      interval(1, 7, NOW - 7_200_000, 600),
      interval(2, 8, NOW - 3_600_000, 300),
      interval(3, null, NOW - 1_800_000, 120),
    ]);
    expect([tracker.taskSecondsToday(7), tracker.taskSecondsToday(8), tracker.totalToday]).toEqual([665, 300, 1085]);
  });

  it('keeps a running entry begun before midnight with the day it began, in the task figure and the total alike', async () => {
    const tracker = await started(snapshotWith({ timer: timer({ startedAtMs: NOW - 600_000 }) }), [interval(1, 7, NOW - 120_000, 60)]);
    expect([tracker.runningSeconds, tracker.runningSecondsToday, tracker.totalToday]).toEqual([600, 600, 660]);
    // The core's day rolls over at midnight: the entry that began yesterday is yesterday's.
    rig.kelvo.emit(IPC.trackerTodayChanged, { dayStartMs: NOW - 300_000, intervals: [], unavailable: false, loading: false });
    vi.advanceTimersByTime(60_000);
    expect([tracker.runningSeconds, tracker.runningSecondsToday, tracker.taskSecondsToday(7), tracker.totalToday]).toEqual([660, 0, 0, 0]);
  });

  it.each<[string, TodayInterval[], number | null]>([
    ['no interval', [], null],
    ['the later end', [interval(1, 7, NOW - 7_200_000, 600), interval(2, 8, NOW - 3_600_000, 60)], 2],
    ['equal ends: the earlier in the list', [interval(1, 7, NOW - 600_000, 300), interval(2, 8, NOW - 900_000, 600), interval(3, 9, NOW - 2_000_000, 60)], 1],
  ])('the last session of %s', async (_what, intervals, entryId) => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT, intervals);
    expect(tracker.lastSession?.entryId ?? null).toBe(entryId);
  });

  it('reads the connection and queue of the snapshot', async () => {
    const tracker = await started(snapshotWith({ deliveryOnline: false, realtime: 'offline', userId: 3, outboxPending: 4, blockedReason: 'consent_required', unassignedSeconds: 90 }));
    expect([tracker.offline, tracker.realtimeOffline, tracker.realtimeDown, tracker.queuePending, tracker.blockedReason, tracker.unassignedSeconds]).toEqual([
      true,
      true,
      true,
      4,
      'consent_required',
      90,
    ]);
    rig.kelvo.emit(IPC.trackerStateChanged, snapshotWith({ realtime: 'connecting', userId: 3 }));
    expect([tracker.realtimeOffline, tracker.realtimeDown]).toEqual([true, false]);
  });
});

describe('a second passing', () => {
  it.each<[string, TimerView | null, number]>([
    ['no timer wakes nothing that reads the running time or the day total', null, 0],
    ['a running timer wakes them once a second', timer(), 3],
  ])('%s', async (_what, running, wakes) => {
    const tracker = await started(snapshotWith({ timer: running }), [interval(1, 7, NOW - 600_000, 300)]);
    const woken: string[] = [];
    for (const [name, read] of [
      ['running', () => tracker.runningSeconds],
      ['total', () => tracker.totalToday],
    ] as const) {
      watch(read, () => {}, { flush: 'sync', onTrigger: () => woken.push(name) });
    }
    vi.advanceTimersByTime(3000);
    expect([woken.filter((name) => name === 'running').length, woken.filter((name) => name === 'total').length]).toEqual([wakes, wakes]);
    expect(tracker.totalToday).toBe(running ? 300 + 68 : 300);
  });
});

describe("the task rows' minute figure", () => {
  it.each<[string, number, number]>([
    ['a fresh timer, nothing closed today', 0, 0],
    ['a timer of 65 s over 10 s closed', 65_000, 10],
    ['a timer of 59 s over 59 s closed', 59_000, 59],
  ])('%s: reads the exact hours and minutes each tick and moves only when they turn', async (_what, ranMs, closed) => {
    const tracker = await started(snapshotWith({ timer: timer({ startedAtMs: NOW - ranMs }) }), closed ? [interval(1, 7, NOW - 600_000, closed)] : []);
    const moves: number[] = [];
    watch(
      () => tracker.taskSecondsTodayByMinute(7),
      (seconds) => moves.push(seconds),
      { flush: 'sync' },
    );
    let turns = 0;
    for (let second = 0; second < 150; second += 1) {
      const before = shortClockText(tracker.taskSecondsToday(7));
      vi.advanceTimersByTime(1000);
      if (shortClockText(tracker.taskSecondsToday(7)) !== before) turns += 1;
      expect(shortClockText(tracker.taskSecondsTodayByMinute(7))).toBe(shortClockText(tracker.taskSecondsToday(7)));
    }
    expect(moves).toHaveLength(turns);
  });

  it('goes back with a clock set back', async () => {
    const tracker = await started(snapshotWith({ timer: timer({ startedAtMs: NOW - 600_000 }) }));
    vi.advanceTimersByTime(120_000);
    vi.setSystemTime(NOW - 60_000);
    vi.advanceTimersByTime(1000);
    expect([shortClockText(tracker.taskSecondsTodayByMinute(7)), shortClockText(tracker.taskSecondsToday(7))]).toEqual(['0:09', '0:09']);
  });

  it('reads the present time at once when another timer, clock offset or today arrives between two ticks', async () => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT);
    vi.advanceTimersByTime(1_800_000);
    const startedAtMs = NOW + 1_200_000;
    // Each arrival comes while the minute clock lags the second one; the stale moment would read a minute less.
    const arrivals: [string, number, () => void][] = [
      ['a timer begun 10 min ago', 0, () => rig.kelvo.emit(IPC.trackerStateChanged, snapshotWith({ timer: timer({ startedAtMs }) }))],
      ['a server clock 30 s ahead', 50_000, () => rig.kelvo.emit(IPC.trackerStateChanged, snapshotWith({ timer: timer({ startedAtMs }), serverOffsetMs: 30_000 }))],
      ['38 s closed today', 5000, () => rig.kelvo.emit(IPC.trackerTodayChanged, { dayStartMs: 0, intervals: [interval(1, 7, NOW, 38)], unavailable: false, loading: false })],
    ];
    const shown: [string, string, string][] = [];
    for (const [what, waitMs, arrive] of arrivals) {
      vi.advanceTimersByTime(waitMs);
      arrive();
      shown.push([what, shortClockText(tracker.taskSecondsTodayByMinute(7)), shortClockText(tracker.taskSecondsToday(7))]);
    }
    expect(shown).toEqual([
      ['a timer begun 10 min ago', '0:10', '0:10'],
      ['a server clock 30 s ahead', '0:11', '0:11'],
      ['38 s closed today', '0:12', '0:12'],
    ]);
  });
});

describe('init and the core events', () => {
  it('follows the snapshot, downtime and today events, and a second init leaves one subscription each', async () => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT);
    await tracker.init();
    expect([IPC.trackerStateChanged, IPC.trackerDowntime, IPC.trackerTodayChanged].map((channel) => rig.kelvo.listenerCount(channel as never))).toEqual([1, 1, 1]);
    rig.kelvo.emit(IPC.trackerDowntime, { fromMs: NOW - 600_000, toMs: NOW, seconds: 600, taskId: 7 });
    rig.kelvo.emit(IPC.trackerTodayChanged, { dayStartMs: 0, intervals: [interval(1, 7, NOW - 600_000, 300)], unavailable: true, loading: false });
    expect([tracker.downtime?.seconds, tracker.totalToday, tracker.todayUnavailable]).toEqual([600, 300, true]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('subscribes to nothing and starts no clock when the first read fails', async () => {
    rig.kelvo.bridge.tracker.getState.mockRejectedValueOnce(new Error('core gone'));
    await expect(useTrackerStore().init()).rejects.toThrow('core gone');
    expect(rig.kelvo.listenerCount(IPC.trackerStateChanged)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('commands', () => {
  it.each<[string, (tracker: ReturnType<typeof useTrackerStore>) => Promise<void>, keyof StoreRig['kelvo']['bridge']['tracker'], unknown[]]>([
    ['startStop, with the team of the task', (tracker) => tracker.startStop(7, 20), 'startStop', [7, 20]],
    ['stop, with the bridge default reason', (tracker) => tracker.stop(), 'stop', []],
    ['takeover', (tracker) => tracker.takeover(), 'takeover', []],
    ['startLabel', (tracker) => tracker.startLabel({ datasourceId: null, label: 'Созвон' }), 'startLabel', [{ datasourceId: null, label: 'Созвон' }]],
    ['selectTeam', (tracker) => tracker.selectTeam(20), 'setTeam', [20]],
    ['recheckScreenshots', (tracker) => tracker.recheckScreenshots(), 'recheckScreenshots', []],
  ])('%s takes the core answer as the snapshot', async (_what, run, member, args) => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT);
    const answer = snapshotWith({ stateVersion: 9, teamId: 20 });
    const mock = rig.kelvo.bridge.tracker[member] as unknown as { mockResolvedValueOnce(value: unknown): void; mock: { calls: unknown[][] } };
    mock.mockResolvedValueOnce(answer);
    await run(tracker);
    expect(mock.mock.calls.at(-1)).toEqual(args);
    expect(tracker.snapshot).toEqual(answer);
  });

  it('sends no start for a task whose team is unknown', async () => {
    const tracker = await started(snapshotWith({ stateVersion: 3 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await tracker.startStop(7, null);
    expect([rig.kelvo.bridge.tracker.startStop.mock.calls, warn.mock.calls]).toEqual([[], [['[tracker] старт задачи 7 не отправлен: её команда неизвестна']]]);
  });

  it('lets a rejected command reach the caller and keeps the snapshot', async () => {
    const tracker = await started(snapshotWith({ stateVersion: 3 }));
    rig.kelvo.bridge.tracker.takeover.mockRejectedValueOnce(new Error('no'));
    await expect(tracker.takeover()).rejects.toThrow('no');
    expect(tracker.snapshot.stateVersion).toBe(3);
  });

  it.each<[string, 'subtract' | 'keep' | 'relabel', boolean]>([
    ['subtract', 'subtract', false],
    ['keep', 'keep', true],
    ['relabel', 'relabel', true],
  ])('resolving a downtime with %s', async (_what, kind, refreshes) => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT);
    rig.kelvo.emit(IPC.trackerDowntime, { fromMs: NOW - 600_000, toMs: NOW, seconds: 600, taskId: 7 });
    const answer = snapshotWith({ stateVersion: 11 });
    rig.kelvo.bridge.tracker.resolveDowntime.mockResolvedValueOnce(answer);
    let snapshotAtRefresh: TrackingSnapshot | null = null;
    rig.kelvo.bridge.tracker.refreshToday.mockImplementationOnce(async () => {
      snapshotAtRefresh = tracker.snapshot;
      return { dayStartMs: 0, intervals: [interval(5, 7, NOW - 600_000, 600)], unavailable: false, loading: false };
    });
    const resolving = tracker.resolveDowntime(kind === 'relabel' ? { kind, label: 'Обед' } : { kind });
    expect(tracker.downtime).toBeNull();
    await resolving;
    expect(rig.kelvo.bridge.tracker.refreshToday).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(snapshotAtRefresh).toEqual(refreshes ? answer : null);
    expect(tracker.totalToday).toBe(refreshes ? 600 : 0);
  });

  it('refresh replaces the snapshot, then reloads today', async () => {
    const tracker = await started(EMPTY_TRACKING_SNAPSHOT);
    rig.kelvo.bridge.tracker.refresh.mockResolvedValueOnce(snapshotWith({ stateVersion: 5 }));
    rig.kelvo.state.today = { dayStartMs: 0, intervals: [interval(1, 7, NOW - 600_000, 60)], unavailable: false, loading: false };
    await tracker.refresh();
    expect([tracker.snapshot.stateVersion, tracker.totalToday]).toEqual([5, 60]);
  });
});
