/** One connection on "tracker.db": WAL, the schema brought up to date, a damaged file kept aside. */
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { errorMessage, readString } from '../../shared/values';
import { logError } from '../log';
import { migrateDatabase } from './migrations';

export const STORE_FILE_NAME = 'tracker.db';

type Connection = Database.Database;

const BUSY_TIMEOUT_MS = 5000;

interface StoreOpenOptions {
  /**
   * Whether a file SQLite calls damaged may be renamed and replaced by a fresh one. Only the
   * first connection may do so: moving the file away under an open connection would split it.
   */
  readonly setAsideDamaged: boolean;
  /** Stamp of the name a damaged file is kept under. */
  readonly now?: () => Date;
}

class DamagedStoreError extends Error {}

function isDamage(error: unknown): boolean {
  if (error instanceof DamagedStoreError) return true;
  const code = readString(error, 'code') ?? '';
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

/** The journal and durability settings of every store connection; benches give a plain file the same. */
export function applyStorePragmas(db: Connection): void {
  db.pragma('journal_mode = WAL');
  // This SQLite build drops to NORMAL in WAL mode unless told otherwise, and NORMAL may lose the
  // last commits to a power cut: a queued entry or a closed block must survive one once written.
  db.pragma('synchronous = FULL');
}

function openChecked(path: string, checkPages: boolean): Connection {
  mkdirSync(dirname(path), { recursive: true });
  // The two connections share one file: a writer waits for the other's transaction instead of failing.
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    applyStorePragmas(db);
    // Catches a broken page before any step writes over it. Every page is read, so only the
    // connection that may set the file aside does it; the second opens on the file it just checked.
    if (checkPages) {
      const verdict: unknown = db.pragma('quick_check(1)', { simple: true });
      if (verdict !== 'ok') throw new DamagedStoreError(`quick_check: ${String(verdict)}`);
    }
    migrateDatabase(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function asideName(path: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let candidate = `${path}.damaged-${stamp}`;
  for (let n = 2; existsSync(candidate); n += 1) candidate = `${path}.damaged-${stamp}-${n}`;
  return candidate;
}

/** The file and the journal files SQLite keeps beside it move together, so the kept copy stays readable. */
function setAside(path: string, now: Date): string {
  const aside = asideName(path, now);
  renameSync(path, aside);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(`${path}${suffix}`)) renameSync(`${path}${suffix}`, `${aside}${suffix}`);
  }
  return aside;
}

export function openStoreConnection(path: string, options: StoreOpenOptions): Connection {
  try {
    return openChecked(path, options.setAsideDamaged);
  } catch (error) {
    if (!options.setAsideDamaged || !isDamage(error) || !existsSync(path)) throw error;
    // Never emptied in place: the old file stays whole under a new name for whoever can rescue it.
    const aside = setAside(path, (options.now ?? (() => new Date()))());
    logError(`[db] хранилище повреждено — файл отложен как ${aside}, открыто новое:`, errorMessage(error));
    return openChecked(path, true);
  }
}
