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
