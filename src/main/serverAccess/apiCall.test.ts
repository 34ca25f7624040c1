import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAULTS, startFakeService, type FakeService } from '../../../test/fake-server';
import { createServerAccess, type ServerAccessDeps } from './apiCall';
import { createLoggedFetch, type HttpClient, type HttpRequest } from './loggedFetch';

const ROOT = 'https://srv.example/api';

function memoryVault(initial: string | null = 'tok-1') {
  let token = initial;
  return {
    getToken: vi.fn(() => token),
    clearToken: vi.fn(() => {
      token = null;
    }),
    set: (next: string | null) => {
      token = next;
    },
  };
}

function setup(client: HttpClient, overrides: Partial<ServerAccessDeps> & { token?: string | null } = {}) {
  const vault = memoryVault(overrides.token === undefined ? 'tok-1' : overrides.token);
  const warn = vi.fn();
  const error = vi.fn();
  const sent: { url: string; init: HttpRequest }[] = [];
  const access = createServerAccess({
    apiUrl: () => ROOT,
    vault,
    fetch: async (url, init) => {
      sent.push({ url, init });
      return client(url, init);
    },
    logWarn: warn,
    logError: error,
    ...overrides,
  });
  const reachability: boolean[] = [];
  access.setHostReachabilityHandler((reachable) => reachability.push(reachable));
  const invalidated = vi.fn();
  access.setTokenInvalidatedHandler(invalidated);
  return { access, vault, warn, error, sent, reachability, invalidated };
}

const answer = (status: number, body?: unknown, text?: string) => async () =>
  new Response(status === 204 ? null : (text ?? (body === undefined ? '' : JSON.stringify(body))), { status });

