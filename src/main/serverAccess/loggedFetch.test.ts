import { describe, expect, it } from 'vitest';
import { createLoggedFetch, formatHttpExchange, type HttpClient, type HttpExchange } from './loggedFetch';

const head = { tag: 'api', method: 'GET', url: 'https://srv.example/api/users/profile/?a=1', durationMs: 12.4 };

describe('formatHttpExchange', () => {
  it.each<[string, HttpExchange, string]>([
    ['an answer with its size', { ...head, authorized: true, status: 200, bytes: 512 }, '[http] api GET https://srv.example/api/users/profile/?a=1 → 200 (12 мс, 512 Б)'],
    ['an answer without a size', { ...head, authorized: true, status: 204, bytes: null }, '[http] api GET https://srv.example/api/users/profile/?a=1 → 204 (12 мс)'],
    ['an answer to a call without a token', { ...head, authorized: false, status: 401, bytes: 0 }, '[http] api GET https://srv.example/api/users/profile/?a=1 → 401 (12 мс, 0 Б, без токена)'],
    ['no answer', { ...head, authorized: true, failure: 'fetch failed: ECONNREFUSED' }, '[http] api GET https://srv.example/api/users/profile/?a=1 → сеть недоступна: fetch failed: ECONNREFUSED (12 мс)'],
    ['no answer without a token', { ...head, authorized: false, failure: 'timeout' }, '[http] api GET https://srv.example/api/users/profile/?a=1 → сеть недоступна: timeout (12 мс, без токена)'],
  ])('writes %s', (_what, exchange, line) => {
    expect(formatHttpExchange(exchange)).toBe(line);
  });
});

describe('createLoggedFetch', () => {
  function setup(client: HttpClient) {
    const lines: string[] = [];
    let clock = 1000;
    const fetchLogged = createLoggedFetch('api', async (url, init) => {
      clock += 7;
      return client(url, init);
    }, {
      now: () => clock,
      logInfo: (line) => lines.push(`INFO ${line}`),
      logWarn: (line) => lines.push(`WARN ${line}`),
    });
    return { fetchLogged, lines };
  }

  it.each([
    [200, 'INFO'],
    [399, 'INFO'],
    [400, 'WARN'],
    [503, 'WARN'],
  ])('logs status %i at %s and hands the answer back unchanged', async (status, level) => {
    const answer = new Response(status === 204 ? null : 'x', { status, headers: { 'content-length': '1' } });
    const { fetchLogged, lines } = setup(async () => answer);
    await expect(fetchLogged('https://h/api/users/', { method: 'POST', headers: { authorization: 'Token secret-value' } })).resolves.toBe(answer);
    expect(lines).toEqual([`${level} [http] api POST https://h/api/users/ → ${status} (7 мс, 1 Б)`]);
  });

  it('never writes header values, and marks a call without authorization', async () => {
    const { fetchLogged, lines } = setup(async () => new Response('{}', { status: 200, headers: { 'content-length': 'lots' } }));
    await fetchLogged('https://h/api/users/', { headers: { accept: 'application/json', 'x-extra': 'visible?' } });
    expect(lines).toEqual(['INFO [http] api GET https://h/api/users/ → 200 (7 мс, без токена)']);
  });

  it('logs a failure with its cause and throws the same failure', async () => {
    const failure = new TypeError('fetch failed', { cause: Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }) });
    const { fetchLogged, lines } = setup(async () => {
      throw failure;
    });
    await expect(fetchLogged('https://h/api/users/', { headers: { Authorization: 'Token t' } })).rejects.toBe(failure);
    expect(lines).toEqual(['WARN [http] api GET https://h/api/users/ → сеть недоступна: fetch failed: ECONNREFUSED (7 мс)']);
  });

  it('names an empty failure', async () => {
    const { fetchLogged, lines } = setup(async () => {
      throw new Error('');
    });
    await expect(fetchLogged('https://h/api/users/', {})).rejects.toThrow();
    expect(lines[0]).toContain('сеть недоступна: неизвестная ошибка (7 мс, без токена)');
  });
});
