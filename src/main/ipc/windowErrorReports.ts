import { windowErrorReportSchema, type WindowErrorReport } from '../../shared/contract';
import { logWarn } from '../log';
import type { AppWindow } from '../runtime';

/** A window may report this many errors a minute; a page failing in a loop must not flood the reports. */
const WINDOW_ERRORS_PER_PERIOD = 10;
const WINDOW_ERROR_PERIOD_MS = 60_000;

interface WindowErrorReportsDeps {
  /** The request's channel, for the log lines. */
  channel: string;
  /** Hands a checked report to the crash reporting. */
  capture(report: WindowErrorReport, window: AppWindow): void;
  now(): number;
  /** Runs once after the given time, without holding the process open. */
  later(run: () => void, delayMs: number): void;
  warn(line: string): void;
}

interface Period {
  startedAt: number;
  taken: number;
  dropped: number;
}

const defaults: Pick<WindowErrorReportsDeps, 'now' | 'later' | 'warn'> = {
  now: () => Date.now(),
  later: (run, delayMs) => void setTimeout(run, delayMs).unref(),
  warn: (line) => logWarn(line),
};

/**
 * The handler of a window's error reports. Each window has its own minute, counted from its
 * first report; within it the first reports are taken, the rest are dropped and counted in
 * one line when the minute ends. The limit comes before the check, so that a page sending
 * garbage in a loop cannot flood the log either.
 */
export function createWindowErrorReports(given: Pick<WindowErrorReportsDeps, 'channel' | 'capture'> & Partial<WindowErrorReportsDeps>) {
  const deps: WindowErrorReportsDeps = { ...defaults, ...given };
  const periods = new WeakMap<AppWindow, Period>();

  const periodOf = (window: AppWindow, now: number): Period => {
    const current = periods.get(window);
    if (current && now - current.startedAt < WINDOW_ERROR_PERIOD_MS) return current;
    const fresh = { startedAt: now, taken: 0, dropped: 0 };
    periods.set(window, fresh);
    return fresh;
  };

  return function receive(window: AppWindow, argument: unknown): void {
    const now = deps.now();
    const period = periodOf(window, now);
    if (period.taken >= WINDOW_ERRORS_PER_PERIOD) {
      if (period.dropped === 0) {
        deps.later(
          () => deps.warn(`[ipc] ${deps.channel}: отчётов об ошибках окна ${window.role} сверх ${WINDOW_ERRORS_PER_PERIOD} за минуту отброшено: ${period.dropped}`),
          period.startedAt + WINDOW_ERROR_PERIOD_MS - now,
        );
      }
      period.dropped += 1;
      return;
    }
    period.taken += 1;
    const checked = windowErrorReportSchema.safeParse(argument);
    if (!checked.success) {
      const fields = [...new Set(checked.error.issues.map((issue) => issue.path.join('.') || '—'))].join(', ');
      deps.warn(`[ipc] ${deps.channel}: отчёт об ошибке окна не прошёл проверку (${fields})`);
      return;
    }
    deps.capture(checked.data, window);
  };
}
