export type PomodoroPhase = 'focus' | 'short_break' | 'long_break';

export interface PomodoroState {
  readonly running: boolean;
  /** Current phase, or the last one when nothing runs. */
  readonly phase: PomodoroPhase;
  /** Rounded up; 0 when not running. */
  readonly remainingSec: number;
  /** The machine's wall clock (ms) at which the current phase ends; 0 when not running. */
  readonly phaseEndsAtMs: number;
  /** 0 after a stop. */
  readonly plannedSec: number;
  /** Number of the focus phase within the cycle, from 1. */
  readonly cycleIndex: number;
  readonly cycles: number;
  /** Task whose timer a break stopped, started again at the next focus. */
  readonly pausedTaskId: number | null;
  readonly completedToday: number;
  readonly interruptedToday: number;
  readonly focusSecondsToday: number;
}

export const EMPTY_POMODORO_STATE: PomodoroState = Object.freeze({
  running: false,
  phase: 'focus',
  remainingSec: 0,
  phaseEndsAtMs: 0,
  plannedSec: 0,
  cycleIndex: 1,
  cycles: 4,
  pausedTaskId: null,
  completedToday: 0,
  interruptedToday: 0,
  focusSecondsToday: 0,
});
