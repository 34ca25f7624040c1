import type {
  GlobalShortcuts,
  Notifications,
  OffscreenRenderer,
  SafeStorage,
  ScreenCapture,
  TrayHost,
  UpdaterHooks,
} from '../desktop';
import type { PowerMonitor } from '../power';

/** Stand-ins for what this host does not offer yet; each answers the way its callers already handle. */
const UNSUPPORTED = 'unsupported';

const unsupported = () => Promise.reject(new Error(UNSUPPORTED));

export const noTray: TrayHost = { createTray: async () => null };

export const noNotifications: Notifications = { isSupported: () => false, show: unsupported };

export const noShortcuts: GlobalShortcuts = { supported: false, register: async () => false, unregisterAll: () => {} };

export const noSafeStorage: SafeStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error(UNSUPPORTED);
  },
  decryptString: () => {
    throw new Error(UNSUPPORTED);
  },
};

export const noScreenCapture: ScreenCapture = {
  displays: async () => [],
  capturePrimary: async () => null,
  screenPermissionStatus: () => 'granted',
  unavailableReason: () => 'screenshot_capture_unsupported',
  visibleWindows: async () => ({ windows: [], reasonCode: 'window_list_unsupported' }),
};

export const noOffscreen: OffscreenRenderer = { render: async () => null, dispose: () => {} };

export const inactiveUpdater: UpdaterHooks = {
  active: false,
  setSwitches: () => {},
  checkForUpdates: async () => null,
  quitAndInstall: () => {},
  on: () => {},
  setLogger: () => {},
};

export const quietPowerMonitor: PowerMonitor = {
  getSystemIdleTime: () => 0,
  idleUnavailableReason: () => '',
  on: () => () => {},
  dispose: () => {},
};