describe('apiCall', () => {
  it.each([
    ['a success', answer(200, { id: 1 }), { ok: true, status: 200, data: { id: 1 } }],
    ['an empty 204', answer(204), { ok: true, status: 204, data: null }],
    ['a success with a code of its own', answer(200, { code: 'queued' }), { ok: true, status: 200, data: { code: 'queued' }, code: 'queued' }],
    ['a refusal with a code', answer(400, { code: 'invalid_credentials' }), { ok: false, status: 400, data: { code: 'invalid_credentials' }, code: 'invalid_credentials' }],
    ['a numeric code', answer(409, { code: 7 }), { ok: false, status: 409, data: { code: 7 } }],
    ['an HTML error page', answer(502, undefined, '<html>bad gateway</html>'), { ok: false, status: 502, data: null }],
    ['the last success status', answer(299, []), { ok: true, status: 299, data: [] }],
    ['a status just past success', answer(300, null), { ok: false, status: 300, data: null }],
  ])('answers %s as it came', async (_what, client, expected) => {
    const { access, reachability } = setup(client);
    const result = await access.apiCall({ method: 'GET', path: '/users/profile/' });
    expect(result).toStrictEqual(expected);
    expect(reachability).toEqual([true]);
  });

  it.each<[string, () => Promise<Response>, string[]]>([
    ['a success whose body is no JSON', answer(200, undefined, '{"results": [1, 2'), ['[api] GET /users/profile/: ответ 200 негоден — тело не JSON']],
    ['a success with HTML for JSON', answer(200, undefined, '<html>maintenance</html>'), ['[api] GET /users/profile/: ответ 200 негоден — тело не JSON']],
    ['a success with no body at all', answer(200), []],
    ['an empty 204', answer(204), []],
    ['an HTML error page, told by its status', answer(502, undefined, '<html>bad gateway</html>'), []],
  ])('answers %s with no data, saying so in a warn line only for a success', async (_what, client, lines) => {
    const { access, warn } = setup(client);
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/' })).resolves.toMatchObject({ data: null });
    expect(warn.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('leaves no deadline timer behind once the exchange ends, answered or not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await setup(answer(200, { id: 1 })).access.apiCall({ method: 'GET', path: '/users/profile/' });
      const unanswered = setup(async () => {
        throw new TypeError('fetch failed');
      });
      await unanswered.access.apiCall({ method: 'GET', path: '/users/profile/' });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the token, the JSON body and its content type', async () => {
    const { access, sent } = setup(answer(200, {}));
    await access.apiCall({ method: 'POST', path: 'users/user/login/', json: { username: 'a', password: 'b' } });
    expect(sent[0]!.url).toBe(`${ROOT}/users/user/login/`);
    expect(sent[0]!.init).toMatchObject({
      method: 'POST',
      body: '{"username":"a","password":"b"}',
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'Token tok-1' },
    });
  });

  it('without a token sends no authorization at all', async () => {
    const { access, sent } = setup(answer(200, {}), { token: null });
    await access.apiCall({ method: 'GET', path: '/users/profile/' });
    expect(sent[0]!.init.headers).toStrictEqual({ accept: 'application/json' });
  });

  it('refuses a path outside the allow-list without sending or reporting anything', async () => {
    const { access, sent, warn, reachability } = setup(answer(200, {}));
    await expect(access.apiCall({ method: 'GET', path: '/users/../../admin/' })).resolves.toStrictEqual({ ok: false, status: 0, data: null, code: 'forbidden_path' });
    expect(sent).toEqual([]);
    expect(reachability).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[api] путь вне allowlist отклонён: /users/../../admin/');
  });

  it.each<[string, Parameters<ReturnType<typeof createServerAccess>['apiCall']>[0]]>([
    ['a GET with a JSON body', { method: 'GET', path: '/users/profile/', json: { a: 1 } }],
    ['a HEAD with a form', { method: 'HEAD', path: '/users/profile/', form: [] }],
    ['a method fetch never sends', { method: 'TRACE', path: '/users/profile/' }],
    ['a method that is no HTTP token', { method: 'GE T', path: '/users/profile/' }],
  ])('refuses %s with its own code before sending, leaving the server reachable', async (_what, input) => {
    const { access, sent, warn, reachability } = setup(answer(200, {}));
    await expect(access.apiCall(input)).resolves.toStrictEqual({ ok: false, status: 0, data: null, code: 'forbidden_method' });
    expect(sent).toEqual([]);
    expect(reachability).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]![0]).toMatch(/^\[api\] .+ \/users\/profile\/: отклонено до отправки/);
  });

  it('refuses every path while the API root is unusable', async () => {
    const { access, sent } = setup(answer(200, {}), { apiUrl: () => 'ftp://srv.example/api' });
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/' })).resolves.toMatchObject({ code: 'forbidden_path' });
    expect(sent).toEqual([]);
  });

  it('turns no answer into "network", a warn line and reachability false', async () => {
    const { access, warn, reachability } = setup(async () => {
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    });
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/' })).resolves.toStrictEqual({ ok: false, status: 0, data: null, code: 'network' });
    expect(warn).toHaveBeenCalledWith('[api] GET /users/profile/: ответа нет (fetch failed: ECONNREFUSED)');
    expect(reachability).toEqual([false]);
  });

  it('rejects only on a programming error', async () => {
    const { access, sent } = setup(answer(200, {}));
    await expect(access.apiCall({ method: 'GET', path: 42 as unknown as string })).rejects.toThrow(TypeError);
    await expect(access.apiCall({ method: 'POST', path: '/tasks/', json: {}, form: [] } as never)).rejects.toThrow(TypeError);
    await expect(access.apiRequest('GET /users/' as never)).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
  });

  it('keeps answering when a callback throws', async () => {
    const { access, error } = setup(answer(401, { code: 'invalid_token' }));
    access.setHostReachabilityHandler(() => {
      throw new Error('reachability broke');
    });
    access.setTokenInvalidatedHandler(() => {
      throw new Error('revocation broke');
    });
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/' })).resolves.toMatchObject({ status: 401, code: 'invalid_token' });
    expect(error.mock.calls.map(([line]) => line)).toEqual(['[api] обработчик состояния связи упал:', '[api] обработчик отзыва токена упал:']);
  });

  describe('token revocation', () => {
    it.each([
      ['401 with "invalid_token"', 401, { code: 'invalid_token' }, 'yes'],
      ['401 without a code', 401, { detail: 'no' }, 'no'],
      ['401 with another code', 401, { code: 'not_authenticated' }, 'no'],
      ['403 with "invalid_token"', 403, { code: 'invalid_token' }, 'no'],
    ])('%s: revoked %s', async (_what, status, body, revoked) => {
      const { access, vault, invalidated } = setup(answer(status, body));
      await access.apiCall({ method: 'GET', path: '/users/profile/' });
      expect(vault.clearToken).toHaveBeenCalledTimes(revoked === 'yes' ? 1 : 0);
      expect(invalidated).toHaveBeenCalledTimes(revoked === 'yes' ? 1 : 0);
    });

    it('clears the token before the handler runs, and both before the answer', async () => {
      const order: string[] = [];
      const { access, vault } = setup(answer(401, { code: 'invalid_token' }));
      access.setTokenInvalidatedHandler(() => order.push(`handler sees token ${String(vault.getToken())}`));
      await access.apiCall({ method: 'GET', path: '/users/profile/' }).then(() => order.push('answer'));
      expect(order).toEqual(['handler sees token null', 'answer']);
    });

    it('leaves a newer session alone when a late refusal of an older token arrives', async () => {
      let release!: (response: Response) => void;
      const { access, vault, invalidated } = setup(() => new Promise((resolve) => (release = resolve)));
      const call = access.apiCall({ method: 'GET', path: '/users/profile/' });
      await vi.waitFor(() => expect(release).toBeTypeOf('function'));
      vault.set('tok-2');
      release(new Response(JSON.stringify({ code: 'invalid_token' }), { status: 401 }));
      await expect(call).resolves.toMatchObject({ status: 401, code: 'invalid_token' });
      expect(vault.clearToken).not.toHaveBeenCalled();
      expect(invalidated).not.toHaveBeenCalled();
      expect(vault.getToken()).toBe('tok-2');
    });

    it('has nothing to revoke for a call that carried no token', async () => {
      const { access, vault, invalidated } = setup(answer(401, { code: 'invalid_token' }), { token: null });
      await access.apiCall({ method: 'POST', path: '/users/user/login/', json: {} });
      expect(vault.clearToken).not.toHaveBeenCalled();
      expect(invalidated).not.toHaveBeenCalled();
    });
  });
});

