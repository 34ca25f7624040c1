import { randomBytes } from 'node:crypto';
import type { CdpSession } from './cdpConnection';

/** What the window guard in a page tells the core. */
export type GuardReport = { kind: 'open'; url: string } | { kind: 'permission'; name: string };

export interface PageGuardHandlers {
  /** A link the page would have opened in another browser window or tab. */
  onOpen(url: string): void;
  /** A permission the page asked for; the browser refuses it. */
  onPermission(name: string): void;
}

const PERMISSION_NAME = /^[a-z][a-z-]{0,39}$/;
const MAX_URL_LENGTH = 8192;

/** A report as the guard sends it, or null for anything else. */
export function parseGuardReport(payload: string): GuardReport | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const message = parsed as Partial<Record<'kind' | 'url' | 'name', unknown>> | null;
  if (message?.kind === 'open' && typeof message.url === 'string' && message.url.length <= MAX_URL_LENGTH) return { kind: 'open', url: message.url };
  if (message?.kind === 'permission' && typeof message.name === 'string' && PERMISSION_NAME.test(message.name)) return { kind: 'permission', name: message.name };
  return null;
}

/**
 * Installs the window guard script in every document of the page, before the page's own
 * scripts, with a binding of its own that the script takes off the page.
 */
export async function installPageGuard(session: CdpSession, guardSource: string, handlers: PageGuardHandlers): Promise<void> {
  const binding = `__k${randomBytes(12).toString('hex')}`;
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== binding) return;
    const report = parseGuardReport(payload);
    if (report?.kind === 'open') handlers.onOpen(report.url);
    else if (report?.kind === 'permission') handlers.onPermission(report.name);
  });
  // Sent together: the binding still comes before the script that calls it, without a round trip between.
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `((__kelvoGuardBoot) => {\n${guardSource}\n})(${JSON.stringify({ binding })});`,
      runImmediately: true,
    }),
  ]);
}
