import {
  EMPTY_ACCOUNT,
  EMPTY_POMODORO_STATE,
  EMPTY_QUEUE_STATUS,
  EMPTY_TODAY,
  EMPTY_TRACKING_SNAPSHOT,
  type ApiResult,
  type PermissionsState,
  type AppInfo,
  type SocialSignInResult,
  type UpdateStatus,
} from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { settingsPatchSchema } from '../../shared/settings';
import type { AppWindow, DesktopRuntime } from '../runtime';
import { detach } from '../detach';
import { logWarn } from '../log';
import { isExternalOpenAllowed } from '../navigation';
import type { SettingsStore } from '../settingsStore';
import { createHandleFromApp } from './senderCheck';

export interface IpcDeps {
  runtime: DesktopRuntime;
  settings: SettingsStore;
  broadcast(channel: string, payload?: unknown): void;
  getWindow(): AppWindow | null;
  getPanel(): AppWindow | null;
  showWindow(): void;
  permissions(): PermissionsState;
}

const nothing = () => undefined;
const copyOf = <T>(value: T) => () => structuredClone(value) as T;
const emptyList = () => [];
// PENDING(server access): answered as a call that found no network until the server client exists.
const NO_SERVER: ApiResult = { ok: false, status: 0, data: null, code: 'network' };
const NO_SOCIAL: SocialSignInResult = { ok: false, code: 'failed' };
const IDLE_UPDATER: UpdateStatus = { state: 'idle' };

/**
 * Installs a handler for every request of the channel table. Services that this build does
 * not have yet answer their neutral record, so every window meets a complete contract.
 */
export function registerIpc(deps: IpcDeps): void {
  const { runtime, settings } = deps;
  const handleFromApp = createHandleFromApp(runtime.ipc, () => runtime.windows.appDocument());
  const snapshot = copyOf(EMPTY_TRACKING_SNAPSHOT);

  const handlers: Record<string, (...args: unknown[]) => unknown> = {
    [IPC.appGetInfo]: (): AppInfo => ({ version: runtime.app.getVersion(), platform: process.platform, locale: runtime.app.getLocale() }),
    [IPC.appQuit]: () => runtime.app.quit(),
    [IPC.appQuitConfirmed]: nothing,
    [IPC.appQuitPrompted]: nothing,
    [IPC.appQuitCancelled]: nothing,
    [IPC.appWipeLocalData]: nothing,

    [IPC.windowHide]: () => deps.getWindow()?.hide(),
    [IPC.windowSetTitleBarTheme]: nothing,
    [IPC.windowSetMode]: nothing,
    [IPC.panelClose]: () => deps.getPanel()?.hide(),
    [IPC.panelOpenMain]: () => {
      deps.getPanel()?.hide();
      deps.showWindow();
    },

    [IPC.authTokenHas]: () => false,
    [IPC.authTokenClear]: nothing,

    [IPC.settingsGet]: () => settings.getSettings(),
    [IPC.settingsPatch]: (patch) => {
      const checked = settingsPatchSchema.safeParse(patch);
      if (!checked.success) {
        logWarn(`[ipc] ${IPC.settingsPatch}: некорректный патч настроек отклонён`);
        return settings.getSettings();
      }
      return settings.patchSettings(checked.data);
    },
    [IPC.settingsAcceptConsent]: () => settings.getSettings(),

    [IPC.trackerStartStop]: snapshot,
    [IPC.trackerStop]: snapshot,
    [IPC.trackerTakeover]: snapshot,
    [IPC.trackerState]: snapshot,
    [IPC.trackerSetTeam]: snapshot,
    [IPC.trackerRefresh]: snapshot,
    [IPC.trackerRecheckScreenshots]: snapshot,
    [IPC.trackerStartLabel]: snapshot,
    [IPC.trackerResolveDowntime]: snapshot,
    [IPC.trackerToday]: copyOf(EMPTY_TODAY),
    [IPC.trackerRefreshToday]: copyOf(EMPTY_TODAY),

    [IPC.accountGet]: copyOf(EMPTY_ACCOUNT),
    [IPC.accountRefresh]: copyOf(EMPTY_ACCOUNT),

    [IPC.pomodoroGet]: copyOf(EMPTY_POMODORO_STATE),
    [IPC.pomodoroStart]: copyOf(EMPTY_POMODORO_STATE),
    [IPC.pomodoroSkip]: copyOf(EMPTY_POMODORO_STATE),
    [IPC.pomodoroStop]: copyOf(EMPTY_POMODORO_STATE),

    [IPC.activityList]: emptyList,
    [IPC.activityAssign]: emptyList,
    [IPC.activityDiscard]: emptyList,
    [IPC.activitySplit]: emptyList,
    [IPC.activityRunningApps]: emptyList,

    [IPC.screenshotsList]: emptyList,
    [IPC.screenshotsDelete]: emptyList,
    [IPC.screenshotsRetry]: emptyList,

    [IPC.queueStatus]: copyOf(EMPTY_QUEUE_STATUS),
    [IPC.queueFlush]: copyOf(EMPTY_QUEUE_STATUS),
    [IPC.queueDiscardDraft]: copyOf(EMPTY_QUEUE_STATUS),

    [IPC.permissionsGet]: () => deps.permissions(),
    [IPC.permissionsOpenScreenSettings]: nothing,
    [IPC.permissionsOpenNotificationSettings]: nothing,
    [IPC.permissionsGnomeLogout]: nothing,
    [IPC.permissionsRelaunch]: nothing,

    [IPC.apiRequest]: copyOf(NO_SERVER),
    [IPC.apiLogin]: copyOf(NO_SERVER),
    [IPC.socialSignIn]: copyOf(NO_SOCIAL),
    [IPC.socialCancel]: nothing,

    [IPC.shellOpenExternal]: (address) => {
      if (typeof address !== 'string' || !isExternalOpenAllowed(address)) {
        logWarn(`[shell] открытие адреса отклонено: ${String(address)}`);
        return;
      }
      detach(runtime.shell.openExternal(address), 'openExternal');
    },
    [IPC.clipboardWriteText]: nothing,
    [IPC.traySetTaskTitle]: nothing,

    [IPC.updatesGetStatus]: copyOf(IDLE_UPDATER),
    [IPC.updatesInstall]: nothing,
  };

  for (const [channel, handler] of Object.entries(handlers)) handleFromApp(channel, handler);
}
