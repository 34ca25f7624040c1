import { describe, expect, it } from 'vitest';
import { serverRootFrom, webUrlFrom } from './webAddress';

describe('serverRootFrom', () => {
  it.each<[string, string]>([
    ['https://h.test/api', 'https://h.test'],
    ['https://h.test/api/', 'https://h.test'],
    ['https://h.test/base/api/?q=1#x', 'https://h.test/base'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
    ['https://h.test/other//', 'https://h.test/other'],
    ['https://h.test/rapi', 'https://h.test/rapi'],
    ['', ''],
    ['ftp://h/api', 'ftp://h/api'],
  ])('%s gives "%s"', (apiRoot, root) => {
    expect(serverRootFrom(apiRoot)).toBe(root);
  });
});

describe('webUrlFrom', () => {
  const root = 'https://h.test/base/api';
  it.each<[string, string]>([
    ['', 'https://h.test/base'],
    ['auth/registration', 'https://h.test/base/auth/registration'],
    ['//auth/registration', 'https://h.test/base/auth/registration'],
    ['auth/restore-password/', 'https://h.test/base/auth/restore-password/'],
    ['10/task/55', 'https://h.test/base/10/task/55'],
  ])('the page "%s" is %s', (path, address) => {
    expect(webUrlFrom(root, path)).toBe(address);
  });

  it('joins a path to an unusable root unchanged', () => {
    expect(webUrlFrom('ftp://h/api', '/x')).toBe('ftp://h/api/x');
  });
});
