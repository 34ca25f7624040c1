import type { CoreModules } from './core';
import type { EntryState } from './entryState';
import { defaultAutostartDeps, setAutostart } from './autostart';
import { detach } from './detach';
import { registerIpc } from './ipc/registerIpc';
import { getPermissionsState } from './platformStandIns';
import { logInfo, logWarn } from './log';
import { supportsMenuBarPanel } from '../shared/constants';

export const SMOKE_ENV = 'KELVO_SMOKE';
export const GLOBAL_SHORTCUT = process.platform === 'darwin' ? 'Alt+Command+T' : 'Control+Alt+T';

/**
 * Builds every service once the runtime is ready, in the order later steps rely on. A step
 * that throws ends the bootstrap there; the process stays up without the later steps.
 * Places marked PENDING are services that this build does not have yet.
 */
export async function runBootstrap(core: CoreModules, state: EntryState): Promise<void> {
  const { runtime, env, settings } = core;
  const smoke = env[SMOKE_ENV] === '1';

  // PENDING(catalogue): bind the core's message lookup to the locale setting.
  if (!smoke) {
    // PENDING(tray): create the tray with its four actions and its click behaviour.
  }
  // PENDING(capture): prepare the GNOME Shell extension in the background when a manager exists.
  // PENDING(account): create AccountService.
  // PENDING(today): create TodayEntries.
  // PENDING(tracking): create TrackingService (opens tracker.db) and start it.
  // PENDING(pomodoro): create PomodoroService.
  // PENDING(wiring): the host-reachability and token-revocation handlers.
  // Every page permission request is denied by the window host itself.

  if (smoke) {
    // PENDING(self-check): run the self-check with the tracking service and stop here.
    return;
  }

  const apiUrl = env.KELVO_API_URL?.trim();
  if (apiUrl) settings.patchSettings({ apiUrl });
  const wsUrl = env.KELVO_WS_URL?.trim();
  if (wsUrl) settings.patchSettings({ wsUrl });

  // PENDING(updater): give the auto-updater its log sink, create and start UpdaterService.

  registerIpc({
    runtime,
    settings,
    broadcast: (channel, payload) => {
      for (const window of [state.mainWindow, state.panelWindow]) {
        if (window && !window.isDestroyed()) window.send(channel, payload);
      }
    },
    getWindow: () => state.mainWindow,
    getPanel: () => state.panelWindow,
    showWindow: () => detach(state.showMainWindow(), 'показ окна'),
    permissions: () => getPermissionsState(core.desktop),
  });

  await state.openMainWindow();

  // PENDING(tracking): read the account's identity and raise the tracking contour in the background.

  if (settings.getSettings().menuBarPanel && supportsMenuBarPanel(process.platform)) {
    // PENDING(windows): create the menu-bar panel window.
  }

  // PENDING(shortcut): the shortcut's action is the tracker's start-or-stop of the last task.
  if (runtime.shortcuts.supported) {
    const registered = await runtime.shortcuts.register(GLOBAL_SHORTCUT, () => {});
    if (!registered) logWarn(`[main] глобальное сочетание ${GLOBAL_SHORTCUT} занято другим приложением`);
  } else {
    logInfo(`[main] глобальные сочетания клавиш недоступны на этом рабочем столе: ${GLOBAL_SHORTCUT} не назначено`);
  }
  runtime.app.on('will-quit', () => runtime.shortcuts.unregisterAll());

  setAutostart(settings.getSettings().autorun, {
    ...defaultAutostartDeps,
    launchCommand: () => [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
  });
}
