import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackingJournal } from './journal';
import { BASELINE, MIGRATIONS, OUTBOX_CHECKED_PAYLOAD, OUTBOX_DUE_INDEX, migrateDatabase, schemaVersion, type Migration } from './migrations';
import { TrackingOutbox } from './outbox';
import { STORE_FILE_NAME } from './storeConnection';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const TABLES = ['activity_log', 'checkpoint', 'client_state', 'outbox', 'screenshot_log'];
const INDEXES = ['idx_activity_day', 'idx_outbox_due', 'idx_screenshot_day'];
const V1_LINE = '[db] миграция v1 «baseline» применена';
const V2_LINE = '[db] миграция v2 «drop_legacy_chunk_queue» применена';
const V3_LINE = '[db] миграция v3 «outbox_due_order_index» применена';
const V4_LINE = '[db] миграция v4 «outbox_checked_payload» применена';

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-store-'));
  path = join(folder, STORE_FILE_NAME);
  vi.clearAllMocks();
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

function withFile<T>(use: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const namesOf = (db: Database.Database, type: string): string[] =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(type) as string[];

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);

const V1_OUTBOX_ROW = "INSERT INTO outbox (kind, dedup_key, team_id, payload, created_at, owner) VALUES ('time_entry', 'c-1', 3, '{\"a\":1}', 1000, 'aaaaaaaaaaaaaaaa')";

/** Files as earlier runs and builds left them; each fixture writes the file, the test opens it. */
const FIXTURES: Record<string, () => void> = {
  'no file at all': () => {},
  'an empty file': () => writeFileSync(path, ''),
  'version 0 with an outbox of an older layout and rows': () =>
    withFile((db) => {
      db.exec(`CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, dedup_key TEXT NOT NULL UNIQUE,
        team_id INTEGER NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL DEFAULT 0, reject_reason TEXT, created_at INTEGER NOT NULL, owner TEXT, file_path TEXT,
        legacy_note TEXT)`);
      db.exec(V1_OUTBOX_ROW);
      db.exec("INSERT INTO outbox (kind, dedup_key, team_id, payload, created_at, legacy_note) VALUES ('timer_stop', 'stop:c-0', 3, '{}', 900, 'x')");
    }),
  'version 1 with rows and a legacy queue of 5': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec(V1_OUTBOX_ROW);
      db.exec("INSERT INTO activity_log (client_block_id, team_id, started_at, ended_at, active_seconds, idle_seconds, created_at) VALUES ('b-1', 3, 0, 60000, 40, 20, 1)");
      db.exec("INSERT INTO client_state (key, value) VALUES ('device_id', 'dev-1')");
      db.exec('CREATE TABLE chunk_queue (id INTEGER PRIMARY KEY, body TEXT)');
      for (let n = 0; n < 5; n += 1) db.exec(`INSERT INTO chunk_queue (body) VALUES ('chunk ${n}')`);
      db.pragma('user_version = 1');
    }),
  'version 1 with an empty legacy queue': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec('CREATE TABLE chunk_queue (id INTEGER PRIMARY KEY, body TEXT)');
      db.pragma('user_version = 1');
    }),
  'version 2 with rows': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec(V1_OUTBOX_ROW);
      db.pragma('user_version = 2');
    }),
  'version 3 with rows': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec(OUTBOX_DUE_INDEX);
      db.exec(V1_OUTBOX_ROW);
      db.pragma('user_version = 3');
    }),
  'version 4 with rows': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec(OUTBOX_DUE_INDEX);
      db.exec(OUTBOX_CHECKED_PAYLOAD);
      db.exec(V1_OUTBOX_ROW);
      db.pragma('user_version = 4');
    }),
  'version 5 of a newer build': () =>
    withFile((db) => {
      db.exec(BASELINE);
      db.exec(OUTBOX_DUE_INDEX);
      db.exec(OUTBOX_CHECKED_PAYLOAD);
      db.exec(V1_OUTBOX_ROW);
      db.exec('CREATE TABLE chunk_queue (id INTEGER PRIMARY KEY)');
      db.exec('CREATE TABLE future_things (id INTEGER PRIMARY KEY)');
      db.pragma('user_version = 5');
    }),
};

