import type {
  DesktopShell,
  GlobalShortcuts,
  Notifications,
  OffscreenRenderer,
  SafeStorage,
  ScreenCapture,
  TrayHost,
  UpdaterHooks,
} from './desktop';
import type { IpcMain } from './ipc';
import type { AppLifecycle } from './lifecycle';
import type { PowerMonitor } from './power';
import type { WindowFactory } from './windows';

export type * from './desktop';
export type * from './ipc';
export type * from './lifecycle';
export type * from './power';
export type * from './windows';

/** Everything the core needs of the desktop it runs on. The start-up builds one. */
export interface DesktopRuntime {
  /** The runtime's own name and version, for the self-check's first line. */
  readonly name: string;
  readonly version: string;
  readonly app: AppLifecycle;
  readonly windows: WindowFactory;
  readonly ipc: IpcMain;
  readonly tray: TrayHost;
  readonly notifications: Notifications;
  readonly shortcuts: GlobalShortcuts;
  readonly safeStorage: SafeStorage;
  readonly powerMonitor: PowerMonitor;
  readonly screen: ScreenCapture;
  readonly offscreen: OffscreenRenderer;
  readonly updater: UpdaterHooks;
  readonly shell: DesktopShell;
}
