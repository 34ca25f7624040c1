import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_POMODORO_STATE, EMPTY_TRACKING_SNAPSHOT, type PomodoroState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { runningTimer } from '../../../test/fakes/renderer/componentRig';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { effect } from 'vue';
import { phaseProgress, remainingAt, sameCycle, usePomodoroStore } from './pomodoro';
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

/** A running focus whose end lies remainingSec from now, as the core would send it. */
const focus = (fields: Partial<PomodoroState> = {}): PomodoroState => {
  const remainingSec = fields.remainingSec ?? 1500;
  return { ...EMPTY_POMODORO_STATE, running: true, plannedSec: 1500, remainingSec, phaseEndsAtMs: Date.now() + remainingSec * 1000, ...fields };
};

/** The window as it runs: the tracker's clock ticking, the cycle's state taken from the core. */
async function startWindow(cycle: PomodoroState, snapshot = EMPTY_TRACKING_SNAPSHOT) {
  rig.kelvo.state.snapshot = snapshot;
  rig.kelvo.state.pomodoro = cycle;
  const tracker = useTrackerStore();
  const store = usePomodoroStore();
  await tracker.init();
  await store.init();
  return { tracker, store };
}

describe('the pomodoro store', () => {
  it('starts empty, takes the core state on init and every change of the cycle after, with one subscription however often it starts', async () => {
    const store = usePomodoroStore();
    expect(store.state).toEqual(EMPTY_POMODORO_STATE);
    rig.kelvo.state.pomodoro = focus({ remainingSec: 900 });
    await Promise.all([store.init(), store.init()]);
    await store.init();
    expect(store.remainingSec).toBe(900);
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(1);

    const next = focus({ phase: 'short_break', plannedSec: 300, remainingSec: 300 });
    rig.kelvo.emit(IPC.pomodoroStateChanged, next);
    expect(store.state).toBe(next);
    store.dispose();
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(0);
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ remainingSec: 10 }));
    expect(store.state).toBe(next);
  });

  it('lets a failed read reach the caller and keeps the state it had', async () => {
    const store = usePomodoroStore();
    rig.kelvo.bridge.pomodoro.get.mockRejectedValueOnce(new Error('нет связи с ядром'));
    await expect(store.init()).rejects.toThrow('нет связи с ядром');
    expect(store.state).toEqual(EMPTY_POMODORO_STATE);
  });

  it.each<[string, Partial<PomodoroState>, { running: boolean; onBreak: boolean; progress: number }]>([
    ['stopped', { running: false, plannedSec: 0, remainingSec: 0 }, { running: false, onBreak: false, progress: 0 }],
    ['focus, half done', { plannedSec: 1500, remainingSec: 750 }, { running: true, onBreak: false, progress: 50 }],
    ['a short break just begun', { phase: 'short_break', plannedSec: 300, remainingSec: 300 }, { running: true, onBreak: true, progress: 0 }],
    ['a long break, a third done', { phase: 'long_break', plannedSec: 900, remainingSec: 600 }, { running: true, onBreak: true, progress: (300 / 900) * 100 }],
    ['a phase past its end', { plannedSec: 60, remainingSec: 0, phaseEndsAtMs: NOW - 30_000 }, { running: true, onBreak: false, progress: 100 }],
    ['the last phase, stopped but remembered', { running: false, phase: 'short_break', plannedSec: 0 }, { running: false, onBreak: false, progress: 0 }],
  ])('reads %s', async (_name, fields, expected) => {
    rig.kelvo.state.pomodoro = focus(fields);
    const store = usePomodoroStore();
    await store.init();
    expect({ running: store.running, onBreak: store.onBreak, progress: store.progress }).toEqual(expected);
  });

  it.each<[string, Partial<PomodoroState>, boolean]>([
    ['a second later', { remainingSec: 1499, phaseEndsAtMs: NOW + 1_500_000 }, true],
    ['the same state', {}, true],
    ['another phase', { phase: 'short_break' }, false],
    ['the next focus of the cycle', { cycleIndex: 2 }, false],
    ['a pomodoro completed', { completedToday: 1 }, false],
    ['a paused task', { pausedTaskId: 7 }, false],
    ['a new plan', { plannedSec: 1200 }, false],
    ['a phase ending at another moment', { phaseEndsAtMs: NOW + 1_501_000 }, false],
    ['stopped', { running: false }, false],
  ])('a state %s is the same cycle: %s', (_what, fields, same) => {
    expect(sameCycle(focus(), focus(fields))).toBe(same);
    expect(sameCycle(focus(fields), focus())).toBe(same);
  });

  it('is woken by a countdown-only state of the core in nothing, by the clock in the countdown alone, by a new phase in the cycle\'s figures', async () => {
    const { store } = await startWindow(focus({ cycleIndex: 1, remainingSec: 900 }));
    const taken = store.state;
    const asked = { cycle: 0, countdown: 0 };
    const readers = [
      effect(() => [store.running, store.onBreak, store.phase, store.cycleIndex, store.completedToday, store.state], { scheduler: () => void asked.cycle++ }),
      effect(() => [store.remainingSec, store.progress], { scheduler: () => void asked.countdown++ }),
    ];
    rig.kelvo.emit(IPC.pomodoroStateChanged, { ...taken, remainingSec: 899 });
    rig.kelvo.emit(IPC.pomodoroStateChanged, { ...taken, remainingSec: 898 });
    expect([asked, store.state]).toEqual([{ cycle: 0, countdown: 0 }, taken]);
    expect(store.state).toBe(taken);

    vi.advanceTimersByTime(1000);
    expect([asked, store.remainingSec]).toEqual([{ cycle: 0, countdown: 1 }, 899]);

    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ phase: 'short_break', cycleIndex: 1, completedToday: 1, plannedSec: 300, remainingSec: 300 }));
    expect(asked.cycle).toBe(1);
    expect({ onBreak: store.onBreak, completedToday: store.completedToday, remainingSec: store.remainingSec }).toEqual({ onBreak: true, completedToday: 1, remainingSec: 300 });
    for (const reader of readers) reader.effect.stop();
  });

  it.each(['start', 'skip', 'stop'] as const)('%s asks the core and takes its answer', async (command) => {
    const store = usePomodoroStore();
    rig.kelvo.state.pomodoro = focus({ cycleIndex: 2 });
    await store[command]();
    expect(rig.kelvo.bridge.pomodoro[command]).toHaveBeenCalledTimes(1);
    expect(store.state.cycleIndex).toBe(2);
  });
});

