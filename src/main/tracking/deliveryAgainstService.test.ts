/**
 * Delivery through the real tracking client and server call to the fake web service over
 * loopback HTTP, on a real store: what arrives on the server, how often, in which order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ROUTES, FAULTS, fakeTrackerOf, startFakeService, type FakeService } from '../../../test/fake-server';
import { createDeliveryLedger, trackingDeliveryRoutes, type DeliveryLedger } from '../../../test/fake-server/routes/trackingDelivery';
import { createServerAccess } from '../serverAccess/apiCall';
import { TrackingSync } from './delivery';
import { TrackingOutbox, type OutboxKind } from './outbox';
import { ownerKeyFromToken } from './ownerKey';
import { createTrackingApi } from './trackingClient';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const TEAM = 10;
const T0 = 1_743_300_000;
const BATCH = '/api/v2/teams/:team/tracking/time-entries/batch/';
const BLOCKS = '/api/v2/teams/:team/tracking/activity-blocks/batch/';

let folder: string;
let service: FakeService;
let ledger: DeliveryLedger;
let outbox: TrackingOutbox;
let token: string;
let online: boolean;
let clock: { now: number };
let deferred: number;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-delivery-service-'));
  ledger = createDeliveryLedger();
  service = await startFakeService({ routes: [...DEFAULT_ROUTES, ...trackingDeliveryRoutes(ledger)] });
  token = service.state.issueToken(1);
  outbox = new TrackingOutbox(join(folder, 'tracker.db'));
  online = true;
  clock = { now: T0 };
  deferred = 0;
});

afterEach(async () => {
  outbox.close();
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

function delivery(): TrackingSync {
  const access = createServerAccess({
    // Port 9 on loopback refuses at once: the machine is offline.
    apiUrl: () => (online ? service.apiUrl : 'http://127.0.0.1:9/api'),
    vault: { getToken: () => token, clearToken: () => undefined },
  });
  return new TrackingSync(outbox, {
    token: () => token,
    now: () => clock.now,
    api: createTrackingApi({ apiCall: access.apiCall }),
    onDeliveryDeferred: () => {
      deferred += 1;
    },
  });
}

let created = 0;
function queue(kind: OutboxKind, dedupKey: string, payload: unknown, filePath?: string): void {
  created += 1;
  outbox.enqueue({ kind, dedupKey, teamId: TEAM, owner: ownerKeyFromToken(token), createdAt: T0 - 10_000 + created, payload, filePath });
}

const iso = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute)).toISOString();

function queueDay(entries: number, blocks: number): { entryIds: string[]; blockIds: string[] } {
  const entryIds: string[] = [];
  const blockIds: string[] = [];
  for (let i = 0; i < Math.max(entries, blocks); i += 1) {
    if (i < entries) {
      const id = `entry-${i}`;
      entryIds.push(id);
      queue('time_entry', id, { client_entry_id: id, started_at: iso(i), ended_at: iso(i + 1), device_id: 'dev-1', task_id: 100 + i });
    }
    if (i < blocks) {
      const id = `block-${i}`;
      blockIds.push(id);
      queue('activity_block', `block:${id}`, {
        client_block_id: id,
        started_at: iso(i),
        ended_at: iso(i + 1),
        active_seconds: 40,
        idle_seconds: 20,
        is_idle: false,
        device_id: 'dev-1',
      });
    }
  }
  return { entryIds, blockIds };
}

/** Runs passes, each at the moment the next operation is due, until the queue is empty. */
async function drainAll(sync: TrackingSync, maxPasses = 50): Promise<number> {
  for (let pass = 1; pass <= maxPasses; pass += 1) {
    await sync.drainOnce();
    const pending = outbox.countByState().pending ?? 0;
    if (pending === 0) return pass;
    clock.now += 600;
  }
  throw new Error('the queue did not drain');
}

/** An entry the server still runs for this user, as a queued stop finds it. */
function runningOnServer(clientEntryId: string): void {
  fakeTrackerOf(service.state).tracking.entries.push({
    id: 7000 + fakeTrackerOf(service.state).tracking.entries.length,
    client_entry_id: clientEntryId,
    team_id: TEAM,
    user_id: 1,
    task_id: 1,
    datasource_id: null,
    label: null,
    started_at: iso(0),
    ended_at: null,
    duration_sec: null,
    source: 'timer_desktop',
    stop_reason: null,
    is_deleted: false,
    source_device: null,
  });
}

const pendingAttempts = (kind: OutboxKind) => outbox.due(Number.MAX_SAFE_INTEGER, 1000, ownerKeyFromToken(token), kind).map((row) => row.attempts);

