import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { timeEntrySchema, type TimeEntryBatchResult } from '../../shared/tracking';
import { PASSED_OVER_BLOCK_TERM_SECONDS, TrackingSync, type DeliveryApi, type TrackingSyncEnv } from './delivery';
import type { TimeEntryBatchItem } from './trackingClient';
import { toQueueDraft } from './trackingJournalActions';
import { TrackingOutbox, type OutboxKind } from './outbox';
import { ownerKeyFromToken } from './ownerKey';
import { TrackingApiError } from './trackingApiError';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const TOKEN = 'token-of-anna';
const OWNER = ownerKeyFromToken(TOKEN)!;
const T0 = 1_743_300_000;

let folder: string;
let dbPath: string;
let outbox: TrackingOutbox;
let clock: { now: number };
let created = 0;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-delivery-'));
  dbPath = join(folder, 'tracker.db');
  outbox = new TrackingOutbox(dbPath);
  clock = { now: T0 };
  created = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  outbox.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Row {
  id: number;
  dedup_key: string;
  state: string;
  attempts: number;
  next_attempt_at: number;
  reject_reason: string | null;
}

function rows(): Row[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('SELECT id, dedup_key, state, attempts, next_attempt_at, reject_reason FROM outbox ORDER BY id').all() as Row[];
  } finally {
    db.close();
  }
}

function poke(sql: string, ...params: unknown[]): void {
  const db = new Database(dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

const rowOf = (key: string): Row | undefined => rows().find((row) => row.dedup_key === key);
const keysIn = (state: string): string[] => rows().filter((row) => row.state === state).map((row) => row.dedup_key);

function queue(kind: OutboxKind, dedupKey: string, payload: unknown, extra: { teamId?: number; owner?: string | null; filePath?: string } = {}): void {
  created += 1;
  outbox.enqueue({ kind, dedupKey, teamId: extra.teamId ?? 3, owner: extra.owner === undefined ? OWNER : extra.owner, createdAt: T0 - 1000 + created, payload, filePath: extra.filePath });
}

const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  client_entry_id: id,
  started_at: '2025-03-01T09:00:00.000Z',
  ended_at: '2025-03-01T09:30:00.000Z',
  device_id: 'dev-1',
  ...extra,
});
const block = (id: string, device = 'dev-1') => ({
  client_block_id: id,
  started_at: '2025-03-01T09:00:00.000Z',
  ended_at: '2025-03-01T09:30:00.000Z',
  active_seconds: 1500,
  idle_seconds: 300,
  is_idle: false,
  device_id: device,
});
const stop = (device = 'dev-1') => ({ ended_at: '2025-03-01T10:00:00.000Z', stop_reason: 'user', device_id: device });
const shot = () => ({ captured_at: '2025-03-01T09:10:00.000Z', device_id: 'dev-1' });

const accepted = (id: string): TimeEntryBatchResult => ({ client_entry_id: id, status: 'accepted' });

type FakeApi = { [K in keyof DeliveryApi]: Mock<DeliveryApi[K]> };
type Overrides = { [K in keyof DeliveryApi]?: (...args: Parameters<DeliveryApi[K]>) => Promise<unknown> };

/** The server's running entry: by default the one the oldest queued stop was made for, still on this device. */
const runningEntry = (clientEntryId: string, device = 'dev-1') =>
  timeEntrySchema.parse({ id: 900, client_entry_id: clientEntryId, started_at: '2025-03-01T09:00:00.000Z', source: 'timer_desktop', source_device: { id: device, name: 'devbox' } });
const runningForOldestStop = () => {
  const key = rows().find((row) => row.state === 'pending' && row.dedup_key.startsWith('stop:'))?.dedup_key;
  return key === undefined ? null : runningEntry(key.slice('stop:'.length));
};
const stateWith = (timer: ReturnType<typeof runningEntry> | null) => ({ timer, state_version: 1, server_time: '2025-03-01T10:00:00.000Z', unassigned_blocks_count: 0 });

