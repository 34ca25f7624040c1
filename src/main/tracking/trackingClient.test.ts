import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../../../test/rejection';
import type { ApiCallInput, ApiResult } from '../../shared/contract';
import { trackingPath } from '../../shared/tracking';
import { normalizedApiUrl } from '../serverAccess/apiAddress';
import { TrackingApiError, throttleRetryMs } from './trackingApiError';
import { BATCH_TIMEOUT_MS, createTimeEntriesReader, createTrackingApi, type TrackingApi } from './trackingClient';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logWarn, logInfo: vi.fn(), logError: vi.fn() }));

const API_ROOT = 'https://kelvo.test/api';

const ENTRY = { id: 90, started_at: '2025-03-30T08:00:00.000Z', source: 'timer_desktop', client_entry_id: 'c-1' };
const STATE = { timer: null, state_version: 12, server_time: '2025-03-30T08:00:01.000Z' };

function fakeServer(answer: (input: ApiCallInput) => ApiResult = () => ({ ok: true, status: 200, data: STATE })) {
  const calls: ApiCallInput[] = [];
  const apiCall = vi.fn(async (input: ApiCallInput) => {
    calls.push(input);
    return answer(input);
  });
  return { calls, apiCall, api: createTrackingApi({ apiCall }), fetchTimeEntries: createTimeEntriesReader({ apiCall }) };
}

const failureOf = (work: Promise<unknown>) => rejectionOf(work, TrackingApiError);

beforeEach(() => logWarn.mockReset());

describe('an answer', () => {
  it.each<[string, ApiResult, 'ok' | ['network' | 'http' | 'contract', number, boolean]]>([
    ['200 on the contract', { ok: true, status: 200, data: STATE }, 'ok'],
    ['200 off the contract', { ok: true, status: 200, data: { state_version: 'x' } }, ['contract', 200, false]],
    ['200 that is not JSON', { ok: true, status: 200, data: null }, ['contract', 200, false]],
    ['204 without a body', { ok: true, status: 204, data: null }, ['contract', 204, false]],
    ['400 with a code', { ok: false, status: 400, data: { code: 'bad_device' }, code: 'bad_device' }, ['http', 400, false]],
    ['401 of a revoked token', { ok: false, status: 401, data: { code: 'invalid_token' }, code: 'invalid_token' }, ['http', 401, false]],
    ['404', { ok: false, status: 404, data: null }, ['http', 404, false]],
    ['409', { ok: false, status: 409, data: { detail: 'conflict' } }, ['http', 409, false]],
    ['429', { ok: false, status: 429, data: { detail: 'slow down' } }, ['http', 429, true]],
    ['500', { ok: false, status: 500, data: null }, ['http', 500, true]],
    ['503', { ok: false, status: 503, data: null }, ['http', 503, true]],
    ['no answer', { ok: false, status: 0, data: null, code: 'network' }, ['network', 0, true]],
    ['a path the allow-list refused', { ok: false, status: 0, data: null, code: 'forbidden_path' }, ['http', 0, false]],
  ])('%s', async (_name, result, expected) => {
    const { api } = fakeServer(() => result);
    if (expected === 'ok') {
      await expect(api.fetchState(7)).resolves.toMatchObject({ timer: null, state_version: 12 });
      return;
    }
    const failure = await failureOf(api.fetchState(7));
    const [kind, status, retriable] = expected;
    expect({ kind: failure.kind, status: failure.status, retriable: failure.retriable }).toStrictEqual({ kind, status, retriable });
    expect(failure.path).toBe('/v2/teams/7/tracking/state/');
    expect(failure.body).toStrictEqual(result.data);
    expect(failure.message).toBe(`tracking /v2/teams/7/tracking/state/: ${kind} (${status})`);
    // Only an answer off the contract earns a line of its own; the exchange is already logged by the server call.
    expect(logWarn).toHaveBeenCalledTimes(kind === 'contract' ? 1 : 0);
  });

  it('off the contract is logged with the path and what was wrong', async () => {
    const { api } = fakeServer(() => ({ ok: true, status: 200, data: { timer: null, state_version: 'x', server_time: 'now' } }));
    await failureOf(api.fetchState(7));
    expect(logWarn).toHaveBeenCalledWith('[tracking] /v2/teams/7/tracking/state/: ответ не по контракту', expect.stringContaining('state_version'));
  });

  it('that a timeout cut off is worth repeating', async () => {
    // The server call reports its own timeout as no answer.
    const { api, calls } = fakeServer(() => ({ ok: false, status: 0, data: null, code: 'network' }));
    const failure = await failureOf(api.syncTimeEntries(7, []));
    expect(failure.retriable).toBe(true);
    expect(calls[0]?.timeoutMs).toBe(BATCH_TIMEOUT_MS);
  });
});

