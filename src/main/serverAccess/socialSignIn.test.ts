import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiCallInput, ApiResult } from '../../shared/contract';
import { POLL_INTERVAL_MS, SocialAuthService, WAIT_LIMIT_MS, type SocialAuthEnv } from './socialSignIn';

const ROOT = 'https://srv.example/api';
const PAGE = `${ROOT}/users/socials/s1/page/`;
const created: ApiResult = { ok: true, status: 201, data: { id: 's1', url_to_redirect: PAGE } };
const pending: ApiResult = { ok: true, status: 200, data: { token: null, user: null } };
const granted: ApiResult = { ok: true, status: 200, data: { token: 'tok-social', user: { id: 5, last_team: 10, first_name: 'A' } } };

type Reply = ApiResult | (() => Promise<ApiResult>);

function setup(replies: { create?: Reply; polls?: Reply[]; pollDefault?: Reply } = {}) {
  const calls: ApiCallInput[] = [];
  const polls = [...(replies.polls ?? [])];
  const call = vi.fn(async (input: ApiCallInput): Promise<ApiResult> => {
    calls.push(input);
    const reply = input.method === 'POST' ? (replies.create ?? created) : (polls.shift() ?? replies.pollDefault ?? pending);
    return typeof reply === 'function' ? reply() : reply;
  });
  const env: SocialAuthEnv = {
    call,
    apiUrl: () => ROOT,
    openExternal: vi.fn(async () => {}),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    logWarn: vi.fn(),
  };
  return { service: new SocialAuthService(env), env, calls };
}

