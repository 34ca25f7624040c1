import { describe, expect, it } from 'vitest';
import { MASKED_BY_UNKNOWN_WINDOW } from '../../shared/constants';
import {
  NO_MASKING_RULES,
  hasMaskingRules,
  maskAppSuggestions,
  maskVerdictFor,
  matchApp,
  matchDomain,
  ruleDomain,
  type MaskingRules,
  type ScreenComposition,
} from './maskRules';
import type { VisibleWindow, WindowBounds } from './nativeAddon';

const at = (x: number): WindowBounds => ({ x, y: 0, width: 100, height: 80, space: 'physical' });
const win = (appId: string, appName: string, urlHosts: string[] = [], bounds: WindowBounds | null = at(0)): VisibleWindow =>
  bounds ? { appId, appName, urlHosts, bounds } : { appId, appName, urlHosts };
const rules = (apps: string[], domains: string[] = []): MaskingRules => ({ apps, domains });
const complete = (...windows: VisibleWindow[]): ScreenComposition => ({ windows, complete: true });

describe('hasMaskingRules', () => {
  it.each([
    [NO_MASKING_RULES, false],
    [rules(['code']), true],
    [rules([], ['example.com']), true],
    [rules(['   ']), true],
  ])('%o → %s', (given, expected) => {
    expect(hasMaskingRules(given)).toBe(expected);
  });
});

describe('matchApp', () => {
  const telegram = { appId: 'org.telegram.desktop', appName: 'Telegram Desktop' };
  it.each([
    ['a substring of the id', ['telegram'], 'telegram'],
    ['a substring of the name', ['Desktop'], 'Desktop'],
    ['capitals and blanks kept in the answer', ['  TeleGram '], '  TeleGram '],
    ['the first match in list order', ['slack', 'desk', 'telegram'], 'desk'],
    ['blank rules skipped', ['', '   ', 'org.'], 'org.'],
    ['no match', ['signal', 'whatsapp'], null],
    ['a rule longer than both', ['telegram desktop pro'], null],
  ])('%s', (_name, appRules, expected) => {
    expect(matchApp(telegram, appRules)).toBe(expected);
  });

  // A rule is often typed as the window shows the program, by a name its id does not hold.
  it.each([
    ['its name as shown', ['Заметки'], 'Заметки'],
    ['its name in other letter case', ['заМЕТКИ'], 'заМЕТКИ'],
    ['a part of its name', ['метки'], 'метки'],
    ['its id', ['example.notes'], 'example.notes'],
    ['neither', ['notes app'], null],
  ])('a program whose id is not its name is matched by %s', (_name, appRules, expected) => {
    expect(matchApp({ appId: 'org.example.notes', appName: 'Заметки' }, appRules)).toBe(expected);
  });

  it('does not trim the window names themselves', () => {
    expect(matchApp({ appId: ' vim', appName: '' }, [' vim'])).toBe(' vim');
    expect(matchApp({ appId: 'xvim', appName: '' }, ['x vim'])).toBeNull();
  });
});

