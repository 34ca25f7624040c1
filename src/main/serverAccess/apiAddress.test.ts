import { describe, expect, it } from 'vitest';
import { ALLOWED_API_PREFIXES, normalizedApiUrl, sameServerPageUrl } from './apiAddress';

const ROOT = 'https://srv.example/api';

describe('normalizedApiUrl', () => {
  it.each(ALLOWED_API_PREFIXES.map((prefix) => [prefix]))('lets %s through', (prefix) => {
    expect(normalizedApiUrl(`${prefix}x/`, ROOT)).toBe(`${ROOT}${prefix}x/`);
  });

  it.each([
    ['users/profile/', `${ROOT}/users/profile/`],
    ['///users/profile/', `${ROOT}/users/profile/`],
    ['/v2/teams/5/tracking/entries/?from=1&to=2', `${ROOT}/v2/teams/5/tracking/entries/?from=1&to=2`],
    // Climbing inside the root is ordinary resolution.
    ['/users/../teams/team/list/', `${ROOT}/teams/team/list/`],
    // An encoded slash in the query is data, not a path.
    ['/tasks/?search=a%2Fb', `${ROOT}/tasks/?search=a%2Fb`],
  ])('resolves %s', (path, expected) => {
    expect(normalizedApiUrl(path, ROOT)).toBe(expected);
    expect(normalizedApiUrl(path, `${ROOT}/`)).toBe(expected);
  });

  it.each([
    ['climbs out of the root', '/users/../../etc/passwd'],
    ['climbs out by dots in percent form', '/users/%2e%2e/%2e%2e/admin/'],
    ['hides a slash in percent form', '/users/%2F..%2F..%2Fadmin/'],
    ['hides a lower-case slash', '/users/%2f..%2fadmin/'],
    ['hides a backslash in percent form', '/users/%5C..%5Cadmin/'],
    ['uses backslashes', '/users\\..\\..\\admin'],
    ['uses a backslash that would still land inside', '/users\\profile\\'],
    ['is an absolute address elsewhere', 'https://evil.example/api/users/'],
    ['is the same host with the other scheme', 'http://srv.example/api/users/'],
    ['starts with two slashes', '//evil.example/users/'],
    ['names no prefix', '/admin/'],
    ['stops short of the prefix', '/users'],
    ['only looks like a prefix', '/usersx/'],
    ['is empty', ''],
    ['is the root itself', '/'],
  ])('refuses a path that %s', (_what, path) => {
    expect(normalizedApiUrl(path, ROOT)).toBeNull();
  });

  it.each([['not an address'], ['ftp://srv.example/api'], ['file:///api']])('refuses the root %s', (root) => {
    expect(normalizedApiUrl('/users/profile/', root)).toBeNull();
  });

  it('keeps a root below a path of its own', () => {
    expect(normalizedApiUrl('/users/profile/', 'https://srv.example/kelvo/api')).toBe('https://srv.example/kelvo/api/users/profile/');
    expect(normalizedApiUrl('../../users/profile/', 'https://srv.example/kelvo/api')).toBeNull();
  });
});

describe('sameServerPageUrl', () => {
  it.each([
    [`${ROOT}/users/socials/abc/page/`, `${ROOT}/users/socials/abc/page/`],
    ['users/socials/abc/', `${ROOT}/users/socials/abc/`],
  ])('accepts %s', (address, expected) => {
    expect(sameServerPageUrl(address, ROOT)).toBe(expected);
  });

  it.each([
    ['another host', 'https://evil.example/api/users/socials/x/'],
    ['the same host outside the root', 'https://srv.example/login/'],
    // A leading slash is not stripped here: it points at the host's root, outside the API.
    ['a host-relative path', '/users/socials/x/'],
    ['a path under the root but outside the prefixes', `${ROOT}/oauth/x/`],
    ['a scheme other than the root', 'javascript:alert(1)'],
  ])('refuses %s', (_what, address) => {
    expect(sameServerPageUrl(address, ROOT)).toBeNull();
  });
});
