import { flushTelemetry } from './crashReporting';
import { detach } from '../detach';
import { logError } from '../log';
import type { LifecycleTracker } from './shutdown';

/** The longest the fatal exit waits for a crash report still on its way. */
export const CRASH_REPORT_FLUSH_MS = 2000;

export interface FatalExitDeps {
  /** Ends the process with the code, skipping every quit stage. */
  exit(code: number): void;
  tracker(): Pick<LifecycleTracker, 'dispose'> | null;
  /** Windows then close for good instead of hiding to the tray. */
  markQuitting(): void;
  /** Settles once pending crash reports are sent, or the time is up. */
  flushReports?(timeoutMs: number): Promise<unknown>;
  /** Runs the callback after the current handlers, so the crash-report client records the error first. */
  afterHandlers?(callback: () => void): void;
}

/**
 * The last word after an error nobody caught: log it, start the tracking service's shutdown
 * without waiting for it, and leave with code 1. An entry left open is closed by crash
 * recovery at the next start.
 */
export function createFatalExit(deps: FatalExitDeps) {
  const flushReports = deps.flushReports ?? ((ms: number) => flushTelemetry(ms));
  const afterHandlers = deps.afterHandlers ?? ((callback: () => void) => void setImmediate(callback));
  let handled = false;
  return function exitAfterFatal(kind: string, error: unknown): void {
    logError(`[main] ${kind}:`, error);
    if (handled) return;
    handled = true;
    deps.markQuitting();
    try {
      const tracker = deps.tracker();
      if (tracker) detach(tracker.dispose(), 'аварийное завершение трекинга');
    } catch (disposeError) {
      logError('[main] аварийный dispose не удался:', disposeError);
    }
    // The report of this very error is what crash reporting exists for; it gets a bounded moment.
    afterHandlers(() => {
      Promise.resolve()
        .then(() => flushReports(CRASH_REPORT_FLUSH_MS))
        .catch(() => {})
        .finally(() => deps.exit(1));
    });
  };
}
