import { describe, expect, it, vi } from 'vitest';
import type { PermissionsState } from '../../shared/contract';
import type { GnomeExtensionStatus } from './gnomeExtension';
import { NOTIFICATION_SETTINGS_URL, PermissionView, SCREEN_RECORDING_SETTINGS_URL, resolveScreenshotReason, type PermissionPorts } from './permissions';

const ACTIVE: GnomeExtensionStatus = { state: 'active', reasonCode: '' };
const PENDING: GnomeExtensionStatus = { state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' };
const X11_ENV = { XDG_SESSION_TYPE: 'x11', XDG_CURRENT_DESKTOP: 'XFCE' };
const GNOME_X11 = { XDG_SESSION_TYPE: 'x11', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' };
const GNOME_WAYLAND = { XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'GNOME' };
const KDE_WAYLAND = { XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'KDE' };

interface Setup {
  platform?: string;
  env?: Record<string, string>;
  screen?: string;
  notifications?: boolean;
  manager?: GnomeExtensionStatus | null;
  source?: { unavailableReason: string; needsGnomeExtension: boolean } | null;
}

function view(setup: Setup) {
  const ports: PermissionPorts = {
    platform: setup.platform ?? 'linux',
    env: () => setup.env ?? X11_ENV,
    screenPermission: () => setup.screen ?? 'granted',
    notificationsSupported: () => setup.notifications ?? true,
    openExternal: vi.fn(async () => {}),
  };
  const permissions = new PermissionView(ports);
  const status = vi.fn(async () => setup.manager as GnomeExtensionStatus);
  const logout = vi.fn(async () => {});
  if (setup.manager) permissions.setGnomeExtension({ status, logout });
  if (setup.source) {
    const { unavailableReason, needsGnomeExtension } = setup.source;
    permissions.setScreenshotSource({ unavailableReason: () => unavailableReason, needsGnomeExtension });
  }
  return { permissions, status, logout, openExternal: ports.openExternal };
}

describe('getPermissionsState', () => {
  it.each<[string, Setup, Partial<PermissionsState>]>([
    [
      'Linux under X11 without GNOME',
      { source: { unavailableReason: '', needsGnomeExtension: false } },
      { platform: 'linux', screenRecording: 'granted', notifications: 'granted', waylandLimited: false, screenshotsUnsupported: false, gnomeExtension: 'not-applicable', needsAttention: false },
    ],
    [
      'GNOME under X11 with a manager waiting for a login',
      { env: GNOME_X11, manager: PENDING, source: { unavailableReason: '', needsGnomeExtension: false } },
      { waylandLimited: false, screenshotsUnsupported: false, gnomeExtension: 'pending_restart', needsAttention: true },
    ],
    [
      'GNOME under Wayland, source working, extension pending',
      { env: GNOME_WAYLAND, manager: PENDING, source: { unavailableReason: '', needsGnomeExtension: true } },
      { waylandLimited: true, screenshotsUnsupported: true, gnomeExtension: 'pending_restart', needsAttention: true },
    ],
    [
      'GNOME under Wayland, extension active',
      { env: GNOME_WAYLAND, manager: ACTIVE, source: { unavailableReason: '', needsGnomeExtension: true } },
      { waylandLimited: true, screenshotsUnsupported: false, gnomeExtension: 'active', needsAttention: false },
    ],
    [
      'a Wayland portal that latched portal_refused',
      { env: KDE_WAYLAND, source: { unavailableReason: 'portal_refused', needsGnomeExtension: false } },
      { waylandLimited: true, screenshotsUnsupported: true, gnomeExtension: 'not-applicable', needsAttention: false },
    ],
    [
      'a Wayland portal that latched portal_needs_interaction',
      { env: KDE_WAYLAND, source: { unavailableReason: 'portal_needs_interaction', needsGnomeExtension: false } },
      { screenshotsUnsupported: true, needsAttention: false },
    ],
    [
      'macOS not determined',
      { platform: 'darwin', env: {}, screen: 'not-determined', source: { unavailableReason: '', needsGnomeExtension: false } },
      { platform: 'darwin', screenRecording: 'not-determined', screenshotsUnsupported: false, waylandLimited: false, needsAttention: true },
    ],
    ['macOS with an unreadable permission', { platform: 'darwin', env: {}, screen: 'unknown' }, { screenRecording: 'unknown', needsAttention: true }],
    ['macOS granted', { platform: 'darwin', env: {}, screen: 'granted' }, { needsAttention: false }],
    ['no notifications', { notifications: false }, { notifications: 'not-determined' }],
    ['nothing registered', {}, { screenshotsUnsupported: false, gnomeExtension: 'not-applicable', needsAttention: false }],
  ])('%s', async (_name, setup, expected) => {
    expect(await view(setup).permissions.getPermissionsState()).toMatchObject(expected);
  });

  it('asks the running extension again on every request', async () => {
    const { permissions, status } = view({ env: GNOME_WAYLAND, manager: ACTIVE });
    await permissions.getPermissionsState();
    await permissions.getPermissionsState();
    expect(status).toHaveBeenCalledTimes(2);
  });

  it('reads the session afresh on every request', async () => {
    let env: Record<string, string> = X11_ENV;
    const permissions = new PermissionView({
      platform: 'linux',
      env: () => env,
      screenPermission: () => 'granted',
      notificationsSupported: () => false,
      openExternal: async () => {},
    });
    expect((await permissions.getPermissionsState()).waylandLimited).toBe(false);
    env = KDE_WAYLAND;
    expect((await permissions.getPermissionsState()).waylandLimited).toBe(true);
  });
});

describe('resolveScreenshotReason', () => {
  it.each([
    ['the source reason first', { sourceReason: 'portal_refused', needsGnomeExtension: true, gnome: PENDING }, 'portal_refused'],
    ['the extension when the source needs it', { sourceReason: '', needsGnomeExtension: true, gnome: PENDING }, 'gnome_extension_pending_restart'],
    ['not when the source does not need it', { sourceReason: '', needsGnomeExtension: false, gnome: PENDING }, ''],
    ['an active extension', { sourceReason: '', needsGnomeExtension: true, gnome: ACTIVE }, ''],
    ['no status', { sourceReason: '', needsGnomeExtension: true, gnome: null }, ''],
  ])('%s', (_name, inputs, expected) => {
    expect(resolveScreenshotReason(inputs)).toBe(expected);
  });
});

describe('actions', () => {
  it('logs out through the manager, and does nothing without one', async () => {
    const withManager = view({ manager: PENDING });
    await withManager.permissions.requestGnomeLogout();
    expect(withManager.logout).toHaveBeenCalledTimes(1);
    await expect(view({}).permissions.requestGnomeLogout()).resolves.toBeUndefined();
  });

  it('opens the macOS settings panes, and nothing elsewhere', async () => {
    const mac = view({ platform: 'darwin' });
    await mac.permissions.openScreenRecordingSettings();
    await mac.permissions.openNotificationSettings();
    expect(mac.openExternal).toHaveBeenNthCalledWith(1, SCREEN_RECORDING_SETTINGS_URL);
    expect(mac.openExternal).toHaveBeenNthCalledWith(2, NOTIFICATION_SETTINGS_URL);
    const linux = view({});
    await linux.permissions.openScreenRecordingSettings();
    await linux.permissions.openNotificationSettings();
    expect(linux.openExternal).not.toHaveBeenCalled();
  });

  it('lets a refusal of the system reach the caller', async () => {
    const mac = view({ platform: 'darwin' });
    vi.mocked(mac.openExternal).mockRejectedValue(new Error('refused'));
    await expect(mac.permissions.openScreenRecordingSettings()).rejects.toThrow('refused');
  });
});
