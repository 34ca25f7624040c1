/** The tracking client through the core's real server call, against the fake web service over HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../../../test/rejection';
import { DEFAULT_ROUTES, FAULTS, startFakeService, type FakeService, type Fault } from '../../../test/fake-server';
import { createFakeTracking, trackingRoutes, type FakeTracking } from '../../../test/fake-server/routes/tracking';
import { createServerAccess } from '../serverAccess/apiCall';
import { TrackingApiError } from './trackingApiError';
import { createTimeEntriesReader, createTrackingApi, type DeviceRegistration, type FetchTimeEntries, type TrackingApi } from './trackingClient';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const TEAM = 10;
const TEAM_PATH = `/api/v2/teams/${TEAM}/tracking`;

let service: FakeService;
let tracking: FakeTracking;
let api: TrackingApi;
let fetchTimeEntries: FetchTimeEntries;
let token: string | null;
let reachable: boolean[];

const registration = (id: string | null = null): DeviceRegistration => ({
  id,
  platform: 'linux_x11',
  name: 'devbox',
  osVersion: '6.1.0',
  agentVersion: '0.1.0',
  capabilities: [{ capability: 'track_activity', status: 'supported', reason_code: '' }],
});

beforeAll(async () => {
  tracking = createFakeTracking();
  service = await startFakeService({ routes: [...DEFAULT_ROUTES, ...trackingRoutes(tracking)] });
  const access = createServerAccess({
    apiUrl: () => service.apiUrl,
    vault: { getToken: () => token, clearToken: () => (token = null) },
    logWarn: vi.fn(),
    logError: vi.fn(),
  });
  access.setHostReachabilityHandler((answered) => reachable.push(answered));
  api = createTrackingApi({ apiCall: access.apiCall });
  fetchTimeEntries = createTimeEntriesReader({ apiCall: access.apiCall });
});

afterAll(() => service.stop());

beforeEach(() => {
  service.clearFaults();
  token = service.state.issueToken(1);
  reachable = [];
});

const failureOf = (work: Promise<unknown>) => rejectionOf(work, TrackingApiError);

describe('a working day against the web service', () => {
  it('reads the user, registers, starts, hands over and stops a timer, then reads the entry back', async () => {
    await expect(api.fetchIdentity()).resolves.toStrictEqual({ userId: 1, lastTeamId: TEAM });
    await expect(api.fetchFirstTeamId()).resolves.toBe(TEAM);

    const device = await api.registerDevice(TEAM, registration());
    expect(device).toMatchObject({ platform: 'linux_x11', name: 'devbox' });
    // A second registration with the known id keeps the device.
    await expect(api.registerDevice(TEAM, registration(device.id))).resolves.toMatchObject({ id: device.id });
    expect(tracking.devices).toHaveLength(1);

    tracking.configs.set(TEAM, { policy_version: 4, idle_threshold_sec: 120, collection: { capture_screenshots: { enabled: true } } });
    await expect(api.fetchEffectiveConfig(TEAM, device.id)).resolves.toMatchObject({ idle_threshold_sec: 120, block_max_seconds: 1800 });
    expect(tracking.configReads).toStrictEqual([device.id]);
    await expect(api.fetchAppCategories(TEAM)).resolves.toStrictEqual([]);
    await expect(api.fetchState(TEAM)).resolves.toMatchObject({ timer: null });

    const started = await api.startTimer(TEAM, { deviceId: device.id, clientEntryId: 'c-1', taskId: 12, startedAt: '2025-03-30T08:00:00.000Z' });
    expect(started.entry).toMatchObject({ client_entry_id: 'c-1', task_id: 12, source: 'timer_desktop', source_device_id: device.id, source_device_name: 'devbox' });
    const state = await api.fetchState(TEAM);
    expect(state.timer?.id).toBe(started.entry.id);
    expect(state.state_version).toBe(started.state_version);

    const laptop = await api.registerDevice(TEAM, { ...registration(), name: 'laptop' });
    await expect(api.takeoverTimer(TEAM, laptop.id)).resolves.toMatchObject({ entry: { source_device_name: 'laptop' } });
    const stopped = await api.stopTimer(TEAM, { deviceId: laptop.id, endedAt: '2025-03-30T09:00:00.000Z', stopReason: 'user' });
    expect(stopped.entry).toMatchObject({ ended_at: '2025-03-30T09:00:00.000Z', duration_sec: 3600, stop_reason: 'user' });

    const page = await fetchTimeEntries(TEAM, { fromIso: '2025-03-30T00:00:00.000Z', toIso: '2025-03-31T00:00:00.000Z' });
    expect(page.results.map((entry) => entry.client_entry_id)).toStrictEqual(['c-1']);
    expect(reachable.every(Boolean)).toBe(true);
  });
});

describe('a scripted fault', () => {
  it.each<[string, Fault, 'network' | 'http' | 'contract', number, boolean]>([
    ['an HTML error page', FAULTS.serverError, 'http', 500, true],
    ['unavailable', FAULTS.unavailable, 'http', 503, true],
    ['throttling', FAULTS.tooManyRequests, 'http', 429, true],
    ['a conflict', { kind: 'answer', answer: { status: 409, json: { code: 'conflict' } } }, 'http', 409, false],
    ['a dropped connection', { kind: 'drop' }, 'network', 0, true],
    ['200 with a page that is not JSON', { kind: 'answer', answer: { status: 200, text: '<html></html>', headers: { 'content-type': 'text/html' } } }, 'contract', 200, false],
    ['200 off the contract', { kind: 'answer', answer: { status: 200, json: { timer: null, state_version: 'x', server_time: 'now' } } }, 'contract', 200, false],
    ['204 without a body', { kind: 'answer', answer: { status: 204 } }, 'contract', 204, false],
  ])('%s reaches the caller as %s %i', async (_name, fault, kind, status, retriable) => {
    service.fail('GET', `${TEAM_PATH}/state/`, fault, 1);
    const failure = await failureOf(api.fetchState(TEAM));
    expect({ kind: failure.kind, status: failure.status, retriable: failure.retriable }).toStrictEqual({ kind, status, retriable });
    expect(reachable).toStrictEqual([kind !== 'network']);
  });

  it('of a revoked token clears it and is not worth repeating', async () => {
    service.fail('GET', `${TEAM_PATH}/state/`, FAULTS.invalidToken, 1);
    const failure = await failureOf(api.fetchState(TEAM));
    expect({ kind: failure.kind, status: failure.status, retriable: failure.retriable }).toStrictEqual({ kind: 'http', status: 401, retriable: false });
    expect(token).toBeNull();
  });

  it('of a team the user is not in is a refusal', async () => {
    const failure = await failureOf(api.fetchState(999));
    expect({ kind: failure.kind, status: failure.status }).toStrictEqual({ kind: 'http', status: 403 });
  });
});