describe('apiCall over real HTTP', () => {
  let service: FakeService;
  const lines: string[] = [];
  const realAccess = (token: string | null, apiUrl = () => service.apiUrl) => {
    const vault = memoryVault(token);
    const access = createServerAccess({
      apiUrl,
      vault,
      fetch: createLoggedFetch('api', undefined, { now: () => 0, logInfo: (line) => lines.push(line), logWarn: (line) => lines.push(line) }),
      logWarn: (line: string) => lines.push(line),
      logError: () => {},
    });
    return { access, vault };
  };
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(() => service.stop());

  it.each([[''], ['/']])('resolves the same address for a root ending in "%s"', async (suffix) => {
    const { access } = realAccess(service.state.issueToken(1), () => `${service.apiUrl}${suffix}`);
    await expect(access.apiCall({ method: 'GET', path: 'users/profile/' })).resolves.toMatchObject({ ok: true, data: { id: 1, username: 'demo' } });
    expect(service.requests.at(-1)!.path).toBe('/api/users/profile/');
  });

  it('keeps the query in the address sent and in its log line', async () => {
    const { access } = realAccess(null);
    await access.apiCall({ method: 'GET', path: '/tasks/?team=10&search=a%2Fb' });
    const arrived = service.requests.at(-1)!;
    expect(arrived.query.get('search')).toBe('a/b');
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[http\\] api GET ${service.apiUrl}/tasks/\\?team=10&search=a%2Fb → 404 \\(0 мс, \\d+ Б, без токена\\)$`));
  });

  it('sends a multipart form with its boundary', async () => {
    const { access } = realAccess('t');
    const form = [{ field: 'content', filename: 'f-1.jpg', type: 'image/jpeg', data: new Uint8Array([0xff, 0xd8]) }];
    await access.apiCall({ method: 'POST', path: '/v2/teams/10/tracking/screenshots/f-1/content/', form, timeoutMs: 30_000 });
    const arrived = service.requests.at(-1)!;
    expect(arrived.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(arrived.bodyText).toContain('name="content"; filename="f-1.jpg"');
  });

  it('gives "network" when no answer comes before the timeout, naming the timeout in both lines', async () => {
    service.fail('GET', '/api/users/profile/', { kind: 'no-answer' }, 1);
    const { access } = realAccess('t');
    const reachability: boolean[] = [];
    access.setHostReachabilityHandler((reachable) => reachability.push(reachable));
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/', timeoutMs: 50 })).resolves.toStrictEqual({ ok: false, status: 0, data: null, code: 'network' });
    expect(reachability).toEqual([false]);
    const [http, api] = lines.slice(-2);
    expect(http).toMatch(/^\[http\] api GET .*\/api\/users\/profile\/ → сеть недоступна: .*timeout.* \(0 мс\)$/i);
    expect(api).toMatch(/^\[api\] GET \/users\/profile\/: ответа нет \(.*timeout.*\)$/i);
  });

  it('reads a body that stalls past the timeout as none, keeping the status', async () => {
    service.fail('GET', '/api/users/profile/', { kind: 'stall-body', status: 200 }, 1);
    const { access } = realAccess('t');
    await expect(access.apiCall({ method: 'GET', path: '/users/profile/', timeoutMs: 100 })).resolves.toStrictEqual({ ok: true, status: 200, data: null });
    expect(lines.at(-1)).toMatch(/^\[api\] GET \/users\/profile\/: ответ 200 негоден — тело не дочитано \(.*\)$/);
  });

  it('revokes a token the service refuses', async () => {
    const token = service.state.issueToken(1);
    service.state.revokeToken(token);
    const { access, vault } = realAccess(token);
    const invalidated = vi.fn();
    access.setTokenInvalidatedHandler(invalidated);
    await expect(access.apiCall({ method: 'GET', path: '/teams/team/list/' })).resolves.toMatchObject({ status: 401, code: 'invalid_token' });
    expect(vault.getToken()).toBeNull();
    expect(invalidated).toHaveBeenCalledOnce();
    service.fail('GET', '/api/teams/team/list/', FAULTS.serverError, 1);
    await expect(access.apiCall({ method: 'GET', path: '/teams/team/list/' })).resolves.toStrictEqual({ ok: false, status: 500, data: null });
  });
});
