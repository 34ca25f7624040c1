/** Server-address policy shared by the core and the windows, so both normalise alike. */

export const API_PATH = '/api';

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A typed server address as an http or https URL; a bare host is taken as https. */
export function parseServerUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const candidate = SCHEME_PREFIX.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The API root of a typed address: its origin and path, always ending in "/api". */
export function apiRootFrom(text: string): string | null {
  const url = parseServerUrl(text);
  if (url === null) return null;
  const path = url.pathname.replace(/\/+$/, '');
  return path.endsWith(API_PATH) ? `${url.origin}${path}` : `${url.origin}${path}${API_PATH}`;
}

export function isSameServer(left: string, right: string): boolean {
  const a = parseServerUrl(left);
  const b = parseServerUrl(right);
  return a !== null && b !== null && a.origin === b.origin;
}
