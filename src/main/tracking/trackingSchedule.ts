/** The periods and limits of the tracking service, and its repeating timers. */

export const TICK_INTERVAL_MS = 1000;
export const CHECKPOINT_INTERVAL_TICKS = 30;
export const DRAIN_INTERVAL_MS = 30_000;
export const PRUNE_INTERVAL_MS = 3_600_000;
/** The state read while the real-time channel is not connected. */
export const RECONCILE_INTERVAL_MS = 300_000;
export const RECOVERY_INTERVAL_MS = 15_000;
export const CONFIG_RETRY_INTERVAL_MS = 10_000;
export const SCREEN_PERMISSION_INTERVAL_MS = 20_000;
export const SCREENSHOT_TIMEOUT_MS = 8000;
export const START_REQUEST_DEDUP_MS = 2000;
export const SCREENSHOT_FAILURES_BEFORE_STOP = 2;
export const ORPHAN_SCREENSHOT_MIN_AGE_SECONDS = 300;
export const OUTBOX_RETENTION_HOURS = 72;
export const DAY_MS = 86_400_000;
/** An unacknowledged interval shorter than this is not kept. */
export const MIN_SAVED_ENTRY_MS = 1000;

/** Starts a repeating timer whose first run comes one full period after the call; answers its cancel. */
export type Schedule = (handler: () => void, intervalMs: number) => () => void;

export const intervalSchedule: Schedule = (handler, intervalMs) => {
  const timer = setInterval(handler, intervalMs);
  return () => clearInterval(timer);
};
