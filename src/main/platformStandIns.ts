/**
 * Capture-side platform pieces that this build does not have yet. They answer what their
 * callers already handle: a screenshot source that takes no frame and no extension manager.
 */
import type { PermissionsState } from '../shared/contract';
import type { DesktopEnvironment } from './platform/desktopEnvironment';

export const CAPTURE_FAILED = 'screenshot_capture_failed';

export interface ScreenshotSource {
  readonly kind: string;
  capture(name: string): Promise<string | null>;
  unavailableReason(): string;
  verify(): Promise<string>;
}

// PENDING(capture): the real sources, the GNOME Shell extension manager and the permission view.
export function createScreenshotSource(_desktop: DesktopEnvironment): ScreenshotSource {
  return {
    kind: 'none',
    capture: async () => null,
    unavailableReason: () => '',
    verify: async () => CAPTURE_FAILED,
  };
}

let screenshotSource: ScreenshotSource | null = null;

export function setScreenshotSource(source: ScreenshotSource): void {
  screenshotSource = source;
}

export function currentScreenshotSource(): ScreenshotSource | null {
  return screenshotSource;
}

export function setGnomeExtension(_manager: null): void {}

/** What the setup screens show until the permission view exists: nothing asks for attention. */
export function getPermissionsState(desktop: DesktopEnvironment): PermissionsState {
  return {
    platform: desktop.platform,
    screenRecording: 'granted',
    notifications: 'not-determined',
    waylandLimited: desktop.session === 'wayland',
    screenshotsUnsupported: false,
    gnomeExtension: 'not-applicable',
    needsAttention: false,
  };
}
