/**
 * The window's mirror of the pomodoro cycle, which runs in the core: the last state the core
 * sent, kept current by its events (every second while a cycle runs), and its three commands.
 */
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { createRequestGeneration } from '../api/requestGeneration';
import { kelvo } from '../kelvo';

/** Share of the current phase that has passed, 0 to 100, unrounded; 0 while nothing is planned. */
export function phaseProgress(state: Pick<PomodoroState, 'plannedSec' | 'remainingSec'>): number {
  if (!(state.plannedSec > 0)) return 0;
  const passed = ((state.plannedSec - state.remainingSec) / state.plannedSec) * 100;
  return Math.min(100, Math.max(0, passed));
}

export const usePomodoroStore = defineStore('pomodoro', () => {
  const state = shallowRef<PomodoroState>(EMPTY_POMODORO_STATE);
  let unsubscribe: (() => void) | null = null;
  // Two inits in flight (the start-up and the panel page) must end with one subscription.
  const initGeneration = createRequestGeneration();

  const running = computed(() => state.value.running);
  const onBreak = computed(() => state.value.running && state.value.phase !== 'focus');
  const progress = computed(() => phaseProgress(state.value));
  const remainingSec = computed(() => state.value.remainingSec);
  // The core sends a new state every second, the countdown its one moving figure: what reads
  // only these waits for a phase or a count to turn instead of being worked out each second.
  const phase = computed(() => state.value.phase);
  const cycleIndex = computed(() => state.value.cycleIndex);
  const cycles = computed(() => state.value.cycles);
  const pausedTaskId = computed(() => state.value.pausedTaskId);
  const completedToday = computed(() => state.value.completedToday);
  const interruptedToday = computed(() => state.value.interruptedToday);
  const focusSecondsToday = computed(() => state.value.focusSecondsToday);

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