function fakeApi(overrides: Overrides = {}): FakeApi {
  const defaults: DeliveryApi = {
    fetchState: async () => stateWith(runningForOldestStop()),
    stopTimer: async () => ({ entry: null, state_version: 1 }),
    syncTimeEntries: async (_team, entries) => ({ results: entries.map((item) => accepted(item.client_entry_id)) }),
    syncActivityBlocks: async (_team, _device, blocks) => ({
      accepted: blocks.map((item) => ({ client_block_id: item.client_block_id })),
      duplicated: [],
    }),
    createScreenshot: async () => ({ id: `s-${Math.random()}` }),
    uploadScreenshotContent: async (_team, id) => ({ id }),
  };
  const api = {} as Record<string, Mock>;
  for (const key of Object.keys(defaults) as (keyof DeliveryApi)[]) api[key] = vi.fn((overrides[key] ?? defaults[key]) as never);
  return api as unknown as FakeApi;
}

function sync(api: DeliveryApi, env: Partial<TrackingSyncEnv> = {}) {
  const callbacks = {
    onEntriesDelivered: vi.fn(),
    onOperationsDelivered: vi.fn(),
    onDeliveryDeferred: vi.fn(),
    onScreenshotSettled: vi.fn(),
  };
  const delivery = new TrackingSync(outbox, { token: () => TOKEN, now: () => clock.now, api, ...callbacks, ...env });
  return { delivery, ...callbacks };
}

const httpError = (status: number, body: unknown = { code: 'nope' }) => new TrackingApiError('http', status, '/v2/teams/3/tracking/x/', body);
const networkError = () => new TrackingApiError('network', 0, '/v2/teams/3/tracking/x/', null);

