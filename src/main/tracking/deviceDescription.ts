/** How this device describes itself to the server when it registers. */
import type { CapabilityVerdict } from '../../shared/contract';
import type { DeviceCapability } from '../../shared/tracking';
import type { DesktopEnvironment, ForegroundAccess } from '../platform';

/** The user refused the desktop portal's capture request. */
const SCREENSHOT_REFUSED = 'portal_refused';

type DevicePlatform = 'macos' | 'windows' | 'linux_wayland' | 'linux_x11';

interface CapabilityInputs {
  /** The idle monitor cannot read real idle time. */
  readonly idleDegraded: boolean;
  /** The operating system's screen-recording status. */
  readonly screenPermission: string;
  /** Why the capture mechanism cannot work; "" when it works. */
  readonly screenshotReason: string;
  readonly foreground: ForegroundAccess;
}

export function devicePlatform(environment: Pick<DesktopEnvironment, 'platform' | 'session'>): DevicePlatform {
  if (environment.platform === 'darwin') return 'macos';
  if (environment.platform === 'win32') return 'windows';
  return environment.session === 'wayland' ? 'linux_wayland' : 'linux_x11';
}

export function deviceName(hostname: string, platform: string): string {
  const trimmed = hostname.trim();
  return trimmed === '' ? `Kelvo Desktop (${platform})` : trimmed;
}

type CapabilityRow = Omit<DeviceCapability, 'capability'>;

export function screenshotStatus(screenPermission: string, screenshotReason: string): CapabilityRow {
  if (screenshotReason !== '') {
    return { status: screenshotReason === SCREENSHOT_REFUSED ? 'permission_denied' : 'unsupported_platform', reason_code: screenshotReason };
  }
  if (screenPermission === 'granted') return { status: 'supported', reason_code: '' };
  if (screenPermission === 'not-determined') return { status: 'permission_not_requested', reason_code: 'screen_recording' };
  return { status: 'permission_denied', reason_code: 'screen_recording' };
}

const fromVerdict = (verdict: CapabilityVerdict): CapabilityRow => ({ status: verdict.status, reason_code: verdict.reasonCode });

/** The six capability rows, in the order the server expects them. */
export function deviceCapabilities(inputs: CapabilityInputs): DeviceCapability[] {
  return [
    { capability: 'track_activity', status: 'supported', reason_code: '' },
    {
      capability: 'detect_idle',
      ...(inputs.idleDegraded
        ? { status: 'unsupported_platform', reason_code: 'compositor_without_idle_api' }
        : { status: 'supported', reason_code: '' }),
    },
    { capability: 'capture_screenshots', ...screenshotStatus(inputs.screenPermission, inputs.screenshotReason) },
    { capability: 'read_window_titles', ...fromVerdict(inputs.foreground.windowTitles) },
    { capability: 'read_browser_urls', ...fromVerdict(inputs.foreground.browserUrls) },
    { capability: 'geo_checkin', status: 'unsupported_platform', reason_code: 'not_implemented' },
  ];
}
