import type { ScreenCapture } from '../runtime';
import { logWarn } from '../log';
import { appFromClassHint } from './foregroundX11';
import type { VisibleWindow } from './nativeAddon';

/**
 * WM_CLASS names (instance or class, lower-cased) of the web browsers of Linux desktops. Without
 * the native collector nothing reads which site such a window shows.
 */
const BROWSER_CLASSES: ReadonlySet<string> = new Set([
  'brave-browser',
  'chromium',
  'chromium-browser',
  'epiphany',
  'falkon',
  'firefox',
  'firefox-esr',
  'floorp',
  'google-chrome',
  'google-chrome-beta',
  'google-chrome-unstable',
  'konqueror',
  'librewolf',
  'microsoft-edge',
  'microsoft-edge-beta',
  'midori',
  'mullvad browser',
  'navigator',
  'opera',
  'org.gnome.epiphany',
  'palemoon',
  'qutebrowser',
  'seamonkey',
  'thorium-browser',
  'tor browser',
  'vivaldi',
  'vivaldi-stable',
  'waterfox',
  'yandex-browser',
  'yandex-browser-beta',
  'zen',
]);

export function isBrowserWindow(window: Pick<VisibleWindow, 'appId' | 'appName'>): boolean {
  return BROWSER_CLASSES.has(window.appId.toLowerCase()) || BROWSER_CLASSES.has(window.appName.toLowerCase());
}

/**
 * The screen's windows as the host's desktop lists them (the window manager's client list on
 * X11), for a session without the native collector. Nothing here reads a browser's sites, so
 * every browser window carries that its hosts are unknown.
 */
export class ScreenWindowLister {
  readonly kind = 'x11-windows';

  constructor(private readonly screen: Pick<ScreenCapture, 'visibleWindows'>) {}

  async read(_options: { urlHost: boolean }): Promise<VisibleWindow[] | null> {
    const answer = await this.screen.visibleWindows();
    if (answer.reasonCode !== '') {
      logWarn(`[activity] перечень окон недоступен: ${answer.reasonCode}`);
      return null;
    }
    const windows: VisibleWindow[] = [];
    for (const listed of answer.windows) {
      const app = appFromClassHint(listed.instance, listed.className);
      const { x, y, width, height } = listed.bounds;
      // A window without a class can match no rule; one without an area covers nothing.
      if (app === null || width <= 0 || height <= 0) continue;
      const window: VisibleWindow = { ...app, urlHosts: [], bounds: { x, y, width, height, space: 'physical' } };
      windows.push(isBrowserWindow(window) ? { ...window, hostsUnknown: true } : window);
    }
    return windows;
  }
}
