import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackingJournal, type JournalFiles } from './journal';
import { TrackingOutbox, type OutboxOperation } from './outbox';
import { ownerKeyFromToken } from './ownerKey';
import { pruneOnce, type RetentionEnv } from './retention';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const TOKEN = 'token-of-anna';
const OWNER = ownerKeyFromToken(TOKEN)!;
const OTHER = ownerKeyFromToken('token-of-boris')!;
const NOW_MS = Date.parse('2026-05-01T12:00:00.000Z');
const NOW = NOW_MS / 1000;
/** A wall clock inside the second NOW: the outbox's whole seconds round it down, the journal's ms do not. */
const WALL_MS = NOW_MS + 999;
const HOUR = 3600;
const DAY_MS = 86_400_000;
const TEAM = 3;

let folder: string;
let shots: string;
let path: string;
let outbox: TrackingOutbox;
let journal: TrackingJournal;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-retention-'));
  shots = join(folder, 'screenshots');
  mkdirSync(shots);
  path = join(folder, 'tracker.db');
  outbox = new TrackingOutbox(path);
  journal = new TrackingJournal(path);
  vi.clearAllMocks();
});

afterEach(() => {
  journal.close();
  outbox.close();
  rmSync(folder, { recursive: true, force: true });
});

function env(over: Partial<RetentionEnv> = {}): RetentionEnv {
  return {
    outbox,
    journal,
    token: () => TOKEN,
    ownerKey: () => OWNER,
    screenshotsDir: () => shots,
    wallNowMs: () => WALL_MS,
    config: () => ({ block_retention_days: 30, screenshot_retention_days: 30 }),
    ...over,
  };
}

function file(name: string, ageSeconds: number): string {
  const at = join(shots, name);
  writeFileSync(at, 'jpeg');
  utimesSync(at, NOW - ageSeconds, NOW - ageSeconds);
  return at;
}

function queue(dedupKey: string, kind: OutboxOperation['kind'], ageSeconds: number, over: Partial<OutboxOperation> = {}): void {
  outbox.enqueue({ kind, dedupKey, teamId: TEAM, owner: OWNER, createdAt: NOW - ageSeconds, payload: {}, ...over });
}

function rejectKey(dedupKey: string): void {
  const db = new Database(path);
  try {
    db.prepare("UPDATE outbox SET state = 'rejected' WHERE dedup_key = ?").run(dedupKey);
  } finally {
    db.close();
  }
}

function outboxKeys(): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT dedup_key FROM outbox ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

const block = (clientBlockId: string, endedAgoMs: number) => ({
  clientBlockId,
  teamId: TEAM,
  startedAtMs: WALL_MS - endedAgoMs - 600_000,
  endedAtMs: WALL_MS - endedAgoMs,
  activeSeconds: 300,
  idleSeconds: 300,
  isIdle: false,
  coveredByTimer: false,
});

const frame = (id: string, capturedAgoMs: number, thumbPath: string | null) => ({
  id,
  teamId: TEAM,
  capturedAtMs: WALL_MS - capturedAgoMs,
  taskId: 42,
  thumbPath,
  maskedBy: null,
});

const blockIds = () => journal.blocksForDay(TEAM, 0, NOW_MS * 2).map((row) => row.clientBlockId);
const frameIds = () => journal.screenshotsForDay(TEAM, 0, NOW_MS * 2).map((row) => row.id);

describe('the outbox', () => {
  it.each<[string, string | null, string[]]>([
    ['with a token, pending rows go after 72 hours, rejected ones after 336', TOKEN, ['entry-100h', 'block-72h', 'rejected-336h']],
    ['without a token, pending rows of any age stay, rejected ones still go after 336', null, ['entry-100h', 'block-72h', 'block-73h', 'rejected-336h']],
    ['with an empty token, as without one', '', ['entry-100h', 'block-72h', 'block-73h', 'rejected-336h']],
  ])('%s', (_name, token, kept) => {
    queue('entry-100h', 'time_entry', 100 * HOUR);
    queue('block-72h', 'activity_block', 72 * HOUR);
    queue('block-73h', 'activity_block', 72 * HOUR + 1);
    queue('rejected-336h', 'activity_block', 336 * HOUR);
    queue('rejected-337h', 'time_entry', 336 * HOUR + 1);
    rejectKey('rejected-336h');
    rejectKey('rejected-337h');
    pruneOnce(env({ token: () => token }));
    expect(outboxKeys()).toStrictEqual(kept);
  });

  it('sweeps frame files no row names once they are 300 s old, and never a thumbnail', () => {
    const named = file('named.jpg', 900);
    queue('shot:named', 'screenshot', 0, { filePath: named });
    const files = [named, file('orphan-300.jpg', 300), file('orphan-299.jpg', 299), file('old.thumb.jpg', 9000)];
    expect(pruneOnce(env()).orphanFrames).toBe(1);
    expect(files.map((at) => existsSync(at))).toStrictEqual([true, false, true, true]);
  });

  it('says how many pending rows another sign-in queued', () => {
    queue('mine', 'time_entry', 0);
    queue('boris-1', 'time_entry', 0, { owner: OTHER });
    queue('boris-2', 'activity_block', 0, { owner: OTHER });
    expect(pruneOnce(env()).foreignPending).toBe(2);
    expect(logWarn).toHaveBeenCalledWith('[tracking] в очереди 2 операций другого владельца — текущей сессией их не отправить');
    vi.clearAllMocks();
    pruneOnce(env({ ownerKey: () => OTHER }));
    expect(logWarn).toHaveBeenCalledWith('[tracking] в очереди 1 операций другого владельца — текущей сессией их не отправить');
  });
});