describe('a pass', () => {
  it('does nothing without a token, whatever is due', async () => {
    queue('timer_stop', 'stop:a', stop());
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi();
    const { delivery } = sync(api, { token: () => null });
    await delivery.drainOnce();
    expect(Object.values(api).every((call) => call.mock.calls.length === 0)).toBe(true);
    expect(keysIn('pending')).toEqual(['stop:a', 'c-1']);
  });

  it('delivers stops, entries, blocks and frames in that order and empties the queue', async () => {
    const frame = join(folder, 'f-1.jpg');
    writeFileSync(frame, Buffer.from([0xff, 0xd8, 0xff]));
    queue('screenshot', 'shot:f-1', shot(), { filePath: frame });
    queue('activity_block', 'block:b-1', block('b-1'));
    queue('time_entry', 'c-1', entry('c-1'));
    queue('timer_stop', 'stop:a', stop());
    const order: string[] = [];
    const api = fakeApi();
    for (const [name, mock] of Object.entries(api)) {
      const inner = (mock as Mock).getMockImplementation()!;
      (mock as Mock).mockImplementation(async (...args: unknown[]) => {
        order.push(name);
        return inner(...args);
      });
    }
    const { delivery, onEntriesDelivered, onOperationsDelivered, onScreenshotSettled } = sync(api);
    await delivery.drainOnce();
    expect(order).toEqual(['fetchState', 'stopTimer', 'syncTimeEntries', 'syncActivityBlocks', 'createScreenshot', 'uploadScreenshotContent']);
    expect(rows()).toEqual([]);
    expect(onEntriesDelivered).toHaveBeenCalledExactlyOnceWith(1);
    // The stop and the block are deliveries too: the queue's "last delivery" must see them.
    expect(onOperationsDelivered).toHaveBeenCalledTimes(2);
    expect(onScreenshotSettled).toHaveBeenCalledExactlyOnceWith('shot:f-1', 'sent');
    expect(logInfo).toHaveBeenCalledWith('[sync] доставлено записей времени: 1');
    expect([...api.uploadScreenshotContent.mock.calls[0]![2]]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('never takes the operations of another sign-in', async () => {
    queue('time_entry', 'c-old', entry('c-old'), { owner: ownerKeyFromToken('earlier-token') });
    queue('time_entry', 'c-none', entry('c-none'), { owner: null });
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.syncTimeEntries.mock.calls.map(([, entries]) => entries.map((item) => item.client_entry_id))).toEqual([['c-1']]);
    expect(keysIn('pending')).toEqual(['c-old', 'c-none']);
  });

  it('runs exactly one more pass however often one is asked for during a pass', async () => {
    queue('timer_stop', 'stop:a', stop());
    let release: () => void = () => undefined;
    const api = fakeApi({
      stopTimer: vi.fn(() => new Promise((resolve) => (release = () => resolve({ entry: null, state_version: 1 })))),
    });
    const due = vi.spyOn(outbox, 'due');
    const { delivery } = sync(api);
    const first = delivery.drainOnce();
    const idle = delivery.whenIdle();
    await Promise.all([delivery.drainOnce(), delivery.drainOnce(), delivery.drainOnce()]);
    const stopPasses = () => due.mock.calls.filter((call) => call[3] === 'timer_stop').length;
    expect(stopPasses()).toBe(1);
    release();
    await first;
    await idle;
    await vi.waitFor(() => expect(stopPasses()).toBe(2));
    await delivery.whenIdle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopPasses()).toBe(2);
  });

  it('leaves rows in their back-off to a plain pass and sends them in a pass the user asked for', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    queue('activity_block', 'block:b-1', block('b-1'));
    const down = fakeApi({ syncTimeEntries: async () => Promise.reject(networkError()), syncActivityBlocks: async () => Promise.reject(networkError()) });
    await sync(down).delivery.drainOnce();
    expect(rowOf('c-1')!.next_attempt_at).toBeGreaterThan(T0);

    const up = fakeApi();
    const { delivery } = sync(up);
    await delivery.drainOnce();
    expect(up.syncTimeEntries).not.toHaveBeenCalled();
    await delivery.drainOnce({ ignoreBackoff: true });
    expect(up.syncTimeEntries).toHaveBeenCalledTimes(1);
    expect(up.syncActivityBlocks).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
  });

  it('keeps a pass the user asked for during a running pass as the one that follows', async () => {
    queue('timer_stop', 'stop:a', stop());
    queue('time_entry', 'c-1', entry('c-1'));
    const down = fakeApi({ syncTimeEntries: async () => Promise.reject(networkError()) });
    await sync(down).delivery.drainOnce();
    let release: () => void = () => undefined;
    const api = fakeApi({ stopTimer: vi.fn(() => new Promise((resolve) => (release = () => resolve({ entry: null, state_version: 1 })))) });
    queue('timer_stop', 'stop:b', stop());
    const { delivery } = sync(api);
    const first = delivery.drainOnce();
    await vi.waitFor(() => expect(api.stopTimer).toHaveBeenCalled());
    await delivery.drainOnce({ ignoreBackoff: true });
    release();
    await first;
    await vi.waitFor(() => expect(api.syncTimeEntries).toHaveBeenCalledTimes(1));
  });

  it('clears its flag and settles when a kind throws, so the next pass runs', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi();
    const { delivery } = sync(api);
    vi.spyOn(outbox, 'due').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    await expect(delivery.drainOnce()).rejects.toThrow('disk I/O error');
    await delivery.whenIdle();
    expect(api.syncTimeEntries).not.toHaveBeenCalled();
    await delivery.drainOnce();
    expect(api.syncTimeEntries).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
  });
});

