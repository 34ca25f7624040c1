import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { usePomodoroStore } from './pomodoro';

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
