import type { QuitEvent } from '../runtime';
import { detach } from '../detach';
import { logInfo, logWarn } from '../log';
import { finishTrackerAndQuit, realTimers, type BoundedWaitDeps, type LifecycleTracker } from './shutdown';

export const QUIT_CONFIRM_TIMEOUT_MS = 15000;

/** The pieces the quit stops; each slot stays empty until the start-up has made it. */
export interface ShutdownParts {
  tracker: LifecycleTracker | null;
  updater: { stop(): void } | null;
  tray: { destroy(): void } | null;
}

interface QuitGateDeps extends BoundedWaitDeps {
  parts: ShutdownParts;
  confirmExit(): boolean;
  /** A main window exists, shown or hidden to the tray. */
  hasLiveMainWindow(): boolean;
  showMainWindow(): Promise<void>;
  /** The quit-requested event to the main window. */
  askWindow(): void;
  /** The platform's quit, which runs the gate again. */
  quit(): void;
  /** From here on the main window's close closes it for good. */
  markQuitting(): void;
  shutDownWayland(): void;
  disposeCaptions(): void;
}

export interface QuitGate {
  /** Bound to the platform's quit-requested stage. */
  onQuitRequested(event: QuitEvent): void;
  allowQuitWithoutPrompt(): void;
  confirmQuit(): void;
  markQuitPrompted(): void;
  cancelQuit(): void;
}

/** Every quit passes here: with an entry open the user is asked first, then the core shuts down in order. */
export function createQuitGate(input: Omit<QuitGateDeps, keyof BoundedWaitDeps> & Partial<BoundedWaitDeps>): QuitGate {
  const deps: QuitGateDeps = { ...realTimers, ...input };
  let quitConfirmed = false;
  let trackerShutdownDone = false;
  let trackerFinishing = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;

  const stopFallback = () => {
    if (fallback === null) return;
    deps.clearTimeout(fallback);
    fallback = null;
  };

  const gateAsks = () =>
    !quitConfirmed && deps.confirmExit() && deps.parts.tracker !== null && deps.parts.tracker.hasOpenEntry() && deps.hasLiveMainWindow();

  const allowQuitWithoutPrompt = () => {
    stopFallback();
    quitConfirmed = true;
  };

  const confirmQuit = () => {
    allowQuitWithoutPrompt();
    deps.quit();
  };

  const onQuitRequested = (event: QuitEvent) => {
    if (gateAsks()) {
      event.preventDefault();
      detach(deps.showMainWindow(), 'показ окна перед вопросом о выходе');
      deps.askWindow();
      stopFallback();
      fallback = deps.setTimeout(() => {
        fallback = null;
        logWarn('[main] renderer не показал вопрос о выходе — выходим');
        confirmQuit();
      }, QUIT_CONFIRM_TIMEOUT_MS);
      return;
    }
    logInfo('[main] выход: гейт пройден');
    deps.markQuitting();
    deps.parts.updater?.stop();
    deps.shutDownWayland();
    deps.disposeCaptions();
    const { tray } = deps.parts;
    if (tray) {
      deps.parts.tray = null;
      tray.destroy();
    }
    const { tracker } = deps.parts;
    if (tracker && !trackerShutdownDone) {
      event.preventDefault();
      // A quit asked again meanwhile waits for the same shutdown.
      if (trackerFinishing) return;
      trackerFinishing = true;
      logInfo('[main] выход отложен: завершаем трекинг');
      detach(
        finishTrackerAndQuit(tracker, { ...deps, markShutdownDone: () => (trackerShutdownDone = true) }),
        'завершение трекинга перед выходом',
      );
    }
  };

  return {
    onQuitRequested,
    allowQuitWithoutPrompt,
    confirmQuit,
    markQuitPrompted: stopFallback,
    cancelQuit: () => {
      stopFallback();
      logInfo('[main] выход отменён пользователем');
    },
  };
}
