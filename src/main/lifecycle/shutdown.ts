import { logError, logInfo, logWarn } from '../log';

export const SHUTDOWN_TIMEOUT_MS = 5000;

/** What the quit, the fatal exit and the wipe need of the tracking service. */
export interface LifecycleTracker {
  /** An entry of this device is open, with or without a task. */
  hasOpenEntry(): boolean;
  /** Stops timers and channel, closes the open entry (reason "user"), settles delivery, closes the store. */
  dispose(): Promise<void>;
  /** Closes the store without sending anything; a later dispose then does nothing. */
  closeStorage(): void;
  /** Closes the open entry on the server, or queues it when the server is out of reach. */
  stopTracking(reason: 'user'): Promise<unknown>;
}

type TimerHandle = ReturnType<typeof setTimeout>;

export interface BoundedWaitDeps {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(timer: TimerHandle): void;
}

export const realTimers: BoundedWaitDeps = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * Settles when the work does or when the time is up, whichever is first; answers whether the
 * work finished in time. A failure counts as finished and is logged under the context. The
 * deadline's timer does not keep the process alive.
 */
export async function settleWithin(work: () => Promise<unknown>, ms: number, context: string, timers: BoundedWaitDeps = realTimers): Promise<boolean> {
  let timer: TimerHandle | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = timers.setTimeout(() => resolve(false), ms);
    (timer as { unref?: () => void }).unref?.();
  });
  const finished = Promise.resolve()
    .then(work)
    .then(
      () => true as const,
      (error: unknown) => {
        logError(`[main] ${context} не удалось:`, error);
        return true as const;
      },
    );
  try {
    return await Promise.race([finished, deadline]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}

interface FinishTrackerDeps extends BoundedWaitDeps {
  /** Asks the app to quit again; the second pass finds the shutdown done. */
  quit(): void;
  markShutdownDone(): void;
}

/** Holds the quit until the tracking service has shut down, for at most 5 seconds. */
export async function finishTrackerAndQuit(service: LifecycleTracker, deps: FinishTrackerDeps): Promise<void> {
  const inTime = await settleWithin(() => service.dispose(), SHUTDOWN_TIMEOUT_MS, 'завершение трекинга', deps);
  if (!inTime) logWarn(`[main] трекинг не завершился за ${SHUTDOWN_TIMEOUT_MS} мс — выходим без него`);
  deps.markShutdownDone();
  logInfo('[main] трекинг завершён — выходим');
  deps.quit();
}