describe('deferred stops', () => {
  it.each([
    ['an answer with no entry completes it', async () => ({ entry: null, state_version: 2 }), 'gone'],
    ['a 404 rejects it with the server’s body', async () => Promise.reject(httpError(404, { code: 'no_running_timer' })), 'rejected'],
    ['a 503 defers it', async () => Promise.reject(httpError(503)), 'pending'],
  ])('%s', async (_name, answer, outcome) => {
    queue('timer_stop', 'stop:a', stop());
    const api = fakeApi({ stopTimer: answer });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(api.stopTimer).toHaveBeenCalledWith(3, { deviceId: 'dev-1', endedAt: '2025-03-01T10:00:00.000Z', stopReason: 'user' });
    const row = rowOf('stop:a');
    if (outcome === 'gone') expect(row).toBeUndefined();
    if (outcome === 'rejected') {
      expect(row).toMatchObject({ state: 'rejected', reject_reason: '{"code":"no_running_timer"}' });
      expect(logWarn).toHaveBeenCalledWith('[sync] отложенный стоп stop:a отклонён сервером (404)');
    }
    if (outcome === 'pending') {
      expect(row).toMatchObject({ state: 'pending', attempts: 1, next_attempt_at: T0 + 5 });
      expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
    }
  });

  it('takes at most 10 a pass', async () => {
    for (let i = 0; i < 12; i += 1) queue('timer_stop', `stop:${i}`, stop());
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.stopTimer).toHaveBeenCalledTimes(10);
    expect(keysIn('pending')).toEqual(['stop:10', 'stop:11']);
  });

  // The server's stop ends whatever runs: sent for another entry, it would end that one.
  it.each<[string, () => Promise<unknown>, boolean, string | undefined]>([
    ['its entry still runs on this device', async () => stateWith(runningEntry('a')), true, undefined],
    ['its entry runs without a device', async () => stateWith(timeEntrySchema.parse({ ...runningEntry('a'), source_device: null })), true, undefined],
    ['another entry runs', async () => stateWith(runningEntry('later')), false, undefined],
    ['its entry moved to another device', async () => stateWith(runningEntry('a', 'dev-2')), false, undefined],
    ['nothing runs', async () => stateWith(null), false, undefined],
    ['the state read gets no answer', async () => Promise.reject(networkError()), false, 'pending'],
    ['the state read is refused', async () => Promise.reject(httpError(403, { code: 'not_team_member' })), false, 'rejected'],
  ])('sends a stop only when %s', async (_case, state, sent, left) => {
    queue('timer_stop', 'stop:a', stop());
    const api = fakeApi({ fetchState: state });
    await sync(api).delivery.drainOnce();
    expect(api.fetchState).toHaveBeenCalledWith(3);
    expect(api.stopTimer).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(rowOf('stop:a')?.state).toBe(left);
    if (!sent && left === undefined) expect(logInfo).toHaveBeenCalledWith('[sync] отложенный стоп stop:a: запись на сервере уже не идёт — стоп не нужен');
  });

  it('leaves the rest of the stops for the next pass once one gets no answer', async () => {
    for (const key of ['stop:a', 'stop:b', 'stop:c']) queue('timer_stop', key, stop());
    const api = fakeApi({ stopTimer: vi.fn(async () => Promise.reject(networkError())) });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(api.stopTimer).toHaveBeenCalledTimes(1);
    expect(rows().map((row) => [row.dedup_key, row.attempts])).toEqual([
      ['stop:a', 1],
      ['stop:b', 0],
      ['stop:c', 0],
    ]);
    expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Overrides, string]>([
    ['every stop goes', {}, 'clear'],
    ['one gets no answer', { stopTimer: async () => Promise.reject(networkError()) }, 'pending'],
  ])('clears the way for a start, back-off or not, when %s', async (_case, overrides, cleared) => {
    queue('timer_stop', 'stop:a', stop());
    outbox.fail([rowOf('stop:a')!.id], clock.now);
    const api = fakeApi(overrides);
    const { delivery } = sync(api);
    // A pass leaves it to its back-off; a start does not wait for that.
    await delivery.drainOnce();
    expect(api.stopTimer).not.toHaveBeenCalled();
    await expect(delivery.lane.run(() => delivery.clearStopsBeforeStart())).resolves.toBe(cleared);
    expect(api.stopTimer).toHaveBeenCalledTimes(1);
  });
});

