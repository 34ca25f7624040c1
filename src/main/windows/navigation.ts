/** Whether an address belongs to the app document, the test behind both the window guard and the sender check. */

export function parseUrl(value: string, base?: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

export function isSamePath(left: string, right: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/**
 * The packaged document lives on the host's reserved origin, which stands in for a page file:
 * there only its own path counts. Under the development server any path of that server counts.
 */
export function isInAppNavigation(address: string, appDocument: { url: string; development: boolean }): boolean {
  const target = parseUrl(address);
  const app = parseUrl(appDocument.url);
  if (!target || !app) return false;
  if (target.protocol !== app.protocol || target.host !== app.host) return false;
  if (appDocument.development) return true;
  return isSamePath(target.pathname, app.pathname);
}

export function isExternalOpenAllowed(address: string): boolean {
  const parsed = parseUrl(address);
  return parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:');
}

/** The made-up origin the packaged pages are served from; the system browser could only fail on it. */
const RESERVED_APP_ORIGIN = 'https://kelvo.invalid';

/** Longer addresses are refused: no page needs one, and the opener's command line has a limit. */
export const MAX_OUTSIDE_ADDRESS_LENGTH = 2048;

/**
 * The one rule for an address handed to the system browser: a web address with a host, not
 * the app's own, no longer than the limit. The answer is the address as the parser writes it
 * (no spaces, line breaks or odd spellings of the scheme reach the opener), or null.
 */
export function outsideAddress(value: unknown, appDocument: { url: string }): string | null {
  if (typeof value !== 'string' || value.length > MAX_OUTSIDE_ADDRESS_LENGTH) return null;
  const parsed = parseUrl(value);
  if (!parsed || !isExternalOpenAllowed(parsed.href) || parsed.hostname === '') return null;
  if (parsed.origin === RESERVED_APP_ORIGIN || parsed.origin === parseUrl(appDocument.url)?.origin) return null;
  return parsed.href.length > MAX_OUTSIDE_ADDRESS_LENGTH ? null : parsed.href;
}

/** How much of a refused address a log line keeps. */
const LOGGED_ADDRESS_LENGTH = 200;

/** A refused address as a log line shows it: cut short, its control characters written out, never a line break. */
export function loggedAddress(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  return text.slice(0, LOGGED_ADDRESS_LENGTH).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
    return named[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
