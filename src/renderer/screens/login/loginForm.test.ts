import { describe, expect, it } from 'vitest';
import { serverRootFrom } from '../../format/webAddress';
import { loginFormSchema, serverHost, serverToStore, type LoginFormValues } from './loginForm';
import { typedSchemaOf } from './typedSchema';

const CURRENT = 'https://app.kelvo.example/api';

describe('the sign-in form schema through the form helper contract', () => {
  it.each<[string, LoginFormValues, Record<string, string[]> | null]>([
    ['an empty login and a 4-character password', { login: '', password: '1234', serverUrl: '' }, { login: ['login.errors.loginRequired'], password: ['login.errors.passwordShort'] }],
    ['a login of spaces', { login: '   ', password: '12345', serverUrl: '' }, { login: ['login.errors.loginRequired'] }],
    ['five spaces as the password', { login: 'ann', password: '     ', serverUrl: '' }, null],
    ['another scheme', { login: 'ann', password: '12345', serverUrl: 'ftp://example.test' }, { serverUrl: ['login.errors.serverUrlInvalid'] }],
    ['a server field of spaces', { login: 'ann', password: '12345', serverUrl: '   ' }, { serverUrl: ['login.errors.serverUrlInvalid'] }],
    ['a bare host', { login: 'ann', password: '12345', serverUrl: 'example.test/api/' }, null],
  ])('%s', async (_name, values, errors) => {
    const result = await typedSchemaOf(loginFormSchema).parse(values);
    if (errors === null) {
      expect(result.errors).toEqual([]);
      return;
    }
    expect(Object.fromEntries(result.errors.map((error) => [error.path, error.errors]))).toEqual(errors);
    expect(result.value).toBeUndefined();
  });

  it('hands the submit the login trimmed and the password as typed', async () => {
    const result = await typedSchemaOf(loginFormSchema).parse({ login: ' ann ', password: ' pass word ', serverUrl: '' });
    expect(result.value).toEqual({ login: 'ann', password: ' pass word ', serverUrl: '' });
  });
});

describe('the server field', () => {
  it.each<[string, string | null]>([
    [serverRootFrom(CURRENT), null],
    ['', null],
    ['example.test/api/', 'https://example.test/api'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/api'],
    ['https://app.kelvo.example/tracker', 'https://app.kelvo.example/tracker/api'],
    ['ftp://example.test', null],
  ])('%j stores %j', (typed, stored) => {
    expect(serverToStore(typed, CURRENT)).toBe(stored);
  });

  it('shows the stored root without "/api"', () => {
    expect(serverRootFrom(CURRENT)).toBe('https://app.kelvo.example');
  });

  it.each([
    ['http://127.0.0.1:8080/api', '127.0.0.1:8080'],
    ['https://app.kelvo.example/api', 'app.kelvo.example'],
    ['not an address', 'not an address'],
  ])('names %s in the footer as %s', (apiUrl, host) => {
    expect(serverHost(apiUrl)).toBe(host);
  });
});
