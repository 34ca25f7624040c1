/**
 * This device's own record of closed activity blocks and captured frames, on a connection of
 * its own to "tracker.db". It is never sent anywhere and outlives delivery.
 */
import { readFileSync, unlinkSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { BlockState, BlockView, ScreenshotState, ScreenshotView } from '../../shared/contract';
import { errorMessage, readString } from '../../shared/values';
import { logWarn } from '../log';
import { openStoreConnection } from './storeConnection';

const BLOCK_STATES = ['unassigned', 'assigned', 'discarded'] as const satisfies readonly BlockState[];
const SCREENSHOT_STATES = ['queued', 'sent', 'failed', 'deleted'] as const satisfies readonly ScreenshotState[];

const DAY_MS = 24 * 3600 * 1000;

/** What a closed block brings; the journal adds its state, task and label. */
export type JournalBlock = Pick<
  BlockView,
  'clientBlockId' | 'teamId' | 'startedAtMs' | 'endedAtMs' | 'activeSeconds' | 'idleSeconds' | 'isIdle' | 'coveredByTimer'
>;

export interface JournalFrame {
  readonly id: string;
  readonly teamId: number;
  readonly capturedAtMs: number;
  readonly taskId: number | null;
  readonly thumbPath: string | null;
  readonly maskedBy: string | null;
}

/** Each table's own term, and the rows that stay past it because their delivery is still to come. */
interface JournalTerms {
  readonly blockRetentionDays: number;
  readonly screenshotRetentionDays: number;
  readonly blockWaiting?: (clientBlockId: string) => boolean;
  readonly frameWaiting?: (id: string) => boolean;
}

interface JournalPruned {
  readonly blocks: number;
  readonly frames: number;
}

export interface JournalFiles {
  readFile(path: string): Buffer;
  /** Throws ENOENT for a missing file, which counts as deleted. */
  removeFile(path: string): void;
}

const nodeFiles: JournalFiles = {
  readFile: (path) => readFileSync(path),
  removeFile: (path) => unlinkSync(path),
};

const flag = z.union([z.literal(0), z.literal(1)]);

const blockRowSchema = z.object({
  client_block_id: z.string(),
  team_id: z.int(),
  started_at: z.int(),
  ended_at: z.int(),
  active_seconds: z.int(),
  idle_seconds: z.int(),
  is_idle: flag,
  covered_by_timer: flag,
  state: z.enum(BLOCK_STATES),
  task_id: z.int().nullable(),
  label: z.string(),
});

type BlockRow = z.output<typeof blockRowSchema>;

const screenshotRowSchema = z.object({
  id: z.string(),
  captured_at: z.int(),
  task_id: z.int().nullable(),
  state: z.enum(SCREENSHOT_STATES),
  thumb_path: z.string().nullable(),
  masked_by: z.string().nullable(),
  delete_reason: z.string().nullable(),
});

const prunedFrameSchema = screenshotRowSchema.pick({ id: true, thumb_path: true });
const frameRowSchema = screenshotRowSchema.pick({ id: true, captured_at: true, state: true }).extend({ team_id: z.int() });

/** One frame's place and state, without reading its picture. */
interface JournalFrameState {
  readonly id: string;
  readonly teamId: number;
  readonly capturedAtMs: number;
  readonly state: ScreenshotState;
}

function checked<T>(schema: z.ZodType<T>, row: unknown, what: string): T {
  const result = schema.safeParse(row);
  if (!result.success) throw new Error(`[journal] ${what}: строка хранилища не по схеме: ${result.error.message}`);
  return result.data;
}

function toBlockView(row: BlockRow): BlockView {
  return {
    clientBlockId: row.client_block_id,
    teamId: row.team_id,
    startedAtMs: row.started_at,
    endedAtMs: row.ended_at,
    activeSeconds: row.active_seconds,
    idleSeconds: row.idle_seconds,
    isIdle: row.is_idle === 1,
    coveredByTimer: row.covered_by_timer === 1,
    state: row.state,
    taskId: row.task_id,
    label: row.label,
  };
}

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const isFlag = (value: unknown): value is 0 | 1 => value === 0 || value === 1;
const isBlockState = (value: unknown): value is BlockState => (BLOCK_STATES as readonly unknown[]).includes(value);

function offColumnOfDay([clientBlockId, teamId, startedAt, endedAt, activeSeconds, idleSeconds, isIdle, coveredByTimer, state, taskId, label]: readonly unknown[]): string | null {
  if (typeof clientBlockId !== 'string') return 'client_block_id';
  if (!isWhole(teamId)) return 'team_id';
  if (!isWhole(startedAt)) return 'started_at';
  if (!isWhole(endedAt)) return 'ended_at';
  if (!isWhole(activeSeconds)) return 'active_seconds';
  if (!isWhole(idleSeconds)) return 'idle_seconds';
  if (!isFlag(isIdle)) return 'is_idle';
  if (!isFlag(coveredByTimer)) return 'covered_by_timer';
  if (!isBlockState(state)) return 'state';
  if (taskId !== null && !isWhole(taskId)) return 'task_id';
  if (typeof label !== 'string') return 'label';
  return null;
}

/**
 * A day's row read as values in BLOCK_COLUMNS order, checked by hand: a day's list is read for
 * every block a bulk assignment sorts, and a schema check per row cost more than the query.
 */
function dayBlockView(raw: unknown): BlockView {
  if (!Array.isArray(raw) || raw.length !== 11) throw new Error('[journal] blocksForDay: строка хранилища не по схеме: (строка)');
  const [clientBlockId, teamId, startedAt, endedAt, activeSeconds, idleSeconds, isIdle, coveredByTimer, state, taskId, label] = raw as unknown[];
  const off = offColumnOfDay(raw as unknown[]);
  if (off !== null) throw new Error(`[journal] blocksForDay: строка хранилища не по схеме: столбец ${off}`);
  return toBlockView({
    client_block_id: clientBlockId as string,
    team_id: teamId as number,
    started_at: startedAt as number,
    ended_at: endedAt as number,
    active_seconds: activeSeconds as number,
    idle_seconds: idleSeconds as number,
    is_idle: isIdle as 0 | 1,
    covered_by_timer: coveredByTimer as 0 | 1,
    state: state as BlockState,
    task_id: taskId as number | null,
    label: label as string,
  });
}

/** Halves go up, negative values included. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

const isMissingFile = (error: unknown): boolean => readString(error, 'code') === 'ENOENT';

// The columns are INTEGER and every reader checks them: a fraction written now would fail each later listing.
function whole(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`[journal] ${what}: ожидалось целое число, получено ${String(value)}`);
  return value;
}

const wholeOrNull = (value: number | null, what: string): number | null => (value === null ? null : whole(value, what));

const BLOCK_COLUMNS = 'client_block_id, team_id, started_at, ended_at, active_seconds, idle_seconds, is_idle, covered_by_timer, state, task_id, label';

export class TrackingJournal {
  private readonly db: Database.Database;
  private readonly files: JournalFiles;
  private closed = false;
  private readonly sql;
  /**
   * No block is longer than this, so one that ends inside a range starts at most this much before
   * it: the day queries then read a narrow slice of the index instead of every earlier block.
   * Only this class writes blocks, and neither a cut nor a prune makes one longer.
   */
  private longestBlockMs: number;

  constructor(dbPath: string, files: Partial<JournalFiles> = {}) {
    this.files = { ...nodeFiles, ...files };
    // The outbox connection opens first and has already dealt with a damaged file.
    this.db = openStoreConnection(dbPath, { setAsideDamaged: false });
    try {
      this.sql = this.prepare(this.db);
      this.longestBlockMs = Math.max(0, Number(this.sql.longestBlock.get()));
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  private prepare(db: Database.Database) {
    // Overlap: starts before the range ends and ends after it starts, both strictly; the lower
    // bound on the start only narrows the index read.
    return {
      longestBlock: db.prepare('SELECT COALESCE(MAX(ended_at - started_at), 0) FROM activity_log').pluck(),
      insertBlock: db.prepare(
        `INSERT INTO activity_log (client_block_id, team_id, started_at, ended_at, active_seconds, idle_seconds, is_idle, covered_by_timer, state, task_id, label, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, '', ?)
         ON CONFLICT (client_block_id) DO NOTHING`,
      ),
      mark: db.prepare('UPDATE activity_log SET state = ?, task_id = ?, label = ? WHERE client_block_id = ?'),
      discard: db.prepare("UPDATE activity_log SET state = 'discarded' WHERE client_block_id = ?"),
      block: db.prepare(`SELECT ${BLOCK_COLUMNS} FROM activity_log WHERE client_block_id = ?`),
      blocksForDay: db
        .prepare(
          `SELECT ${BLOCK_COLUMNS} FROM activity_log
           WHERE team_id = ? AND started_at >= ? AND started_at < ? AND ended_at > ? ORDER BY started_at, client_block_id`,
        )
        .raw(),
      unassigned: db
        .prepare(
          `SELECT COALESCE(SUM(MAX(0, CAST(ROUND((ended_at - started_at) / 1000.0) AS INTEGER))), 0) FROM activity_log
           WHERE team_id = ? AND state = 'unassigned' AND is_idle = 0 AND started_at >= ? AND started_at < ? AND ended_at > ?`,
        )
        .pluck(),
      cutHead: db.prepare('UPDATE activity_log SET ended_at = ?, active_seconds = ?, idle_seconds = ? WHERE client_block_id = ?'),
      insertTail: db.prepare(
        `INSERT INTO activity_log (client_block_id, team_id, started_at, ended_at, active_seconds, idle_seconds, is_idle, covered_by_timer, state, task_id, label, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'unassigned', NULL, '', ?)
         ON CONFLICT (client_block_id) DO NOTHING`,
      ),
      recordScreenshot: db.prepare(
        `INSERT INTO screenshot_log (id, team_id, captured_at, task_id, state, thumb_path, masked_by, delete_reason)
         VALUES (?, ?, ?, ?, 'queued', ?, ?, NULL)
         ON CONFLICT (id) DO UPDATE SET team_id = excluded.team_id, captured_at = excluded.captured_at, task_id = excluded.task_id,
           state = 'queued', thumb_path = excluded.thumb_path, masked_by = excluded.masked_by, delete_reason = NULL`,
      ),
      setScreenshotState: db.prepare('UPDATE screenshot_log SET state = ?, delete_reason = COALESCE(?, delete_reason) WHERE id = ?'),
      screenshotsForDay: db.prepare(
        `SELECT id, captured_at, task_id, state, thumb_path, masked_by, delete_reason FROM screenshot_log
         WHERE team_id = ? AND captured_at >= ? AND captured_at < ? ORDER BY captured_at DESC, id DESC`,
      ),
      thumbPath: db.prepare('SELECT thumb_path FROM screenshot_log WHERE id = ?').pluck(),
      frame: db.prepare('SELECT id, team_id, captured_at, state FROM screenshot_log WHERE id = ?'),
      pruneBlocks: db.prepare('DELETE FROM activity_log WHERE ended_at < ?'),
      oldThumbs: db.prepare('SELECT thumb_path FROM screenshot_log WHERE captured_at < ? AND thumb_path IS NOT NULL').pluck(),
      pruneScreenshots: db.prepare('DELETE FROM screenshot_log WHERE captured_at < ?'),
      blocksEndedBefore: db.prepare('SELECT client_block_id FROM activity_log WHERE ended_at < ?').pluck(),
      framesCapturedBefore: db.prepare('SELECT id, thumb_path FROM screenshot_log WHERE captured_at < ?'),
      deleteBlock: db.prepare('DELETE FROM activity_log WHERE client_block_id = ?'),
      deleteScreenshot: db.prepare('DELETE FROM screenshot_log WHERE id = ?'),
    };
  }

  private open(operation: string): boolean {
    if (!this.closed) return true;
    logWarn(`[journal] ${operation} после close() — пропущено`);
    return false;
  }

  /** A repeat of a recorded block changes nothing; a block the timer already counts goes in as assigned. */
  recordBlock(block: JournalBlock, nowMs: number): void {
    if (!this.open('recordBlock')) return;
    const inserted = this.sql.insertBlock.run(
      block.clientBlockId,
      whole(block.teamId, 'recordBlock teamId'),
      whole(block.startedAtMs, 'recordBlock startedAtMs'),
      whole(block.endedAtMs, 'recordBlock endedAtMs'),
      whole(block.activeSeconds, 'recordBlock activeSeconds'),
      whole(block.idleSeconds, 'recordBlock idleSeconds'),
      block.isIdle ? 1 : 0,
      block.coveredByTimer ? 1 : 0,
      block.coveredByTimer ? 'assigned' : 'unassigned',
      whole(nowMs, 'recordBlock now'),
    );
    if (inserted.changes > 0) this.longestBlockMs = Math.max(this.longestBlockMs, block.endedAtMs - block.startedAtMs);
  }

  markAssigned(clientBlockId: string, taskId: number | null, label: string): void {
    if (!this.open('markAssigned')) return;
    this.sql.mark.run('assigned', wholeOrNull(taskId, 'markAssigned taskId'), label, clientBlockId);
  }

  markDiscarded(clientBlockId: string): void {
    if (!this.open('markDiscarded')) return;
    this.sql.discard.run(clientBlockId);
  }

  block(clientBlockId: string): BlockView | null {
    if (!this.open('block')) return null;
    const raw = this.sql.block.get(clientBlockId);
    return raw === undefined ? null : toBlockView(checked(blockRowSchema, raw, 'block'));
  }

  /** The team's blocks that overlap [fromMs, toMs), earliest start first. */
  blocksForDay(teamId: number, fromMs: number, toMs: number): BlockView[] {
    if (!this.open('blocksForDay')) return [];
    return this.sql.blocksForDay.all(teamId, fromMs - this.longestBlockMs, toMs, fromMs).map(dayBlockView);
  }

  /** Whole intervals in seconds: an assignment logs a block's whole interval, so that is what is left to sort. */
  unassignedSeconds(teamId: number, fromMs: number, toMs: number): number {
    if (!this.open('unassignedSeconds')) return 0;
    const sum: unknown = this.sql.unassigned.get(teamId, fromMs - this.longestBlockMs, toMs, fromMs);
    if (typeof sum !== 'number') throw new Error('[journal] unassignedSeconds: сумма не число');
    return sum;
  }

  /**
   * Cuts an unassigned block in two at the moment, sharing its activity in proportion to time,
   * so one stretch can become two entries. The server's copy stays whole.
   */
  splitBlock(clientBlockId: string, atMs: number): boolean {
    if (!this.open('splitBlock')) return false;
    const raw = this.sql.block.get(clientBlockId);
    if (raw === undefined) return false;
    const row = checked(blockRowSchema, raw, 'splitBlock');
    if (row.state !== 'unassigned') return false;
    const span = row.ended_at - row.started_at;
    // Moments are whole ms in the store; a fraction could not be written back.
    if (span <= 0 || !Number.isSafeInteger(atMs) || atMs <= row.started_at || atMs >= row.ended_at) return false;
    const share = (atMs - row.started_at) / span;
    const headActive = roundHalfUp(row.active_seconds * share);
    const headIdle = roundHalfUp(row.idle_seconds * share);
    this.db.transaction(() => {
      this.sql.cutHead.run(atMs, headActive, headIdle, clientBlockId);
      this.sql.insertTail.run(
        `${clientBlockId}#${atMs}`,
        row.team_id,
        atMs,
        row.ended_at,
        Math.max(0, row.active_seconds - headActive),
        Math.max(0, row.idle_seconds - headIdle),
        row.is_idle,
        row.covered_by_timer,
        atMs,
      );
    })();
    return true;
  }

  /** Recording a frame again replaces it whole: queued, no delete reason. */
  recordScreenshot(frame: JournalFrame): void {
    if (!this.open('recordScreenshot')) return;
    this.sql.recordScreenshot.run(
      frame.id,
      whole(frame.teamId, 'recordScreenshot teamId'),
      whole(frame.capturedAtMs, 'recordScreenshot capturedAtMs'),
      wholeOrNull(frame.taskId, 'recordScreenshot taskId'),
      frame.thumbPath,
      frame.maskedBy,
    );
  }

  /** The delete reason changes only when one is given. */
  setScreenshotState(id: string, state: ScreenshotState, deleteReason?: string): void {
    if (!this.open('setScreenshotState')) return;
    if (!(SCREENSHOT_STATES as readonly string[]).includes(state)) throw new TypeError(`[journal] setScreenshotState: неизвестное состояние ${String(state)}`);
    this.sql.setScreenshotState.run(state, deleteReason ?? null, id);
  }

  /** The team's frames captured in [fromMs, toMs), newest first. */
  screenshotsForDay(teamId: number, fromMs: number, toMs: number): ScreenshotView[] {
    if (!this.open('screenshotsForDay')) return [];
    return this.sql.screenshotsForDay.all(teamId, fromMs, toMs).map((raw) => {
      const row = checked(screenshotRowSchema, raw, 'screenshotsForDay');
      return {
        id: row.id,
        capturedAtMs: row.captured_at,
        taskId: row.task_id,
        state: row.state,
        maskedBy: row.masked_by,
        deleteReason: row.delete_reason,
        // Deletion hides the picture from everybody, the owner included, even while its file lingers.
        thumbnail: row.state === 'deleted' ? null : this.readThumbnail(row.thumb_path),
      };
    });
  }

  private readThumbnail(path: string | null): string | null {
    if (path === null) return null;
    try {
      return `data:image/jpeg;base64,${this.files.readFile(path).toString('base64')}`;
    } catch (error) {
      if (!isMissingFile(error)) logWarn('[journal] миниатюра не прочитана:', errorMessage(error));
      return null;
    }
  }

  screenshot(id: string): JournalFrameState | null {
    if (!this.open('screenshot')) return null;
    const raw = this.sql.frame.get(id);
    if (raw === undefined) return null;
    const row = checked(frameRowSchema, raw, 'screenshot');
    return { id: row.id, teamId: row.team_id, capturedAtMs: row.captured_at, state: row.state };
  }

  screenshotThumbPath(id: string): string | null {
    if (!this.open('screenshotThumbPath')) return null;
    const path: unknown = this.sql.thumbPath.get(id);
    if (path === undefined || path === null) return null;
    if (typeof path !== 'string') throw new Error('[journal] screenshotThumbPath: путь не текст');
    return path;
  }

  /** Drops blocks that ended and frames captured before the horizon, with the frames' thumbnails. */
  prune(nowMs: number, retentionDays: number): void {
    if (!this.open('prune')) return;
    const horizon = nowMs - retentionDays * DAY_MS;
    let thumbs: string[] = [];
    this.db.transaction(() => {
      this.sql.pruneBlocks.run(horizon);
      thumbs = this.sql.oldThumbs.all(horizon).filter((path): path is string => typeof path === 'string');
      this.sql.pruneScreenshots.run(horizon);
    })();
    for (const path of thumbs) {
      try {
        this.files.removeFile(path);
      } catch (error) {
        if (!isMissingFile(error)) logWarn(`[journal] миниатюра не удалена: ${path}:`, errorMessage(error));
      }
    }
  }

  /**
   * Blocks that ended and frames captured before their own table's horizon, with the frames'
   * thumbnails; a row still waiting for delivery stays until a later pass finds it gone.
   */
  pruneByTerms(nowMs: number, terms: JournalTerms): JournalPruned {
    if (!this.open('pruneByTerms')) return { blocks: 0, frames: 0 };
    const blockHorizon = nowMs - terms.blockRetentionDays * DAY_MS;
    const frameHorizon = nowMs - terms.screenshotRetentionDays * DAY_MS;
    const blockWaiting = terms.blockWaiting ?? (() => false);
    const frameWaiting = terms.frameWaiting ?? (() => false);
    const blocks = this.sql.blocksEndedBefore
      .all(blockHorizon)
      .filter((id): id is string => typeof id === 'string')
      .filter((id) => !blockWaiting(id));
    const frames = this.sql.framesCapturedBefore
      .all(frameHorizon)
      .map((raw) => checked(prunedFrameSchema, raw, 'pruneByTerms'))
      .filter((row) => !frameWaiting(row.id));
    if (blocks.length === 0 && frames.length === 0) return { blocks: 0, frames: 0 };
    this.db.transaction(() => {
      for (const id of blocks) this.sql.deleteBlock.run(id);
      for (const row of frames) this.sql.deleteScreenshot.run(row.id);
    })();
    for (const row of frames) if (row.thumb_path !== null) this.removeThumbnail(row.thumb_path);
    return { blocks: blocks.length, frames: frames.length };
  }

  private removeThumbnail(path: string): void {
    try {
      this.files.removeFile(path);
    } catch (error) {
      if (!isMissingFile(error)) logWarn(`[journal] миниатюра не удалена: ${path}:`, errorMessage(error));
    }
  }

  /** A second call does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