type Operation = [string, (api: TrackingApi) => Promise<unknown>, unknown, Partial<ApiCallInput>];

const REGISTRATION = {
  id: null,
  platform: 'linux_x11',
  name: 'box',
  osVersion: '6.1',
  agentVersion: '0.1.0',
  capabilities: [{ capability: 'track_activity' as const, status: 'supported' as const, reason_code: '' }],
};

const OPERATIONS: Operation[] = [
  ['fetchIdentity', (api) => api.fetchIdentity(), { id: 5 }, { method: 'GET', path: '/users/profile/', timeoutMs: 10_000 }],
  ['fetchFirstTeamId', (api) => api.fetchFirstTeamId(), [{ id: 3 }], { method: 'GET', path: '/teams/tracker/list/', timeoutMs: 10_000 }],
  [
    'registerDevice',
    (api) => api.registerDevice(7, REGISTRATION),
    { id: 'dev-1', platform: 'linux_x11', name: 'box' },
    {
      method: 'POST',
      path: '/v2/teams/7/tracking/devices/',
      json: { platform: 'linux_x11', name: 'box', os_version: '6.1', agent_version: '0.1.0', capabilities: REGISTRATION.capabilities },
      timeoutMs: 10_000,
    },
  ],
  ['fetchState', (api) => api.fetchState(7), STATE, { method: 'GET', path: '/v2/teams/7/tracking/state/', timeoutMs: 10_000 }],
  ['fetchEffectiveConfig', (api) => api.fetchEffectiveConfig(7, null), {}, { method: 'GET', path: '/v2/teams/7/tracking/effective-config/' }],
  ['fetchAppCategories', (api) => api.fetchAppCategories(7), { results: [] }, { method: 'GET', path: '/v2/teams/7/tracking/app-categories/' }],
  [
    'startTimer',
    (api) => api.startTimer(7, { deviceId: 'dev-1', clientEntryId: 'c-1', taskId: 12, startedAt: '2025-03-30T08:00:00.000Z' }),
    { entry: ENTRY, state_version: 13 },
    {
      method: 'POST',
      path: '/v2/teams/7/tracking/timers/start/',
      json: { device_id: 'dev-1', client_entry_id: 'c-1', source: 'timer_desktop', started_at: '2025-03-30T08:00:00.000Z', task_id: 12 },
      timeoutMs: 10_000,
    },
  ],
  [
    'stopTimer',
    (api) => api.stopTimer(7, { deviceId: 'dev-1', endedAt: '2025-03-30T09:00:00.000Z', stopReason: 'user' }),
    { entry: null, state_version: 14 },
    { method: 'POST', path: '/v2/teams/7/tracking/timers/stop/', json: { device_id: 'dev-1', ended_at: '2025-03-30T09:00:00.000Z', stop_reason: 'user' } },
  ],
  [
    'takeoverTimer',
    (api) => api.takeoverTimer(7, 'dev-1'),
    { entry: ENTRY, state_version: 15 },
    { method: 'POST', path: '/v2/teams/7/tracking/timers/current/takeover/', json: { device_id: 'dev-1' }, timeoutMs: 10_000 },
  ],
  [
    'syncActivityBlocks',
    (api) =>
      api.syncActivityBlocks(7, 'dev-1', [
        { client_block_id: 'b-1', started_at: 'a', ended_at: 'b', active_seconds: 30, idle_seconds: 0, is_idle: false },
      ]),
    { accepted: [], duplicated: ['b-1'] },
    {
      method: 'POST',
      path: '/v2/teams/7/tracking/activity-blocks/batch/',
      json: { device_id: 'dev-1', blocks: [{ client_block_id: 'b-1', started_at: 'a', ended_at: 'b', active_seconds: 30, idle_seconds: 0, is_idle: false }] },
      timeoutMs: BATCH_TIMEOUT_MS,
    },
  ],
  [
    'createScreenshot',
    (api) => api.createScreenshot(7, { capturedAt: '2025-03-30T08:05:00.000Z', deviceId: 'dev-1' }),
    { id: 'shot-9' },
    { method: 'POST', path: '/v2/teams/7/tracking/screenshots/', json: { captured_at: '2025-03-30T08:05:00.000Z', device_id: 'dev-1' }, timeoutMs: 10_000 },
  ],
  [
    'uploadScreenshotContent',
    (api) => api.uploadScreenshotContent(7, '0f6c2a4e-93d1-4b7e-a1f0-5b2c9d8e7f61', new Uint8Array([0xff, 0xd8, 0xff])),
    { id: '0f6c2a4e-93d1-4b7e-a1f0-5b2c9d8e7f61' },
    { method: 'PUT', path: '/v2/teams/7/tracking/screenshots/0f6c2a4e-93d1-4b7e-a1f0-5b2c9d8e7f61/content/', timeoutMs: BATCH_TIMEOUT_MS },
  ],
];

