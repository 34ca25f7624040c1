import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'Kelvo';

/** The per-user data folder: the XDG config home (or the platform's own place) plus the app name. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string = homedir()): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  const configHome = env.XDG_CONFIG_HOME?.trim();
  return join(configHome && configHome.startsWith('/') ? configHome : join(home, '.config'), APP_NAME);
}

/** "ru_RU.UTF-8" → "ru-RU"; the C locale and blanks give "en-US". */
export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
  if (!match || raw === 'C' || raw.startsWith('C.') || raw === 'POSIX') return 'en-US';
  return match[2] ? `${match[1]!.toLowerCase()}-${match[2].toUpperCase()}` : match[1]!.toLowerCase();
}
