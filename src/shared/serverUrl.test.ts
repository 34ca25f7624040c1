import { describe, expect, it } from 'vitest';
import { apiRootFrom, isSameServer, parseServerUrl } from './serverUrl';

describe('parseServerUrl', () => {
  it.each([
    ['  tracker.example.org  ', 'https://tracker.example.org/'],
    ['localhost:8080', 'https://localhost:8080/'],
    ['http://10.0.0.5:3000/x', 'http://10.0.0.5:3000/x'],
    ['HTTPS://Host.Example', 'https://host.example/'],
  ])('%j parses as %s', (text, href) => {
    expect(parseServerUrl(text)?.href).toBe(href);
  });

  it.each(['', '   ', 'ftp://files.example', 'ws://rt.example', 'https://', 'exa mple.org', 'javascript://alert(1)'])(
    '%j gives none',
    (text) => {
      expect(parseServerUrl(text)).toBeNull();
    },
  );
});

describe('apiRootFrom', () => {
  it.each([
    ['app.example.org', 'https://app.example.org/api'],
    ['https://app.example.org/api///', 'https://app.example.org/api'],
    ['https://app.example.org/tracker/', 'https://app.example.org/tracker/api'],
    ['https://app.example.org/tracker/api', 'https://app.example.org/tracker/api'],
    ['https://app.example.org/myapi', 'https://app.example.org/myapi/api'],
    ['https://user:secret@app.example.org/api?x=1#frag', 'https://app.example.org/api'],
    ['https://app.example.org:443/api', 'https://app.example.org/api'],
    ['http://app.example.org:8080', 'http://app.example.org:8080/api'],
    ['HTTPS://APP.Example.org/API', 'https://app.example.org/API/api'],
  ])('%j → %s', (text, root) => {
    expect(apiRootFrom(text)).toBe(root);
  });

  it('is stable on its own output', () => {
    const root = apiRootFrom('https://app.example.org/a b/')!;
    expect(apiRootFrom(root)).toBe(root);
  });

  it('gives none for an unusable address', () => {
    expect(apiRootFrom('ftp://files.example/api')).toBeNull();
    expect(apiRootFrom('https://bad host/api')).toBeNull();
    expect(apiRootFrom('')).toBeNull();
  });
});

describe('isSameServer', () => {
  it.each([
    ['https://App.Example.org/api', 'app.example.org/other', true],
    ['https://app.example.org', 'https://app.example.org:443', true],
    ['https://app.example.org', 'http://app.example.org', false],
    ['https://app.example.org', 'https://app.example.org:8443', false],
    ['https://app.example.org', '', false],
    ['', '', false],
  ])('%j and %j → %s', (left, right, expected) => {
    expect(isSameServer(left, right)).toBe(expected);
  });
});
