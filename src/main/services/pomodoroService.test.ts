import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PomodoroState } from '../../shared/contract';
import { PomodoroService, type PomodoroConfig, type PomodoroNoticeKey } from './pomodoroService';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const { logInfo } = await import('../log');

const DAY_MS = 86_400_000;
const START = Date.UTC(2026, 2, 10, 9, 0, 0);

function setup(over: Partial<PomodoroConfig> = {}, task: number | null = 42) {
  let now = START;
  const config: PomodoroConfig = { focusMin: 25, shortBreakMin: 5, longBreakMin: 15, cycles: 4, pauseTimer: true, ...over };
  const tracker = { task, pauses: 0, resumes: [] as number[] };
  const states: PomodoroState[] = [];
  const notices: PomodoroNoticeKey[] = [];
  const service = new PomodoroService({
    config: () => config,
    now: () => now,
    dayStart: (ms) => Math.floor(ms / DAY_MS) * DAY_MS,
    onState: (state) => states.push(state),
    notify: (key) => notices.push(key),
    runningTask: () => tracker.task,
    pauseTracking: () => {
      tracker.pauses += 1;
      tracker.task = null;
    },
    resumeTracking: (taskId) => {
      tracker.resumes.push(taskId);
      tracker.task = taskId;
    },
  });
  /** The tracker's tick, once a second, for the given seconds. */
  const run = (seconds: number) => {
    for (let second = 0; second < seconds; second += 1) {
      now += 1000;
      service.tick();
    }
  };
  return { service, config, tracker, states, notices, run, advance: (ms: number) => (now += ms) };
}

