import { describe, expect, it } from 'vitest';
import { isExternalOpenAllowed, isInAppNavigation, isSamePath } from './navigation';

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