describe('matchDomain', () => {
  it.each([
    ['the host itself', ['mail.example.com'], ['example.com'], 'example.com'],
    ['a subdomain', ['a.b.example.com'], ['example.com'], 'example.com'],
    ['letter case and blanks on both sides', [' Mail.Example.COM '], ['  EXAMPLE.com '], '  EXAMPLE.com '],
    ['a host that merely ends with the rule', ['notexample.com'], ['example.com'], null],
    ['a rule longer than the host', ['example.com'], ['mail.example.com'], null],
    ['blank hosts and rules skipped', ['', '  ', 'example.com'], ['', 'example.com'], 'example.com'],
    ['no hosts', [], ['example.com'], null],
    // The first host that matches decides, then the earliest rule for that host.
    ['hosts form the outer loop', ['b.org', 'a.org'], ['a.org', 'b.org'], 'b.org'],
    ['earliest rule for that host', ['x.a.org'], ['a.org', 'x.a.org'], 'a.org'],
  ])('%s', (_name, hosts, domainRules, expected) => {
    expect(matchDomain(hosts, domainRules)).toBe(expected);
  });

  // Browsers and URL parsers report international names in their ASCII form.
  it.each([
    ['a Cyrillic rule against its punycode host', ['xn--80aswg.xn--p1ai'], ['сайт.рф'], 'сайт.рф'],
    ['a Cyrillic rule against a punycode subdomain', ['www.xn--80aswg.xn--p1ai'], ['САЙТ.РФ'], 'САЙТ.РФ'],
    ['a Unicode host against a punycode rule', ['münchen.de'], ['xn--mnchen-3ya.de'], 'xn--mnchen-3ya.de'],
    ['another Cyrillic domain does not match', ['xn--80aswg.xn--p1ai'], ['пример.рф'], null],
  ])('%s', (_name, hosts, domainRules, expected) => {
    expect(matchDomain(hosts, domainRules)).toBe(expected);
  });

  // However a rule was typed or stored, it names its domain; the answer is still the rule as written.
  it.each([
    ['a host with the trailing dot browsers keep', ['bank.example.com.'], ['bank.example.com'], 'bank.example.com'],
    ['a rule with a trailing dot', ['bank.example.com'], ['bank.example.com.'], 'bank.example.com.'],
    ['a wildcard rule, the domain itself', ['bank.example.com'], ['*.bank.example.com'], '*.bank.example.com'],
    ['a wildcard rule, a subdomain with a trailing dot', ['online.bank.example.com.'], ['*.bank.example.com'], '*.bank.example.com'],
    ['a rule with a leading dot', ['online.bank.example.com'], ['.bank.example.com'], '.bank.example.com'],
    ['a full address', ['bank.example.com'], ['https://bank.example.com/'], 'https://bank.example.com/'],
    ['a full address with path, port and capitals', ['online.bank.example.com'], [' HTTPS://Bank.Example.com:8443/login?next=1 '], ' HTTPS://Bank.Example.com:8443/login?next=1 '],
    ['an address without its scheme', ['bank.example.com'], ['bank.example.com/login'], 'bank.example.com/login'],
    ['a Cyrillic address', ['xn--80aswg.xn--p1ai'], ['https://сайт.рф/'], 'https://сайт.рф/'],
    ['a wildcard does not reach a neighbour', ['notbank.example.com'], ['*.bank.example.com'], null],
    ['a bare wildcard names nothing', ['example.com'], ['*.', '*'], null],
  ])('%s', (_name, hosts, domainRules, expected) => {
    expect(matchDomain(hosts, domainRules)).toBe(expected);
  });
});

describe('ruleDomain', () => {
  it.each([
    ['example.com', 'example.com'],
    ['*.Example.com', 'example.com'],
    ['..example.com..', 'example.com'],
    ['http://user@example.com:81/x#y', 'example.com'],
    ['сайт.рф', 'xn--80aswg.xn--p1ai'],
    ['   ', ''],
  ])('%j names %j', (rule, domain) => {
    expect(ruleDomain(rule)).toBe(domain);
  });
});

