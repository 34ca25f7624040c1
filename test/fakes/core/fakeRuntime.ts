/** A desktop runtime for unit tests of the core: windows are FakeWindows, the rest answers plainly. */
import { vi } from 'vitest';
import type { AppWindow, DesktopRuntime, IpcHandler, IpcMain, IpcRequest, Rectangle, WindowOptions } from '../../../src/main/runtime';
import { inactiveUpdater, noNotifications, noOffscreen, noSafeStorage, noScreenCapture, noShortcuts, noTray, quietPowerMonitor } from '../../../src/main/runtime/host/unsupported';
import { FakeWindow } from './fakeWindow';

export const APP_URL = 'https://kelvo.invalid/index.html';

export class FakeIpc implements IpcMain {
  readonly handlers = new Map<string, IpcHandler>();
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** A request as the app's own document sends it on a click, unless a sender or the activation is given. */
  async invoke(channel: string, args: unknown[] = [], sender: Partial<Pick<IpcRequest, 'sender' | 'senderFrame' | 'userActivation'>> = {}): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const window = new FakeWindow({ role: 'main', width: 1, height: 1 });
    return handler({ channel, args, sender: window, senderFrame: { url: APP_URL, isMainFrame: true }, userActivation: true, ...sender });
  }
}

export function fakeRuntime(options: { prefersDark?: boolean; workArea?: Rectangle; development?: boolean } = {}) {
  const created: FakeWindow[] = [];
  const ipc = new FakeIpc();
  const opened: string[] = [];
  const clipboard: string[] = [];
  const permissionListeners: Array<(request: { permission: string; window: AppWindow }) => void> = [];
  const runtime: DesktopRuntime = {
    name: 'fake',
    version: '0',
    app: {
      whenReady: async () => {},
      requestSingleInstanceLock: async () => true,
      on: () => {},
      quit: vi.fn(),
      exit: vi.fn(),
      relaunch: vi.fn(),
      getUserDataPath: () => '/tmp/kelvo-fake',
      setUserDataPath: () => {},
      getName: () => 'Kelvo',
      getVersion: () => '1.2.3',
      isPackaged: false,
      getLocale: () => 'ru-RU',
      getAppRoot: () => '/app',
      prefersDarkColors: () => options.prefersDark ?? false,
    },
    windows: {
      appDocument: () => (options.development ? { url: 'http://127.0.0.1:5173/', development: true } : { url: APP_URL, development: false }),
      createWindow: async (windowOptions: WindowOptions) => {
        const window = new FakeWindow(windowOptions);
        created.push(window);
        return window;
      },
      allWindows: () => created,
      onPermissionRequest: (listener) => {
        permissionListeners.push(listener);
      },
      displayWorkAreaNear: () => options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 },
    },
    ipc,
    tray: noTray,
    notifications: noNotifications,
    shortcuts: noShortcuts,
    safeStorage: noSafeStorage,
    powerMonitor: quietPowerMonitor,
    screen: noScreenCapture,
    offscreen: noOffscreen,
    updater: inactiveUpdater,
    shell: {
      openExternal: vi.fn(async (url: string) => {
        opened.push(url);
      }),
      writeClipboardText: vi.fn(async (text: string) => {
        clipboard.push(text);
      }),
    },
  };
  /** A page of a window asks for a permission, as the host reports it. */
  const requestPermission = (permission: string, window: AppWindow) => permissionListeners.forEach((listener) => listener({ permission, window }));
  return { runtime, ipc, created, opened, clipboard, requestPermission };
}
