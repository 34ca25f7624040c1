import type { AppWindow, DesktopRuntime } from './runtime';
import { detach } from './detach';
import { logError, logWarn } from './log';
import { isExternalOpenAllowed, isInAppNavigation } from './navigation';

export const MAIN_WIDTH = 900;
export const MAIN_HEIGHT = 640;
export const MAIN_MIN_WIDTH = 560;
export const MAIN_MIN_HEIGHT = 520;

function openOutside(runtime: DesktopRuntime, address: string, refusedLine: string): void {
  if (isExternalOpenAllowed(address)) detach(runtime.shell.openExternal(address), 'openExternal');
  else logWarn(`${refusedLine}${address}`);
}

/** Keeps a window on the app document; every other address goes to the system browser or nowhere. */
export function guardContents(runtime: DesktopRuntime, window: AppWindow): void {
  window.setNavigationPolicy({
    allowNavigation: (url) => {
      if (isInAppNavigation(url, runtime.windows.appDocument())) return true;
      openOutside(runtime, url, '[window] навигация заблокирована: ');
      return false;
    },
    onNewWindowRequest: (url) => openOutside(runtime, url, '[window] открытие ссылки отклонено: '),
  });
}

/** The main window, loaded with the first screen and shown once the page is there. */
export async function createMainWindow(runtime: DesktopRuntime, onClosed: () => void): Promise<AppWindow> {
  const window = await runtime.windows.createWindow({
    role: 'main',
    width: MAIN_WIDTH,
    height: MAIN_HEIGHT,
    minWidth: MAIN_MIN_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
    show: false,
    title: 'Kelvo',
  });
  window.on('closed', onClosed);
  guardContents(runtime, window);
  try {
    await window.loadApp('');
  } catch (error) {
    logError('[window] loadFile', error);
  }
  window.show();
  return window;
}
