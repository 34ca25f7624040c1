/**
 * The durable queue of writes to the web service, with the crash checkpoint and the service's
 * long-lived key/value state, on a connection of its own to "tracker.db".
 */
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { QueueOperationKind } from '../../shared/contract';
import { errorMessage, isRecord, readString } from '../../shared/values';
import { logInfo, logWarn } from '../log';
import type { OpenChunkSnapshot } from './blockEngine';
import { openChunkSnapshotSchema } from './checkpointSchema';
import { payloadSchemaOf } from './deliveryPayloads';
import { OWNER_KEY_PATTERN } from './ownerKey';
import { openStoreConnection } from './storeConnection';

const OUTBOX_KINDS = ['time_entry', 'timer_stop', 'activity_block', 'screenshot'] as const satisfies readonly QueueOperationKind[];

export type OutboxKind = (typeof OUTBOX_KINDS)[number];

type OutboxState = 'pending' | 'rejected';

const BACKOFF_BASE_S = 5;
const BACKOFF_CAP_S = 600;
const BACKOFF_MAX_DOUBLINGS = 10;
const REJECTED_RETENTION_HOURS = 14 * 24;

/**
 * Pending rows of these kinds are someone's tracked hours: they are never dropped for their
 * age, however long the server stays out of reach. Only a refusal (then the rejected term) ends them.
 */
const KINDS_KEPT_WHILE_PENDING: readonly OutboxKind[] = ['time_entry', 'timer_stop'];

export const DEVICE_ID_KEY = 'device_id';
export const TEAM_ID_KEY = 'team_id';
export const SESSION_KEY = 'session';
export const LAST_TASK_KEY = 'last_task';
/** Wall-clock ms of the last operation the server took, as decimal text. */
export const LAST_DELIVERY_KEY = 'last_delivery_at';
/** Which user each owner key signed in as, so a new sign-in of the same user can take over its rows. */
const OWNER_USERS_KEY = 'owner_users';

export interface OutboxOperation {
  readonly kind: OutboxKind;
  readonly dedupKey: string;
  readonly teamId: number;
  /** Owner key of the sign-in that queued it. */
  readonly owner: string | null;
  /** Wall clock, whole seconds. */
  readonly createdAt: number;
  /** Stored as compact JSON text. */
  readonly payload: unknown;
  /** Earliest attempt, wall clock seconds; at once when absent. */
  readonly notBefore?: number;
  /** The frame file of a screenshot. */
  readonly filePath?: string;
}

export interface DueOperation {
  readonly id: number;
  readonly kind: OutboxKind;
  readonly dedupKey: string;
  readonly teamId: number;
  readonly payload: unknown;
  readonly attempts: number;
  readonly filePath: string | null;
  /** Wall clock, whole seconds: when it was queued. */
  readonly createdAt: number;
  /** The payload is what its kind's check gave when it was queued, untouched since: it needs no second check. */
  readonly checked: boolean;
}

/** A queued operation looked up by its key, in whichever state it is. */
interface HeldOperation {
  readonly kind: OutboxKind;
  readonly state: OutboxState;
  /** Null when the stored payload does not read as JSON. */
  readonly payload: unknown;
}

export interface RejectedRecord {
  readonly id: number;
  readonly kind: OutboxKind;
  /** The stored reason text as is; "" when none was stored. */
  readonly reason: string;
  /** Null when the stored payload does not read as JSON. */
  readonly payload: unknown;
}

/** The owner key whose rows a summary reads; null is no sign-in, which sends nothing. */
interface OwnerFilter {
  readonly owner: string | null;
}

interface PruneOptions {
  readonly retentionHours: number;
  /** No token: nothing could have been sent, so no pending row ages out. */
  readonly deliveryBlocked: boolean;
}

/** The file operations of the outbox; tests replace them to see a failing disk. */
interface OutboxFiles {
  /** Throws ENOENT for a missing file, which counts as deleted. */
  removeFile(path: string): void;
  listFolder(path: string): string[];
  modifiedAtMs(path: string): number;
}

