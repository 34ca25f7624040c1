/**
 * The window's mirror of the pomodoro cycle, which runs in the core: the last state the core
 * sent, kept current by its events (every second while a cycle runs), and its three commands.
 */
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { EMPTY_POMODORO_STATE, type PomodoroState } from '../../shared/contract';
import { kelvo } from '../kelvo';

export const usePomodoroStore = defineStore('pomodoro', () => {
  const state = shallowRef<PomodoroState>(EMPTY_POMODORO_STATE);
  let unsubscribe: (() => void) | null = null;

  const running = computed(() => state.value.running);
  const onBreak = computed(() => state.value.running && state.value.phase !== 'focus');
  /** Per cent of the current phase behind us; 0 while nothing is planned. */
  const progress = computed(() => {
    const { plannedSec, remainingSec } = state.value;
    if (plannedSec === 0) return 0;
    return Math.min(100, ((plannedSec - remainingSec) / plannedSec) * 100);
  });

  function dispose(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  async function init(): Promise<void> {
    dispose();
    const bridge = kelvo().pomodoro;
    state.value = await bridge.get();
    // A second call made while the first was waiting must still leave one subscription.
    dispose();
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

  return { state, running, onBreak, progress, init, dispose, start, skip, stop };
});
