import { describe, expect, it } from 'vitest';
import { isAppRuleCovered, isHostname, normalizeDomainRule } from './maskingRules';

describe('a typed domain rule', () => {
  // [typed, normalised, a host name]
  it.each<[string, string, boolean]>([
    [' https://Example.COM/path?q=1 ', 'example.com', true],
    ['http://example.com', 'example.com', true],
    ['www.example.com', 'www.example.com', true],
    ['сайт.рф', 'сайт.рф', true],
    ['xn--80aswg.xn--p1ai', 'xn--80aswg.xn--p1ai', true],
    ['a-b.c-d.example', 'a-b.c-d.example', true],
    ['example.com:8080', 'example.com:8080', false],
    ['example.com?q=1', 'example.com?q=1', false],
    ['localhost', 'localhost', false],
    ['example.c', 'example.c', false],
    ['example.com.', 'example.com.', false],
    ['under_score.com', 'under_score.com', false],
    ['*.example.com', '*.example.com', false],
    ['10.0.0.5', '10.0.0.5', false],
    ['-lead.com', '-lead.com', false],
    ['trail-.com', 'trail-.com', false],
    ['example.com-', 'example.com-', false],
    ['ftp://example.com', 'ftp:', false],
    [`${'a'.repeat(64)}.com`, `${'a'.repeat(64)}.com`, false],
    [`${'a'.repeat(63)}.com`, `${'a'.repeat(63)}.com`, true],
  ])('%s → %s', (typed, host, valid) => {
    expect(normalizeDomainRule(typed)).toBe(host);
    expect(isHostname(host)).toBe(valid);
  });

  it('refuses a name over 253 characters made of valid labels', () => {
    const long = `${Array.from({ length: 4 }, () => 'a'.repeat(63)).join('.')}.com`;
    expect(long.length).toBe(259);
    expect(isHostname(long)).toBe(false);
    expect(isHostname(long.slice(6))).toBe(true);
  });
});

describe('a running application already covered by a rule', () => {
  it.each<[string, string[], boolean]>([
    ['Telegram Desktop', ['telegram'], true],
    ['  TELEGRAM  ', ['Telegram'], true],
    ['Firefox', ['telegram'], false],
    ['Firefox', ['   '], false],
    ['   ', ['a'], false],
    ['Заметки', [' заметки '], true],
  ])('%s under %j: %s', (name, rules, covered) => {
    expect(isAppRuleCovered(name, rules)).toBe(covered);
  });
});