const nodeFiles: OutboxFiles = {
  removeFile: (path) => unlinkSync(path),
  listFolder: (path) => readdirSync(path),
  modifiedAtMs: (path) => statSync(path).mtimeMs,
};

const outboxRowSchema = z.object({
  id: z.int(),
  kind: z.enum(OUTBOX_KINDS),
  dedup_key: z.string(),
  team_id: z.int(),
  payload: z.string(),
  state: z.enum(['pending', 'rejected']),
  attempts: z.int(),
  next_attempt_at: z.int(),
  reject_reason: z.string().nullable(),
  created_at: z.int(),
  owner: z.string().nullable(),
  file_path: z.string().nullable(),
  checked: z.union([z.literal(0), z.literal(1)]),
});

const heldRowSchema = outboxRowSchema.pick({ kind: true, state: true, payload: true });
const rejectedRowSchema = outboxRowSchema.pick({ id: true, kind: true, reject_reason: true, payload: true });
const fileRowSchema = outboxRowSchema.pick({ id: true, file_path: true });
const stateCountSchema = z.object({ state: z.string(), n: z.int() });
const kindCountSchema = z.object({ kind: z.string(), n: z.int() });
/** An owner's user and the server it signed in to; a record of an older build names the user only. */
const ownerRecordSchema = z.union([
  z.object({ user: z.int().positive(), origin: z.string().nullable() }),
  z.int().positive().transform((user) => ({ user, origin: null })),
]);
const ownerUsersSchema = z.record(z.string().regex(OWNER_KEY_PATTERN), ownerRecordSchema);

type OwnerRecord = z.output<typeof ownerRecordSchema>;

const NOT_JSON = Symbol('not JSON');

/**
 * The next attempt of a frame held back until the person answers for its time: past every clock
 * and past the moment a "Send now" pass asks for, so no pass takes it until it is released.
 */
const HELD_FRAME_AT = '4611686018427387904';
const frameMomentSchema = z.object({ dedup_key: z.string(), captured_at: z.unknown() });

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function checked<T>(schema: z.ZodType<T>, row: unknown, what: string): T {
  const result = schema.safeParse(row);
  if (!result.success) throw new Error(`[outbox] ${what}: строка хранилища не по схеме: ${result.error.message}`);
  return result.data;
}

/** The columns of a due row in the order its statement reads them (as arrays: a pass reads hundreds). The kind is the one asked for. */
const DUE_COLUMNS = ['id', 'dedup_key', 'team_id', 'payload', 'attempts', 'file_path', 'created_at', 'checked'] as const;

const isWholeNumber = (value: unknown): boolean => Number.isSafeInteger(value);
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === 'string';

/** The first column of a due row off its type, or null: checked by hand, as it runs for every row of every pass. */
function offColumnOfDue(row: readonly unknown[]): string | null {
  if (row.length !== DUE_COLUMNS.length) return '(строка)';
  if (!isWholeNumber(row[0])) return 'id';
  if (typeof row[1] !== 'string') return 'dedup_key';
  if (!isWholeNumber(row[2])) return 'team_id';
  if (typeof row[3] !== 'string') return 'payload';
  if (!isWholeNumber(row[4])) return 'attempts';
  if (!isTextOrNull(row[5])) return 'file_path';
  if (!isWholeNumber(row[6])) return 'created_at';
  if (row[7] !== 0 && row[7] !== 1) return 'checked';
  return null;
}

/** The frame path a deleted row gave back. */
function deletedFilePath(raw: unknown): string | null {
  const path = isRecord(raw) ? raw.file_path : undefined;
  if (!isTextOrNull(path)) throw new Error('[outbox] complete: строка хранилища не по схеме: столбец file_path');
  return path as string | null;
}

function compactJson(value: unknown, what: string): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new TypeError(`[outbox] ${what}: значение не записывается в JSON`);
  return text;
}

function requireWhole(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`[outbox] ${what}: ожидалось целое число, получено ${String(value)}`);
  return value as number;
}

/**
 * Ids a delete of delivered rows binds at once, the usual batch whole: a list of bound ids costs
 * a 100-row batch less than a JSON list read through json_each. Unused slots are bound to null.
 */
