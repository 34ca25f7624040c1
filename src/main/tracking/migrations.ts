/** The format of "tracker.db" and the steps that bring an older file up to date. */
import type Database from 'better-sqlite3';
import { logInfo, logWarn } from '../log';

type Connection = Database.Database;

/** The five tables and three indexes of the first layout; IF NOT EXISTS leaves whatever a file already has. */
export const BASELINE = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  dedup_key TEXT NOT NULL UNIQUE,
  team_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT,
  created_at INTEGER NOT NULL,
  owner TEXT,
  file_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_outbox_owner_state ON outbox (owner, state, kind, next_attempt_at);
CREATE TABLE IF NOT EXISTS checkpoint (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS client_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_log (
  client_block_id TEXT PRIMARY KEY,
  team_id INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  active_seconds INTEGER NOT NULL,
  idle_seconds INTEGER NOT NULL,
  is_idle INTEGER NOT NULL DEFAULT 0,
  covered_by_timer INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'unassigned',
  task_id INTEGER,
  label TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_activity_day ON activity_log (team_id, started_at);
CREATE TABLE IF NOT EXISTS screenshot_log (
  id TEXT PRIMARY KEY,
  team_id INTEGER NOT NULL,
  captured_at INTEGER NOT NULL,
  task_id INTEGER,
  state TEXT NOT NULL DEFAULT 'queued',
  thumb_path TEXT,
  masked_by TEXT,
  delete_reason TEXT
);
CREATE INDEX IF NOT EXISTS idx_screenshot_day ON screenshot_log (team_id, captured_at);
`;

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly step: (db: Connection) => void;
}

/** The delivery queue of an earlier server contract: its rows cannot be sent with the current one. */
function dropLegacyChunkQueue(db: Connection): void {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chunk_queue'").get();
  if (table === undefined) return;
  const count = db.prepare('SELECT COUNT(*) AS n FROM chunk_queue').pluck().get();
  if (typeof count === 'number' && count > 0) {
    logWarn(`[db] очередь прошлого контракта: ${count} записей нельзя отправить в tracking — удалены`);
  }
  db.exec('DROP TABLE chunk_queue');
}

/**
 * The delivery pass reads each kind oldest first: an index in that order (the row id follows
 * the creation moment in every index) lets it stop after the batch instead of sorting every
 * pending row of the kind, payloads and all, on every pass.
 */
export const OUTBOX_DUE_INDEX = `
DROP INDEX IF EXISTS idx_outbox_owner_state;
CREATE INDEX IF NOT EXISTS idx_outbox_due ON outbox (owner, state, kind, created_at);
`;

/**
 * A payload checked against its kind when queued is marked so, and delivery sends it without
 * checking it again. Rows of earlier builds carry no mark, and any later write of a payload,
 * by whatever build, takes the mark away: only text checked as it stands keeps it.
 */
export const OUTBOX_CHECKED_PAYLOAD = `
ALTER TABLE outbox ADD COLUMN checked INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER IF NOT EXISTS outbox_payload_rewritten AFTER UPDATE OF payload ON outbox
BEGIN
  UPDATE outbox SET checked = 0 WHERE id = NEW.id;
END;
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'baseline', step: (db) => db.exec(BASELINE) },
  { version: 2, name: 'drop_legacy_chunk_queue', step: dropLegacyChunkQueue },
  { version: 3, name: 'outbox_due_order_index', step: (db) => db.exec(OUTBOX_DUE_INDEX) },
  { version: 4, name: 'outbox_checked_payload', step: (db) => db.exec(OUTBOX_CHECKED_PAYLOAD) },
];

export function schemaVersion(db: Connection): number {
  const version: unknown = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number') throw new Error(`[db] user_version не читается как число: ${String(version)}`);
  return version;
}

/** Applies the steps the file lacks, each in its own transaction; answers the version the file carries afterwards. */
export function migrateDatabase(db: Connection, migrations: readonly Migration[] = MIGRATIONS): number {
  const target = migrations.reduce((highest, migration) => Math.max(highest, migration.version), 0);
  const current = schemaVersion(db);
  if (current > target) {
    // A newer build wrote the file; its tables are a superset we can still use, so nothing is touched.
    logWarn(`[db] схема новее приложения: в файле v${current}, код знает v${target} — миграции пропущены`);
    return current;
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    if (!Number.isSafeInteger(migration.version) || migration.version <= 0) {
      throw new Error(`[db] некорректная версия миграции: ${migration.version}`);
    }
    db.transaction(() => {
      migration.step(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
    logInfo(`[db] миграция v${migration.version} «${migration.name}» применена`);
  }
  return target;
}
