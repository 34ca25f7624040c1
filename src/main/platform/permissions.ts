import type { GnomeExtensionView, PermissionsState } from '../../shared/contract';
import { detectDesktopEnvironment, type EnvironmentVariables } from './desktopEnvironment';
import type { GnomeExtensionStatus, GnomeShellExtension } from './gnomeExtension';
import type { ScreenshotSource } from './screenshotSources';

export const SCREEN_RECORDING_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
export const NOTIFICATION_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.notifications';

export interface PermissionPorts {
  platform: string;
  /** Read on each request: the session kind is detected afresh every time. */
  env(): EnvironmentVariables;
  screenPermission(): string;
  notificationsSupported(): boolean;
  /** Hands an address to the system's handler for addresses. */
  openExternal(url: string): Promise<void>;
}

type PermissionManager = Pick<GnomeShellExtension, 'status' | 'logout'>;

interface ScreenshotReasonInputs {
  sourceReason: string;
  needsGnomeExtension: boolean;
  gnome: GnomeExtensionStatus | null;
}

export function resolveScreenshotReason({ sourceReason, needsGnomeExtension, gnome }: ScreenshotReasonInputs): string {
  if (sourceReason !== '') return sourceReason;
  if (needsGnomeExtension && gnome && gnome.state !== 'active') return gnome.reasonCode;
  return '';
}

/**
 * What the setup screens show about the system's permissions, and the actions behind their
 * buttons. The start-up registers the extension manager and the screenshot source once.
 */
export class PermissionView {
  private manager: PermissionManager | null = null;
  private source: Pick<ScreenshotSource, 'unavailableReason' | 'needsGnomeExtension'> | null = null;

  constructor(private readonly ports: PermissionPorts) {}

  setGnomeExtension(manager: PermissionManager | null): void {
    this.manager = manager;
  }

  setScreenshotSource(source: Pick<ScreenshotSource, 'unavailableReason' | 'needsGnomeExtension'>): void {
    this.source = source;
  }

  notificationsStatus(): PermissionsState['notifications'] {
    return this.ports.notificationsSupported() ? 'granted' : 'not-determined';
  }

  async getPermissionsState(): Promise<PermissionsState> {
    const { platform } = this.ports;
    const screenRecording = this.ports.screenPermission();
    const desktop = detectDesktopEnvironment(platform, this.ports.env());
    // Nothing is cached: every request asks the running extension again.
    const gnome = this.manager ? await this.manager.status() : null;
    const reason = resolveScreenshotReason({
      sourceReason: this.source?.unavailableReason() ?? '',
      needsGnomeExtension: this.source?.needsGnomeExtension ?? false,
      gnome,
    });
    const gnomeExtension: GnomeExtensionView = gnome ? gnome.state : 'not-applicable';
    return {
      platform,
      screenRecording,
      notifications: this.notificationsStatus(),
      waylandLimited: desktop.session === 'wayland',
      screenshotsUnsupported: reason !== '',
      gnomeExtension,
      needsAttention: (platform === 'darwin' && screenRecording !== 'granted') || (gnome !== null && gnome.state !== 'active'),
    };
  }

  async requestGnomeLogout(): Promise<void> {
    await this.manager?.logout();
  }

  async openScreenRecordingSettings(): Promise<void> {
    if (this.ports.platform === 'darwin') await this.ports.openExternal(SCREEN_RECORDING_SETTINGS_URL);
  }

  async openNotificationSettings(): Promise<void> {
    if (this.ports.platform === 'darwin') await this.ports.openExternal(NOTIFICATION_SETTINGS_URL);
  }
}