describe('delivery against the web service', () => {
  it('delivers everything queued offline exactly once and in order once the network is back', async () => {
    const { entryIds, blockIds } = queueDay(40, 25);
    for (const minute of [1, 2, 3]) queue('timer_stop', `stop:e-${minute}`, { ended_at: iso(minute), stop_reason: 'user', device_id: 'dev-1' });
    // Only the last entry still runs there; the server closed the others meanwhile, and their stops need no request.
    runningOnServer('e-3');
    const frame = join(folder, 'f-1.jpg');
    writeFileSync(frame, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    queue('screenshot', 'shot:f-1', { captured_at: iso(5), device_id: 'dev-1' }, frame);
    const sync = delivery();

    online = false;
    for (let pass = 0; pass < 3; pass += 1) {
      await sync.drainOnce();
      clock.now += 600;
    }
    expect(service.requests).toHaveLength(0);
    expect(outbox.countByState()).toEqual({ pending: 40 + 25 + 3 + 1 });
    expect(pendingAttempts('time_entry').every((attempts) => attempts === 3)).toBe(true);
    expect(deferred).toBeGreaterThan(0);

    online = true;
    await drainAll(sync);
    expect(ledger.entries.map((stored) => stored.entry.client_entry_id)).toEqual(entryIds);
    expect(ledger.blocks.map((stored) => stored.block.client_block_id)).toEqual(blockIds);
    expect(ledger.stops.map((stop) => stop.body.ended_at)).toEqual([iso(3)]);
    expect(ledger.screenshots).toEqual([expect.objectContaining({ teamId: TEAM, uploadBytes: expect.any(Number) })]);
    expect(ledger.screenshots[0]!.uploadBytes).toBeGreaterThan(0);
    expect([ledger.duplicateEntries, ledger.duplicateBlocks]).toEqual([0, 0]);
    expect(ledger.entries[0]!.entry).toMatchObject({ source: 'timer_desktop', task_id: 100 });
    expect(outbox.countByState()).toEqual({});
  });

  it.each([
    ['a 429 storm', FAULTS.tooManyRequests],
    ['a 500 storm', FAULTS.serverError],
  ])('rides out %s with the back-off, losing and reordering nothing', async (_name, fault) => {
    const { entryIds, blockIds } = queueDay(60, 30);
    service.fail('POST', BATCH, fault, 4);
    service.fail('POST', BLOCKS, fault, 2);
    const sync = delivery();
    const waits: number[] = [];
    for (let pass = 0; pass < 4; pass += 1) {
      await sync.drainOnce();
      // Nothing refused, nothing dropped: all 60 still wait, the oldest with one more attempt.
      expect(pendingAttempts('time_entry')).toEqual(Array(60).fill(pass + 1));
      // The next attempt of the oldest entry, found by probing the due time second by second.
      let wait = 0;
      while (outbox.due(clock.now + wait, 1, ownerKeyFromToken(token), 'time_entry').length === 0) wait += 1;
      waits.push(wait);
      clock.now += wait;
    }
    expect(waits).toEqual([5, 10, 20, 40]);
    await drainAll(sync);
    expect(service.requestsTo('POST', BATCH)).toHaveLength(5);
    expect(ledger.entries.map((stored) => stored.entry.client_entry_id)).toEqual(entryIds);
    expect(ledger.blocks.map((stored) => stored.block.client_block_id)).toEqual(blockIds);
    expect([ledger.duplicateEntries, ledger.duplicateBlocks]).toEqual([0, 0]);
    expect(outbox.countByState()).toEqual({});
  });

  it('turns only the refused operation into a draft', async () => {
    const { entryIds } = queueDay(5, 0);
    queue('timer_stop', 'stop:a', { ended_at: iso(1), stop_reason: 'user', device_id: 'dev-1' });
    runningOnServer('a');
    outbox.enqueue({
      kind: 'timer_stop',
      dedupKey: 'stop:elsewhere',
      teamId: 99, // not a team of this user: 403
      owner: ownerKeyFromToken(token),
      createdAt: T0,
      payload: { ended_at: iso(2), stop_reason: 'user', device_id: 'dev-1' },
    });
    ledger.refuseEntries.set('entry-2', 'task_archived');
    await delivery().drainOnce();
    expect(ledger.entries.map((stored) => stored.entry.client_entry_id)).toEqual(entryIds.filter((id) => id !== 'entry-2'));
    expect(ledger.stops).toHaveLength(1);
    const drafts = outbox.rejectedRecords().map((record) => [record.kind, JSON.parse(record.reason) as unknown]);
    expect(drafts).toEqual([
      ['timer_stop', { code: 'not_team_member' }],
      ['time_entry', { client_entry_id: 'entry-2', status: 'rejected', reason_code: 'task_archived' }],
    ]);
    expect(outbox.countByState()).toEqual({ rejected: 2 });
  });

  it('keeps every row a refused sign-in meets for the next sign-in, none turned into a draft', async () => {
    const { entryIds } = queueDay(3, 2);
    queue('timer_stop', 'stop:a', { ended_at: iso(1), stop_reason: 'user', device_id: 'dev-1' });
    runningOnServer('a');
    for (const [method, path] of [['GET', '/api/v2/teams/:team/tracking/state/'], ['POST', BATCH], ['POST', BLOCKS]] as const) service.fail(method, path, FAULTS.invalidToken);
    await delivery().drainOnce();
    expect(outbox.rejectedRecords()).toEqual([]);
    expect(outbox.countByState()).toEqual({ pending: 3 + 2 + 1 });

    service.clearFaults();
    await drainAll(delivery());
    expect(ledger.entries.map((stored) => stored.entry.client_entry_id)).toEqual(entryIds);
    expect(ledger.stops).toHaveLength(1);
  });

  it('sends a block the server passed over again, where it is taken', async () => {
    const { blockIds } = queueDay(0, 3);
    ledger.passOverBlocks.add('block-1');
    const sync = delivery();
    await sync.drainOnce();
    expect(ledger.blocks.map((stored) => stored.block.client_block_id)).toEqual(['block-0', 'block-2']);
    ledger.passOverBlocks.clear();
    clock.now += 5;
    await sync.drainOnce();
    expect(ledger.blocks.map((stored) => stored.block.client_block_id).sort()).toEqual(blockIds);
    expect(outbox.countByState()).toEqual({});
  });
});
