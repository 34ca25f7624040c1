import { logError } from '../log';
import type { AppWindow } from '../runtime';

interface StartupFailureDeps {
  /** Windows then close for good instead of hiding to the tray. */
  markQuitting(): void;
  /** Ends the process with the code. */
  exit(code: number): void;
}

/**
 * A start-up that failed before its services were up: the main window opens all the same and
 * its page, finding no handler behind its requests, ends on the failure screen in this very run.
 * Closing that window ends the process, and so does a window that cannot open: nothing of a
 * failed start stays behind without a window.
 */
export async function endOnFailureScreen(window: Promise<AppWindow>, error: unknown, deps: StartupFailureDeps): Promise<void> {
  logError('[main] запуск не удался:', error);
  deps.markQuitting();
  let shown: AppWindow;
  try {
    shown = await window;
  } catch (openError) {
    logError('[main] окно не открылось, выход:', openError);
    deps.exit(1);
    return;
  }
  if (shown.isDestroyed()) {
    deps.exit(1);
    return;
  }
  shown.on('closed', () => deps.exit(1));
}
