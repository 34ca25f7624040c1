import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The browser's own preferences that would put its prompts over the app: saving passwords and
 * form data, translating the page, asking to be the default browser, and offering to restore
 * pages after a run that did not end cleanly (a killed core must not show that at the next start).
 * Behind the window guard, the browser itself loads web addresses only (and its blank data: boot
 * page): an address of any other scheme ends on its error page, never at its prompt offering to
 * hand the address to the desktop.
 */
export const APP_BROWSER_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
  policy: { url_blocklist: ['*'], url_allowlist: ['https://*', 'http://*', 'data:*'] },
} as const;

type Tree = Record<string, unknown>;

const isBranch = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `base` with every leaf of `overrides` written over it; branches the overrides do not name stay. */
export function mergePreferences(base: Tree, overrides: Tree): Tree {
  const merged: Tree = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    merged[key] = isBranch(value) ? mergePreferences(isBranch(current) ? current : {}, value) : value;
  }
  return merged;
}

/** Writes the app's preferences into the profile before the browser starts on it. */
export function prepareBrowserProfile(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let current: Tree = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isBranch(parsed)) current = parsed;
  } catch {
    // a first start, or a file the browser left unreadable: it rebuilds the rest itself
  }
  const next = JSON.stringify(mergePreferences(current, APP_BROWSER_PREFERENCES));
  writeFileSync(`${file}.tmp`, next);
  renameSync(`${file}.tmp`, file);
}