describe('the share of the phase behind us', () => {
  it.each<[string, Partial<PomodoroState>, number]>([
    ['nothing planned', { plannedSec: 0, remainingSec: 0 }, 0],
    ['a third passed, unrounded', { plannedSec: 300, remainingSec: 200 }, 100 / 3],
    ['the end reached', { plannedSec: 300, remainingSec: 0 }, 100],
    ['a remainder above the plan never goes below 0', { plannedSec: 300, remainingSec: 360 }, 0],
  ])('%s', (_name, fields, expected) => {
    expect(phaseProgress(focus(fields))).toBeCloseTo(expected, 10);
  });
});

describe('the seconds left of a phase at a moment', () => {
  const END = NOW + 300_000;
  it.each<[string, Partial<PomodoroState>, number, number]>([
    ['a whole second before the end', {}, END - 1000, 1],
    ['a part of a second is a second', {}, END - 1, 1],
    ['a second and a bit, rounded up', {}, END - 1001, 2],
    ['the end itself', {}, END, 0],
    ['past the end, the core not yet heard', {}, END + 2500, 0],
    ['a clock read before the phase began shows the plan', {}, END - 300_700, 300],
    ['no cycle running', { running: false }, END - 5000, 0],
  ])('%s', (_name, fields, nowMs, expected) => {
    expect(remainingAt({ running: true, plannedSec: 300, phaseEndsAtMs: END, ...fields }, nowMs)).toBe(expected);
  });
});

describe('the pomodoro store between events', () => {
  it('counts down from the end of the phase by the window\'s clock, between states of the core', async () => {
    const { store } = await startWindow(focus({ remainingSec: 600 }));
    const shown: [number, number][] = [];
    for (let second = 0; second < 3; second += 1) {
      vi.advanceTimersByTime(1000);
      shown.push([store.remainingSec, Math.round(store.progress * 100) / 100]);
    }
    expect(shown).toEqual([
      [599, 60.07],
      [598, 60.13],
      [597, 60.2],
    ]);
  });

  it('holds at 0, never below, while the core\'s end of the phase is late, and follows the core into the break', async () => {
    const { store } = await startWindow(focus({ remainingSec: 2 }));
    const shown: number[] = [];
    for (let second = 0; second < 5; second += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(store.remainingSec);
    }
    expect([shown, store.progress, store.onBreak]).toEqual([[1, 0, 0, 0, 0], 100, false]);
    // The window's clock last read up to a second before the core began the break: the plan, not more.
    vi.advanceTimersByTime(600);
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ phase: 'short_break', plannedSec: 300, remainingSec: 300, completedToday: 1, focusSecondsToday: 1500 }));
    expect([store.onBreak, store.remainingSec, store.progress, store.state.completedToday, store.state.interruptedToday]).toEqual([true, 300, 0, 1, 0]);
    vi.advanceTimersByTime(400);
    expect(store.remainingSec).toBe(300);
    vi.advanceTimersByTime(1000);
    expect(store.remainingSec).toBe(299);
  });

  // The core and the window read the same machine clock; the session started with the phase,
  // stamped in the server's time. One reading of one clock gives the plan back whole.
  it.each<[string, number, number]>([
    ['on the second', 0, 0],
    ['just after it', 1, 0],
    ['a quarter on', 250, 0],
    ['half way', 500, 0],
    ['just before the next', 999, 0],
    ['half way, server ahead', 500, 3_700],
    ['just before the next, server behind', 999, -1_234],
    ['just after it, server a second and a bit ahead', 1, 1_001],
  ])('adds up with the session clock to the plan %s (offset %i ms)', async (_name, phaseMs, offsetMs) => {
    const phaseStartMs = NOW - 120_000 - phaseMs;
    const snapshot = { ...EMPTY_TRACKING_SNAPSHOT, serverOffsetMs: offsetMs, timer: runningTimer({ startedAtMs: phaseStartMs + offsetMs }) };
    const { tracker, store } = await startWindow(focus({ phaseEndsAtMs: phaseStartMs + 1_500_000, remainingSec: 1380 }), snapshot);
    const sums: number[] = [];
    for (let step = 0; step < 4; step += 1) {
      sums.push(tracker.runningSeconds + store.remainingSec);
      vi.advanceTimersByTime(step === 1 ? 1499 : 1000);
    }
    expect(sums).toEqual([1500, 1500, 1500, 1500]);
  });

  it('subscribes to nothing when disposed while its first read is on its way', async () => {
    const store = usePomodoroStore();
    const pending = store.init();
    store.dispose();
    await pending;
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(0);
  });

  it('lets a rejected command reach the caller and keeps the last state', async () => {
    const cycle = focus();
    rig.kelvo.state.pomodoro = cycle;
    const store = usePomodoroStore();
    await store.init();
    rig.kelvo.bridge.pomodoro.skip.mockRejectedValueOnce(new Error('handler failed'));
    await expect(store.skip()).rejects.toThrow('handler failed');
    expect(store.state).toBe(cycle);
  });
});