describe('time entries', () => {
  it('settles each row by its result, and retries the ones no result names', async () => {
    for (const id of ['c-1', 'c-2', 'c-3', 'c-4']) queue('time_entry', id, entry(id));
    const refused = { client_entry_id: 'c-3', status: 'rejected', reason_code: 'task_archived' };
    const api = fakeApi({
      syncTimeEntries: vi.fn(async () => ({
        results: [accepted('c-1'), { client_entry_id: 'c-2', status: 'duplicate' }, refused, accepted('c-9'), { client_entry_id: 'c-1', status: 'rejected' }],
      })),
    });
    const { delivery, onEntriesDelivered, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(rows().map((row) => [row.dedup_key, row.state, row.attempts, row.next_attempt_at])).toEqual([
      ['c-3', 'rejected', 0, 0],
      ['c-4', 'pending', 1, T0 + 5],
    ]);
    expect(JSON.parse(rowOf('c-3')!.reject_reason!)).toEqual(refused);
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[sync] запись c-3 отклонена: task_archived');
    expect(onEntriesDelivered).toHaveBeenCalledExactlyOnceWith(2);
    expect(onDeliveryDeferred).not.toHaveBeenCalled();
  });

  it.each<[string, ReturnType<typeof runningEntry> | null, number]>([
    ['still runs there: a stop at the local end is queued and sent', runningEntry('c-1'), 1],
    ['is closed there as well: nothing more', null, 0],
  ])('asks the state about a timer entry the server already holds, which %s', async (_case, timer, stops) => {
    queue('time_entry', 'c-1', entry('c-1'));
    queue('time_entry', 'idle:1:2', entry('c-idle', { source: 'idle' }));
    let server = timer;
    const api = fakeApi({
      syncTimeEntries: vi.fn(async (_team: number, entries: readonly TimeEntryBatchItem[]) => ({
        results: entries.map((item) => ({ client_entry_id: item.client_entry_id, status: 'duplicate' })),
      })),
      fetchState: vi.fn(async () => stateWith(server)),
      stopTimer: vi.fn(async () => {
        server = null;
        return { entry: null, state_version: 2 };
      }),
    });
    const { delivery, onEntriesDelivered } = sync(api);
    await delivery.drainOnce();
    await vi.waitFor(() => expect(api.fetchState).toHaveBeenCalledTimes(1 + stops));
    await delivery.whenIdle();
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(api.stopTimer.mock.calls).toEqual(stops === 0 ? [] : [[3, { deviceId: 'dev-1', endedAt: '2025-03-01T09:30:00.000Z', stopReason: 'user' }]]);
    expect(onEntriesDelivered).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('keeps a timer entry the server already holds for the next pass when the state read gets no answer', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi({
      syncTimeEntries: vi.fn(async () => ({ results: [{ client_entry_id: 'c-1', status: 'duplicate' }] })),
      fetchState: vi.fn(async () => Promise.reject(networkError())),
    });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(rowOf('c-1')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
  });

  it('logs the status of a refused result that gives no reason', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi({ syncTimeEntries: vi.fn(async () => ({ results: [{ client_entry_id: 'c-1', status: 'conflict' }] })) });
    const { delivery, onEntriesDelivered } = sync(api);
    await delivery.drainOnce();
    expect(logWarn).toHaveBeenCalledWith('[sync] запись c-1 отклонена: conflict');
    expect(onEntriesDelivered).not.toHaveBeenCalled();
  });

  it('sends one batch per team, teams in the order of their first entry', async () => {
    queue('time_entry', 'a', entry('a'), { teamId: 3 });
    queue('time_entry', 'b', entry('b'), { teamId: 5 });
    queue('time_entry', 'c', entry('c'), { teamId: 3 });
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.syncTimeEntries.mock.calls.map(([team, entries]) => [team, entries.map((item) => item.client_entry_id)])).toEqual([
      [3, ['a', 'c']],
      [5, ['b']],
    ]);
  });

  it.each([
    [{ time_entries: 2 }, 2],
    [{ time_entries: 0 }, 100],
    [{ time_entries: -1 }, 100],
    [{ time_entries: 2.5 }, 100],
    [{ time_entries: '2' }, 100],
    [null, 100],
    [{ activity_blocks: 2 }, 100],
  ])('with the limits %j takes %s entries a pass', async (limits, taken) => {
    for (let i = 0; i < 101; i += 1) queue('time_entry', `c-${i}`, entry(`c-${i}`));
    const api = fakeApi();
    const { delivery } = sync(api);
    delivery.applyBatchLimits(limits as Record<string, unknown> | null);
    await delivery.drainOnce();
    const sent = api.syncTimeEntries.mock.calls[0]![1].map((item) => item.client_entry_id);
    expect(sent).toHaveLength(taken);
    expect(sent.slice(0, 2)).toEqual(['c-0', 'c-1']);
  });

  it.each([
    ['a project and an empty label', { task_id: null, datasource_id: 9, label: '' }, { datasource_id: 9 }],
    ['a task and a label', { task_id: 12, label: 'Созвон' }, { task_id: 12, label: 'Созвон' }],
    ['kept idle time', { task_id: 4, source: 'idle' }, { task_id: 4, source: 'idle' }],
    ['an assigned block', { source: 'assigned_from_block', source_client_block_id: 'b-7' }, { source: 'assigned_from_block', source_client_block_id: 'b-7' }],
    ['keys the payload should not carry', { title: 'Secret document.docx', url: 'https://x' }, {}],
  ])('builds the entry of %s', async (_name, extra, expected) => {
    queue('time_entry', 'c-1', entry('c-1', extra));
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    const { client_entry_id: _id, started_at: _from, ended_at: _to, device_id: _device, ...rest } = api.syncTimeEntries.mock.calls[0]![1][0]!;
    expect(rest).toEqual(expected);
  });

  it('rejects an entry off its schema and sends the rest', async () => {
    queue('time_entry', 'bad', { client_entry_id: 'bad', started_at: 5 });
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.syncTimeEntries.mock.calls[0]![1].map((item) => item.client_entry_id)).toEqual(['c-1']);
    expect(rowOf('bad')!.state).toBe('rejected');
    expect(JSON.parse(rowOf('bad')!.reject_reason!)).toEqual(expect.arrayContaining([expect.objectContaining({ path: ['started_at'] })]));
  });

  it.each<[string, (key: string) => void]>([
    [
      'a row an earlier build queued, never checked',
      (key) =>
        poke(
          "INSERT INTO outbox (kind, dedup_key, team_id, payload, created_at, owner) VALUES ('time_entry', ?, 3, ?, ?, ?)",
          key,
          JSON.stringify({ client_entry_id: key, started_at: 5, extra: '<b>' }),
          T0 - 2000,
          OWNER,
        ),
    ],
    [
      'a checked row whose payload was rewritten on disk',
      (key) => {
        queue('time_entry', key, entry(key));
        poke('UPDATE outbox SET payload = ? WHERE dedup_key = ?', JSON.stringify({ client_entry_id: key, started_at: 5, extra: '<b>' }), key);
      },
    ],
  ])('checks %s at sending and sets it aside unsent', async (_what, place) => {
    place('bad');
    queue('time_entry', 'c-1', entry('c-1', { unsent: 'dropped when queued' }));
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.syncTimeEntries.mock.calls.map(([, items]) => items)).toStrictEqual([[entry('c-1')]]);
    expect(rowOf('bad')!.state).toBe('rejected');
    expect(JSON.parse(rowOf('bad')!.reject_reason!)).toEqual(expect.arrayContaining([expect.objectContaining({ path: ['started_at'] })]));
  });

  it.each([
    ['a 503', httpError(503), 'pending'],
    ['a 429', httpError(429), 'pending'],
    ['no answer', networkError(), 'pending'],
    ['a 400', httpError(400, { code: 'invalid' }), 'rejected'],
    ['an answer off the contract', new TrackingApiError('contract', 200, '/x', { oops: true }), 'rejected'],
  ])('settles the whole batch after %s', async (_name, failure, state) => {
    queue('time_entry', 'c-1', entry('c-1'));
    queue('time_entry', 'c-2', entry('c-2'));
    const api = fakeApi({ syncTimeEntries: vi.fn(async () => Promise.reject(failure)) });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(keysIn(state)).toEqual(['c-1', 'c-2']);
    if (state === 'pending') {
      expect(rows().map((row) => row.attempts)).toEqual([1, 1]);
      expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
    } else {
      expect(logWarn).toHaveBeenCalledWith(`[sync] батч записей времени: сервер отказал (${failure.status}) — 2 операций в разбор`);
      expect(onDeliveryDeferred).not.toHaveBeenCalled();
    }
  });

  it('backs a row off 5 s doubling to 600 s, counted from each failure', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi({ syncTimeEntries: vi.fn(async () => Promise.reject(httpError(503))) });
    const { delivery } = sync(api);
    const waits: number[] = [];
    for (let failure = 0; failure < 9; failure += 1) {
      await delivery.drainOnce();
      const row = rowOf('c-1')!;
      waits.push(row.next_attempt_at - clock.now);
      clock.now = row.next_attempt_at;
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 320, 600, 600]);
    expect(api.syncTimeEntries).toHaveBeenCalledTimes(9);
  });

  it('counts a store failure after a successful answer as a failure for now', async () => {
    queue('time_entry', 'c-1', entry('c-1'));
    const api = fakeApi();
    const { delivery, onDeliveryDeferred } = sync(api);
    vi.spyOn(outbox, 'complete').mockImplementationOnce(() => {
      throw new Error('database is locked');
    });
    await delivery.drainOnce();
    expect(rowOf('c-1')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
    await delivery.drainOnce(); // not due yet
    clock.now += 5;
    await delivery.drainOnce();
    expect(rows()).toEqual([]);
  });
});

