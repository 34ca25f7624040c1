import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopRuntime } from '../index';
import type { IpcHandler, IpcMain } from '../ipc';
import type { AppWindow, Rectangle, WindowFactory, WindowOptions } from '../windows';
import { findAppRoot, isBuiltBundle, readAppVersion } from './appFolder';
import { findChromium, shouldRunHeadless } from './chromiumExecutable';
import { ChromiumWindow } from './chromiumWindow';
import { HostLifecycle } from './hostLifecycle';
import { hostShell } from './hostShell';
import type { PageBridgeRequest } from './pageBridge';
import { HostOffscreenRenderer } from './offscreenRenderer';
import { createHostPowerMonitor, type HostPowerMonitor } from './powerMonitor';
import { APP_DOCUMENT } from './rendererFiles';
import { createHostScreenCapture } from './screenCapture';
import { SecretServiceStorage } from './secretServiceStorage';
import { HostUpdater } from './hostUpdater';
import { createBusNotifications } from './notificationsHost';
import { createX11Shortcuts, isWaylandSession } from './shortcutsHost';
import { appIconFile, loadIconPixmaps } from './iconPixmaps';
import { createSniTrayHost } from './trayHost';
import { quietPowerMonitor } from './unsupported';
import { defaultUserDataDir } from './userDataFolder';
import { createX11AppWindows } from './x11AppWindows';
import { logWarn } from '../../log';

interface HostRuntimeOptions {
  env?: NodeJS.ProcessEnv;
  onError?(context: string, error: unknown): void;
}

/** Limit for each call to the desktop's tray, notification and key-grab services. */
const DESKTOP_CALL_TIMEOUT_MS = 3000;
const TRAY_ICON_MAX_SIZE = 64;

/** The longest the core waits at its exit for its browsers to end. */
const BROWSER_END_TIMEOUT_MS = 5000;

/** Where the development tooling hands the development server's address to the core. */
const DEV_SERVER_ENV = 'KELVO_DEV_SERVER_URL';