const COMPLETE_SLOTS = 100;

/** The ids in slices of COMPLETE_SLOTS, the last one padded with nulls, which match no row. */
function idSlots(ids: readonly number[]): (number | null)[][] {
  const slices: (number | null)[][] = [];
  for (let start = 0; start < ids.length; start += COMPLETE_SLOTS) {
    const slice: (number | null)[] = ids.slice(start, start + COMPLETE_SLOTS);
    while (slice.length < COMPLETE_SLOTS) slice.push(null);
    slices.push(slice);
  }
  return slices;
}

/** Row ids as the one JSON list a batch statement reads them from. */
function idList(ids: readonly number[], what: string): string {
  for (const id of ids) requireWhole(id, `${what} id`);
  return JSON.stringify(ids);
}

const isMissingFile = (error: unknown): boolean => readString(error, 'code') === 'ENOENT';

export class TrackingOutbox {
  private readonly db: Database.Database;
  private readonly files: OutboxFiles;
  private closed = false;
  private readonly sql;
  /** Deletes the rows of these ids in one transaction; answers their frame paths. */
  private readonly completeRows: (ids: readonly number[]) => string[];
  private readonly writeStates: (entries: readonly (readonly [string, string])[]) => void;

  constructor(dbPath: string, files: Partial<OutboxFiles> = {}) {
    this.files = { ...nodeFiles, ...files };
    this.db = openStoreConnection(dbPath, { setAsideDamaged: true });
    try {
      this.sql = this.prepare(this.db);
      this.completeRows = this.db.transaction((ids: readonly number[]) => this.deleteDelivered(ids));
      this.writeStates = this.db.transaction((entries: readonly (readonly [string, string])[]) => {
        for (const [key, value] of entries) this.sql.writeState.run(key, value);
      });
    } catch (error) {
      // A file of an older layout that the baseline could not complete: no half-open store.
      this.db.close();
      throw error;
    }
  }

