import { domainToASCII, domainToUnicode } from 'node:url';
import { MASKED_BY_UNKNOWN_WINDOW } from '../../shared/constants';
import type { RunningApp, VisibleWindow, WindowBounds } from './nativeAddon';

/** The user's masking rules as the settings hold them; in each list the first match wins. */
export interface MaskingRules {
  readonly apps: readonly string[];
  readonly domains: readonly string[];
}

export const NO_MASKING_RULES: MaskingRules = Object.freeze({ apps: Object.freeze([]), domains: Object.freeze([]) });

/**
 * The screen at the moment of a frame. `complete` false means only the front window is known,
 * so anything else may be on the screen as well.
 */
export interface ScreenComposition {
  readonly windows: readonly VisibleWindow[];
  readonly complete: boolean;
}

/** Which rule covered the frame and where; an empty window list covers the whole frame. */
export interface MaskVerdict {
  readonly maskedBy: string;
  readonly windows: readonly WindowBounds[];
  /** The rule was taken for a browser whose site could not be read, not matched against its site. */
  readonly siteUnread?: true;
}

/** A rule made only of blanks still counts: it makes an unreadable screen masked whole. */
export function hasMaskingRules(rules: MaskingRules): boolean {
  return rules.apps.length > 0 || rules.domains.length > 0;
}

export function matchApp(window: Pick<VisibleWindow, 'appId' | 'appName'>, appRules: readonly string[]): string | null {
  const id = window.appId.toLowerCase();
  const name = window.appName.toLowerCase();
  for (const rule of appRules) {
    const needle = rule.trim().toLowerCase();
    if (needle !== '' && (id.includes(needle) || name.includes(needle))) return rule;
  }
  return null;
}

/**
 * A host name in the form browsers report it: international names in their ASCII (punycode)
 * form, lower-cased, without the trailing dot of a fully qualified name. A rule typed as
 * "сайт.рф" must meet the host "xn--80aswg.xn--p1ai". Text that is no valid domain name keeps
 * its lower-cased form, so it can still match itself.
 */
function asciiDomain(text: string): string {
  const lowered = text.trim().toLowerCase().replace(/\.+$/, '');
  if (lowered === '') return '';
  return domainToASCII(lowered) || lowered;
}

/**
 * The domain a rule names, however it was typed: "*.example.com", ".example.com" and a full
 * address such as "https://example.com/login" all name "example.com". Stored rules are read this
 * way at each match, so settings saved in any of these forms keep working.
 */
export function ruleDomain(rule: string): string {
  let text = rule.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /[/?#:@]/.test(text)) {
    try {
      text = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`).hostname;
    } catch {
      // Not an address after all: matched as typed.
    }
  }
  return asciiDomain(text.replace(/^\*?\.+/, ''));
}

/**
 * How a rule reads in a caption: a rule stored as a full address names its domain, in the
 * letters a person typed ("https://сайт.рф/login" reads "сайт.рф"); any other rule reads as typed.
 */
export function ruleShownName(rule: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(rule.trim())) return rule;
  const domain = ruleDomain(rule);
  return domain === '' ? rule : domainToUnicode(domain) || domain;
}

export function matchDomain(urlHosts: readonly string[], domainRules: readonly string[]): string | null {
  const rules = domainRules.map((rule) => ({ rule, domain: ruleDomain(rule) })).filter(({ domain }) => domain !== '');
  for (const rawHost of urlHosts) {
    const host = asciiDomain(rawHost);
    if (host === '') continue;
    for (const { rule, domain } of rules) {
      if (host === domain || host.endsWith(`.${domain}`)) return rule;
    }
  }
  return null;
}

/**
 * The rule that covers a browser whose sites could not be read: it may show any site a domain
 * rule names, so the first domain rule that names one covers it.
 */
function unreadBrowserRule(window: VisibleWindow, domainRules: readonly string[]): string | null {
  if (!window.hostsUnknown) return null;
  return domainRules.find((rule) => ruleDomain(rule) !== '') ?? null;
}

function wholeFrame(maskedBy: string): MaskVerdict {
  return { maskedBy, windows: [] };
}

function withSiteUnread(verdict: MaskVerdict, siteUnread: boolean): MaskVerdict {
  return siteUnread ? { ...verdict, siteUnread: true } : verdict;
}

/** None when nothing has to be masked; otherwise the first rule found and the windows to hide. */
export function maskVerdictFor(composition: ScreenComposition | null, rules: MaskingRules): MaskVerdict | null {
  if (!hasMaskingRules(rules)) return null;
  if (!composition) return wholeFrame(MASKED_BY_UNKNOWN_WINDOW);
  let maskedBy: string | null = null;
  let siteUnread = false;
  const windows: WindowBounds[] = [];
  for (const window of composition.windows) {
    const matched = matchApp(window, rules.apps) ?? matchDomain(window.urlHosts, rules.domains);
    const rule = matched ?? unreadBrowserRule(window, rules.domains);
    if (rule === null) continue;
    if (maskedBy === null) {
      maskedBy = rule;
      siteUnread = matched === null;
    }
    // Without the full list, or without the window's place, only the whole frame is safe.
    if (!composition.complete || !window.bounds) return withSiteUnread(wholeFrame(maskedBy), siteUnread);
    windows.push(window.bounds);
  }
  return maskedBy === null ? null : withSiteUnread({ maskedBy, windows }, siteUnread);
}

/** Names of running programs that the masking editor offers as app rules; unique, sorted. */
export function maskAppSuggestions(apps: readonly RunningApp[], ownName: string): string[] {
  const own = ownName.trim().toLowerCase();
  const taken = new Set<string>();
  const kept: string[] = [];
  for (const app of apps) {
    const name = app.appName.trim();
    const text = name !== '' ? name : app.appId.trim();
    const key = text.toLowerCase();
    if (text === '' || taken.has(key)) continue;
    if (own !== '' && (own === key || own === app.appId.trim().toLowerCase())) continue;
    taken.add(key);
    kept.push(text);
  }
  return kept.sort((a, b) => a.localeCompare(b));
}