describe('maskVerdictFor', () => {
  const code = win('code', 'Visual Studio Code', [], at(0));
  const browser = win('firefox', 'Firefox', ['mail.example.com'], at(200));
  const terminal = win('xterm', 'XTerm', [], at(400));
  const appAndDomain = rules(['code', 'xterm'], ['example.com']);

  it.each<[string, ScreenComposition | null, MaskingRules, unknown]>([
    ['no rules, no composition', null, NO_MASKING_RULES, null],
    ['no rules, a matching window', complete(code), NO_MASKING_RULES, null],
    ['rules but the screen unreadable', null, appAndDomain, { maskedBy: MASKED_BY_UNKNOWN_WINDOW, windows: [] }],
    ['only a blank rule and the screen unreadable', null, rules(['  ']), { maskedBy: MASKED_BY_UNKNOWN_WINDOW, windows: [] }],
    ['only a blank rule and a readable screen', complete(code), rules(['  ']), null],
    ['a complete list without windows', complete(), appAndDomain, null],
    ['a complete list that nothing matches', complete(win('gimp', 'GIMP')), appAndDomain, null],
    [
      'several matching windows, in composition order',
      complete(terminal, win('gimp', 'GIMP'), browser, code),
      appAndDomain,
      { maskedBy: 'xterm', windows: [at(400), at(200), at(0)] },
    ],
    ['a domain rule alone', complete(browser), rules([], ['example.com']), { maskedBy: 'example.com', windows: [at(200)] }],
    [
      'the app rule names a window that matches both',
      complete(win('firefox', 'Firefox', ['example.com'])),
      rules(['fire'], ['example.com']),
      { maskedBy: 'fire', windows: [at(0)] },
    ],
    [
      'the front window alone, with bounds',
      { windows: [code], complete: false },
      appAndDomain,
      { maskedBy: 'code', windows: [] },
    ],
    ['the front window alone, no match', { windows: [win('gimp', 'GIMP')], complete: false }, appAndDomain, null],
    [
      'a later match without bounds keeps the first rule and masks all',
      complete(code, win('xterm', 'XTerm', [], null)),
      appAndDomain,
      { maskedBy: 'code', windows: [] },
    ],
    [
      'unknown windows (no bounds) mask all',
      complete(win('gimp', 'GIMP'), win('code', 'Code', [], null)),
      appAndDomain,
      { maskedBy: 'code', windows: [] },
    ],
    [
      'an app rule by the name alone hides that window',
      complete(code, win('org.example.notes', 'Заметки', [], at(600))),
      rules(['Заметки']),
      { maskedBy: 'Заметки', windows: [at(600)] },
    ],
    [
      'a browser whose sites nobody reads, under a domain rule: its window',
      complete(code, { ...win('chromium', 'Chromium', [], at(300)), hostsUnknown: true }),
      rules(['xterm'], ['  ', 'bank.example.com']),
      { maskedBy: 'bank.example.com', windows: [at(300)], siteUnread: true },
    ],
    [
      'a window its app rule names, then an unread browser: named by the match',
      complete(win('xterm', 'XTerm', [], at(10)), { ...win('chromium', 'Chromium', [], at(300)), hostsUnknown: true }),
      rules(['xterm'], ['bank.example.com']),
      { maskedBy: 'xterm', windows: [at(10), at(300)] },
    ],
    [
      'a browser whose sites nobody reads, without a domain rule: left as it is',
      complete({ ...win('chromium', 'Chromium', [], at(300)), hostsUnknown: true }),
      rules(['xterm'], ['   ']),
      null,
    ],
    [
      'a browser whose sites nobody reads, alone in front: the whole frame',
      { windows: [{ ...win('chromium', 'Chromium', [], at(300)), hostsUnknown: true }], complete: false },
      rules([], ['bank.example.com']),
      { maskedBy: 'bank.example.com', windows: [], siteUnread: true },
    ],
    [
      'an app rule still names a browser it matches',
      complete({ ...win('chromium', 'Chromium', [], at(300)), hostsUnknown: true }),
      rules(['chrom'], ['bank.example.com']),
      { maskedBy: 'chrom', windows: [at(300)] },
    ],
    [
      'a Cyrillic domain rule hides its punycode host',
      complete(win('chromium', 'Chromium', ['xn--80aswg.xn--p1ai'], at(50))),
      rules([], ['сайт.рф']),
      { maskedBy: 'сайт.рф', windows: [at(50)] },
    ],
  ])('%s', (_name, composition, given, expected) => {
    expect(maskVerdictFor(composition, given)).toEqual(expected);
  });
});

describe('maskAppSuggestions', () => {
  const app = (appId: string, appName: string) => ({ appId, appName });

  it.each([
    ['blank names offered under the id', [app(' org.gimp ', '  ')], 'Kelvo', ['org.gimp']],
    ['names differing in case give the first one', [app('a', 'Slack'), app('b', 'SLACK')], 'Kelvo', ['Slack']],
    ['blank name and blank id dropped', [app('  ', ' '), app('x', 'Xterm')], 'Kelvo', ['Xterm']],
    ['the app itself by its name', [app('kelvo-tracker', ' KELVO '), app('x', 'Xterm')], 'kelvo', ['Xterm']],
    ['the app itself by its id', [app(' Kelvo ', 'Time Tracker'), app('x', 'Xterm')], 'kelvo', ['Xterm']],
    ['nothing left out with an empty own name', [app('kelvo', 'Kelvo')], '  ', ['Kelvo']],
    ['sorted by the locale order', [app('c', 'zoom'), app('b', 'Zed'), app('a', 'atom'), app('d', 'Ёлка'), app('e', 'Яндекс')], 'Kelvo', ['atom', 'Zed', 'zoom', 'Ёлка', 'Яндекс']],
  ])('%s', (_name, apps, own, expected) => {
    expect(maskAppSuggestions(apps, own)).toEqual(expected);
  });

  it('does not let a left-out app take the name from a later one', () => {
    expect(maskAppSuggestions([app('kelvo', 'Kelvo'), app('other', 'kelvo')], 'kelvo')).toEqual([]);
    expect(maskAppSuggestions([app('kelvo', 'Tracker'), app('other', 'tracker')], 'kelvo')).toEqual(['tracker']);
  });
});
