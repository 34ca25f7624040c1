import { describe, expect, it } from 'vitest';
import { isForeignScheme, parseGuardReport, refusedByBrowser } from './pageGuard';

describe('parseGuardReport', () => {
  it.each([
    ['a link to open elsewhere, on a click', '{"kind":"open","url":"https://example.com/a","active":true}', { kind: 'open', url: 'https://example.com/a', active: true }],
    ['a stopped navigation, with no click', '{"kind":"navigate","url":"kelvo-evil://nav","active":false}', { kind: 'navigate', url: 'kelvo-evil://nav', active: false }],
    ['an activation that is no boolean', '{"kind":"navigate","url":"https://example.com/","active":"yes"}', { kind: 'navigate', url: 'https://example.com/', active: false }],
    ['a permission', '{"kind":"permission","name":"screen-wake-lock"}', { kind: 'permission', name: 'screen-wake-lock' }],
    ['a permission name that is no name', '{"kind":"permission","name":"geo\\nlocation"}', null],
    ['a permission name of any length', `{"kind":"permission","name":"${'a'.repeat(41)}"}`, null],
    ['an address far too long, kept cut to be refused', `{"kind":"open","url":"https://example.com/${'a'.repeat(9000)}"}`, { kind: 'open', url: `https://example.com/${'a'.repeat(8192 - 20)}`, active: false }],
    ['an address that is no text', '{"kind":"navigate","url":5}', null],
    ['another kind', '{"kind":"close"}', null],
    ['no record', 'null', null],
    ['no JSON', 'open https://example.com', null],
  ])('%s', (_name, payload, expected) => {
    expect(parseGuardReport(payload)).toEqual(expected);
  });
});

describe('isForeignScheme', () => {
  it.each([
    ['kelvo-evil://frame', true],
    ['mailto:a@b.c', true],
    ['blob:https://kelvo.invalid/1', true],
    ['data:text/html,hi', true],
    ['HTTPS://example.com/', false],
    ['http://example.com/', false],
    ['about:blank', false],
  ])('%s → %s', (address, expected) => {
    expect(isForeignScheme(address)).toBe(expected);
  });
});

describe('refusedByBrowser', () => {
  it.each([
    ['a top document sent to a data: address', { source: 'security', text: 'Not allowed to navigate top frame to data URL: data:text/html,hi' }, 'data:text/html,hi'],
    ['a file of the disk', { source: 'security', text: 'Not allowed to load local resource: file:///etc/passwd' }, 'file:///etc/passwd'],
    ['a javascript: address', { source: 'security', text: "Running the JavaScript URL violates the following Content Security Policy directive 'script-src 'self''." }, 'javascript:'],
    ['the same words from the page itself', { source: 'console-api', text: 'Not allowed to load local resource: file:///x' }, null],
    ['any other entry', { source: 'network', text: 'Failed to load resource: the server responded with a status of 404' }, null],
  ])('%s', (_name, entry, expected) => {
    expect(refusedByBrowser(entry)).toBe(expected);
  });
});
