/**
 * Draining 5,000 queued operations (half time entries, half activity blocks) from a real
 * store to the fake web service over loopback, with the file log on, against two baselines
 * of plain fetch calls to the same endpoints. The fair one sends the same bodies in batches of
 * the sizes delivery sends and, after each answer, removes the batch's rows in one transaction
 * of a plain SQLite file kept as the store keeps its own (WAL, the same synchronous level): a
 * queued entry must survive a power cut, so the baseline pays for that durability too. The
 * other sends the same bodies one request each (what batching gains). Rounds alternate; the
 * best of five counts. Throughput ratios: above 1 means delivery moved more operations a second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createServerAccess } from '../src/main/serverAccess/apiCall';
import { DEFAULT_ACTIVITY_BLOCK_BATCH_LIMIT, DEFAULT_TIME_ENTRY_BATCH_LIMIT, TrackingSync } from '../src/main/tracking/delivery';
import { TrackingOutbox } from '../src/main/tracking/outbox';
import { applyStorePragmas } from '../src/main/tracking/storeConnection';
import { ownerKeyFromToken } from '../src/main/tracking/ownerKey';
import { createTrackingApi } from '../src/main/tracking/trackingClient';
import { DEFAULT_ROUTES, startFakeService, type FakeService } from '../test/fake-server';
import { createDeliveryLedger, trackingDeliveryRoutes } from '../test/fake-server/routes/trackingDelivery';
import { openBenchLog, withQuietConsole } from './benchLog';
import type { Figure } from './figure';

const OPERATIONS = 5000;
// Best of nine on each side: one round of either often lands on another process's burst on a shared machine.
const ROUNDS = 9;
const TEAM = 10;

interface Bodies {
  entries: Record<string, unknown>[];
  blocks: Record<string, unknown>[];
}

function bodies(round: number): Bodies {
  const at = (i: number) => new Date(Date.UTC(2025, 2, 1) + i * 60_000).toISOString();
  const entries: Record<string, unknown>[] = [];
  const blocks: Record<string, unknown>[] = [];
  for (let i = 0; i < OPERATIONS / 2; i += 1) {
    entries.push({ client_entry_id: `r${round}-entry-${i}`, started_at: at(i), ended_at: at(i + 1), device_id: 'dev-1', task_id: 1000 + i });
    blocks.push({
      client_block_id: `r${round}-block-${i}`,
      started_at: at(i),
      ended_at: at(i + 1),
      active_seconds: 45,
      idle_seconds: 15,
      is_idle: false,
      device_id: 'dev-1',
      input_score: 72,
      url_breakdown: [{ host: 'docs.example.org', seconds: 60 }],
    });
  }
  return { entries, blocks };
}

async function withService<T>(work: (service: FakeService, token: string) => Promise<T>): Promise<T> {
  const service = await startFakeService({ routes: [...DEFAULT_ROUTES, ...trackingDeliveryRoutes(createDeliveryLedger())] });
  try {
    return await work(service, service.state.issueToken(1));
  } finally {
    await service.stop();
  }
}

async function drainWithDelivery(work: Bodies): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-delivery-'));
  try {
    return await withService(async (service, token) => {
      const outbox = new TrackingOutbox(join(folder, 'tracker.db'));
      const owner = ownerKeyFromToken(token);
      for (let i = 0; i < work.entries.length; i += 1) {
        const entry = work.entries[i]!;
        const block = work.blocks[i]!;
        outbox.enqueue({ kind: 'time_entry', dedupKey: String(entry.client_entry_id), teamId: TEAM, owner, createdAt: 1_743_300_000 + i, payload: entry });
        outbox.enqueue({ kind: 'activity_block', dedupKey: `block:${String(block.client_block_id)}`, teamId: TEAM, owner, createdAt: 1_743_300_000 + i, payload: block });
      }
      const access = createServerAccess({ apiUrl: () => service.apiUrl, vault: { getToken: () => token, clearToken: () => undefined } });
      const sync = new TrackingSync(outbox, { token: () => token, now: () => 1_743_400_000, api: createTrackingApi({ apiCall: access.apiCall }) });
      // As many passes as the batch limits need; the queue is counted after the clock stops, so
      // the figure holds delivery's own work only.
      const passes = Math.max(Math.ceil(work.entries.length / DEFAULT_TIME_ENTRY_BATCH_LIMIT), Math.ceil(work.blocks.length / DEFAULT_ACTIVITY_BLOCK_BATCH_LIMIT));
      const started = performance.now();
      for (let pass = 0; pass < passes; pass += 1) await sync.drainOnce();
      const elapsed = performance.now() - started;
      const left = outbox.countByState();
      outbox.close();
      if (left.pending !== undefined || left.rejected !== undefined) throw new Error(`delivery left operations behind: ${JSON.stringify(left)}`);
      return elapsed;
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type Post = (path: string, body: unknown) => Promise<void>;
/** Durably removes the rows of operations [from, to) of a kind once their batch is answered. */
type Remove = (kind: 'entry' | 'block', from: number, to: number) => void;

