/**
 * Queuing one closed activity block as the tracking service does, against a raw prepared
 * INSERT of the same row into the same WAL file at the same synchronous level, run side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Bench } from 'tinybench';
import { TrackingOutbox } from '../src/main/tracking/outbox';
import { ownerKeyFromToken } from '../src/main/tracking/ownerKey';
import { applyStorePragmas } from '../src/main/tracking/storeConnection';
import { completedResult, type Figure } from './figure';

const OWNER = ownerKeyFromToken('bench-token');

function blockPayload(n: number) {
  return {
    client_block_id: `bench-${n}`,
    started_at: '2025-03-30T08:00:00.000Z',
    ended_at: '2025-03-30T08:04:48.000Z',
    active_seconds: 200,
    idle_seconds: 88,
    is_idle: false,
    device_id: '5f0c8a1e-3b2d-4c6f-9e7a-1d2b3c4d5e6f',
    input_score: 71,
    dominant_category_id: 4,
    category_breakdown: [
      { category_id: 4, seconds: 160 },
      { category_id: 9, seconds: 40 },
    ],
    url_breakdown: [{ host: 'docs.example.org', seconds: 40 }],
  };
}

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-outbox-'));
  try {
    const path = join(folder, 'tracker.db');
    const outbox = new TrackingOutbox(path);
    const raw = new Database(path);
    // The same settings as the store's own connection, or the baseline skips the disk wait.
    applyStorePragmas(raw);
    const insert = raw.prepare(
      `INSERT INTO outbox (kind, dedup_key, team_id, payload, state, attempts, next_attempt_at, reject_reason, created_at, owner, file_path)
       VALUES (?, ?, ?, ?, 'pending', 0, 0, NULL, ?, ?, NULL)`,
    );
    let n = 0;
    const now = () => Math.floor(Date.now() / 1000);

    const bench = new Bench({ time: 1500, warmup: true });
    bench
      .add('raw INSERT', () => {
        n += 1;
        insert.run('activity_block', `block:raw-${n}`, 3, JSON.stringify(blockPayload(n)), now(), OWNER);
      })
      .add('outbox enqueue', () => {
        n += 1;
        outbox.enqueue({ kind: 'activity_block', dedupKey: `block:${n}`, teamId: 3, owner: OWNER, createdAt: now(), payload: blockPayload(n) });
      });
    await bench.run();
    raw.close();
    outbox.close();

    const rate = (name: string): number => {
      const stats = completedResult(bench, name);
      return stats.throughput.mean;
    };
    const ours = rate('outbox enqueue');
    const baseline = rate('raw INSERT');
    return [
      {
        name: 'outbox enqueue rate against a raw prepared INSERT of the same row',
        ratio: ours / baseline,
        detail: `${ours.toFixed(0)} against ${baseline.toFixed(0)} operations a second`,
        goal: { atLeast: 0.7 },
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
