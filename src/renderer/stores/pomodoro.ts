/**
 * The window's mirror of the pomodoro cycle, which runs in the core: the last state the core
 * sent, kept current by its events (every second while a cycle runs), and its three commands.
 */
import { defineStore } from 'pinia';
import { computed, shallowRef, watch } from 'vue';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { createRequestGeneration } from '../api/requestGeneration';
import { kelvo } from '../kelvo';

/** Share of the current phase that has passed, 0 to 100, unrounded; 0 while nothing is planned. */
export function phaseProgress(state: Pick<PomodoroState, 'plannedSec' | 'remainingSec'>): number {
  if (!(state.plannedSec > 0)) return 0;
  const passed = ((state.plannedSec - state.remainingSec) / state.plannedSec) * 100;
  return Math.min(100, Math.max(0, passed));
}

/** Whether two states differ in nothing but the countdown, the one figure a running cycle moves every second. */
export function sameCycle(a: PomodoroState, b: PomodoroState): boolean {
  for (const key in b) {
    if (key !== 'remainingSec' && a[key as keyof PomodoroState] !== b[key as keyof PomodoroState]) return false;
  }
  for (const key in a) {
    if (!(key in b)) return false;
  }
  return true;
}

export const usePomodoroStore = defineStore('pomodoro', () => {
  const state = shallowRef<PomodoroState>(EMPTY_POMODORO_STATE);
  // The core sends a new state every second, the countdown its one moving figure. The rest is
  // read from this copy, replaced only when another field changes, so that what shows no
  // countdown is not even asked whether it changed.
  const cycle = shallowRef<PomodoroState>(state.value);
  watch(
    state,
    (next) => {
      if (!sameCycle(cycle.value, next)) cycle.value = next;
    },
    { flush: 'sync' },
  );
  let unsubscribe: (() => void) | null = null;
  // Two inits in flight (the start-up and the panel page) must end with one subscription.
  const initGeneration = createRequestGeneration();

  const progress = computed(() => phaseProgress(state.value));
  const remainingSec = computed(() => state.value.remainingSec);
  const running = computed(() => cycle.value.running);
  const onBreak = computed(() => cycle.value.running && cycle.value.phase !== 'focus');
  const phase = computed(() => cycle.value.phase);
  const cycleIndex = computed(() => cycle.value.cycleIndex);
  const cycles = computed(() => cycle.value.cycles);
  const pausedTaskId = computed(() => cycle.value.pausedTaskId);
  const completedToday = computed(() => cycle.value.completedToday);
  const interruptedToday = computed(() => cycle.value.interruptedToday);
  const focusSecondsToday = computed(() => cycle.value.focusSecondsToday);

  function dispose(): void {
    initGeneration.begin();
    unsubscribe?.();
    unsubscribe = null;
  }

  async function init(): Promise<void> {
    dispose();
    const isLatest = initGeneration.begin();
    const bridge = kelvo().pomodoro;
    const current = await bridge.get();
    if (!isLatest()) return;
    state.value = current;
    unsubscribe = bridge.onState((next) => {
      state.value = next;
    });
  }

  async function command(run: Promise<PomodoroState>): Promise<void> {
    state.value = await run;
  }

  const start = () => command(kelvo().pomodoro.start());
  const skip = () => command(kelvo().pomodoro.skip());
  const stop = () => command(kelvo().pomodoro.stop());

  return {
    state,
    running,
    onBreak,
    remainingSec,
    progress,
    phase,
    cycleIndex,
    cycles,
    pausedTaskId,
    completedToday,
    interruptedToday,
    focusSecondsToday,
    init,
    dispose,
    start,
    skip,
    stop,
  };
});
