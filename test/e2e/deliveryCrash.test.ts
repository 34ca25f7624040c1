/**
 * A delivery process killed with SIGKILL while the server holds a batch it never answered,
 * then started again on the same store: the rest arrives, and the server, which deduplicates
 * by the client ids the queue sends, stores nothing twice.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TrackingOutbox } from '../../src/main/tracking/outbox';
import { ownerKeyFromToken } from '../../src/main/tracking/ownerKey';
import { DEFAULT_ROUTES, startFakeService, type FakeService } from '../fake-server';
import { createDeliveryLedger, trackingDeliveryRoutes, type DeliveryLedger } from '../fake-server/routes/trackingDelivery';
import { ROOT } from './harness';

const CHILD = join(ROOT, 'test', 'e2e', 'deliveryPassChild.ts');
const TEAM = 10;

let folder: string;
let service: FakeService;
let ledger: DeliveryLedger;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-delivery-crash-'));
  ledger = createDeliveryLedger();
  service = await startFakeService({ routes: [...DEFAULT_ROUTES, ...trackingDeliveryRoutes(ledger)] });
});

afterEach(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

function runChild(dbPath: string, token: string): { child: ChildProcess; exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dbPath, service.apiUrl, token], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, output })),
  );
  return { child, exited };
}

it('delivers the rest after a kill in the middle of a pass, with no duplicate stored on the server', async () => {
  const token = service.state.issueToken(1);
  const dbPath = join(folder, 'tracker.db');
  const seed = new TrackingOutbox(dbPath);
  const entryIds: string[] = [];
  const blockIds: string[] = [];
  const at = (i: number) => new Date(Date.UTC(2025, 2, 1, 8) + i * 60_000).toISOString();
  for (let i = 0; i < 250; i += 1) {
    const entry = `entry-${i}`;
    const block = `block-${i}`;
    entryIds.push(entry);
    blockIds.push(block);
    const common = { teamId: TEAM, owner: ownerKeyFromToken(token), createdAt: 1_743_300_000 + i };
    seed.enqueue({ ...common, kind: 'time_entry', dedupKey: entry, payload: { client_entry_id: entry, started_at: at(i), ended_at: at(i + 1), device_id: 'dev-1' } });
    seed.enqueue({
      ...common,
      kind: 'activity_block',
      dedupKey: `block:${block}`,
      payload: { client_block_id: block, started_at: at(i), ended_at: at(i + 1), active_seconds: 30, idle_seconds: 30, is_idle: false, device_id: 'dev-1' },
    });
  }
  seed.close();

  // The second pass's entry batch is stored by the server, and its answer never comes.
  let stalled: () => void = () => undefined;
  const stall = new Promise<void>((resolve) => (stalled = resolve));
  ledger.stallAfterStoring = { kind: 'entries', batch: 2, onStalled: () => stalled() };
  const first = runChild(dbPath, token);
  await Promise.race([stall, first.exited.then(({ output }) => Promise.reject(new Error(`the first run ended early:\n${output}`)))]);
  first.child.kill('SIGKILL');
  const killed = await first.exited;
  expect(killed.signal).toBe('SIGKILL');
  expect(ledger.entries).toHaveLength(200);
  expect(ledger.blocks).toHaveLength(100);

  ledger.stallAfterStoring = null;
  const second = await runChild(dbPath, token).exited;
  expect(second.output).toContain('drained');
  expect(second.code).toBe(0);

  // The unanswered batch went again under the same client ids and was answered as duplicates.
  const entryBatches = ledger.batches.filter((batch) => batch.kind === 'entries');
  expect(entryBatches[2]!.ids).toEqual(entryBatches[1]!.ids);
  expect(ledger.duplicateEntries).toBe(100);
  expect(ledger.entries.map((stored) => stored.entry.client_entry_id)).toEqual(entryIds);
  expect(ledger.blocks.map((stored) => stored.block.client_block_id)).toEqual(blockIds);
  expect(ledger.duplicateBlocks).toBe(0);
  const after = new TrackingOutbox(dbPath);
  expect(after.countByState()).toEqual({});
  after.close();
});