describe('opening the store', () => {
  it.each<[string, { version: number; info: string[]; warn: string[]; outboxRows: number; extraTables: string[] }]>([
    ['no file at all', { version: 4, info: [V1_LINE, V2_LINE, V3_LINE, V4_LINE], warn: [], outboxRows: 0, extraTables: [] }],
    ['an empty file', { version: 4, info: [V1_LINE, V2_LINE, V3_LINE, V4_LINE], warn: [], outboxRows: 0, extraTables: [] }],
    ['version 0 with an outbox of an older layout and rows', { version: 4, info: [V1_LINE, V2_LINE, V3_LINE, V4_LINE], warn: [], outboxRows: 2, extraTables: [] }],
    [
      'version 1 with rows and a legacy queue of 5',
      {
        version: 4,
        info: [V2_LINE, V3_LINE, V4_LINE],
        warn: ['[db] очередь прошлого контракта: 5 записей нельзя отправить в tracking — удалены'],
        outboxRows: 1,
        extraTables: [],
      },
    ],
    ['version 1 with an empty legacy queue', { version: 4, info: [V2_LINE, V3_LINE, V4_LINE], warn: [], outboxRows: 0, extraTables: [] }],
    ['version 2 with rows', { version: 4, info: [V3_LINE, V4_LINE], warn: [], outboxRows: 1, extraTables: [] }],
    ['version 3 with rows', { version: 4, info: [V4_LINE], warn: [], outboxRows: 1, extraTables: [] }],
    ['version 4 with rows', { version: 4, info: [], warn: [], outboxRows: 1, extraTables: [] }],
    [
      'version 5 of a newer build',
      {
        version: 5,
        info: [],
        warn: ['[db] схема новее приложения: в файле v5, код знает v4 — миграции пропущены'],
        outboxRows: 1,
        extraTables: ['chunk_queue', 'future_things'],
      },
    ],
  ])('from %s', (fixture, expected) => {
    FIXTURES[fixture]!();
    const outbox = new TrackingOutbox(path);
    expect(logInfo.mock.calls.map(([line]) => line)).toStrictEqual(expected.info);
    expect(logWarn.mock.calls.map(([line]) => line)).toStrictEqual(expected.warn);

    // The second connection finds the schema as the first left it and writes no migration line.
    vi.clearAllMocks();
    const journal = new TrackingJournal(path);
    expect(logInfo).not.toHaveBeenCalled();
    expect(logWarn).toHaveBeenCalledTimes(expected.version > 4 ? 1 : 0);

    // Both connections work on whatever layout the file came with.
    outbox.enqueue({ kind: 'activity_block', dedupKey: 'block:new', teamId: 3, owner: null, createdAt: 5000, payload: { n: 1 } });
    journal.recordBlock({ clientBlockId: 'b-new', teamId: 3, startedAtMs: 0, endedAtMs: 1000, activeSeconds: 1, idleSeconds: 0, isIdle: false, coveredByTimer: false }, 1);
    expect(outbox.pendingByKind().activity_block).toBe(1);
    expect(journal.block('b-new')).not.toBeNull();
    outbox.close();
    journal.close();

    withFile((db) => {
      expect(schemaVersion(db)).toBe(expected.version);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(namesOf(db, 'table').filter((name) => !TABLES.includes(name))).toStrictEqual(expected.extraTables);
      expect(namesOf(db, 'table').filter((name) => TABLES.includes(name))).toStrictEqual(TABLES);
      expect(namesOf(db, 'index')).toStrictEqual(INDEXES);
      expect(db.prepare("SELECT COUNT(*) FROM outbox WHERE dedup_key != 'block:new'").pluck().get()).toBe(expected.outboxRows);
    });
  });

  it('keeps the columns and rows of an outbox that a version-0 file already had', () => {
    FIXTURES['version 0 with an outbox of an older layout and rows']!();
    new TrackingOutbox(path).close();
    withFile((db) => {
      expect(columnsOf(db, 'outbox')).toContain('legacy_note');
      expect(db.prepare('SELECT dedup_key, legacy_note FROM outbox ORDER BY id').all()).toStrictEqual([
        { dedup_key: 'c-1', legacy_note: null },
        { dedup_key: 'stop:c-0', legacy_note: 'x' },
      ]);
    });
  });

  it('keeps every row of a version-1 file while the legacy queue goes', () => {
    FIXTURES['version 1 with rows and a legacy queue of 5']!();
    const outbox = new TrackingOutbox(path);
    expect(outbox.readClientState('device_id')).toBe('dev-1');
    expect(outbox.due(2000, 10, 'aaaaaaaaaaaaaaaa', 'time_entry').map((row) => row.dedupKey)).toStrictEqual(['c-1']);
    outbox.close();
    const journal = new TrackingJournal(path);
    expect(journal.block('b-1')).toMatchObject({ activeSeconds: 40, idleSeconds: 20, state: 'unassigned' });
    journal.close();
  });

  it('refuses a newer file that lacks a column this build writes, and leaves it byte for byte as it was', () => {
    withFile((db) => {
      db.pragma('journal_mode = WAL');
      db.exec(BASELINE);
      db.exec(V1_OUTBOX_ROW);
      db.pragma('user_version = 7');
    });
    const before = readFileSync(path);
    expect(() => new TrackingOutbox(path)).toThrow('table outbox has no column named checked');
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readdirSync(folder)).toStrictEqual([STORE_FILE_NAME]);
  });

  it('refuses an older outbox that lacks columns rather than run half-open', () => {
    withFile((db) => db.exec("CREATE TABLE outbox (id INTEGER PRIMARY KEY, kind TEXT, payload TEXT); INSERT INTO outbox (kind, payload) VALUES ('x', '{}')"));
    expect(() => new TrackingOutbox(path)).toThrow();
    // The file is neither emptied nor moved: its row is still there for a build that can read it.
    withFile((db) => expect(db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(1));
  });
});

