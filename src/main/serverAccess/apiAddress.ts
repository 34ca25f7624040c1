/** Which addresses under the API root the core may call, and which server pages it may open. */

/** Paths under the API root, each ending in "/" so that "/users" alone or "/usersx/" never pass. */
export const ALLOWED_API_PREFIXES = ['/users/', '/teams/', '/datasource/', '/tasks/', '/v2/teams/', '/centrifuge/'] as const;

// A server that decodes these before routing could climb out of the prefix the check saw.
const ENCODED_SEPARATOR = /%(2f|5c)/i;

// The root is the same text call after call: parsed once until it changes. Nothing writes to it.
let lastBase: { text: string; url: URL | null } | null = null;

function parseBase(baseUrl: string): URL | null {
  if (lastBase?.text !== baseUrl) lastBase = { text: baseUrl, url: parseBaseOnce(baseUrl) };
  return lastBase.url;
}

function parseBaseOnce(baseUrl: string): URL | null {
  let base: URL;
  try {
    base = new URL(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  } catch {
    return null;
  }
  return base.protocol === 'http:' || base.protocol === 'https:' ? base : null;
}

/** The part before the query and fragment, where a separator in disguise would matter. */
const pathPart = (text: string): string => text.split(/[?#]/, 1)[0] ?? '';

function checkResolved(reference: string, base: URL): string | null {
  if (pathPart(reference).includes('\\')) return null;
  let resolved: URL;
  try {
    resolved = new URL(reference, base);
  } catch {
    return null;
  }
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) return null;
  if (ENCODED_SEPARATOR.test(resolved.pathname)) return null;
  const apiPath = resolved.pathname.slice(base.pathname.length - 1);
  if (!ALLOWED_API_PREFIXES.some((prefix) => apiPath.startsWith(prefix))) return null;
  return resolved.href;
}

/** The full address of an API path under the root, or null when the path is not allowed. */
export function normalizedApiUrl(path: string, baseUrl: string): string | null {
  const base = parseBase(baseUrl);
  if (!base) return null;
  return checkResolved(path.replace(/^\/+/, ''), base);
}

/**
 * The same test for an address the server hands out (the social sign-in page): it passes
 * only on the root's origin, under the root, below an allowed prefix.
 */
export function sameServerPageUrl(path: string, baseUrl: string): string | null {
  const base = parseBase(baseUrl);
  if (!base) return null;
  return checkResolved(path, base);
}