describe('an operation', () => {
  it.each(OPERATIONS)('%s sends its request on an allowed path', async (_name, run, answer, request) => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: answer }));
    await run(api);
    expect(calls).toHaveLength(1);
    const sent = calls[0]!;
    expect(sent).toMatchObject(request);
    if (request.json !== undefined) expect(Object.keys(sent.json as object)).toStrictEqual(Object.keys(request.json as object));
    // Allowed, and resolved to exactly the path built: nothing in it is normalised away.
    expect(normalizedApiUrl(sent.path, API_ROOT)).toBe(`${API_ROOT}${sent.path}`);
    if (sent.path.startsWith('/v2/')) expect(sent.path.startsWith(trackingPath(7, ''))).toBe(true);
  });

  it.each(OPERATIONS.filter(([, , , request]) => request.path!.startsWith('/v2/')))(
    '%s refuses a team id that would not make a clean path, without sending',
    async (_name, run) => {
      for (const teamId of [0, -3, 2.5, Number.NaN, Number.POSITIVE_INFINITY]) {
        const { calls } = fakeServer();
        const api = createTrackingApi({ apiCall: async (input) => (calls.push(input), { ok: true, status: 200, data: null }) });
        const failure = await failureOf(run(new Proxy(api, { get: (target, key) => bindTeam(target, key, teamId) })));
        expect({ kind: failure.kind, status: failure.status, retriable: failure.retriable }).toStrictEqual({ kind: 'http', status: 0, retriable: false });
        expect(calls).toHaveLength(0);
      }
    },
  );

  it.each(['../../../users/profile', 'a/b', '', 'x?y=1', 'x#y', '%2e%2e', 'a b', 'x'.repeat(129)])(
    'refuses the server-given screenshot id %j as a path segment',
    async (screenshotId) => {
      const { api, calls } = fakeServer();
      const failure = await failureOf(api.uploadScreenshotContent(7, screenshotId, new Uint8Array([1])));
      expect({ kind: failure.kind, status: failure.status }).toStrictEqual({ kind: 'http', status: 0 });
      expect(calls).toHaveLength(0);
      expect(logWarn).toHaveBeenCalledWith(expect.stringContaining('[tracking] путь не собран'));
    },
  );

  it('uploads the frame as one multipart file part', async () => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: { id: 'shot-9' } }));
    await api.uploadScreenshotContent(7, 'shot-9', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(calls[0]!.json).toBeUndefined();
    expect(calls[0]!.form!.map((file) => ({ ...file, data: [...file.data] }))).toStrictEqual([
      { field: 'file', filename: 'shot-9.jpg', type: 'image/jpeg', data: [0xff, 0xd8, 0xff, 0xd9] },
    ]);
  });
});

// Runs the operation with the team id swapped for a bad one.
function bindTeam(api: TrackingApi, key: string | symbol, teamId: number): unknown {
  const member = api[key as keyof TrackingApi] as (...args: unknown[]) => unknown;
  return (_team: number, ...rest: unknown[]) => member(teamId, ...rest);
}

