export type LinuxSession = 'wayland' | 'x11' | 'unknown';
export type DesktopFamily = 'gnome' | 'kde' | 'wlroots' | 'other';
type IdleStrategy = 'power-monitor' | 'gnome-dbus' | 'wayland-idle-notify';

/** What kind of desktop the core runs on; steers the idle source, the readers and the capture. */
export interface DesktopEnvironment {
  readonly platform: string;
  readonly session: LinuxSession;
  readonly desktop: DesktopFamily;
  readonly idleStrategy: IdleStrategy;
}

export type EnvironmentVariables = Readonly<Record<string, string | undefined>>;

// Absent and empty variables count alike.
const variable = (env: EnvironmentVariables, name: string): string => env[name] ?? '';

export function detectSession(env: EnvironmentVariables): LinuxSession {
  const type = variable(env, 'XDG_SESSION_TYPE').toLowerCase();
  if (type === 'wayland' || type === 'x11') return type;
  if (variable(env, 'WAYLAND_DISPLAY') !== '') return 'wayland';
  if (variable(env, 'DISPLAY') !== '') return 'x11';
  return 'unknown';
}

export function detectDesktop(env: EnvironmentVariables): DesktopFamily {
  const hint = ['XDG_CURRENT_DESKTOP', 'XDG_SESSION_DESKTOP', 'DESKTOP_SESSION']
    .map((name) => variable(env, name))
    .join(':')
    .toLowerCase();
  const has = (...needles: string[]): boolean => needles.some((needle) => hint.includes(needle));
  // Substring tests, so desktops built on GNOME (ubuntu:GNOME, Budgie:GNOME) count as GNOME.
  if (has('gnome')) return 'gnome';
  if (has('kde', 'plasma')) return 'kde';
  if (has('sway', 'hyprland', 'wlroots', 'river')) return 'wlroots';
  return 'other';
}

export function chooseIdleStrategy(session: LinuxSession, desktop: DesktopFamily): IdleStrategy {
  if (session !== 'wayland') return 'power-monitor';
  return desktop === 'gnome' ? 'gnome-dbus' : 'wayland-idle-notify';
}

export function detectDesktopEnvironment(
  platform: string = process.platform,
  env: EnvironmentVariables = process.env,
): DesktopEnvironment {
  if (platform !== 'linux') {
    return Object.freeze({ platform, session: 'unknown', desktop: 'other', idleStrategy: 'power-monitor' });
  }
  const session = detectSession(env);
  const desktop = detectDesktop(env);
  return Object.freeze({ platform, session, desktop, idleStrategy: chooseIdleStrategy(session, desktop) });
}
