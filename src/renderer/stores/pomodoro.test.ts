import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { effect } from 'vue';
import { phaseProgress, sameCycle, usePomodoroStore } from './pomodoro';

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
});
afterEach(() => rig.stop());

const focus = (fields: Partial<PomodoroState> = {}): PomodoroState => ({ ...EMPTY_POMODORO_STATE, running: true, plannedSec: 1500, remainingSec: 1500, ...fields });

describe('the pomodoro store', () => {
  it('starts empty, takes the core state on init and every state event after, with one subscription however often it starts', async () => {
    const store = usePomodoroStore();
    expect(store.state).toEqual(EMPTY_POMODORO_STATE);
    rig.kelvo.state.pomodoro = focus({ remainingSec: 900 });
    await Promise.all([store.init(), store.init()]);
    await store.init();
    expect(store.state.remainingSec).toBe(900);
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(1);

    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ remainingSec: 899 }));
    expect(store.state.remainingSec).toBe(899);
    store.dispose();
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(0);
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ remainingSec: 10 }));
    expect(store.state.remainingSec).toBe(899);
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
    ['a phase past its plan', { plannedSec: 60, remainingSec: -30 }, { running: true, onBreak: false, progress: 100 }],
    ['the last phase, stopped but remembered', { running: false, phase: 'short_break', plannedSec: 0 }, { running: false, onBreak: false, progress: 0 }],
  ])('reads %s', async (_name, fields, expected) => {
    rig.kelvo.state.pomodoro = focus(fields);
    const store = usePomodoroStore();
    await store.init();
    expect({ running: store.running, onBreak: store.onBreak, progress: store.progress }).toEqual(expected);
  });

  it.each<[string, Partial<PomodoroState>, boolean]>([
    ['a second later', { remainingSec: 1499 }, true],
    ['the same state', {}, true],
    ['another phase', { phase: 'short_break' }, false],
    ['the next focus of the cycle', { cycleIndex: 2 }, false],
    ['a pomodoro completed', { completedToday: 1 }, false],
    ['a paused task', { pausedTaskId: 7 }, false],
    ['a new plan', { plannedSec: 1200 }, false],
    ['stopped', { running: false }, false],
  ])('a state %s is the same cycle: %s', (_what, fields, same) => {
    expect(sameCycle(focus(), focus(fields))).toBe(same);
    expect(sameCycle(focus(fields), focus())).toBe(same);
  });

  it('asks what reads the cycle\'s figures only when one of them turns, and the countdown every second', async () => {
    const store = usePomodoroStore();
    rig.kelvo.state.pomodoro = focus({ cycleIndex: 1, remainingSec: 900 });
    await store.init();
    const asked = { cycle: 0, countdown: 0 };
    const readers = [
      effect(() => [store.running, store.onBreak, store.phase, store.cycleIndex, store.completedToday], { scheduler: () => void asked.cycle++ }),
      effect(() => store.remainingSec, { scheduler: () => void asked.countdown++ }),
    ];
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ cycleIndex: 1, remainingSec: 899 }));
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ cycleIndex: 1, remainingSec: 898 }));
    expect(asked).toEqual({ cycle: 0, countdown: 2 });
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

describe('the pomodoro store between events', () => {
  it('follows the tick on which the core ends a focus by itself into a break', async () => {
    const store = usePomodoroStore();
    rig.kelvo.state.pomodoro = focus({ remainingSec: 1 });
    await store.init();
    rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ phase: 'short_break', plannedSec: 300, remainingSec: 300, completedToday: 1, focusSecondsToday: 1500 }));
    expect([store.onBreak, store.progress, store.state.completedToday, store.state.interruptedToday]).toEqual([true, 0, 1, 0]);
  });

  it('subscribes to nothing when disposed while its first read is on its way', async () => {
    const store = usePomodoroStore();
    const pending = store.init();
    store.dispose();
    await pending;
    expect(rig.kelvo.listenerCount(IPC.pomodoroStateChanged)).toBe(0);
  });

  it('lets a rejected command reach the caller and keeps the last state', async () => {
    rig.kelvo.state.pomodoro = focus();
    const store = usePomodoroStore();
    await store.init();
    rig.kelvo.bridge.pomodoro.skip.mockRejectedValueOnce(new Error('handler failed'));
    await expect(store.skip()).rejects.toThrow('handler failed');
    expect(store.state).toEqual(focus());
  });
});