class HostIpc implements IpcMain {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  async dispatch(window: ChromiumWindow, request: PageBridgeRequest): Promise<void> {
    const { id, channel, args, active } = request.message;
    const handler = this.handlers.get(channel);
    if (!handler) {
      window.reply(request, { t: 'reply', id, ok: false, message: `no handler for ${channel}` });
      return;
    }
    try {
      const value: unknown = await handler({ channel, args, sender: window, senderFrame: request.frame, userActivation: active === true });
      // A value that cannot cross as data fails the call instead of arriving half-made.
      const copied = value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
      window.reply(request, copied === undefined ? { t: 'reply', id, ok: true } : { t: 'reply', id, ok: true, value: copied });
    } catch (error) {
      window.reply(request, { t: 'reply', id, ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** A script the build puts beside the bridge for every window's pages. */
function readPageScript(appRoot: string, name: 'bridge.js' | 'windowGuard.js'): string {
  const file = join(appRoot, 'dist', 'bridge', name);
  if (!existsSync(file)) throw new Error(`page script missing at ${file}: run the build first`);
  return readFileSync(file, 'utf8');
}

/** The desktop runtime on this machine: Node.js for the core, Chromium app windows for the pages. */
export function createHostRuntime(options: HostRuntimeOptions = {}): DesktopRuntime {
  const env = options.env ?? process.env;
  const onError = options.onError ?? ((context, error) => console.error(`[runtime] ${context}:`, error));
  const appRoot = findAppRoot();
  const version = readAppVersion(appRoot);
  const ipc = new HostIpc();
  const windows = new Set<ChromiumWindow>();
  let pageScripts: { bridge: string; guard: string } | null = null;
  const permissionListeners: Array<(request: { permission: string; window: AppWindow }) => void> = [];
  const safeStorage = new SecretServiceStorage();
  // Opened on first use, so a second instance that quits at once touches neither the X display nor the bus.
  let powerMonitor: HostPowerMonitor | null = null;
  let hostDisposed = false;
  // Both connect on first use: the X display at the first capture, the caption browser at the first caption.
  const screen = createHostScreenCapture(env);
  const offscreen = new HostOffscreenRenderer({ env, sandbox: process.getuid?.() !== 0 });
  // Tray, notifications and shortcuts connect when first used, like the X display and the bus above.
  const tray = createSniTrayHost({
    busAddress: env.DBUS_SESSION_BUS_ADDRESS,
    pid: process.pid,
    appId: 'kelvo',
    appTitle: 'Kelvo',
    callTimeoutMs: DESKTOP_CALL_TIMEOUT_MS,
    // A panel is at most a few dozen pixels high: the larger pictures are for windows.
    loadIcon: (file) => loadIconPixmaps(file, TRAY_ICON_MAX_SIZE),
    logWarn,
  });
  const notifications = createBusNotifications({
    busAddress: env.DBUS_SESSION_BUS_ADDRESS,
    appIcon: join(appRoot, 'resources', 'tray@2x.png'),
    callTimeoutMs: DESKTOP_CALL_TIMEOUT_MS,
  });
  const shortcuts = createX11Shortcuts({ env, callTimeoutMs: DESKTOP_CALL_TIMEOUT_MS, onError });
  const headless = shouldRunHeadless(env);
  const display = env.DISPLAY?.trim();
  // Shown windows on an X display are hidden and named through the display itself.
  const x11 = !headless && display && !isWaylandSession(env) ? createX11AppWindows({ display, callTimeoutMs: DESKTOP_CALL_TIMEOUT_MS, onError, iconFile: appIconFile(appRoot) }) : null;
  /** Browsers whose windows are gone but which may still be ending. */
  const ending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    ending.add(work);
    void work.finally(() => ending.delete(work));
  };

  // A window whose close is held (hidden to the tray) stays; the quit's disposal ends it.
  const closeAllWindows = async () => {
    for (const window of [...windows]) window.close();
    await Promise.all([...ending]);
  };

  const lifecycle = new HostLifecycle({
    env,
    userDataDir: defaultUserDataDir(process.platform, env),
    appRoot,
    version,
    isPackaged: isBuiltBundle(),
    closeAllWindows,
    // Every browser is ended and waited for, so that none outlives the core and none leaves
    // its temporary folders behind.
    disposeHost: async () => {
      for (const window of [...windows]) track(window.destroy());
      offscreen.dispose();
      // A browser that hangs on its way out is killed when the process exits.
      let deadline: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all([...ending, offscreen.whenClosed()]),
        new Promise<void>((resolve) => {
          deadline = setTimeout(resolve, BROWSER_END_TIMEOUT_MS);
          deadline.unref();
        }),
      ]);
      clearTimeout(deadline);
      hostDisposed = true;
      notifications.dispose();
      shortcuts.unregisterAll();
      powerMonitor?.dispose();
      screen.dispose();
      x11?.dispose();
    },
    exitProcess: (code) => process.exit(code),
    // The screen and the idle source are asked once here, so that what they cannot do is known
    // before the tracker first asks.
    prepare: async () => {
      powerMonitor ??= createHostPowerMonitor({ env });
      await Promise.all([
        safeStorage.prepare({ busAddress: env.DBUS_SESSION_BUS_ADDRESS, onFailure: (error: unknown) => onError('secret service', error) }),
        screen.prepare(),
        powerMonitor.idleReady,
      ]);
    },
  });

  const devServerUrl = env[DEV_SERVER_ENV]?.trim() || null;
  const windowFactory: WindowFactory = {
    appDocument: () => (devServerUrl ? { url: devServerUrl, development: true } : { url: APP_DOCUMENT, development: false }),
    async createWindow(windowOptions: WindowOptions): Promise<AppWindow> {
      const executablePath = findChromium(env);
      if (!executablePath) throw new Error('Chromium not found: install it or set KELVO_CHROMIUM');
      pageScripts ??= { bridge: readPageScript(appRoot, 'bridge.js'), guard: readPageScript(appRoot, 'windowGuard.js') };
      // The browser of a window just closed on this profile must be gone before another starts on it.
      await Promise.all([...ending]);
      const window = await ChromiumWindow.open(windowOptions, {
        executablePath,
        headless,
        sandbox: process.getuid?.() !== 0,
        profileDir: join(lifecycle.getUserDataPath(), 'browser', windowOptions.role),
        rendererDir: join(appRoot, 'dist', 'renderer'),
        devServerUrl,
        bridgeSource: pageScripts.bridge,
        guardSource: pageScripts.guard,
        remoteDebugging: env.KELVO_REMOTE_DEBUGGING === '1',
        x11,
        onRequest: (source, request) => void ipc.dispatch(source, request),
        onPermissionRequest: (source, permission) => {
          for (const listener of permissionListeners) listener({ permission, window: source });
        },
        onError,
      });
      windows.add(window);
      window.on('closed', () => {
        windows.delete(window);
        track(window.destroy());
        if (windows.size === 0) lifecycle.notifyAllWindowsClosed();
      });
      return window;
    },
    allWindows: () => [...windows],
    onPermissionRequest(listener) {
      permissionListeners.push(listener);
    },
    displayWorkAreaNear(): Rectangle {
      return { x: 0, y: 0, width: 1920, height: 1080 };
    },
  };

  return {
    name: 'Node.js',
    version: process.versions.node,
    app: lifecycle,
    windows: windowFactory,
    ipc,
    tray,
    notifications,
    shortcuts,
    safeStorage,
    get powerMonitor() {
      if (hostDisposed) return quietPowerMonitor;
      powerMonitor ??= createHostPowerMonitor({ env });
      return powerMonitor;
    },
    screen,
    offscreen,
    updater: new HostUpdater(),
    shell: hostShell,
  };
}