describe('activity blocks', () => {
  it('sends one request per team and device, and a refusal rejects only that device’s rows', async () => {
    queue('activity_block', 'block:a1', block('a1', 'A'));
    queue('activity_block', 'block:b1', block('b1', 'B'));
    queue('activity_block', 'block:a2', block('a2', 'A'));
    const api = fakeApi({
      syncActivityBlocks: vi.fn(async (_team: number, device: string, blocks: readonly { client_block_id: string }[]) => {
        if (device === 'B') throw httpError(400, { code: 'collection_disabled' });
        return { accepted: blocks.map((item) => ({ client_block_id: item.client_block_id })), duplicated: [] };
      }),
    });
    await sync(api).delivery.drainOnce();
    expect(api.syncActivityBlocks.mock.calls.map(([team, device, blocks]) => [team, device, blocks.map((item) => item.client_block_id)])).toEqual([
      [3, 'A', ['a1', 'a2']],
      [3, 'B', ['b1']],
    ]);
    expect(api.syncActivityBlocks.mock.calls[0]![2][0]).not.toHaveProperty('device_id');
    expect(rows().map((row) => [row.dedup_key, row.state])).toEqual([['block:b1', 'rejected']]);
    expect(logWarn).toHaveBeenCalledWith('[sync] батч блоков активности: сервер отказал (400) — 1 операций в разбор');
  });

  it('completes only the blocks the answer names, and sends the others again', async () => {
    for (const id of ['b1', 'b2', 'b3']) queue('activity_block', `block:${id}`, block(id));
    const api = fakeApi({
      syncActivityBlocks: vi.fn(async () => ({ accepted: [{ client_block_id: 'b1' }, { client_block_id: 'elsewhere' }], duplicated: ['b3'] })),
    });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(rows().map((row) => [row.dedup_key, row.state, row.attempts, row.next_attempt_at])).toEqual([['block:b2', 'pending', 1, T0 + 5]]);
    expect(onDeliveryDeferred).not.toHaveBeenCalled();
  });

  it('sets a block the server keeps passing over aside as a draft once its term is over, never dropping it', async () => {
    queue('activity_block', 'block:b1', block('b1'));
    const api = fakeApi({ syncActivityBlocks: vi.fn(async () => ({ accepted: [], duplicated: [] })) });
    const { delivery } = sync(api);
    clock.now = T0 - 1000 + PASSED_OVER_BLOCK_TERM_SECONDS - 1;
    await delivery.drainOnce();
    expect(rowOf('block:b1')).toMatchObject({ state: 'pending', attempts: 1 });
    clock.now += 600;
    await delivery.drainOnce();
    expect(rowOf('block:b1')).toMatchObject({ state: 'rejected', reject_reason: '{"code":"block_not_acknowledged"}' });
    expect(logWarn).toHaveBeenCalledWith('[sync] блок block:b1 сервер так и не принял — отложен в черновики');
    expect(outbox.rejectedRecords().map(toQueueDraft)).toMatchObject([{ kind: 'activity_block', reason: '{"code":"block_not_acknowledged"}' }]);
  });

  it('defers the group after no answer', async () => {
    queue('activity_block', 'block:b1', block('b1'));
    const api = fakeApi({ syncActivityBlocks: vi.fn(async () => Promise.reject(networkError())) });
    const { delivery, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(rowOf('block:b1')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
  });
});

describe('screenshots', () => {
  const frameFile = (name: string) => {
    const path = join(folder, name);
    writeFileSync(path, Buffer.from('jpeg'));
    return path;
  };

  it.each([
    ['a row without a file', () => ({ payload: shot(), filePath: undefined }), 'кадр без файла'],
    ['a file that vanished', () => ({ payload: shot(), filePath: join(folder, 'gone.jpg') }), 'файл кадра недоступен'],
  ])('rejects %s without a request', async (_name, make, reason) => {
    const { payload, filePath } = make();
    queue('screenshot', 'shot:f', payload, { filePath });
    const api = fakeApi();
    const { delivery, onScreenshotSettled } = sync(api);
    await delivery.drainOnce();
    expect(api.createScreenshot).not.toHaveBeenCalled();
    expect(rowOf('shot:f')).toMatchObject({ state: 'rejected', reject_reason: JSON.stringify(reason) });
    expect(onScreenshotSettled).toHaveBeenCalledExactlyOnceWith('shot:f', 'failed');
  });

  it('warns about a frame file it cannot read', async () => {
    queue('screenshot', 'shot:f', shot(), { filePath: join(folder, 'gone.jpg') });
    await sync(fakeApi()).delivery.drainOnce();
    expect(logWarn).toHaveBeenCalledWith('[sync] кадр shot:f не прочитан:', expect.objectContaining({ code: 'ENOENT' }));
  });

  it('keeps a frame whose upload timed out queued, reports nothing, and makes a new record next time', async () => {
    queue('screenshot', 'shot:f', shot(), { filePath: frameFile('f.jpg') });
    const api = fakeApi({ uploadScreenshotContent: vi.fn(async () => Promise.reject(networkError())) });
    const { delivery, onScreenshotSettled, onDeliveryDeferred } = sync(api);
    await delivery.drainOnce();
    expect(rowOf('shot:f')).toMatchObject({ state: 'pending', attempts: 1 });
    expect(onScreenshotSettled).not.toHaveBeenCalled();
    expect(onDeliveryDeferred).toHaveBeenCalledTimes(1);
    clock.now += 5;
    api.uploadScreenshotContent.mockImplementation(async (_team, id) => ({ id }));
    await delivery.drainOnce();
    expect(api.createScreenshot).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual([]);
    expect(onScreenshotSettled).toHaveBeenCalledExactlyOnceWith('shot:f', 'sent');
  });

  it('reports a refused frame as failed', async () => {
    queue('screenshot', 'shot:f', shot(), { filePath: frameFile('f.jpg') });
    const api = fakeApi({ createScreenshot: vi.fn(async () => Promise.reject(httpError(409, { code: 'no_timer_at_moment' }))) });
    const { delivery, onScreenshotSettled } = sync(api);
    await delivery.drainOnce();
    expect(rowOf('shot:f')).toMatchObject({ state: 'rejected', reject_reason: '{"code":"no_timer_at_moment"}' });
    expect(onScreenshotSettled).toHaveBeenCalledExactlyOnceWith('shot:f', 'failed');
    expect(logWarn).toHaveBeenCalledWith('[sync] кадр shot:f отклонён сервером (409)');
  });

  it('takes at most 5 frames a pass', async () => {
    for (let i = 0; i < 7; i += 1) queue('screenshot', `shot:${i}`, shot(), { filePath: frameFile(`${i}.jpg`) });
    const api = fakeApi();
    await sync(api).delivery.drainOnce();
    expect(api.createScreenshot).toHaveBeenCalledTimes(5);
  });
});
