import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { phaseProgress, usePomodoroStore } from './pomodoro';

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
