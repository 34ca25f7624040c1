import { describe, expect, it } from 'vitest';
import { isExternalOpenAllowed, isInAppNavigation, isSamePath, loggedAddress, outsideAddress } from './navigation';

describe('isInAppNavigation', () => {
  const packaged = { url: 'https://kelvo.invalid/index.html', development: false };
  const dev = { url: 'http://127.0.0.1:5173/', development: true };
  it.each([
    [packaged, 'https://kelvo.invalid/index.html', true],
    [packaged, 'https://kelvo.invalid/index.html#/panel', true],
    [packaged, 'https://kelvo.invalid/index.html?x=1#/tasks/5', true],
    [packaged, 'https://kelvo.invalid/other.html', false],
    [packaged, 'http://kelvo.invalid/index.html', false],
    [packaged, 'https://kelvo.invalid:444/index.html', false],
    [packaged, 'about:srcdoc', false],
    [packaged, 'data:text/html,hi', false],
    [packaged, 'https://example.com/index.html', false],
    [packaged, 'garbage', false],
    [dev, 'http://127.0.0.1:5173/any/path#/x', true],
    [dev, 'http://127.0.0.1:5174/', false],
  ])('%j: %s → %s', (appDocument, address, expected) => {
    expect(isInAppNavigation(address, appDocument)).toBe(expected);
  });
});

describe('isExternalOpenAllowed', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isExternalOpenAllowed(address)).toBe(expected);
  });
});

describe('outsideAddress', () => {
  const packaged = { url: 'https://kelvo.invalid/index.html' };
  const dev = { url: 'http://127.0.0.1:5173/' };
  it.each([
    ['a plain web address', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http', 'http://example.com', 'http://example.com/'],
    ['a leading space', ' https://example.com/a', 'https://example.com/a'],
    ['a line break and a second address', 'https://example.com/\nfile:///etc/passwd', 'https://example.com/file:///etc/passwd'],
    ['a space inside', 'https://example.com/a b', 'https://example.com/a%20b'],
    ['an upper-case scheme', 'HTTPS://Example.COM/A', 'https://example.com/A'],
    ['no slashes after the scheme', 'https:example.com', 'https://example.com/'],
    ['a host in another script', 'https://пример.рф/', 'https://xn--e1afmkfd.xn--p1ai/'],
    ['the longest address taken', `https://example.com/${'a'.repeat(2048 - 20)}`, `https://example.com/${'a'.repeat(2048 - 20)}`],
    ['one character longer', `https://example.com/${'a'.repeat(2048 - 19)}`, null],
    ['an address that grows past the limit once written out', `https://example.com/${' '.repeat(1000)}x`, null],
    ['the app origin', 'https://kelvo.invalid/index.html#/settings', null],
    ['the app origin in capitals', 'HTTPS://KELVO.INVALID/other', null],
    ['mailto', 'mailto:someone@example.com', null],
    ['file', 'file:///etc/passwd', null],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:text/html,hi', null],
    ['blob', 'blob:https://kelvo.invalid/1234', null],
    ['a custom scheme', 'kelvo-evil://nav', null],
    ['no host', 'https://', null],
    ['a relative address', '/tasks', null],
    ['empty', '', null],
    ['not text', 42, null],
  ])('%s', (_name, address, expected) => {
    expect(outsideAddress(address, packaged)).toBe(expected);
  });

  it("refuses the development server's origin as the app's own, and the reserved origin still", () => {
    expect(outsideAddress('http://127.0.0.1:5173/#/tasks', dev)).toBeNull();
    expect(outsideAddress('https://kelvo.invalid/index.html', dev)).toBeNull();
    expect(outsideAddress('http://127.0.0.1:5174/', dev)).toBe('http://127.0.0.1:5174/');
  });
});

describe('loggedAddress', () => {
  it.each([
    ['keeps a short address as it is', 'https://example.com/a', 'https://example.com/a'],
    ['writes out line breaks and other control characters', 'https://a/\nfile:///etc/passwd\r\t\u0000\u007f\u2028', 'https://a/\\nfile:///etc/passwd\\r\\t\\u0000\\u007f\\u2028'],
    ['cuts at 200 characters', 'x'.repeat(5000), 'x'.repeat(200)],
    ['shows what is not text', null, 'null'],
  ])('%s', (_name, value, expected) => {
    expect(loggedAddress(value)).toBe(expected);
  });
});

describe('isSamePath', () => {
  it.each([
    ['win32', '/C:/App/index.html', '/c:/app/INDEX.html', true],
    ['linux', '/opt/app/index.html', '/opt/App/index.html', false],
    ['darwin', '/Applications/Kelvo.app/index.html', '/applications/kelvo.app/index.html', false],
    ['linux', '/opt/app/index.html', '/opt/app/index.html', true],
  ] as const)('on %s, %s and %s → %s', (platform, left, right, expected) => {
    expect(isSamePath(left, right, platform)).toBe(expected);
  });
});