  private prepare(db: Database.Database) {
    return {
      insert: db.prepare(
        `INSERT INTO outbox (kind, dedup_key, team_id, payload, state, attempts, next_attempt_at, reject_reason, created_at, owner, file_path, checked)
         VALUES (?, ?, ?, ?, 'pending', 0, ?, NULL, ?, ?, ?, ?)
         ON CONFLICT (dedup_key) DO NOTHING`,
      ),
      due: db
        .prepare(
          `SELECT ${DUE_COLUMNS.join(', ')} FROM outbox
           WHERE owner IS ? AND state = 'pending' AND kind = ? AND next_attempt_at <= ?
           ORDER BY created_at, id LIMIT ?`,
        )
        .raw(),
      fileOfKey: db.prepare('SELECT id, file_path FROM outbox WHERE dedup_key = ?'),
      deleteById: db.prepare('DELETE FROM outbox WHERE id = ?'),
      reject: db.prepare("UPDATE outbox SET state = 'rejected', reject_reason = ? WHERE id = ?"),
      // A whole batch in one statement: the ids come as one JSON list.
      fail: db.prepare(
        `UPDATE outbox SET next_attempt_at = ? + MIN(${BACKOFF_BASE_S} * (1 << MIN(attempts, ${BACKOFF_MAX_DOUBLINGS})), ${BACKOFF_CAP_S}),
         attempts = attempts + 1 WHERE id IN (SELECT value FROM json_each(?))`,
      ),
      // A delete that gives its rows back costs a batch about a third more: rows without a frame,
      // a batch's usual whole, go without it, and only the rest give their paths back.
      completeWithoutFile: db.prepare(`DELETE FROM outbox WHERE id IN (${Array.from({ length: COMPLETE_SLOTS }, () => '?').join(', ')}) AND file_path IS NULL`),
      completeAll: db.prepare('DELETE FROM outbox WHERE id IN (SELECT value FROM json_each(?)) RETURNING file_path'),
      // A frame held for its time's answer stays held when its file comes.
      attach: db.prepare(
        `UPDATE outbox SET file_path = ?, next_attempt_at = CASE WHEN next_attempt_at >= ${HELD_FRAME_AT} THEN next_attempt_at ELSE ? END
         WHERE dedup_key = ? AND state = 'pending'`,
      ),
      pendingFrames: db.prepare(
        "SELECT dedup_key, json_extract(payload, '$.captured_at') AS captured_at FROM outbox WHERE kind = 'screenshot' AND state = 'pending'",
      ),
      holdFrames: db.prepare(
        `UPDATE outbox SET next_attempt_at = ${HELD_FRAME_AT}
         WHERE kind = 'screenshot' AND state = 'pending' AND dedup_key IN (SELECT value FROM json_each(?))`,
      ),
      heldFrames: db.prepare(`SELECT dedup_key FROM outbox WHERE kind = 'screenshot' AND next_attempt_at >= ${HELD_FRAME_AT}`).pluck(),
      releaseFrames: db.prepare(`UPDATE outbox SET next_attempt_at = 0 WHERE kind = 'screenshot' AND next_attempt_at >= ${HELD_FRAME_AT}`),
      retry: db.prepare("UPDATE outbox SET state = 'pending', attempts = 0, next_attempt_at = 0, reject_reason = NULL WHERE dedup_key = ?"),
      rejectedById: db.prepare("SELECT id, file_path FROM outbox WHERE id = ? AND state = 'rejected'"),
      stale: db.prepare(
        `SELECT id, file_path FROM outbox
         WHERE (state = 'rejected' AND created_at < @rejectedHorizon)
            OR (state = 'pending' AND @blocked = 0 AND created_at < @horizon
                AND kind NOT IN (${KINDS_KEPT_WHILE_PENDING.map((kind) => `'${kind}'`).join(', ')}))`,
      ),
      referenced: db.prepare('SELECT 1 FROM outbox WHERE file_path = ? LIMIT 1'),
      pendingKey: db.prepare("SELECT 1 FROM outbox WHERE dedup_key = ? AND state = 'pending'"),
      byKey: db.prepare('SELECT kind, state, payload FROM outbox WHERE dedup_key = ?'),
      saveCheckpoint: db.prepare('INSERT INTO checkpoint (id, payload) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET payload = excluded.payload'),
      clearCheckpoint: db.prepare('DELETE FROM checkpoint WHERE id = 1'),
      readCheckpoint: db.prepare('SELECT payload FROM checkpoint WHERE id = 1').pluck(),
      readState: db.prepare('SELECT value FROM client_state WHERE key = ?').pluck(),
      writeState: db.prepare('INSERT INTO client_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      countByState: db.prepare('SELECT state, COUNT(*) AS n FROM outbox GROUP BY state'),
      pendingByKind: db.prepare("SELECT kind, COUNT(*) AS n FROM outbox WHERE state = 'pending' GROUP BY kind"),
      // "owner = ?" matches no row for a null key: without a sign-in nothing is sent.
      pendingByKindOf: db.prepare("SELECT kind, COUNT(*) AS n FROM outbox WHERE state = 'pending' AND owner = ? GROUP BY kind"),
      rejected: db.prepare("SELECT id, kind, reject_reason, payload FROM outbox WHERE state = 'rejected' ORDER BY id DESC"),
      rejectedOf: db.prepare("SELECT id, kind, reject_reason, payload FROM outbox WHERE state = 'rejected' AND owner = ? ORDER BY id DESC"),
      foreignPending: db.prepare("SELECT COUNT(*) FROM outbox WHERE state = 'pending' AND owner IS NOT ?").pluck(),
      rowsOfOwner: db.prepare('SELECT COUNT(*) FROM outbox WHERE owner = ?').pluck(),
      rekey: db.prepare('UPDATE outbox SET owner = ? WHERE owner = ?'),
    };
  }

  /** Runs inside the transaction of `completeRows`. */
  private deleteDelivered(ids: readonly number[]): string[] {
    let deleted = 0;
    for (const slots of idSlots(ids)) deleted += this.sql.completeWithoutFile.run(slots).changes;
    if (deleted === ids.length) return [];
    const paths: string[] = [];
    for (const raw of this.sql.completeAll.all(idList(ids, 'complete'))) {
      const path = deletedFilePath(raw);
      if (path !== null) paths.push(path);
    }
    return paths;
  }

  /** False after close, with the line that says which call came too late. */
  private open(operation: string): boolean {
    if (!this.closed) return true;
    logWarn(`[outbox] ${operation} после close() — пропущено`);
    return false;
  }

  private removeFile(path: string): void {
    try {
      this.files.removeFile(path);
    } catch (error) {
      // Left behind, the file is an orphan the hourly sweep takes; the row is already settled.
      if (!isMissingFile(error)) logWarn(`[outbox] файл не удалён: ${path}:`, errorMessage(error));
    }
  }

  /** A second operation with a key already queued, in any state, is dropped and the first stays untouched. */
  enqueue(operation: OutboxOperation): void {
    if (!this.open('enqueue')) return;
    if (!(OUTBOX_KINDS as readonly string[]).includes(operation.kind)) throw new TypeError(`[outbox] enqueue: неизвестный вид ${String(operation.kind)}`);
    if (typeof operation.dedupKey !== 'string' || operation.dedupKey === '') throw new TypeError('[outbox] enqueue: пустой ключ операции');
    if (operation.owner !== null && typeof operation.owner !== 'string') throw new TypeError('[outbox] enqueue: владелец не текст');
    // Checked once here and stored as the check gave it (keys the kind does not send dropped); a
    // payload off its kind is stored as it came, unmarked, and delivery sets it aside with the reason.
    const check = payloadSchemaOf(operation.kind).safeParse(operation.payload);
    this.sql.insert.run(
      operation.kind,
      operation.dedupKey,
      requireWhole(operation.teamId, 'enqueue teamId'),
      compactJson(check.success ? check.data : operation.payload, 'enqueue payload'),
      requireWhole(operation.notBefore ?? 0, 'enqueue notBefore'),
      requireWhole(operation.createdAt, 'enqueue createdAt'),
      operation.owner,
      operation.filePath ?? null,
      check.success ? 1 : 0,
    );
  }

  due(now: number, limit: number, owner: string | null, kind: OutboxKind): DueOperation[] {
    if (!this.open('due')) return [];
    const due: DueOperation[] = [];
    for (const raw of this.sql.due.all(owner, kind, now, limit)) {
      const off = Array.isArray(raw) ? offColumnOfDue(raw) : '(строка)';
      if (off !== null) throw new Error(`[outbox] due: строка хранилища не по схеме: столбец ${off}`);
      const [id, dedupKey, teamId, text, attempts, filePath, createdAt, isChecked] = raw as [number, string, number, string, number, string | null, number, 0 | 1];
      const payload = parseJson(text);
      if (payload === NOT_JSON) {
        // One unreadable row must not hold back its whole kind on every pass: it goes to the drafts.
        logWarn(`[outbox] операция ${dedupKey}: данные не читаются как JSON — отложена в черновики`);
        this.sql.reject.run(compactJson('данные операции не читаются как JSON', 'due'), id);
        continue;
      }
      due.push({ id, kind, dedupKey, teamId, payload, attempts, filePath, createdAt, checked: isChecked === 1 });
    }
    return due;
  }

  /** Delivered: the rows go, then their frame files, so a file never goes while its row could stay. */
  complete(ids: readonly number[]): void {
    if (!this.open('complete')) return;
    if (ids.length === 0) return;
    for (const id of ids) requireWhole(id, 'complete id');
    const paths = this.completeRows(ids);
    for (const path of paths) this.removeFile(path);
  }

  /** Refused for good; the reason is stored as JSON text, the text null when none is given. */
  reject(id: number, reason?: unknown): void {
    if (!this.open('reject')) return;
    this.sql.reject.run(compactJson(reason === undefined ? null : reason, 'reject reason'), id);
  }

  /** Failed for now: the next attempt waits 5 s doubling per earlier failure, at most 600 s. */
  fail(ids: readonly number[], now: number): void {
    if (!this.open('fail')) return;
    requireWhole(now, 'fail now');
    if (ids.length === 0) return;
    this.sql.fail.run(now, idList(ids, 'fail'));
  }

  /**
   * Gives a pending screenshot its frame and makes it due at `dueAt` (wall clock seconds; at once
   * by default); a row no longer waiting loses the file.
   */
  attachFile(dedupKey: string, filePath: string, dueAt = 0): void {
    if (!this.open('attachFile')) return;
    if (this.sql.attach.run(filePath, requireWhole(dueAt, 'attachFile dueAt'), dedupKey).changes > 0) return;
    logWarn(`[outbox] операция ${dedupKey} уже не ждёт файл — кадр удалён как сирота`);
    this.removeFile(filePath);
  }

  /** Back to pending from scratch, whatever the state. */
  retry(dedupKey: string): void {
    if (!this.open('retry')) return;
    this.sql.retry.run(dedupKey);
  }

  cancel(dedupKey: string): void {
    if (!this.open('cancel')) return;
    const raw = this.sql.fileOfKey.get(dedupKey);
    if (raw === undefined) return;
    const row = checked(fileRowSchema, raw, 'cancel');
    this.sql.deleteById.run(row.id);
    if (row.file_path !== null) this.removeFile(row.file_path);
  }

  /** Keys of the frames still on their way whose moment (server scale, as their payload gives it) lies within the span. */
  pendingFramesWithin(fromMs: number, toMs: number): string[] {
    if (!this.open('pendingFramesWithin')) return [];
    const keys: string[] = [];
    for (const raw of this.sql.pendingFrames.all()) {
      const row = checked(frameMomentSchema, raw, 'pendingFramesWithin');
      const atMs = typeof row.captured_at === 'string' ? Date.parse(row.captured_at) : Number.NaN;
      if (atMs >= fromMs && atMs <= toMs) keys.push(row.dedup_key);
    }
    return keys;
  }

  /** These frames wait, whatever their back-off, until released or cancelled; the hold outlives a restart. */
  holdFrames(dedupKeys: readonly string[]): void {
    if (!this.open('holdFrames')) return;
    if (dedupKeys.length > 0) this.sql.holdFrames.run(JSON.stringify(dedupKeys));
  }

  heldFrames(): string[] {
    if (!this.open('heldFrames')) return [];
    return this.sql.heldFrames.all().filter((key): key is string => typeof key === 'string');
  }

  /** Every held frame is due at once again; answers how many. */
  releaseHeldFrames(): number {
    if (!this.open('releaseHeldFrames')) return 0;
    return this.sql.releaseFrames.run().changes;
  }

  /** Only a rejected row: a pending one is time still on its way. */
  discardRejected(id: number): boolean {
    if (!this.open('discardRejected')) return false;
    const raw = this.sql.rejectedById.get(id);
    if (raw === undefined) {
      logWarn(`[outbox] черновик ${id} не найден среди отклонённых — не удаляем`);
      return false;
    }
    const row = checked(fileRowSchema, raw, 'discardRejected');
    this.sql.deleteById.run(row.id);
    if (row.file_path !== null) this.removeFile(row.file_path);
    return true;
  }

  /** Deletes rows past their term; answers how many went. */
  prune(now: number, options: PruneOptions): number {
    if (!this.open('prune')) return 0;
    const stale = this.sql.stale
      .all({
        horizon: now - options.retentionHours * 3600,
        rejectedHorizon: now - REJECTED_RETENTION_HOURS * 3600,
        blocked: options.deliveryBlocked ? 1 : 0,
      })
      .map((raw) => checked(fileRowSchema, raw, 'prune'));
    if (stale.length === 0) return 0;
    this.db.transaction(() => {
      for (const row of stale) this.sql.deleteById.run(row.id);
    })();
    for (const row of stale) if (row.file_path !== null) this.removeFile(row.file_path);
    return stale.length;
  }

  /** Whether the operation is still on its way: queued and neither delivered, refused nor dropped. */
  isPending(dedupKey: string): boolean {
    if (!this.open('isPending')) return false;
    return this.sql.pendingKey.get(dedupKey) !== undefined;
  }

  /** The operation queued under this key, pending or rejected; null when there is none. */
  operation(dedupKey: string): HeldOperation | null {
    if (!this.open('operation')) return null;
    const raw = this.sql.byKey.get(dedupKey);
    if (raw === undefined) return null;
    const row = checked(heldRowSchema, raw, 'operation');
    const payload = parseJson(row.payload);
    return { kind: row.kind, state: row.state, payload: payload === NOT_JSON ? null : payload };
  }

  /** Frame files no operation names, at least minAgeSeconds old; thumbnails are the journal's and stay. */
  sweepOrphanScreenshots(folder: string, now: number, minAgeSeconds: number): number {
    if (!this.open('sweepOrphanScreenshots')) return 0;
    let names: string[];
    try {
      names = this.files.listFolder(folder);
    } catch (error) {
      if (isMissingFile(error)) return 0;
      logWarn('[outbox] уборка кадров-сирот прервана:', errorMessage(error));
      return 0;
    }
    let deleted = 0;
    try {
      for (const name of names) {
        const lower = name.toLowerCase();
        if (extname(lower) !== '.jpg' || lower.endsWith('.thumb.jpg')) continue;
        const path = join(folder, name);
        const age = Math.floor(now - this.files.modifiedAtMs(path) / 1000);
        if (age < minAgeSeconds) continue;
        if (this.sql.referenced.get(path) !== undefined) continue;
        try {
          this.files.removeFile(path);
          deleted += 1;
        } catch (error) {
          if (isMissingFile(error)) continue;
          logWarn(`[outbox] кадр-сирота не удалён: ${path}:`, errorMessage(error));
        }
      }
    } catch (error) {
      logWarn('[outbox] уборка кадров-сирот прервана:', errorMessage(error));
    }
    if (deleted > 0) logWarn(`[outbox] удалено кадров-сирот: ${deleted} (${basename(folder)})`);
    return deleted;
  }

  saveCheckpoint(snapshot: OpenChunkSnapshot): void {
    if (!this.open('saveCheckpoint')) return;
    this.sql.saveCheckpoint.run(compactJson(snapshot, 'saveCheckpoint'));
  }

  clearCheckpoint(): void {
    if (!this.open('clearCheckpoint')) return;
    this.sql.clearCheckpoint.run();
  }

  /** Null when there is none or it does not read; such a row stays until the next save replaces it. */
  readCheckpoint(): OpenChunkSnapshot | null {
    if (!this.open('readCheckpoint')) return null;
    const text: unknown = this.sql.readCheckpoint.get();
    if (text === undefined) return null;
    const parsed = typeof text === 'string' ? parseJson(text) : NOT_JSON;
    const result = openChunkSnapshotSchema.safeParse(parsed === NOT_JSON ? null : parsed);
    if (!result.success) {
      logWarn('[outbox] чекпойнт не по схеме — восстановление пропущено', result.error.message);
      return null;
    }
    return result.data;
  }

  /** Null when the key has no row; callers treat "" the same. */
  readClientState(key: string): string | null {
    if (!this.open('readClientState')) return null;
    const value: unknown = this.sql.readState.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new Error(`[outbox] readClientState: значение ${key} не текст`);
    return value;
  }

  writeClientState(key: string, value: string): void {
    this.writeClientStates({ [key]: value });
  }

  /** Several states in one commit: each durable commit waits for the disk, and they belong together. */
  writeClientStates(values: Readonly<Record<string, string>>): void {
    if (!this.open('writeClientState')) return;
    const entries = Object.entries(values);
    for (const [key, value] of entries) {
      if (typeof value !== 'string') throw new TypeError(`[outbox] writeClientState: значение ${key} не текст`);
    }
    this.writeStates(entries);
  }

  /** Only states that have rows are present. */
  countByState(): Partial<Record<OutboxState, number>> {
    if (!this.open('countByState')) return {};
    const counts: Partial<Record<OutboxState, number>> = {};
    for (const raw of this.sql.countByState.all()) {
      const row = checked(stateCountSchema, raw, 'countByState');
      if (row.state === 'pending' || row.state === 'rejected') counts[row.state] = row.n;
      else throw new Error(`[outbox] countByState: неизвестное состояние ${row.state}`);
    }
    return counts;
  }

  /**
   * Every kind present. Without `of`, rows of every owner are counted; with it, only the rows that
   * owner key sends (none for a null key), so a count never holds what another sign-in queued.
   */
  pendingByKind(of?: OwnerFilter): Record<OutboxKind, number> {
    const counts: Record<OutboxKind, number> = { time_entry: 0, timer_stop: 0, activity_block: 0, screenshot: 0 };
    if (!this.open('pendingByKind')) return counts;
    const rows = of === undefined ? this.sql.pendingByKind.all() : this.sql.pendingByKindOf.all(of.owner);
    for (const raw of rows) {
      const row = checked(kindCountSchema, raw, 'pendingByKind');
      if (!(OUTBOX_KINDS as readonly string[]).includes(row.kind)) throw new Error(`[outbox] pendingByKind: неизвестный вид ${row.kind}`);
      counts[row.kind as OutboxKind] = row.n;
    }
    return counts;
  }

  /** Rejected rows newest first: of every owner without `of`, else of that owner key only. */
  rejectedRecords(of?: OwnerFilter): RejectedRecord[] {
    if (!this.open('rejectedRecords')) return [];
    const rows = of === undefined ? this.sql.rejected.all() : this.sql.rejectedOf.all(of.owner);
    return rows.map((raw) => {
      const row = checked(rejectedRowSchema, raw, 'rejectedRecords');
      const payload = parseJson(row.payload);
      return { id: row.id, kind: row.kind, reason: row.reject_reason ?? '', payload: payload === NOT_JSON ? null : payload };
    });
  }

  /** Pending rows this owner key cannot send: another key's, and with a key also those without one. */
  countForeignPending(owner: string | null): number {
    if (!this.open('countForeignPending')) return 0;
    const count: unknown = this.sql.foreignPending.get(owner);
    if (typeof count !== 'number') throw new Error('[outbox] countForeignPending: счёт не число');
    return count;
  }

  /**
   * Records that this owner key belongs to the user on this server, and gives it the rows that
   * earlier keys of the same user queued there: a new sign-in of that user on that server sends
   * them; another user's rows, and the same user's rows of another server, stay put.
   * Answers how many rows changed owner.
   */
  adoptUserRows(owner: string, userId: number, origin: string | null): number {
    if (!this.open('adoptUserRows')) return 0;
    if (!OWNER_KEY_PATTERN.test(owner)) throw new TypeError('[outbox] adoptUserRows: ключ владельца не того вида');
    if (!Number.isSafeInteger(userId) || userId <= 0) throw new TypeError(`[outbox] adoptUserRows: id пользователя ${String(userId)}`);
    let moved = 0;
    this.db.transaction(() => {
      const known = this.readOwnerUsers();
      const kept: Record<string, OwnerRecord> = { [owner]: { user: userId, origin } };
      for (const [key, record] of Object.entries(known)) {
        if (key === owner) continue;
        // A record that names no server could belong to any: its rows are never handed over.
        if (record.user === userId && origin !== null && record.origin === origin) moved += this.sql.rekey.run(owner, key).changes;
        else if (Number(this.sql.rowsOfOwner.get(key)) > 0) kept[key] = record;
      }
      this.sql.writeState.run(OWNER_USERS_KEY, JSON.stringify(kept));
    })();
    if (moved > 0) logInfo(`[outbox] операций прежней сессии того же пользователя переданы текущей: ${moved}`);
    return moved;
  }

  private readOwnerUsers(): Record<string, OwnerRecord> {
    const text: unknown = this.sql.readState.get(OWNER_USERS_KEY);
    if (text === undefined || text === '') return {};
    const parsed = typeof text === 'string' ? parseJson(text) : NOT_JSON;
    const result = ownerUsersSchema.safeParse(parsed === NOT_JSON || !isRecord(parsed) ? null : parsed);
    if (result.success) return result.data;
    logWarn('[outbox] список владельцев очереди не читается — начат заново');
    return {};
  }

  /** A second call does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