/**
 * A plain SQLite file holding one row per operation, opened as the store opens its own file
 * (the store's journal and synchronous settings), filled before the clock starts.
 */
function plainStore(folder: string, work: Bodies): { remove: Remove; close: () => void } {
  const db = new Database(join(folder, 'plain.db'));
  applyStorePragmas(db);
  db.exec('CREATE TABLE queued (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO queued (id, payload) VALUES (?, ?)');
  const count = work.entries.length;
  db.transaction(() => {
    work.entries.forEach((entry, i) => insert.run(i, JSON.stringify(entry)));
    work.blocks.forEach((block, i) => insert.run(count + i, JSON.stringify(block)));
  })();
  const removeOne = db.prepare('DELETE FROM queued WHERE id = ?');
  const removeRange = db.transaction((first: number, last: number) => {
    for (let id = first; id < last; id += 1) removeOne.run(id);
  });
  return {
    remove: (kind, from, to) => (kind === 'entry' ? removeRange(from, to) : removeRange(count + from, count + to)),
    close: () => db.close(),
  };
}

async function plainFetch(work: Bodies, send: (work: Bodies, post: Post, remove: Remove) => Promise<void>, durable: boolean): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-plain-'));
  const store = durable ? plainStore(folder, work) : null;
  try {
    return await withService(async (service, token) => {
      const headers = { accept: 'application/json', 'content-type': 'application/json', authorization: `Token ${token}` };
      const base = `${service.apiUrl}/v2/teams/${TEAM}/tracking`;
      const post: Post = async (path, body) => {
        const response = await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        JSON.parse(await response.text());
      };
      const started = performance.now();
      await send(work, post, store?.remove ?? (() => undefined));
      return performance.now() - started;
    });
  } finally {
    store?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const entryItem = (entry: Record<string, unknown>) => ({ ...entry, source: 'timer_desktop' });
const blockItem = (block: Record<string, unknown>) => {
  const { device_id: _deviceId, ...item } = block;
  return item;
};

/** One request per operation, as a client without batch calls would send them. */
async function oneByOne(work: Bodies, post: Post): Promise<void> {
  for (let i = 0; i < work.entries.length; i += 1) {
    await post('time-entries/batch/', { entries: [entryItem(work.entries[i]!)] });
    await post('activity-blocks/batch/', { device_id: work.blocks[i]!.device_id, blocks: [blockItem(work.blocks[i]!)] });
  }
}

/** The same batches delivery sends, each kind in slices of its batch limit, each removed once answered. */
async function batched(work: Bodies, post: Post, remove: Remove): Promise<void> {
  for (let i = 0; i < work.entries.length; i += DEFAULT_TIME_ENTRY_BATCH_LIMIT) {
    const end = Math.min(i + DEFAULT_TIME_ENTRY_BATCH_LIMIT, work.entries.length);
    await post('time-entries/batch/', { entries: work.entries.slice(i, end).map(entryItem) });
    remove('entry', i, end);
  }
  for (let i = 0; i < work.blocks.length; i += DEFAULT_ACTIVITY_BLOCK_BATCH_LIMIT) {
    const end = Math.min(i + DEFAULT_ACTIVITY_BLOCK_BATCH_LIMIT, work.blocks.length);
    const slice = work.blocks.slice(i, end);
    await post('activity-blocks/batch/', { device_id: slice[0]!.device_id, blocks: slice.map(blockItem) });
    remove('block', i, end);
  }
}

export async function run(): Promise<Figure[]> {
  openBenchLog();
  let deliveryBest = Number.POSITIVE_INFINITY;
  let batchedBest = Number.POSITIVE_INFINITY;
  let singleBest = Number.POSITIVE_INFINITY;
  await withQuietConsole(async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      singleBest = Math.min(singleBest, await plainFetch(bodies(round * 3), oneByOne, false));
      batchedBest = Math.min(batchedBest, await plainFetch(bodies(round * 3 + 1), batched, true));
      deliveryBest = Math.min(deliveryBest, await drainWithDelivery(bodies(round * 3 + 2)));
    }
  });
  const perSecond = (ms: number) => Math.round(OPERATIONS / (ms / 1000)).toLocaleString('en');
  return [
    {
      name: 'delivery of 5,000 queued operations, throughput against plain fetch of the same batches with their durable removal from a plain SQLite file',
      ratio: batchedBest / deliveryBest,
      detail: `${perSecond(deliveryBest)} ops/s against ${perSecond(batchedBest)} ops/s`,
      goal: { atLeast: 0.8 },
    },
    {
      name: 'delivery of 5,000 queued operations, throughput against one plain fetch per operation',
      ratio: singleBest / deliveryBest,
      detail: `${perSecond(deliveryBest)} ops/s against ${perSecond(singleBest)} ops/s`,
      goal: { atLeast: 1 },
    },
  ];
}
