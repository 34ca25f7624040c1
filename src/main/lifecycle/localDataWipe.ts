import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage, readString } from '../../shared/values';
import type { AppWindow } from '../runtime';
import { logInfo, logWarn } from '../log';
import { SHUTDOWN_TIMEOUT_MS, realTimers, settleWithin, type BoundedWaitDeps, type LifecycleTracker } from './shutdown';

const REMOVE_RETRIES = 3;
const REMOVE_RETRY_DELAY_MS = 50;
/** The longest the wipe waits for the windows' browsers to end before it removes their profiles. */
const WINDOW_CLOSE_TIMEOUT_MS = 5000;

interface WipeReport {
  removed: string[];
  failed: string[];
}

export interface WipeFileSystem {
  list(folder: string): string[];
  /** Removes the entry with everything beneath it; a missing entry is no failure. */
  remove(path: string): void;
  /** Blocks for the time: the removals run with nothing else of the core in between. */
  pause(ms: number): void;
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));

export const realFileSystem: WipeFileSystem = {
  list: (folder) => readdirSync(folder),
  remove: (path) => rmSync(path, { recursive: true, force: true }),
  pause: (ms) => void Atomics.wait(pauseCell, 0, 0, ms),
};

/** Failures that mean "someone holds it right now", worth another try. */
const BUSY_CODES = new Set(['EBUSY', 'EMFILE', 'ENFILE', 'ENOTEMPTY', 'EPERM']);

/** Removes every direct entry of the folder; one that cannot go is reported, not thrown. */
export function wipeLocalData(folder: string, fs: WipeFileSystem = realFileSystem): WipeReport {
  const report: WipeReport = { removed: [], failed: [] };
  let entries: string[] = [];
  try {
    entries = fs.list(folder);
  } catch (error) {
    if (readString(error, 'code') !== 'ENOENT') logWarn('[local-data] каталог данных не прочитан:', errorMessage(error));
  }
  for (const name of entries) {
    for (let attempt = 0; ; attempt += 1) {
      try {
        fs.remove(join(folder, name));
        report.removed.push(name);
        break;
      } catch (error) {
        if (BUSY_CODES.has(readString(error, 'code') ?? '') && attempt < REMOVE_RETRIES) {
          fs.pause(REMOVE_RETRY_DELAY_MS * (attempt + 1));
          continue;
        }
        logWarn(`[local-data] не удалено: ${name}:`, errorMessage(error));
        report.failed.push(name);
        break;
      }
    }
  }
  return report;
}

interface RelaunchDeps {
  isPackaged: boolean;
  /** Starts a detached copy of this program with the same command. */
  relaunch(): void;
  exit(code: number): void;
  /** Lets the next quit pass without the question about the open entry. */
  allowQuitWithoutPrompt(): void;
  quit(): void;
  /** Runs the callback once the quit is about to end the process. */
  onWillQuit(callback: () => void): void;
}

/** After a wipe: start afresh (packaged) or just end (development), at once and with code 0. */
export function relaunchClean(deps: Pick<RelaunchDeps, 'isPackaged' | 'relaunch' | 'exit'>): void {
  if (deps.isPackaged) {
    deps.relaunch();
  } else {
    logWarn('[main] запуск для разработки не перезапускает себя сам: запустите сервер разработки заново');
  }
  deps.exit(0);
}

/** The window's relaunch: a normal quit, with the new copy started as this process ends. */
export function createRelaunchApp(deps: RelaunchDeps): () => void {
  let relaunchAtExit = false;
  let hooked = false;
  return () => {
    logInfo('[main] перезапуск по просьбе окна: перечитать разрешения системы');
    if (deps.isPackaged) {
      // Started any sooner, the copy would find this instance still holding the lock and quit.
      relaunchAtExit = true;
      if (!hooked) {
        hooked = true;
        deps.onWillQuit(() => {
          if (relaunchAtExit) deps.relaunch();
        });
      }
    } else {
      logWarn('[main] запуск для разработки не перезапускает себя сам: приложение просто закроется');
    }
    deps.allowQuitWithoutPrompt();
    deps.quit();
  };
}

interface WipeDeps extends BoundedWaitDeps {
  tracker(): LifecycleTracker | null;
  userDataDir(): string;
  windows(): readonly AppWindow[];
  /** Windows close for good from here on instead of hiding to the tray. */
  markQuitting(): void;
  reopenLog(logsFolder: string): void;
  setAutostart(enabled: boolean): void;
  shutDownWayland(): void;
  disposeCaptions(): void;
  relaunch: Pick<RelaunchDeps, 'isPackaged' | 'relaunch' | 'exit'>;
  fs?: WipeFileSystem;
}

/** Everything this machine keeps for the app goes, then the app starts afresh. Ends the process. */
export async function wipeLocalDataAndRelaunch(input: Omit<WipeDeps, keyof BoundedWaitDeps> & Partial<BoundedWaitDeps>): Promise<void> {
  const deps: WipeDeps = { ...realTimers, ...input };
  logInfo('[main] запрошено удаление локальных данных');

  const tracker = deps.tracker();
  if (tracker) {
    // The server's timer would run on with no device left to stop it.
    if (tracker.hasOpenEntry()) {
      const inTime = await settleWithin(() => tracker.stopTracking('user'), SHUTDOWN_TIMEOUT_MS, 'остановка записи перед удалением данных', deps);
      if (!inTime) logWarn(`[main] запись не остановлена за ${SHUTDOWN_TIMEOUT_MS} мс — удаляем данные без этого`);
    }
    tracker.closeStorage();
  }

  const windows = deps.windows().filter((window) => !window.isDestroyed());
  try {
    for (const window of windows) await window.clearStorage();
  } catch (error) {
    logWarn('[main] хранилище и кэш страниц не очищены:', error);
  }
  // A browser still running writes its profile back on the way out; it ends before the removal.
  deps.markQuitting();
  await settleWithin(() => Promise.all(windows.map(closeAndWait)), WINDOW_CLOSE_TIMEOUT_MS, 'закрытие окон перед удалением данных', deps);

  const folder = deps.userDataDir();
  const report = wipeLocalData(folder, deps.fs);
  deps.reopenLog(join(folder, 'logs'));
  if (report.failed.length > 0) {
    logWarn(`[main] удалено записей: ${report.removed.length}; осталось: ${report.failed.join(', ')}`);
  } else {
    logInfo(`[main] локальные данные удалены, записей: ${report.removed.length}`);
  }
  deps.setAutostart(false);
  deps.shutDownWayland();
  deps.disposeCaptions();
  relaunchClean(deps.relaunch);
}

function closeAndWait(window: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    if (window.isDestroyed()) return resolve();
    window.on('closed', () => resolve());
    window.close();
  });
}