describe('request bodies', () => {
  const started = { entry: ENTRY, state_version: 13 };

  it.each<[string, object, object]>([
    ['time without a task, project or label', { taskId: null, datasourceId: null, label: '' }, {}],
    ['a task', { taskId: 12 }, { task_id: 12 }],
    ['a project and a label', { taskId: null, datasourceId: 9, label: 'Созвон' }, { datasource_id: 9, label: 'Созвон' }],
    ['a task with the project left out', { taskId: 12, datasourceId: undefined }, { task_id: 12 }],
  ])('of a timer start with %s', async (_name, input, extra) => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: started }));
    await api.startTimer(7, { deviceId: 'd', clientEntryId: 'c', startedAt: 's', taskId: null, ...input });
    expect(calls[0]!.json).toStrictEqual({ device_id: 'd', client_entry_id: 'c', source: 'timer_desktop', started_at: 's', ...extra });
  });

  it('of a registration name the known id first', async () => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: { id: 'dev-1', platform: 'linux_x11', name: 'box' } }));
    await api.registerDevice(7, { ...REGISTRATION, id: 'dev-1' });
    expect(Object.keys(calls[0]!.json as object)[0]).toBe('id');
    expect((calls[0]!.json as { id: string }).id).toBe('dev-1');
  });

  it('of a time-entry batch keep each own source and give the rest the desktop timer', async () => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: { results: [] } }));
    const base = { started_at: 'a', ended_at: 'b', device_id: 'd' };
    await api.syncTimeEntries(7, [
      { ...base, client_entry_id: '1', source: 'idle' },
      { ...base, client_entry_id: '2', source: 'assigned_from_block', source_client_block_id: 'b-1' },
      { ...base, client_entry_id: '3' },
      { ...base, client_entry_id: '4', source: null },
    ]);
    const sources = (calls[0]!.json as { entries: { source: string }[] }).entries.map((entry) => entry.source);
    expect(sources).toStrictEqual(['idle', 'assigned_from_block', 'timer_desktop', 'timer_desktop']);
  });

  it('of the configuration read name a known device, percent-encoded', async () => {
    const { api, calls } = fakeServer(() => ({ ok: true, status: 200, data: {} }));
    await api.fetchEffectiveConfig(7, 'dev 1/&x');
    expect(calls[0]!.path).toBe('/v2/teams/7/tracking/effective-config/?device_id=dev%201%2F%26x');
  });

  it('of the time-entry read travel as a form query with the colons encoded', async () => {
    const { fetchTimeEntries, calls } = fakeServer(() => ({ ok: true, status: 200, data: { count: 1, results: [ENTRY] } }));
    const page = await fetchTimeEntries(7, { fromIso: '2025-03-30T00:00:00.000Z', toIso: '2025-03-31T00:00:00.000Z' });
    expect(page.results[0]).toMatchObject({ id: 90, source_device_id: null });
    expect(calls[0]).toMatchObject({
      method: 'GET',
      path: '/v2/teams/7/tracking/time-entries/?started_from=2025-03-30T00%3A00%3A00.000Z&started_to=2025-03-31T00%3A00%3A00.000Z&limit=100',
      timeoutMs: 10_000,
    });
    await fetchTimeEntries(7, { fromIso: 'a', toIso: 'b', limit: 25 });
    expect(calls[1]!.path.endsWith('&limit=25')).toBe(true);
  });
});

describe('answers turned into results', () => {
  it.each<[string, unknown, number | null]>([
    ['the first team that is not archived', [{ id: 3, archived: true }, { id: 4 }, { id: 5, archived: false }], 4],
    ['a team whose archived is false', [{ id: 5, archived: false }], 5],
    ['only archived teams', [{ id: 3, archived: true }], null],
    ['no team at all', [], null],
  ])('team read gives %s', async (_name, teams, expected) => {
    const { api } = fakeServer(() => ({ ok: true, status: 200, data: teams }));
    await expect(api.fetchFirstTeamId()).resolves.toBe(expected);
  });

  it.each<[unknown, { userId: number; lastTeamId: number | null }]>([
    [{ id: 5, last_team: 3, email: 'a@b.c' }, { userId: 5, lastTeamId: 3 }],
    [{ id: 5, last_team: null }, { userId: 5, lastTeamId: null }],
    [{ id: 5 }, { userId: 5, lastTeamId: null }],
  ])('identity %j', async (profile, expected) => {
    const { api } = fakeServer(() => ({ ok: true, status: 200, data: profile }));
    await expect(api.fetchIdentity()).resolves.toStrictEqual(expected);
  });

  it('app categories give the results of the one page', async () => {
    const { api } = fakeServer(() => ({ ok: true, status: 200, data: { count: 40, num_pages: 2, results: [{ id: 1, name: 'Code', slug: 'dev' }] } }));
    await expect(api.fetchAppCategories(7)).resolves.toStrictEqual([{ id: 1, name: 'Code', slug: 'dev', is_system: false }]);
  });
});

describe('throttle pause', () => {
  const error = (status: number, body: unknown) => new TrackingApiError('http', status, '/x/', body);

  it.each<[string, unknown, number | null]>([
    ['a 429 that names the wait', error(429, { detail: 'Request was throttled. Expected available in 17 seconds.' }), 17_000],
    ['the same words in capitals', error(429, { detail: 'EXPECTED AVAILABLE IN 17 SECONDS' }), 17_000],
    ['one second', error(429, { detail: 'available in 1 second' }), 1000],
    ['a 429 without detail', error(429, { code: 'throttled' }), null],
    ['a 429 whose detail is not text', error(429, { detail: 17 }), null],
    ['a 429 with two spaces', error(429, { detail: 'available in  17 seconds' }), null],
    ['a 503 with the words', error(503, { detail: 'available in 17 seconds' }), null],
    ['an error of another kind', new Error('available in 17 seconds'), null],
  ])('of %s', (_name, failure, expected) => {
    expect(throttleRetryMs(failure)).toBe(expected);
  });
});
