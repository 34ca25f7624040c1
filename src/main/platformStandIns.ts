/**
 * The last capture-side stand-in: the permission view as the request handlers see it until the
 * start-up hands them the real one.
 */
import type { PermissionsState } from '../shared/contract';
import type { DesktopEnvironment } from './platform/desktopEnvironment';

// PENDING(capture): the request handlers take core.capture.permissions (getPermissionsState and the
// three actions) instead; this file then goes.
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
