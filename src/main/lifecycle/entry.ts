import type { CoreModules } from './core';
import type { AppWindow } from '../runtime';
import { runBootstrap } from './bootstrap';
import { detach } from '../detach';
import { EntryState } from './entryState';
import { initTelemetry } from './crashReporting';
import { createFatalExit } from './fatalExit';
import { logError } from '../log';
import { createQuitGate, type ShutdownParts } from './quitGate';
import { smokeRunFor, type SmokeRun } from './selfCheck';
import { IPC } from '../../shared/ipc';

/** A crashed page comes back by itself; one that ended cleanly was meant to. */
export function watchPageProcess(window: AppWindow, recover: (window: AppWindow) => Promise<void>): void {
  window.on('render-process-gone', ({ reason, exitCode }) => {
    logError(`[main] renderer завершился: ${reason} (exitCode ${exitCode})`);
    if (reason !== 'clean-exit' && !window.isDestroyed()) detach(recover(window), 'окно после сбоя страницы');
  });
}

/** The entry, right after module load. Resolves false when another instance holds the lock. */
export async function runEntry(core: CoreModules): Promise<boolean> {
  // First of all, so that whatever fails from here on still ends a self-check with its verdict.
  const smoke = smokeRunFor(core);
  return enter(core, smoke).catch((error: unknown) => {
    if (smoke === null) throw error;
    logError('[main] запуск не удался:', error);
    smoke.abort(error);
    return true;
  });
}

async function enter(core: CoreModules, smoke: SmokeRun | null): Promise<boolean> {
  const { runtime } = core;
  const state: EntryState = new EntryState(runtime, (window) => watchPageProcess(window, (gone) => state.replaceCrashedWindow(gone)), core.settings);

  if (!(await runtime.app.requestSingleInstanceLock())) {
    runtime.app.exit(0);
    return false;
  }
  runtime.app.on('second-instance', () => detach(state.showMainWindow(), 'показ окна для второго экземпляра'));

  const parts: ShutdownParts = { tracker: null, updater: null, tray: null };
  const exitAfterFatal = createFatalExit({
    exit: (code) => runtime.app.exit(code),
    tracker: () => parts.tracker,
    markQuitting: () => (state.quitting = true),
  });
  const onFatal = (kind: string) => (error: unknown) => {
    smoke?.fail(error, kind);
    exitAfterFatal(kind, error);
  };
  process.on('uncaughtException', onFatal('необработанное исключение'));
  process.on('unhandledRejection', onFatal('необработанное отклонение промиса'));

  // A session logout or a service manager ends the app the way the user's quit does; a
  // self-check stopped that way has not passed.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => (smoke ? smoke.abort(new Error(`получен сигнал ${signal}`)) : runtime.app.quit()));
  }

  runtime.app.on('child-process-gone', (details) => {
    logError(`[main] дочерний процесс ${details.type} завершился: ${details.reason}`);
  });

  initTelemetry({ appVersion: runtime.app.getVersion(), isPackaged: runtime.app.isPackaged });

  const gate = createQuitGate({
    parts,
    confirmExit: () => core.settings.getSettings().confirmExit,
    hasLiveMainWindow: () => state.hasLiveWindow(),
    showMainWindow: () => state.showMainWindow(),
    askWindow: () => {
      if (state.hasLiveWindow()) state.mainWindow!.send(IPC.appQuitRequested);
    },
    quit: () => runtime.app.quit(),
    markQuitting: () => (state.quitting = true),
    shutDownWayland: () => core.nativeAddon?.waylandShutdown?.(),
    disposeCaptions: () => core.capture.captions.disposeCaptionCanvas(),
  });
  runtime.app.on('before-quit', (event) => gate.onQuitRequested(event));

  await runtime.app.whenReady();
  const bootstrap = runBootstrap(core, state, { gate, parts, smoke });
  detach(bootstrap, 'app bootstrap');
  // A self-check whose start-up failed before it began still owes its verdict.
  if (smoke) bootstrap.catch((error: unknown) => smoke.abort(error));

  // The app lives on in the tray; only an explicit quit ends it.
  runtime.app.on('window-all-closed', () => {});
  runtime.app.on('activate', () => detach(state.showMainWindow(), 'показ окна'));
  return true;
}
