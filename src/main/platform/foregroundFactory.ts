import type { ScreenCapture } from '../runtime';
import { loadNativeForeground } from './addonLoader';
import { MacosBrowserUrl } from './browserUrlMac';
import { LinuxBrowserUrl, WindowsBrowserUrl } from './browserUrlNative';
import { UnavailableBrowserUrl } from './browserUrlUnavailable';
import { runCommand } from './commandRunner';
import { CompositeForegroundHandler } from './compositeForeground';
import type { DesktopEnvironment } from './desktopEnvironment';
import { LinuxX11AppIdentity } from './foregroundX11';
import { MacosAppIdentity } from './foregroundMac';
import { NativeAppIdentity } from './foregroundNative';
import { UnsupportedAppIdentity } from './foregroundUnsupported';
import { WaylandAppIdentity } from './foregroundWayland';
import { WindowsAppIdentity } from './foregroundWindows';
import type { NativeForeground } from './nativeAddon';
import { NativeRunningApps, NativeVisibleWindows } from './nativeListers';
import { ScreenWindowLister } from './screenWindowLister';
import type { AppIdentityReader, BrowserUrlReader, CommandRunner } from './types';

export interface ForegroundPorts {
  /** The addon adapter to use; null means none. Left out, the loader searches for it. */
  native?: NativeForeground | null;
  run?: CommandRunner;
  /** The host's own list of the screen's windows, used where the addon lists none (X11). */
  screenWindows?: Pick<ScreenCapture, 'visibleWindows'> | null;
}

function linuxBrowserUrls(adapter: NativeForeground | null): BrowserUrlReader {
  return adapter?.browserUrl ? new LinuxBrowserUrl(adapter.browserUrl) : new UnavailableBrowserUrl('browser_url_needs_at_spi');
}

function waylandHandler(adapter: NativeForeground | null): CompositeForegroundHandler {
  const identity = adapter?.waylandForegroundApp
    ? new WaylandAppIdentity(adapter.waylandForegroundApp)
    : new UnsupportedAppIdentity('identity_addon_missing');
  const windows = adapter?.waylandVisibleWindows ? new NativeVisibleWindows('gnome-windows', adapter.waylandVisibleWindows) : null;
  // No program lister in a Wayland session, whatever the addon offers.
  return new CompositeForegroundHandler(identity, linuxBrowserUrls(adapter), windows, null);
}

function fallbackIdentity(platform: string, run: CommandRunner): AppIdentityReader {
  switch (platform) {
    case 'darwin':
      return new MacosAppIdentity(run);
    case 'win32':
      return new WindowsAppIdentity(run);
    case 'linux':
      return new LinuxX11AppIdentity(run);
    default:
      return new UnsupportedAppIdentity('platform_without_window_api');
  }
}

function browserUrls(platform: string, adapter: NativeForeground | null, run: CommandRunner): BrowserUrlReader {
  switch (platform) {
    case 'darwin':
      return new MacosBrowserUrl(run);
    case 'win32':
      return adapter?.browserUrl ? new WindowsBrowserUrl(adapter.browserUrl) : new UnavailableBrowserUrl('browser_url_needs_ui_automation');
    case 'linux':
      return linuxBrowserUrls(adapter);
    default:
      return new UnavailableBrowserUrl('platform_without_window_api');
  }
}

/** Picks the readers for the platform, the Linux session and the addon's exports. */
export function createForegroundHandler(environment: DesktopEnvironment, ports: ForegroundPorts = {}): CompositeForegroundHandler {
  const adapter = ports.native === undefined ? loadNativeForeground() : ports.native;
  const run = ports.run ?? runCommand;
  if (environment.platform === 'linux' && environment.session === 'wayland') return waylandHandler(adapter);
  const identity = adapter ? new NativeAppIdentity(adapter) : fallbackIdentity(environment.platform, run);
  const windows = adapter?.visibleWindows
    ? new NativeVisibleWindows('native-windows', adapter.visibleWindows)
    : environment.platform === 'linux' && ports.screenWindows
      ? new ScreenWindowLister(ports.screenWindows)
      : null;
  const apps = adapter?.runningApps ? new NativeRunningApps(adapter.runningApps) : null;
  return new CompositeForegroundHandler(identity, browserUrls(environment.platform, adapter, run), windows, apps);
}
