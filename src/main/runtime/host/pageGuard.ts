import { randomBytes } from 'node:crypto';
import type { CdpSession } from './cdpConnection';

/** What the window guard in a page tells the core. */
type GuardReport = { kind: 'open' | 'navigate'; url: string; active: boolean } | { kind: 'permission'; name: string };

interface PageGuardHandlers {
  /** A link the page would have opened in another browser window or tab; `active`: the user had just acted in the window. */
  onOpen(url: string, active: boolean): void;
  /** A navigation to another origin or scheme, stopped in the page before the browser saw it. */
  onNavigate(url: string, active: boolean): void;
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
  const message = parsed as Partial<Record<'kind' | 'url' | 'name' | 'active', unknown>> | null;
  if ((message?.kind === 'open' || message?.kind === 'navigate') && typeof message.url === 'string') {
    // An address too long for any rule is still a refusal to log, cut to what the rules look at.
    return { kind: message.kind, url: message.url.slice(0, MAX_URL_LENGTH), active: message.active === true };
  }
  if (message?.kind === 'permission' && typeof message.name === 'string' && PERMISSION_NAME.test(message.name)) return { kind: 'permission', name: message.name };
  return null;
}

/** Schemes a frame of the app may hold without asking anything of the desktop. */
const WEB_SCHEMES = /^(?:https?|about):/i;

/** Whether an address a frame asked for is of a scheme only the desktop could open. */
export function isForeignScheme(address: string): boolean {
  return !WEB_SCHEMES.test(address);
}

/**
 * The address in one of the browser's own refusals that no page script gets to see first (a top
 * document sent to a data: address, a file of the disk, a javascript: address under the page's
 * policy), or null for any other entry of the browser's log.
 */
export function refusedByBrowser(entry: { source?: string; text?: string }): string | null {
  if (entry.source !== 'security' || typeof entry.text !== 'string') return null;
  const named = /^Not allowed to (?:navigate top frame to data URL|load local resource): (\S+)/.exec(entry.text);
  if (named) return named[1]!;
  return entry.text.startsWith('Running the JavaScript URL violates') ? 'javascript:' : null;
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
    if (report?.kind === 'open') handlers.onOpen(report.url, report.active);
    else if (report?.kind === 'navigate') handlers.onNavigate(report.url, report.active);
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
