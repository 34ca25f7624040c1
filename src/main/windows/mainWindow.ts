import { join } from 'node:path';
import { supportsMenuBarPanel } from '../../shared/constants';
import type { Settings } from '../../shared/settings';
import type { AppWindow, DesktopRuntime } from '../runtime';
import { detach } from '../detach';
import { logError, logWarn } from '../log';
import { isInAppNavigation, loggedAddress, outsideAddress } from './navigation';
import {
  PANEL_HEIGHT,
  PANEL_WIDTH,
  overlayFor,
  panelPlacement,
  startupBackground,
  WINDOW_MODES,
} from './windowGeometry';

/**
 * An address a page would have left for goes to the system browser only by the one outside
 * address rule, and only while the user had just acted in the window: page script alone opens nothing.
 */
function openOutside(runtime: DesktopRuntime, address: string, userActivation: boolean, refusedLine: string): void {
  const outside = outsideAddress(address, runtime.windows.appDocument());
  if (outside !== null && userActivation) {
    detach(runtime.shell.openExternal(outside), 'openExternal');
  } else {
    logWarn(`${refusedLine}${loggedAddress(address)}`);
  }
}

/** Keeps a window on the app document; every other address goes to the system browser or nowhere. */
export function guardContents(runtime: DesktopRuntime, window: AppWindow): void {
  window.setNavigationPolicy({
    allowNavigation: (url, userActivation = false) => {
      if (isInAppNavigation(url, runtime.windows.appDocument())) return true;
      openOutside(runtime, url, userActivation, '[window] навигация заблокирована: ');
      return false;
    },
    onNewWindowRequest: (url, userActivation = false) => openOutside(runtime, url, userActivation, '[window] открытие ссылки отклонено: '),
  });
}

/** Loads the app document with a fragment; a failure is logged and the window stays as it is. */
async function loadDocument(runtime: DesktopRuntime, window: AppWindow, fragment: string): Promise<void> {
  try {
    await window.loadApp(fragment);
  } catch (error) {
    logError(`[window] ${runtime.windows.appDocument().development ? 'loadURL' : 'loadFile'}:`, error);
  }
}

interface MainWindowDeps {
  runtime: DesktopRuntime;
  settings(): Settings;
  /** Whether the quit has passed its gate; until then a close only hides the window. */
  isQuitting(): boolean;
  /** Called once the window is gone for good. */
  onClosed(): void;
  /** The route the window opens on ("" for the first screen). */
  fragment?: string;
  platform?: NodeJS.Platform;
  /**
   * Settles when the page may load: its requests need their handlers. The browser starts
   * meanwhile; when this rejects, the window is closed again and the rejection passed on.
   */
  beforeLoad?: Promise<void>;
}

/** The main window, loaded with the first screen and shown once the page is there. */
export async function createMainWindow(deps: MainWindowDeps): Promise<AppWindow> {
  const { runtime } = deps;
  const platform = deps.platform ?? process.platform;
  const systemDark = runtime.app.prefersDarkColors();
  const fragment = deps.fragment ?? '';
  // The window is made at the size its first screen asks for, so it never shows at one size and jumps to another.
  const signIn = /^#\/login(?:[/?]|$)/.test(fragment);
  const geometry = WINDOW_MODES[signIn ? 'auth' : 'main'];
  const window = await runtime.windows.createWindow({
    role: 'main',
    width: geometry.width,
    height: geometry.height,
    minWidth: geometry.minWidth,
    minHeight: geometry.minHeight,
    ...(signIn ? { resizable: false } : {}),
    show: false,
    backgroundColor: startupBackground(deps.settings().theme, systemDark),
    iconPath: join(runtime.app.getAppRoot(), 'resources', 'icon.png'),
    title: 'Kelvo',
  });
  // The title bar follows the system until the page tells which theme it applied.
  if (platform !== 'darwin') window.setTitleBarOverlay(overlayFor(systemDark));
  // The sign-in screen stands in the middle of the screen, where its geometry would put it.
  if (signIn) window.center();
  try {
    await deps.beforeLoad;
  } catch (error) {
    // Nothing holds the close yet: the window goes for good.
    window.close();
    throw error;
  }
  window.on('close', (request) => {
    if (deps.settings().hideToTray && !deps.isQuitting()) {
      request.preventDefault();
      window.hide();
    }
  });
  window.on('closed', deps.onClosed);
  guardContents(runtime, window);
  await loadDocument(runtime, window, fragment);
  window.show();
  return window;
}

/** Set to "1", the core makes the menu-bar panel on Linux too, where the platform has no menu bar of its own. */
const PANEL_ON_LINUX_ENV = 'KELVO_MENU_BAR_PANEL';

/** Whether this start makes the menu-bar panel: the user wants it and the platform has one (or the host setting asks). */
export function wantsPanelWindow(enabled: boolean, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  return enabled && (supportsMenuBarPanel(platform) || (platform === 'linux' && env[PANEL_ON_LINUX_ENV]?.trim() === '1'));
}

/** The menu-bar panel: small, frameless, hidden until the tray icon asks for it. */
export async function createPanelWindow(runtime: DesktopRuntime, platform: NodeJS.Platform = process.platform): Promise<AppWindow> {
  const window = await runtime.windows.createWindow({
    role: 'panel',
    width: PANEL_WIDTH,
    height: PANEL_HEIGHT,
    show: false,
    frame: false,
    resizable: false,
    alwaysOnTop: true,
    // Transparent where the system draws its material behind the panel.
    backgroundColor: platform === 'darwin' || platform === 'win32' ? '#00000000' : '#ffffff',
    title: 'Kelvo',
  });
  window.on('blur', () => window.hide());
  guardContents(runtime, window);
  await loadDocument(runtime, window, '#/panel');
  return window;
}

export function showPanelNear(runtime: DesktopRuntime, panel: AppWindow, anchor: { x: number; y: number; width: number; height: number }): void {
  const area = runtime.windows.displayWorkAreaNear({ x: Math.round(anchor.x), y: Math.round(anchor.y) });
  panel.setBounds(panelPlacement(anchor, area));
  panel.show();
  panel.focus();
}
