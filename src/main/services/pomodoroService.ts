/** The focus and break cycle, driven by the tracker's one-second tick so the two cannot drift apart. */
import type { PomodoroPhase, PomodoroState } from '../../shared/contract';
import { logInfo } from '../log';

export interface PomodoroConfig {
  focusMin: number;
  shortBreakMin: number;
  longBreakMin: number;
  cycles: number;
  pauseTimer: boolean;
}

export type PomodoroNoticeKey = 'pomodoro.focus' | 'pomodoro.shortBreak' | 'pomodoro.longBreak';

interface PomodoroServiceDeps {
  /** Read at every use, so a changed setting applies to the next phase. */
  config(): PomodoroConfig;
  now(): number;
  dayStart(ms: number): number;
  onState(state: PomodoroState): void;
  notify(key: PomodoroNoticeKey): void;
  /** The task of this device's running entry, or null. */
  runningTask(): number | null;
  pauseTracking(): void;
  resumeTracking(taskId: number): void;
}

const MIN_PHASE_SEC = 60;

export class PomodoroService {
  private running = false;
  private phase: PomodoroPhase = 'focus';
  private phaseEndsAtMs = 0;
  private plannedSec = 0;
  private cycleIndex = 1;
  private pausedTaskId: number | null = null;
  private completedToday = 0;
  private interruptedToday = 0;
  private focusSecondsToday = 0;
  private countersDayStartMs: number;

  constructor(private readonly deps: PomodoroServiceDeps) {
    this.countersDayStartMs = deps.dayStart(deps.now());
  }

  state(): PomodoroState {
    return {
      running: this.running,
      phase: this.phase,
      remainingSec: this.remainingSec(),
      phaseEndsAtMs: this.running ? this.phaseEndsAtMs : 0,
      plannedSec: this.plannedSec,
      cycleIndex: this.cycleIndex,
      cycles: this.deps.config().cycles,
      pausedTaskId: this.pausedTaskId,
      completedToday: this.completedToday,
      interruptedToday: this.interruptedToday,
      focusSecondsToday: this.focusSecondsToday,
    };
  }

  start(): PomodoroState {
    if (this.running) return this.state();
    this.rollDay();
    this.enter('focus');
    logInfo(`[pomodoro] цикл запущен: фокус ${this.plannedSec / 60} мин`);
    return this.publish();
  }

  skip(): PomodoroState {
    if (!this.running) return this.state();
    this.finishPhase(false);
    return this.publish();
  }

  stop(): PomodoroState {
    if (!this.running) return this.state();
    if (this.phase === 'focus') {
      this.interruptedToday += 1;
      this.creditFocus();
    }
    this.running = false;
    this.plannedSec = 0;
    this.cycleIndex = 1;
    this.resumeTask();
    logInfo('[pomodoro] цикл остановлен');
    return this.publish();
  }

  /** Publishes only what the windows cannot work out from the phase's end: a new phase or a new day's counters. */
  tick(): void {
    if (!this.running) return;
    const newDay = this.rollDay();
    const phaseOver = this.deps.now() >= this.phaseEndsAtMs;
    if (phaseOver) this.finishPhase(true);
    if (newDay || phaseOver) this.publish();
  }

  publish(): PomodoroState {
    const state = this.state();
    this.deps.onState(state);
    return state;
  }

  private remainingSec(): number {
    return this.running ? Math.max(0, Math.ceil((this.phaseEndsAtMs - this.deps.now()) / 1000)) : 0;
  }

  private enter(phase: PomodoroPhase): void {
    const config = this.deps.config();
    const minutes = phase === 'focus' ? config.focusMin : phase === 'short_break' ? config.shortBreakMin : config.longBreakMin;
    this.phase = phase;
    this.plannedSec = Math.max(MIN_PHASE_SEC, Math.round(minutes * 60));
    this.phaseEndsAtMs = this.deps.now() + this.plannedSec * 1000;
    this.running = true;
    if (phase === 'focus') this.resumeTask();
    else this.pauseTask();
  }

  private finishPhase(completed: boolean): void {
    if (this.phase === 'focus') {
      this.creditFocus();
      if (completed) this.completedToday += 1;
      else this.interruptedToday += 1;
      const long = this.cycleIndex >= this.deps.config().cycles;
      this.enter(long ? 'long_break' : 'short_break');
      this.deps.notify(long ? 'pomodoro.longBreak' : 'pomodoro.shortBreak');
      return;
    }
    this.cycleIndex = this.phase === 'long_break' ? 1 : Math.min(this.cycleIndex + 1, this.deps.config().cycles);
    this.enter('focus');
    this.deps.notify('pomodoro.focus');
  }

  /** The time actually spent in focus, not the plan. */
  private creditFocus(): void {
    this.focusSecondsToday += Math.max(0, this.plannedSec - this.remainingSec());
  }

  private pauseTask(): void {
    if (!this.deps.config().pauseTimer) return;
    const taskId = this.deps.runningTask();
    if (taskId === null) return;
    this.pausedTaskId = taskId;
    this.deps.pauseTracking();
    logInfo(`[pomodoro] перерыв: таймер по задаче ${taskId} снят, вернём к следующему фокусу`);
  }

  private resumeTask(): void {
    const taskId = this.pausedTaskId;
    if (taskId === null) return;
    this.pausedTaskId = null;
    // The user started a task during the break: theirs wins.
    if (this.deps.runningTask() !== null) return;
    this.deps.resumeTracking(taskId);
    logInfo(`[pomodoro] фокус: таймер по задаче ${taskId} возобновлён`);
  }

  /** Whether the day turned, zeroing the counters. */
  private rollDay(): boolean {
    const dayStartMs = this.deps.dayStart(this.deps.now());
    if (dayStartMs === this.countersDayStartMs) return false;
    this.countersDayStartMs = dayStartMs;
    this.completedToday = 0;
    this.interruptedToday = 0;
    this.focusSecondsToday = 0;
    return true;
  }
}
