/** What the pomodoro strip and popover draw from a cycle's state. */
import type { PomodoroState } from '../../../shared/contract';

export type BeadState = 'done' | 'current' | 'pending';

/**
 * One bead per focus of the cycle. Without a running cycle the beads count today's completed
 * pomodoros; with one they show where the cycle stands.
 */
export function cycleBeads(state: Pick<PomodoroState, 'running' | 'cycles' | 'cycleIndex' | 'completedToday'>): BeadState[] {
  const count = Math.max(1, Math.floor(state.cycles) || 1);
  const beads: BeadState[] = [];
  for (let index = 1; index <= count; index += 1) {
    if (!state.running) beads.push(index <= Math.min(state.completedToday, count) ? 'done' : 'pending');
    else beads.push(index < state.cycleIndex ? 'done' : index === state.cycleIndex ? 'current' : 'pending');
  }
  return beads;
}

/**
 * Today's average focus in whole seconds, or null before the first completed pomodoro. The
 * focus seconds include those of interrupted focus periods, so those periods count too.
 */
export function averageFocusSeconds(state: Pick<PomodoroState, 'completedToday' | 'interruptedToday' | 'focusSecondsToday'>): number | null {
  if (!(state.completedToday > 0)) return null;
  const periods = state.completedToday + Math.max(0, state.interruptedToday);
  return Math.round(state.focusSecondsToday / periods);
}

type StripTone = 'focus' | 'break' | 'idle';

/** The strip's tint: a break shows whatever runs; a focus only while this device's timer runs with it. */
export function stripTone(onBreak: boolean, cycleRunning: boolean, localTimerRunning: boolean): StripTone {
  if (onBreak) return 'break';
  return cycleRunning && localTimerRunning ? 'focus' : 'idle';
}
