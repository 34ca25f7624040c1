import type { ApiRequest, ApiResult, PermissionsState, WindowErrorReport } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import type { AppWindow, DesktopRuntime } from '../runtime';
import type { AccountPort, PomodoroPort, RunningApp, TodayPort, TrackerPort, UpdaterPort } from '../services/servicePorts';
import type { SettingsStore } from '../services/settingsStore';
import type { SocialSignInOutcome } from '../serverAccess/socialSignIn';
import type { TokenVault } from '../serverAccess/tokenVault';
import { accountHandlers } from './handlers/account';
import { activityHandlers } from './handlers/activity';
import { apiHandlers } from './handlers/api';
import { appHandlers } from './handlers/app';
import { authTokenHandlers } from './handlers/authToken';
import { clipboardHandlers } from './handlers/clipboard';
import type { ChannelHandlers } from './handlers/context';
import { panelHandlers } from './handlers/panel';
import { permissionsHandlers } from './handlers/permissions';
import { pomodoroHandlers } from './handlers/pomodoro';
import { queueHandlers } from './handlers/queue';
import { screenshotsHandlers } from './handlers/screenshots';
import { settingsHandlers } from './handlers/settings';
import { shellHandlers } from './handlers/shell';
import { socialHandlers } from './handlers/social';
import { trackerHandlers } from './handlers/tracker';
import { trayHandlers } from './handlers/tray';
import { updatesHandlers } from './handlers/updates';
import { windowHandlers } from './handlers/window';
import { createHandleFromApp } from './senderCheck';

/** The handlers' one argument. Getters are read anew on every request, never kept. */
export interface IpcDeps {
  broadcast(channel: string, payload?: unknown): void;
  getWindow(): AppWindow | null;
  getPanel(): AppWindow | null;
  getTracker(): TrackerPort | null;
  getPomodoro(): PomodoroPort | null;
  getUpdater(): UpdaterPort | null;
  getAccount(): AccountPort | null;
  getToday(): TodayPort | null;
  /** Shows and focuses the main window, creating it when it is gone. */
  showWindow(): void;
  confirmQuit(): void;
  markQuitPrompted(): void;
  cancelQuit(): void;
  /** In a real run it never completes: the process relaunches first. */
  wipeLocalData(): Promise<unknown>;
  relaunchApp(): void;
  /** Hands a window's checked error report to the core's crash reporting. */
  reportWindowError(report: WindowErrorReport, window: AppWindow): void;

  runtime: DesktopRuntime;
  settings: SettingsStore;
  vault: TokenVault;
  apiRequest(request: ApiRequest): Promise<ApiResult>;
  apiLogin(login: unknown, password: unknown): Promise<ApiResult>;
  socialAuth: { signIn(method: string): Promise<SocialSignInOutcome>; cancel(): void };
  setAutostart(enabled: boolean): void;
  refreshTrayMenu(): void;
  updateTrayTaskTitle(title: string | null): void;
  getPermissionsState(): PermissionsState | Promise<PermissionsState>;
  maskAppSuggestions(apps: readonly RunningApp[], ownName: string): string[];
  openScreenRecordingSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  requestGnomeLogout(): Promise<void>;
  now(): number;
  platform: NodeJS.Platform;
}

/** The requests whose answer carries no value. */
const ANSWER_NOTHING: ReadonlySet<string> = new Set([
  IPC.appQuit,
  IPC.appQuitConfirmed,
  IPC.appQuitPrompted,
  IPC.appQuitCancelled,
  IPC.appWipeLocalData,
  IPC.windowHide,
  IPC.windowSetTitleBarTheme,
  IPC.windowSetMode,
  IPC.panelClose,
  IPC.panelOpenMain,
  IPC.authTokenClear,
  IPC.permissionsOpenScreenSettings,
  IPC.permissionsOpenNotificationSettings,
  IPC.permissionsGnomeLogout,
  IPC.permissionsRelaunch,
  IPC.socialCancel,
  IPC.shellOpenExternal,
  IPC.clipboardWriteText,
  IPC.traySetTaskTitle,
  IPC.updatesInstall,
]);

/** One table per namespace of the bridge, each in its own file under handlers/. */
const NAMESPACES: readonly ((deps: IpcDeps) => ChannelHandlers)[] = [
  appHandlers,
  windowHandlers,
  panelHandlers,
  authTokenHandlers,
  settingsHandlers,
  trackerHandlers,
  accountHandlers,
  pomodoroHandlers,
  activityHandlers,
  screenshotsHandlers,
  queueHandlers,
  permissionsHandlers,
  apiHandlers,
  socialHandlers,
  shellHandlers,
  clipboardHandlers,
  trayHandlers,
  updatesHandlers,
];

/**
 * Installs the core's handler for every request of the channel table. Each refuses a sender
 * that is not the app's own document, checks its argument, calls the owning service and
 * answers its record; a refused argument or a missing service gets the neutral answer.
 */
export function registerIpc(deps: IpcDeps): void {
  const { runtime } = deps;
  const handleFromApp = createHandleFromApp(runtime.ipc, () => runtime.windows.appDocument());
  for (const namespace of NAMESPACES) {
    for (const [channel, handler] of Object.entries(namespace(deps))) {
      if (typeof handler !== 'function') {
        if ('window' in handler) handleFromApp.withWindow(channel, handler.window);
        else handleFromApp.withActivation(channel, handler.activation);
        continue;
      }
      if (!ANSWER_NOTHING.has(channel)) {
        handleFromApp(channel, handler);
        continue;
      }
      // Whatever the service returned stays in the core.
      handleFromApp(channel, async (...args) => {
        await handler(...args);
        return undefined;
      });
    }
  }
}
