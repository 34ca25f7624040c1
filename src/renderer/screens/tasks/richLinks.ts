/**
 * Links in server-written rich text lead only outside: an absolute http(s) address opens in the
 * system browser through the core; any other (a route of the app, a fragment, another scheme)
 * is inert, so a description can never move the app or hand a scheme to the desktop.
 */

/** The address as the parser writes it back, or null for anything but an absolute http(s) address. */
export function outsideLinkAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  let parsed: URL;
  try {
    parsed = new URL(href);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

// An address the URL parser always reads as http(s): plain letter-led host labels (no punycode, no
// port, no number that could read as an IP address) and a path of printable ASCII. A long
// description holds hundreds of such links; anything else is left to the parser.
const PLAIN_OUTSIDE_ADDRESS = /^https?:\/\/(?!xn--)[a-z](?:[a-z0-9-]*[a-z0-9])?(?:\.(?!xn--)[a-z](?:[a-z0-9-]*[a-z0-9])?)*(?:[/?#][!-~]*)?$/i;
const PLAIN_ADDRESS_LENGTH = 2000;

/** Whether `href` leads outside, as `outsideLinkAddress` decides, without parsing the common plain address. */
export function isOutsideLink(href: string | null | undefined): boolean {
  if (!href) return false;
  if (href.length <= PLAIN_ADDRESS_LENGTH && PLAIN_OUTSIDE_ADDRESS.test(href)) return true;
  return outsideLinkAddress(href) !== null;
}

/**
 * A click (or a middle click) inside the rich text: the page never follows a link itself; an
 * outside address goes to `open`, every other link does nothing. A click the window's guard
 * already sent elsewhere (a link to another target) is its own.
 */
export function followRichLink(event: MouseEvent, open: (address: string) => void): void {
  if (event.defaultPrevented) return;
  const target = event.target;
  const container = event.currentTarget;
  if (!(target instanceof Element) || !(container instanceof Element)) return;
  const link = target.closest('a');
  if (link === null || !container.contains(link)) return;
  event.preventDefault();
  const address = outsideLinkAddress(link.getAttribute('href'));
  if (address !== null) open(address);
}