describe('a damaged file', () => {
  function corruptPages(): Buffer {
    withFile((db) => {
      db.pragma('journal_mode = WAL');
      db.exec(BASELINE);
      const insert = db.prepare("INSERT INTO activity_log (client_block_id, team_id, started_at, ended_at, active_seconds, idle_seconds, created_at) VALUES (?, 3, 0, 1, 1, 0, 1)");
      db.transaction(() => {
        for (let n = 0; n < 500; n += 1) insert.run(`block-${n}-${'x'.repeat(60)}`);
      })();
      db.pragma('user_version = 2');
    });
    const bytes = readFileSync(path);
    // The header page stays; the table pages after it become noise.
    for (let at = 4096; at < bytes.length; at += 1) bytes[at] = (at * 7) & 0xff;
    writeFileSync(path, bytes);
    return bytes;
  }

  it.each<[string, () => Buffer]>([
    ['a file that is not SQLite at all', () => (writeFileSync(path, 'настройки, а не база\n'.repeat(200)), readFileSync(path))],
    ['a SQLite file with broken pages', corruptPages],
  ])('%s is kept aside whole and a fresh store opens', (_name, damage) => {
    const original = damage();
    const outbox = new TrackingOutbox(path);
    outbox.enqueue({ kind: 'time_entry', dedupKey: 'c-9', teamId: 3, owner: null, createdAt: 1, payload: {} });
    expect(outbox.pendingByKind().time_entry).toBe(1);
    outbox.close();

    const aside = readdirSync(folder).filter((name) => name.startsWith(`${STORE_FILE_NAME}.damaged-`) && !/-(wal|shm)$/.test(name));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]!)).equals(original)).toBe(true);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0]![0]).toBe(`[db] хранилище повреждено — файл отложен как ${join(folder, aside[0]!)}, открыто новое:`);
    withFile((db) => expect(schemaVersion(db)).toBe(4));
  });

  /** The pragmas both connections of one start ask for, as written. */
  function pragmasOfOneStart(): string[] {
    const pragma = vi.spyOn(Database.prototype, 'pragma');
    try {
      const outbox = new TrackingOutbox(path);
      new TrackingJournal(path).close();
      outbox.close();
      return pragma.mock.calls.map(([source]) => source.replace(/\s+/g, ' '));
    } finally {
      pragma.mockRestore();
    }
  }

  it('is looked for page by page once per start, by the connection that may move it', () => {
    expect(pragmasOfOneStart().filter((source) => source.startsWith('quick_check'))).toHaveLength(1);
  });

  it('makes every commit of both connections durable, which this SQLite build would relax in WAL mode', () => {
    expect(pragmasOfOneStart().filter((source) => source.startsWith('synchronous'))).toEqual(['synchronous = FULL', 'synchronous = FULL']);
  });

  it('is left where it is by a connection that may not move it', () => {
    writeFileSync(path, 'not a database '.repeat(100));
    expect(() => new TrackingJournal(path)).toThrow(/not a database/);
    expect(readdirSync(folder)).toStrictEqual([STORE_FILE_NAME]);
  });
});

describe('migrateDatabase', () => {
  it('stops at a version that is not a whole number above 0, keeping what ran', () => {
    withFile((db) => {
      db.exec(BASELINE);
      db.pragma('user_version = 1');
      const migrations: Migration[] = [MIGRATIONS[0]!, { version: 1.5, name: 'half', step: () => db.exec('CREATE TABLE half (x)') }];
      expect(() => migrateDatabase(db, migrations)).toThrow('[db] некорректная версия миграции: 1.5');
      expect(schemaVersion(db)).toBe(1);
      expect(namesOf(db, 'table')).not.toContain('half');
    });
  });

  it('rolls a failed step back whole and keeps the steps before it', () => {
    withFile((db) => {
      const migrations: Migration[] = [
        MIGRATIONS[0]!,
        {
          version: 2,
          name: 'breaks',
          step: () => {
            db.exec('CREATE TABLE partial (x)');
            throw new Error('disk said no');
          },
        },
      ];
      expect(() => migrateDatabase(db, migrations)).toThrow('disk said no');
      expect(schemaVersion(db)).toBe(1);
      expect(namesOf(db, 'table')).not.toContain('partial');
      expect(logInfo.mock.calls.map(([line]) => line)).toStrictEqual([V1_LINE]);
    });
  });

  it('never checks a version the file already carries', () => {
    withFile((db) => {
      db.pragma('user_version = 4');
      expect(migrateDatabase(db, [{ version: -1, name: 'old', step: () => {} }, ...MIGRATIONS])).toBe(4);
      expect(migrateDatabase(db, [])).toBe(4);
    });
  });
});
