import { describe, expect, it } from 'vitest';
import { detectDesktop, detectDesktopEnvironment, detectSession } from './desktopEnvironment';

describe('detectDesktopEnvironment', () => {
  it.each([
    ['no session variables', {}, 'unknown', 'other', 'power-monitor'],
    ['X11 in capitals', { XDG_SESSION_TYPE: 'X11' }, 'x11', 'other', 'power-monitor'],
    ['Wayland in capitals', { XDG_SESSION_TYPE: 'Wayland', XDG_CURRENT_DESKTOP: 'KDE' }, 'wayland', 'kde', 'wayland-idle-notify'],
    ['session type wins over WAYLAND_DISPLAY', { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' }, 'x11', 'other', 'power-monitor'],
    ['tty falls through to WAYLAND_DISPLAY', { XDG_SESSION_TYPE: 'tty', WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wayland', 'other', 'wayland-idle-notify'],
    ['tty with only DISPLAY', { XDG_SESSION_TYPE: 'tty', DISPLAY: ':0' }, 'x11', 'other', 'power-monitor'],
    ['empty WAYLAND_DISPLAY with DISPLAY', { WAYLAND_DISPLAY: '', DISPLAY: ':1' }, 'x11', 'other', 'power-monitor'],
    ['empty session type counts as absent', { XDG_SESSION_TYPE: '', WAYLAND_DISPLAY: 'w' }, 'wayland', 'other', 'wayland-idle-notify'],
    ['Wayland on GNOME', { XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'wayland', 'gnome', 'gnome-dbus'],
    ['Wayland on sway', { WAYLAND_DISPLAY: 'wayland-1', XDG_CURRENT_DESKTOP: 'sway' }, 'wayland', 'wlroots', 'wayland-idle-notify'],
    ['X11 on GNOME', { XDG_SESSION_TYPE: 'x11', XDG_SESSION_DESKTOP: 'gnome' }, 'x11', 'gnome', 'power-monitor'],
  ])('linux, %s', (_name, env, session, desktop, idleStrategy) => {
    expect(detectDesktopEnvironment('linux', env)).toEqual({ platform: 'linux', session, desktop, idleStrategy });
  });

  it.each(['darwin', 'win32', 'freebsd', 'aix'])('%s ignores the session variables', (platform) => {
    const env = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'GNOME' };
    expect(detectDesktopEnvironment(platform, env)).toEqual({
      platform,
      session: 'unknown',
      desktop: 'other',
      idleStrategy: 'power-monitor',
    });
  });

  it('reads the process platform and environment when given nothing', () => {
    const record = detectDesktopEnvironment();
    expect(record.platform).toBe(process.platform);
    expect(record).toEqual(detectDesktopEnvironment(process.platform, process.env));
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('detectDesktop', () => {
  it.each([
    [{ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'gnome'],
    [{ XDG_CURRENT_DESKTOP: 'Budgie:GNOME' }, 'gnome'],
    [{ XDG_CURRENT_DESKTOP: 'KDE' }, 'kde'],
    [{ DESKTOP_SESSION: 'plasmawayland' }, 'kde'],
    [{ XDG_SESSION_DESKTOP: 'sway' }, 'wlroots'],
    [{ XDG_CURRENT_DESKTOP: 'Hyprland' }, 'wlroots'],
    [{ XDG_CURRENT_DESKTOP: 'river' }, 'wlroots'],
    [{ XDG_CURRENT_DESKTOP: 'XFCE' }, 'other'],
    [{ XDG_CURRENT_DESKTOP: 'X-Cinnamon' }, 'other'],
    // The first match in the order of the tests wins, whichever variable holds it.
    [{ XDG_CURRENT_DESKTOP: 'KDE', DESKTOP_SESSION: 'gnome' }, 'gnome'],
    [{}, 'other'],
  ])('%o gives %s', (env, desktop) => {
    expect(detectDesktop(env)).toBe(desktop);
  });
});

describe('detectSession', () => {
  it('treats values other than wayland and x11 as unknown types', () => {
    expect(detectSession({ XDG_SESSION_TYPE: 'mir' })).toBe('unknown');
  });
});
