/**
 * Draining 5,000 queued operations (half time entries, half activity blocks) from a real
 * store to the fake web service over loopback, against plain sequential fetch calls that
 * send the same bodies one by one to the same endpoints. Rounds alternate; the best counts.
 * The figure is a throughput ratio: above 1 means delivery moved more operations a second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerAccess } from '../src/main/apiCall';
import { TrackingSync } from '../src/main/tracking/delivery';
import { TrackingOutbox } from '../src/main/tracking/outbox';
import { ownerKeyFromToken } from '../src/main/tracking/ownerKey';
import { createTrackingApi } from '../src/main/tracking/trackingClient';
import { DEFAULT_ROUTES, startFakeService, type FakeService } from '../test/fake-server';
import { createDeliveryLedger, trackingDeliveryRoutes } from '../test/fake-server/routes/trackingDelivery';
import type { Figure } from './figure';

const OPERATIONS = 5000;
const ROUNDS = 2;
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
      const started = performance.now();
      while ((outbox.countByState().pending ?? 0) > 0) await sync.drainOnce();
      const elapsed = performance.now() - started;
      outbox.close();
      return elapsed;
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function sequentialFetch(work: Bodies): Promise<number> {
  return withService(async (service, token) => {
    const headers = { 'content-type': 'application/json', authorization: `Token ${token}` };
    const base = `${service.apiUrl}/v2/teams/${TEAM}/tracking`;
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await response.text();
    };
    const started = performance.now();
    for (let i = 0; i < work.entries.length; i += 1) {
      await post('time-entries/batch/', { entries: [{ ...work.entries[i], source: 'timer_desktop' }] });
      const { device_id: deviceId, ...block } = work.blocks[i]!;
      await post('activity-blocks/batch/', { device_id: deviceId, blocks: [block] });
    }
    return performance.now() - started;
  });
}

export async function run(): Promise<Figure[]> {
  // The core's server call prints one line per exchange; a bench has no use for them.
  const info = console.info;
  const warn = console.warn;
  let deliveryBest = Number.POSITIVE_INFINITY;
  let baselineBest = Number.POSITIVE_INFINITY;
  try {
    console.info = () => undefined;
    console.warn = () => undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      baselineBest = Math.min(baselineBest, await sequentialFetch(bodies(round * 2)));
      deliveryBest = Math.min(deliveryBest, await drainWithDelivery(bodies(round * 2 + 1)));
    }
  } finally {
    console.info = info;
    console.warn = warn;
  }
  const perSecond = (ms: number) => Math.round(OPERATIONS / (ms / 1000));
  return [
    {
      name: 'delivery of 5,000 queued operations, throughput against sequential fetch (goal at least 1.0)',
      ratio: baselineBest / deliveryBest,
      detail: `${perSecond(deliveryBest).toLocaleString('en')} ops/s against ${perSecond(baselineBest).toLocaleString('en')} ops/s`,
    },
  ];
}
