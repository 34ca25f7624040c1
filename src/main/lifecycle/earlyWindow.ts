/**
 * The main window's browser, started the moment this process holds the lock: it needs nothing
 * of the core, so it comes up while the core loads, and the window factory takes it over when
 * the main window is made. Nothing is started for a self-check, which opens no window.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBrowserEarly } from '../runtime/host/appBrowser';
import { findChromium, shouldRunHeadless } from '../runtime/host/chromiumExecutable';
import { SMOKE_ENV } from './selfCheckSwitch';
import { TOKEN_FILE } from '../serverAccess/tokenFile';
import { WINDOW_MODES, startupBackground } from '../windows/windowGeometry';

/**
 * The theme the settings file names, read without the settings store: the store and its
 * checks load with the core, which is what this start runs beside. Anything unreadable is
 * the default, and the window takes its real colour once the store has read the file.
 */
export function themeOfSettingsFile(userDataDir: string): 'system' | 'light' | 'dark' {
  try {
    const theme: unknown = (JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8')) as { theme?: unknown } | null)?.theme;
    return theme === 'light' || theme === 'dark' ? theme : 'system';
  } catch {
    return 'system';
  }
}

/**
 * The size the window's first screen will ask for: a start without a stored session opens on the
 * sign-in screen, which is compact. A stored token that turns out unusable resizes the window once.
 */
export function earlyWindowSize(userDataDir: string): { width: number; height: number } {
  const { width, height } = WINDOW_MODES[existsSync(join(userDataDir, TOKEN_FILE)) ? 'main' : 'auth'];
  return { width, height };
}

export function startMainWindowBrowser(userDataDir: string, env: NodeJS.ProcessEnv): void {
  if (env[SMOKE_ENV] === '1') return;
  const executablePath = findChromium(env);
  if (!executablePath) return;
  startBrowserEarly({
    executablePath,
    headless: shouldRunHeadless(env),
    sandbox: process.getuid?.() !== 0,
    profileDir: join(userDataDir, 'browser', 'main'),
    ...earlyWindowSize(userDataDir),
    // The system's preference is not known this early (nor later on this desktop): the theme decides.
    background: startupBackground(themeOfSettingsFile(userDataDir), false),
    remoteDebugging: env.KELVO_REMOTE_DEBUGGING === '1',
  });
}