describe('PomodoroService', () => {
  beforeEach(() => vi.mocked(logInfo).mockClear());

  it('starts a focus and counts down on the tick, publishing no state that differs only in its countdown', () => {
    const { service, states, run } = setup();
    const started = service.start();
    expect(started).toMatchObject({ running: true, phase: 'focus', remainingSec: 1500, plannedSec: 1500, cycleIndex: 1, cycles: 4 });
    expect(logInfo).toHaveBeenCalledWith('[pomodoro] цикл запущен: фокус 25 мин');
    run(3);
    expect([states.map((state) => state.remainingSec), service.state().remainingSec]).toEqual([[1500], 1497]);
  });

  it('tells the moment its phase ends, the same through a phase, a new one for the next and 0 once stopped', () => {
    const { service, states, run, advance } = setup({ focusMin: 1, shortBreakMin: 2 });
    advance(250);
    service.start();
    run(59);
    advance(800);
    // The tick after the end, late by part of a second: the break is planned from that moment.
    run(1);
    const ends = new Set(states.map((state) => `${state.phase} ${state.phaseEndsAtMs - START}`));
    expect([...ends]).toEqual(['focus 60250', 'short_break 181050']);
    const [first, last] = [states[0], states.at(-1)];
    expect([first?.remainingSec, last?.remainingSec]).toEqual([60, 120]);
    expect(service.stop()).toMatchObject({ running: false, remainingSec: 0, phaseEndsAtMs: 0 });
  });

  it('pauses the task at a break and brings the same task back at the next focus', () => {
    const { service, tracker, notices, run } = setup();
    service.start();
    run(1500);
    expect(service.state()).toMatchObject({ phase: 'short_break', plannedSec: 300, pausedTaskId: 42, completedToday: 1, focusSecondsToday: 1500 });
    expect(tracker.pauses).toBe(1);
    expect(notices).toEqual(['pomodoro.shortBreak']);
    expect(logInfo).toHaveBeenCalledWith('[pomodoro] перерыв: таймер по задаче 42 снят, вернём к следующему фокусу');
    run(300);
    expect(service.state()).toMatchObject({ phase: 'focus', cycleIndex: 2, pausedTaskId: null });
    expect(tracker.resumes).toEqual([42]);
    expect(notices).toEqual(['pomodoro.shortBreak', 'pomodoro.focus']);
    expect(logInfo).toHaveBeenCalledWith('[pomodoro] фокус: таймер по задаче 42 возобновлён');
  });

  it('leads the fourth completed focus of four to a long break, after which the cycle starts at 1', () => {
    const { service, notices, run } = setup({ focusMin: 1, shortBreakMin: 1, longBreakMin: 2 });
    service.start();
    for (let cycle = 1; cycle <= 3; cycle += 1) run(120);
    expect(service.state()).toMatchObject({ phase: 'focus', cycleIndex: 4 });
    run(60);
    expect(service.state()).toMatchObject({ phase: 'long_break', plannedSec: 120, completedToday: 4 });
    run(120);
    expect(service.state()).toMatchObject({ phase: 'focus', cycleIndex: 1 });
    expect(notices.filter((key) => key === 'pomodoro.longBreak')).toHaveLength(1);
  });

  it.each([
    [0, 60],
    [0.5, 60],
    [1.26, 76],
  ])('plans %s minutes as %s s', (focusMin, planned) => {
    const { service } = setup({ focusMin });
    expect(service.start().plannedSec).toBe(planned);
  });

  it('counts a focus skipped after 10 s as one interruption and 10 focus seconds', () => {
    const { service, states, run } = setup();
    service.start();
    run(10);
    const published = states.length;
    const skipped = service.skip();
    expect(skipped).toMatchObject({ phase: 'short_break', interruptedToday: 1, completedToday: 0, focusSecondsToday: 10 });
    expect(states).toHaveLength(published + 1);
    // A skipped break is neither counted nor credited.
    service.skip();
    expect(service.state()).toMatchObject({ phase: 'focus', interruptedToday: 1, focusSecondsToday: 10, cycleIndex: 2 });
  });

  it('stops a focus as an interruption, resets the cycle and keeps the phase', () => {
    const { service, tracker, run } = setup({ focusMin: 1, shortBreakMin: 5 });
    service.start();
    run(60);
    run(30);
    const stopped = service.stop();
    expect(stopped).toMatchObject({ running: false, phase: 'short_break', plannedSec: 0, remainingSec: 0, cycleIndex: 1, interruptedToday: 0, pausedTaskId: null });
    expect(tracker.resumes).toEqual([42]);
    expect(logInfo).toHaveBeenCalledWith('[pomodoro] цикл остановлен');
    service.start();
    run(20);
    expect(service.stop()).toMatchObject({ phase: 'focus', interruptedToday: 1, focusSecondsToday: 80 });
  });

  it.each([
    ['pauseTimer off', { pauseTimer: false }, 42],
    ['no running task', {}, null],
  ])('stops and resumes nothing with %s', (_name, over, task) => {
    const { service, tracker, run } = setup({ focusMin: 1, shortBreakMin: 1, ...over }, task);
    service.start();
    run(60);
    expect(service.state().pausedTaskId).toBeNull();
    run(60);
    expect(tracker.pauses).toBe(0);
    expect(tracker.resumes).toEqual([]);
  });

  it('leaves a task the user started during the break running and forgets the remembered one', () => {
    const { service, tracker, run } = setup({ focusMin: 1, shortBreakMin: 1 });
    service.start();
    run(60);
    tracker.task = 99;
    run(60);
    expect(tracker.resumes).toEqual([]);
    expect(tracker.task).toBe(99);
    expect(service.state().pausedTaskId).toBeNull();
  });

  it('zeroes the counters at the first tick after local midnight, also in the middle of a phase', () => {
    const { service, states, run, advance } = setup({ focusMin: 1, shortBreakMin: 60 });
    advance(DAY_MS - (START % DAY_MS) - 90_000);
    service.start();
    run(60);
    expect(service.state()).toMatchObject({ completedToday: 1, focusSecondsToday: 60 });
    run(29);
    expect(service.state().completedToday).toBe(1);
    const published = states.length;
    run(1);
    expect(service.state()).toMatchObject({ phase: 'short_break', completedToday: 0, focusSecondsToday: 0 });
    // The windows learn of the new day's counters at once, in the middle of the break.
    expect([states.length - published, states.at(-1)?.completedToday]).toEqual([1, 0]);
  });

  it('changes and publishes nothing on start while running, or on skip, stop and tick while stopped', () => {
    const { service, states } = setup();
    service.skip();
    service.stop();
    service.tick();
    expect(states).toHaveLength(0);
    service.start();
    const before = service.state();
    service.start();
    expect(states).toHaveLength(1);
    expect(service.state()).toEqual(before);
  });

  it('reads the settings at each phase, so a changed length applies to the next one', () => {
    const { service, config, run } = setup({ focusMin: 1 });
    service.start();
    config.shortBreakMin = 2;
    config.cycles = 6;
    run(60);
    expect(service.state()).toMatchObject({ plannedSec: 120, cycles: 6 });
  });
});
