/**
 * The day review's block list out of 90 working days, against a raw indexed SELECT of the
 * same rows on the same file; and what one journalled day costs on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { TrackingJournal } from '../src/main/tracking/journal';
import { TrackingOutbox } from '../src/main/tracking/outbox';
import type { Figure } from './figure';

const DAYS = 90;
const BLOCKS_PER_DAY = 100;
const FRAMES_PER_DAY = 48;
const TEAM = 3;
const DAY_MS = 86_400_000;
const WORK_MS = 8 * 3600_000;
const ROUNDS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function fill(journal: TrackingJournal, firstDay: number): number {
  let jsonBytes = 0;
  const blockMs = Math.floor(WORK_MS / BLOCKS_PER_DAY);
  for (let day = 0; day < DAYS; day += 1) {
    const dayStart = firstDay + day * DAY_MS + 9 * 3600_000;
    for (let n = 0; n < BLOCKS_PER_DAY; n += 1) {
      const block = {
        clientBlockId: `${day.toString(16).padStart(4, '0')}a${n.toString(16).padStart(4, '0')}-7c1e-4f0a-9b2d-6e5f4a3b2c1d`,
        teamId: TEAM,
        startedAtMs: dayStart + n * blockMs,
        endedAtMs: dayStart + (n + 1) * blockMs,
        activeSeconds: 200,
        idleSeconds: 88,
        isIdle: false,
        coveredByTimer: n % 3 === 0,
      };
      journal.recordBlock(block, block.endedAtMs);
      jsonBytes += JSON.stringify(block).length;
    }
    for (let n = 0; n < FRAMES_PER_DAY; n += 1) {
      const id = `${day.toString(16).padStart(4, '0')}f${n.toString(16).padStart(4, '0')}-2b7d-4c1e-8a9f-3d2e1f0a9b8c`;
      const frame = { id, teamId: TEAM, capturedAtMs: dayStart + n * 600_000, taskId: 4821, thumbPath: `/home/user/.config/Kelvo/screenshots/${id}.jpg.thumb.jpg`, maskedBy: null };
      journal.recordScreenshot(frame);
      jsonBytes += JSON.stringify(frame).length;
    }
  }
  return jsonBytes;
}

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-journal-'));
  try {
    const path = join(folder, 'tracker.db');
    new TrackingOutbox(path).close();
    const journal = new TrackingJournal(path);
    const firstDay = Date.UTC(2025, 0, 6);
    const jsonBytes = fill(journal, firstDay);

    const raw = new Database(path, { readonly: true });
    const rawDay = raw.prepare('SELECT * FROM activity_log WHERE team_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at');
    // The last day is the worst case for a scan that starts from the team's first block.
    const from = firstDay + (DAYS - 1) * DAY_MS;
    const to = from + DAY_MS;
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = process.hrtime.bigint();
      const listed = journal.blocksForDay(TEAM, from, to);
      ours.push(Number(process.hrtime.bigint() - start));
      start = process.hrtime.bigint();
      const rows = rawDay.all(TEAM, from, to);
      baseline.push(Number(process.hrtime.bigint() - start));
      if (listed.length !== BLOCKS_PER_DAY || rows.length !== BLOCKS_PER_DAY) throw new Error(`listed ${listed.length} and ${rows.length} blocks`);
    }
    raw.close();
    journal.close();

    const fileBytes = statSync(path).size;
    const oursMs = median(ours) / 1e6;
    const baselineMs = median(baseline) / 1e6;
    return [
      {
        name: 'journal: one day of blocks out of 90, speed against a raw indexed SELECT',
        ratio: baselineMs / oursMs,
        detail: `median ${(oursMs * 1000).toFixed(0)} µs against ${(baselineMs * 1000).toFixed(0)} µs for ${BLOCKS_PER_DAY} blocks`,
        goal: { atLeast: 0.5 },
      },
      {
        name: 'journal: store file per journalled day, against the same rows as JSON text',
        ratio: fileBytes / jsonBytes,
        detail: `${(fileBytes / DAYS / 1024).toFixed(1)} KiB a day (${BLOCKS_PER_DAY} blocks, ${FRAMES_PER_DAY} frames)`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
