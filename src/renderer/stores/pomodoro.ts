/**
 * The window's mirror of the pomodoro cycle, which runs in the core: the last state the core
 * sent, kept current by its events, and its three commands. The countdown is worked out here
 * from the phase's end and the tracker's clock, the one the session clock reads.
 */
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { createRequestGeneration } from '../api/requestGeneration';
import { kelvo } from '../kelvo';
import { useTrackerStore } from './tracker';

/** Share of the current phase that has passed, 0 to 100, unrounded; 0 while nothing is planned. */
export function phaseProgress(state: Pick<PomodoroState, 'plannedSec' | 'remainingSec'>): number {
  if (!(state.plannedSec > 0)) return 0;
  const passed = ((state.plannedSec - state.remainingSec) / state.plannedSec) * 100;
  return Math.min(100, Math.max(0, passed));
}

/**
 * Whole seconds left of the phase at the moment, rounded up as the core rounds them; never below
 * 0 while the core's end of the phase is on its way, nor above the plan for a clock read just before it began.
 */
export function remainingAt(state: Pick<PomodoroState, 'running' | 'phaseEndsAtMs' | 'plannedSec'>, nowMs: number): number {
  if (!state.running) return 0;
  return Math.min(state.plannedSec, Math.max(0, Math.ceil((state.phaseEndsAtMs - nowMs) / 1000)));
}

/** Whether two states differ in nothing but the countdown, which the window works out itself from the phase's end. */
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
  const tracker = useTrackerStore();
  // The countdown follows the window's own clock, so a state of the core differing in nothing
  // else is not taken: it would wake the screens a second time that second, out of step with the clock.
  const state = shallowRef<PomodoroState>(EMPTY_POMODORO_STATE);
  function take(next: PomodoroState): void {
    if (!sameCycle(state.value, next)) state.value = next;
  }
  let unsubscribe: (() => void) | null = null;
  // Two inits in flight (the start-up and the panel page) must end with one subscription.
  const initGeneration = createRequestGeneration();

  // Without a running cycle the clock is not read, so a second passing wakes no countdown.
  const remainingSec = computed(() => (state.value.running ? remainingAt(state.value, tracker.clientNowMs) : 0));
  const progress = computed(() => phaseProgress({ plannedSec: state.value.plannedSec, remainingSec: remainingSec.value }));
  const running = computed(() => state.value.running);
  const onBreak = computed(() => state.value.running && state.value.phase !== 'focus');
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
    take(current);
    unsubscribe = bridge.onState(take);
  }

  async function command(run: Promise<PomodoroState>): Promise<void> {
    take(await run);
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