describe('the journal', () => {
  it('keeps blocks for their term and frames for theirs, with the frames’ thumbnails', () => {
    journal.recordBlock(block('block-8d', 8 * DAY_MS), 1);
    journal.recordBlock(block('block-30d', 30 * DAY_MS), 1);
    journal.recordBlock(block('block-30d-1ms', 30 * DAY_MS + 1), 1);
    const thumbs = [file('shot-6d.thumb.jpg', 0), file('shot-8d.thumb.jpg', 0)];
    journal.recordScreenshot(frame('shot-6d', 6 * DAY_MS, thumbs[0]!));
    journal.recordScreenshot(frame('shot-8d', 8 * DAY_MS, thumbs[1]!));

    const outcome = pruneOnce(env({ config: () => ({ block_retention_days: 30, screenshot_retention_days: 7 }) }));
    expect([outcome.journalBlocks, outcome.journalFrames]).toStrictEqual([1, 1]);
    expect(blockIds()).toStrictEqual(['block-30d', 'block-8d']);
    expect(frameIds()).toStrictEqual(['shot-6d']);
    expect(thumbs.map((at) => existsSync(at))).toStrictEqual([true, false]);
  });

  it('never drops a block or frame whose delivery is still to come, and drops it once it went', () => {
    const frameFile = file('late.jpg', 0);
    queue('shot:late', 'screenshot', 2 * 24 * HOUR, { filePath: frameFile });
    queue('block:late', 'activity_block', 2 * 24 * HOUR);
    queue('shot:refused', 'screenshot', 2 * 24 * HOUR);
    rejectKey('shot:refused');
    journal.recordBlock(block('late', 2 * DAY_MS), 1);
    journal.recordScreenshot(frame('late', 2 * DAY_MS, file('late.thumb.jpg', 0)));
    journal.recordScreenshot(frame('refused', 2 * DAY_MS, null));
    const shortTerms = env({ config: () => ({ block_retention_days: 1, screenshot_retention_days: 1 }) });

    pruneOnce(shortTerms);
    expect([blockIds(), frameIds()]).toStrictEqual([['late'], ['late']]);
    expect(existsSync(frameFile)).toBe(true);

    outbox.complete([1, 2]);
    pruneOnce(shortTerms);
    expect([blockIds(), frameIds()]).toStrictEqual([[], []]);
    expect(existsSync(join(shots, 'late.thumb.jpg'))).toBe(false);
  });

  it('lets go of a waiting frame once the outbox dropped its row for age', () => {
    queue('shot:old', 'screenshot', 72 * HOUR + 1);
    journal.recordScreenshot(frame('old', 4 * DAY_MS, null));
    pruneOnce(env({ config: () => ({ block_retention_days: 30, screenshot_retention_days: 1 }) }));
    expect([outboxKeys(), frameIds()]).toStrictEqual([[], []]);
  });
});

describe('a pass that meets a fault', () => {
  it('logs a failing step and still runs the others', () => {
    queue('stale', 'activity_block', 100 * HOUR);
    queue('boris', 'time_entry', 0, { owner: OTHER });
    const outcome = pruneOnce(
      env({
        journal: {
          pruneByTerms: () => {
            throw new Error('database disk image is malformed');
          },
        },
      }),
    );
    expect(outcome).toStrictEqual({ outboxRows: 1, orphanFrames: 0, journalBlocks: null, journalFrames: null, foreignPending: 1 });
    expect(logError).toHaveBeenCalledWith('[tracking] уборка хранилища: журнал не выполнена:', 'database disk image is malformed');
  });

  it('goes on past a thumbnail that cannot be deleted', () => {
    journal.close();
    const locked: Partial<JournalFiles> = {
      removeFile: () => {
        throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
      },
    };
    journal = new TrackingJournal(path, locked);
    const thumb = file('busy.thumb.jpg', 0);
    journal.recordScreenshot(frame('busy', 40 * DAY_MS, thumb));
    expect(pruneOnce(env()).journalFrames).toBe(1);
    expect(frameIds()).toStrictEqual([]);
    expect(logWarn).toHaveBeenCalledWith(`[journal] миниатюра не удалена: ${thumb}:`, 'resource busy');
    expect(logError).not.toHaveBeenCalled();
  });

  it('does nothing on a closed store', () => {
    queue('stale', 'activity_block', 100 * HOUR);
    journal.close();
    outbox.close();
    expect(pruneOnce(env())).toStrictEqual({ outboxRows: 0, orphanFrames: 0, journalBlocks: 0, journalFrames: 0, foreignPending: 0 });
    outbox = new TrackingOutbox(path);
    journal = new TrackingJournal(path);
    expect(outboxKeys()).toStrictEqual(['stale']);
  });
});