const pollsOf = (calls: ApiCallInput[]) => calls.filter((input) => input.method === 'GET');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SocialAuthService.signIn', () => {
  it('opens the checked page, polls every 2 s and hands over the token with the user', async () => {
    const { service, env, calls } = setup({ polls: [pending, pending, granted] });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    await expect(outcome).resolves.toEqual({ ok: true, session: { token: 'tok-social', userId: 5, lastTeamId: 10 } });
    expect(calls[0]).toEqual({ method: 'POST', path: '/users/socials/', json: { method: 'yaru' } });
    expect(env.openExternal).toHaveBeenCalledWith(PAGE);
    expect(pollsOf(calls)).toEqual(Array(3).fill({ method: 'GET', path: '/users/socials/s1/' }));
  });

  it.each<[string, ApiResult, { userId?: number; lastTeamId: number | null }]>([
    ['without a user', { ok: true, status: 200, data: { token: 't' } }, { lastTeamId: null }],
    ['with a null user', { ok: true, status: 200, data: { token: 't', user: null } }, { lastTeamId: null }],
    ['with a user without a team', { ok: true, status: 200, data: { token: 't', user: { id: 3 } } }, { userId: 3, lastTeamId: null }],
  ])('succeeds %s', async (_what, answer, expected) => {
    const { service } = setup({ polls: [answer] });
    const outcome = service.signIn('vk-id');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(outcome).resolves.toStrictEqual({ ok: true, session: { token: 't', ...expected } });
  });

  it.each<[string, ApiResult]>([
    ['503', { ok: false, status: 503, data: null }],
    ['500', { ok: false, status: 500, data: null }],
    ['no answer', { ok: false, status: 0, data: null, code: 'network' }],
  ])('retries after %s until the token comes', async (_what, failure) => {
    const { service, calls } = setup({ polls: [failure, failure, failure, granted] });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(4 * POLL_INTERVAL_MS);
    await expect(outcome).resolves.toMatchObject({ ok: true });
    expect(pollsOf(calls)).toHaveLength(4);
  });

  it.each<[string, ApiResult, string]>([
    ['a refused poll', { ok: false, status: 404, data: null, code: 'not_found' }, '[social] сессия s1: HTTP 404 (not_found)'],
    ['a refused path', { ok: false, status: 0, data: null, code: 'forbidden_path' }, '[social] сессия s1: HTTP 0 (forbidden_path)'],
    ['an answer off the schema', { ok: true, status: 200, data: { token: 42 } }, '[social] ответ сессии s1 не по схеме: token: '],
  ])('fails on %s', async (_what, answer, line) => {
    const { service, env } = setup({ polls: [answer] });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(outcome).resolves.toEqual({ ok: false, code: 'failed' });
    expect(vi.mocked(env.logWarn).mock.calls[0]![0]).toContain(line);
  });

  it.each<[string, ApiResult, string, string]>([
    ['no answer', { ok: false, status: 0, data: null, code: 'network' }, 'network', '[social] сессия yaru не заведена: HTTP 0 (network)'],
    ['a refusal', { ok: false, status: 400, data: { code: 'unknown_provider' }, code: 'unknown_provider' }, 'failed', '[social] сессия yaru не заведена: HTTP 400 (unknown_provider)'],
    ['an answer without the address', { ok: true, status: 201, data: { id: 's1' } }, 'failed', '[social] сессия yaru не заведена: HTTP 201'],
    ['an empty id', { ok: true, status: 201, data: { id: '', url_to_redirect: PAGE } }, 'failed', '[social] сессия yaru не заведена: HTTP 201'],
  ])('gives up when the session creation gets %s', async (_what, answer, code, line) => {
    const { service, env, calls } = setup({ create: answer });
    await expect(service.signIn('yaru')).resolves.toEqual({ ok: false, code });
    expect(env.logWarn).toHaveBeenCalledWith(line);
    expect(env.openExternal).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['another host', 'https://evil.example/api/users/socials/s1/page/'],
    ['the same host outside the root', 'https://srv.example/oauth/s1/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses a page on %s and opens no browser', async (_what, address) => {
    const { service, env } = setup({ create: { ok: true, status: 201, data: { id: 's1', url_to_redirect: address } } });
    await expect(service.signIn('yaru')).resolves.toEqual({ ok: false, code: 'failed' });
    expect(env.logWarn).toHaveBeenCalledWith(`[social] адрес возврата вне сервера приложения: ${address}`);
    expect(env.openExternal).not.toHaveBeenCalled();
  });

  it('answers at once with the address when the browser does not open, and still awaits the session opened by hand', async () => {
    const { service, env, calls } = setup({ polls: [pending, granted] });
    vi.mocked(env.openExternal).mockRejectedValueOnce(new Error('xdg-open missing'));
    const outcome = await service.signIn('yaru');
    expect(outcome).toMatchObject({ ok: false, code: 'browserNotOpened', address: PAGE });
    expect(env.logWarn).toHaveBeenCalledWith('[social] браузер не открылся: xdg-open missing');
    expect(pollsOf(calls)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    if (outcome.ok || outcome.code !== 'browserNotOpened') throw new Error('no address came back');
    await expect(outcome.later).resolves.toEqual({ ok: true, session: { token: 'tok-social', userId: 5, lastTeamId: 10 } });
  });

  it('stops awaiting a session opened by hand once another sign-in begins', async () => {
    const { service, env } = setup();
    vi.mocked(env.openExternal).mockRejectedValueOnce(new Error('xdg-open missing'));
    const outcome = await service.signIn('yaru');
    if (outcome.ok || outcome.code !== 'browserNotOpened') throw new Error('no address came back');
    const next = service.signIn('vk-id');
    await expect(outcome.later).resolves.toEqual({ ok: false, code: 'cancelled' });
    service.cancel();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(next).resolves.toEqual({ ok: false, code: 'cancelled' });
  });

  it('keeps a session id from the server inside one path segment', async () => {
    const { service, calls } = setup({ create: { ok: true, status: 201, data: { id: '../../admin', url_to_redirect: PAGE } }, polls: [granted] });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await outcome;
    expect(pollsOf(calls)[0]!.path).toBe('/users/socials/..%2F..%2Fadmin/');
  });

  it('times out after 5 minutes of pending polls', async () => {
    const { service, calls } = setup();
    let settled: unknown = null;
    void service.signIn('yaru').then((outcome) => (settled = outcome));
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(settled).toEqual({ ok: false, code: 'timeout' });
    expect(pollsOf(calls)).toHaveLength(WAIT_LIMIT_MS / POLL_INTERVAL_MS);
  });
});

describe('SocialAuthService cancel and overtaking', () => {
  it('ends the pause at once on cancel', async () => {
    const { service, calls } = setup();
    let settled: unknown = null;
    void service.signIn('yaru').then((outcome) => (settled = outcome));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 500);
    service.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ ok: false, code: 'cancelled' });
    expect(pollsOf(calls)).toHaveLength(1);
  });

  it('still opens the page when cancelled during the session creation, but polls nothing', async () => {
    let answerCreation!: (result: ApiResult) => void;
    const { service, env, calls } = setup({ create: () => new Promise((resolve) => (answerCreation = resolve)) });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(0);
    service.cancel();
    answerCreation(created);
    await expect(outcome).resolves.toEqual({ ok: false, code: 'cancelled' });
    expect(env.openExternal).toHaveBeenCalledWith(PAGE);
    expect(pollsOf(calls)).toEqual([]);
  });

  it.each([
    ['cancelled', (service: SocialAuthService) => service.cancel()],
    ['overtaken', (service: SocialAuthService) => void service.signIn('vk-id')],
  ])('drops a token whose poll was on the way when the sign-in was %s', async (_what, interrupt) => {
    let answerPoll!: (result: ApiResult) => void;
    const { service } = setup({ polls: [() => new Promise((resolve) => (answerPoll = resolve))] });
    const outcome = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    interrupt(service);
    answerPoll(granted);
    await expect(outcome).resolves.toEqual({ ok: false, code: 'cancelled' });
  });

  it('lets the newer of two sign-ins go on and win', async () => {
    const { service } = setup({ polls: [pending, granted] });
    const first = service.signIn('yaru');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    const second = service.signIn('vk-id');
    await expect(first).resolves.toEqual({ ok: false, code: 'cancelled' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect(second).resolves.toMatchObject({ ok: true, session: { token: 'tok-social' } });
  });
});
