import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenChunkSnapshot } from './blockEngine';
import { TrackingOutbox, type OutboxOperation } from './outbox';
import { ownerKeyFromToken } from './ownerKey';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const OWNER = ownerKeyFromToken('token-of-anna')!;
const OTHER = ownerKeyFromToken('token-of-boris')!;
const NOW = 1_743_300_000;

let folder: string;
let path: string;
let outbox: TrackingOutbox;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-outbox-'));
  path = join(folder, 'tracker.db');
  outbox = new TrackingOutbox(path);
  vi.clearAllMocks();
});

afterEach(() => {
  outbox.close();
  rmSync(folder, { recursive: true, force: true });
});

const operation = (over: Partial<OutboxOperation> = {}): OutboxOperation => ({
  kind: 'time_entry',
  dedupKey: 'c-1',
  teamId: 3,
  owner: OWNER,
  createdAt: NOW,
  payload: { client_entry_id: 'c-1' },
  ...over,
});

/** A second look at the file through a connection of the test's own. */
function peek<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function poke(sql: string, ...params: unknown[]): void {
  const db = new Database(path);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

const rowOf = (dedupKey: string) =>
  peek<{ state: string; attempts: number; next_attempt_at: number; reject_reason: string | null; payload: string; owner: string | null; file_path: string | null }>(
    'SELECT * FROM outbox WHERE dedup_key = ?',
    dedupKey,
  )[0];

const keysDue = (now = NOW, limit = 100, owner: string | null = OWNER, kind: OutboxOperation['kind'] = 'time_entry') =>
  outbox.due(now, limit, owner, kind).map((row) => row.dedupKey);

function frameFile(name: string, ageSeconds = 0): string {
  const file = join(folder, name);
  writeFileSync(file, 'jpeg');
  const at = NOW - ageSeconds;
  utimesSync(file, at, at);
  return file;
}

describe('owner key', () => {
  it('is the first 16 lower-case hex characters of the SHA-256 of the token', () => {
    // SHA-256 of "abc" is ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.
    expect(ownerKeyFromToken('abc')).toBe('ba7816bf8f01cfea');
    expect(ownerKeyFromToken('токен')).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([null, undefined, ''])('is none for the token %j', (token) => {
    expect(ownerKeyFromToken(token)).toBeNull();
  });
});

describe('enqueue', () => {
  it.each(['pending', 'rejected'])('drops a second operation with the key of a %s row and keeps the first untouched', (state) => {
    outbox.enqueue(operation({ payload: { first: true } }));
    if (state === 'rejected') outbox.reject(outbox.due(NOW, 1, OWNER, 'time_entry')[0]!.id, { code: 'bad' });
    outbox.enqueue(operation({ payload: { first: false }, teamId: 9, createdAt: NOW + 5 }));
    expect(peek('SELECT COUNT(*) AS n FROM outbox')).toStrictEqual([{ n: 1 }]);
    expect(rowOf('c-1')).toMatchObject({ state, payload: '{"first":true}' });
  });

  it('stores the payload as compact JSON and waits until notBefore', () => {
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', payload: { captured_at: 'x', device_id: 'd' }, notBefore: NOW + 10 }));
    expect(rowOf('shot:f1')).toMatchObject({ payload: '{"captured_at":"x","device_id":"d"}', next_attempt_at: NOW + 10, file_path: null });
    expect(keysDue(NOW + 9, 10, OWNER, 'screenshot')).toStrictEqual([]);
    expect(keysDue(NOW + 10, 10, OWNER, 'screenshot')).toStrictEqual(['shot:f1']);
  });

  it.each<[string, Partial<OutboxOperation>]>([
    ['an unknown kind', { kind: 'coffee' as OutboxOperation['kind'] }],
    ['a fractional team', { teamId: 2.5 }],
    ['an empty key', { dedupKey: '' }],
    ['a payload JSON cannot hold', { payload: undefined }],
    ['a creation moment in ms as a fraction', { createdAt: NOW + 0.5 }],
  ])('refuses %s rather than store a row no reader accepts', (_name, over) => {
    expect(() => outbox.enqueue(operation(over))).toThrow(TypeError);
    expect(peek('SELECT COUNT(*) AS n FROM outbox')).toStrictEqual([{ n: 0 }]);
  });
});

describe('due', () => {
  it('gives the lowest ids first, at most the limit, a row due exactly now included', () => {
    for (const key of ['a', 'b', 'c', 'd', 'e']) outbox.enqueue(operation({ dedupKey: key }));
    expect(keysDue(NOW, 3)).toStrictEqual(['a', 'b', 'c']);
    expect(outbox.due(NOW, 1, OWNER, 'time_entry')[0]).toStrictEqual({
      id: 1,
      kind: 'time_entry',
      dedupKey: 'a',
      teamId: 3,
      payload: { client_entry_id: 'c-1' },
      attempts: 0,
      filePath: null,
      createdAt: NOW,
      checked: false,
    });
  });

  it('orders by creation moment before id', () => {
    outbox.enqueue(operation({ dedupKey: 'later', createdAt: NOW + 5 }));
    outbox.enqueue(operation({ dedupKey: 'earlier', createdAt: NOW }));
    expect(keysDue(NOW + 5)).toStrictEqual(['earlier', 'later']);
  });

  it('passes over older rows still in back-off without letting them take the limit', () => {
    for (const [key, age] of [['oldest', 30], ['old', 20], ['newer', 10], ['newest', 0]] as const) {
      outbox.enqueue(operation({ dedupKey: key, createdAt: NOW - age }));
    }
    outbox.fail([1, 3], NOW);
    expect(keysDue(NOW, 2)).toStrictEqual(['old', 'newest']);
    expect(keysDue(NOW + 5, 3)).toStrictEqual(['oldest', 'old', 'newer']);
  });

  it.each<[string, string | null, string[]]>([
    ['this sign-in', OWNER, ['mine']],
    ['another sign-in', OTHER, ['theirs']],
    ['no sign-in', null, ['nobody']],
  ])('for %s gives only the rows of that owner key', (_name, owner, expected) => {
    outbox.enqueue(operation({ dedupKey: 'mine', owner: OWNER }));
    outbox.enqueue(operation({ dedupKey: 'theirs', owner: OTHER }));
    outbox.enqueue(operation({ dedupKey: 'nobody', owner: null }));
    expect(keysDue(NOW, 10, owner)).toStrictEqual(expected);
  });

  it('gives only the kind asked for and never a rejected row', () => {
    outbox.enqueue(operation({ dedupKey: 'entry' }));
    outbox.enqueue(operation({ dedupKey: 'stop:c-1', kind: 'timer_stop' }));
    outbox.enqueue(operation({ dedupKey: 'refused' }));
    outbox.reject(3, null);
    expect(keysDue()).toStrictEqual(['entry']);
    expect(keysDue(NOW, 10, OWNER, 'timer_stop')).toStrictEqual(['stop:c-1']);
  });

  it('sets a row whose payload no longer reads as JSON aside as a draft and gives the rest', () => {
    outbox.enqueue(operation({ dedupKey: 'broken' }));
    outbox.enqueue(operation({ dedupKey: 'fine' }));
    poke("UPDATE outbox SET payload = '{not json' WHERE dedup_key = 'broken'");
    expect(keysDue()).toStrictEqual(['fine']);
    expect(rowOf('broken')!.state).toBe('rejected');
    expect(logWarn).toHaveBeenCalledWith('[outbox] операция broken: данные не читаются как JSON — отложена в черновики');
    expect(outbox.rejectedRecords()).toStrictEqual([{ id: 1, kind: 'time_entry', reason: '"данные операции не читаются как JSON"', payload: null }]);
    expect(keysDue()).toStrictEqual(['fine']);
  });

  const ENTRY = { client_entry_id: 'c-1', started_at: '2025-03-01T09:00:00.000Z', ended_at: '2025-03-01T09:30:00.000Z', device_id: 'dev-1' };
  const stored = () => peek<{ payload: string; checked: number }>("SELECT payload, checked FROM outbox WHERE dedup_key = 'c-1'")[0]!;
  it.each<[string, unknown, () => void, { payload: unknown; checked: boolean }]>([
    ['a payload of its kind is checked once, kept as the check gave it', { ...ENTRY, unsent: 'x' }, () => {}, { payload: ENTRY, checked: true }],
    ['a payload off its kind is kept as it came, for delivery to set aside', { client_entry_id: 'c-1' }, () => {}, { payload: { client_entry_id: 'c-1' }, checked: false }],
    ['a payload rewritten after it was checked loses the mark', ENTRY, () => poke(`UPDATE outbox SET payload = '{"client_entry_id":5}'`), { payload: { client_entry_id: 5 }, checked: false }],
    ['a row of an earlier build has no mark', ENTRY, () => poke('UPDATE outbox SET checked = 0'), { payload: ENTRY, checked: false }],
  ])('%s', (_what, payload, change, expected) => {
    outbox.enqueue(operation({ payload }));
    change();
    const [due] = outbox.due(NOW, 1, OWNER, 'time_entry');
    expect({ payload: due!.payload, checked: due!.checked }).toStrictEqual(expected);
    expect(stored().checked).toBe(expected.checked ? 1 : 0);
  });

  it('fails on a row off the schema and leaves it as it is', () => {
    outbox.enqueue(operation());
    poke("UPDATE outbox SET attempts = 'many'");
    expect(() => outbox.due(NOW, 10, OWNER, 'time_entry')).toThrow(/не по схеме/);
    expect(rowOf('c-1')!.state).toBe('pending');
  });
});

describe('settling', () => {
  it('backs off 5 s doubling per earlier failure up to 600 s, counted from each failure', () => {
    outbox.enqueue(operation());
    const delays: number[] = [];
    for (let failure = 0; failure < 10; failure += 1) {
      const at = NOW + failure * 1000;
      outbox.fail([1], at);
      delays.push(rowOf('c-1')!.next_attempt_at - at);
    }
    expect(delays).toStrictEqual([5, 10, 20, 40, 80, 160, 320, 600, 600, 600]);
    expect(rowOf('c-1')!.attempts).toBe(10);
    expect(keysDue(NOW + 9000 + 599)).toStrictEqual([]);
    expect(keysDue(NOW + 9000 + 600)).toStrictEqual(['c-1']);
  });

  it('fails a batch in one call, each row by its own earlier failures, and no row outside it', () => {
    for (const key of ['a', 'b', 'c']) outbox.enqueue(operation({ dedupKey: key }));
    outbox.fail([2], NOW);
    outbox.fail([1, 2, 404], NOW + 100);
    expect(['a', 'b', 'c'].map((key) => [rowOf(key)!.attempts, rowOf(key)!.next_attempt_at - NOW - 100])).toStrictEqual([
      [1, 5],
      [2, 10],
      [0, -NOW - 100],
    ]);
    outbox.fail([], NOW);
    expect(() => outbox.fail([1.5], NOW)).toThrow(TypeError);
  });

  it.each<[string, unknown, string]>([
    ['no reason', undefined, 'null'],
    ['null', null, 'null'],
    ['a text', 'кадр без файла', '"кадр без файла"'],
    ['a refused batch result', { client_entry_id: 'c-1', status: 'invalid', reason_code: 'overlap' }, '{"client_entry_id":"c-1","status":"invalid","reason_code":"overlap"}'],
  ])('rejects with %s stored as JSON text, attempts unchanged', (_name, reason, stored) => {
    outbox.enqueue(operation());
    outbox.fail([1], NOW);
    outbox.reject(1, reason);
    expect(rowOf('c-1')).toMatchObject({ state: 'rejected', reject_reason: stored, attempts: 1 });
    expect(outbox.rejectedRecords()[0]!.reason).toBe(stored);
  });

  it('completes rows and only then deletes their frames; a frame already gone is no error', () => {
    const kept = frameFile('kept.jpg');
    const first = frameFile('f1.jpg');
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', filePath: first }));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f2', filePath: join(folder, 'gone.jpg') }));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:kept', filePath: kept }));
    outbox.complete([1, 2, 99]);
    expect(peek<{ dedup_key: string }>('SELECT dedup_key FROM outbox').map((row) => row.dedup_key)).toStrictEqual(['shot:kept']);
    expect(existsSync(first)).toBe(false);
    expect(existsSync(kept)).toBe(true);
    expect(logWarn).not.toHaveBeenCalled();
    outbox.complete([]);
  });

  it.each<[string, number[]]>([
    ['rows with and without a frame', [1, 2, 3]],
    ['the same ids twice and one that is gone', [3, 1, 2, 1, 99]],
  ])('completes %s in one call: every row goes, and the frame with its row', (_name, ids) => {
    const shot = frameFile('f1.jpg');
    outbox.enqueue(operation({ dedupKey: 'c-1' }));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', filePath: shot }));
    outbox.enqueue(operation({ kind: 'activity_block', dedupKey: 'block:b-1' }));
    outbox.enqueue(operation({ dedupKey: 'c-2' }));
    outbox.complete(ids);
    expect(peek<{ dedup_key: string }>('SELECT dedup_key FROM outbox').map((row) => row.dedup_key)).toStrictEqual(['c-2']);
    expect(existsSync(shot)).toBe(false);
  });

  it.each<[string, boolean]>([
    ['rows only', false],
    ['rows and a frame past the first hundred', true],
  ])('completes a list longer than a batch, %s: exactly the listed rows go', (_name, withFrame) => {
    for (let i = 1; i <= 249; i += 1) outbox.enqueue(operation({ dedupKey: `c-${i}` }));
    const shot = frameFile('f250.jpg');
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f250', filePath: shot }));
    const kept = [7, 101, 200];
    const ids = Array.from({ length: 250 }, (_, i) => i + 1).filter((id) => !kept.includes(id) && (withFrame || id !== 250));
    outbox.complete(ids);
    const left = peek<{ id: number }>('SELECT id FROM outbox ORDER BY id').map((row) => row.id);
    expect(left).toStrictEqual(withFrame ? kept : [...kept, 250]);
    expect(existsSync(shot)).toBe(!withFrame);
  });

  it('completes the rows even when a frame cannot be deleted, leaving the file to the sweep', () => {
    outbox.close();
    const removeFile = vi.fn(() => {
      throw Object.assign(new Error('read-only file system'), { code: 'EROFS' });
    });
    outbox = new TrackingOutbox(path, { removeFile });
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', filePath: frameFile('f1.jpg') }));
    expect(() => outbox.complete([1])).not.toThrow();
    expect(peek('SELECT * FROM outbox')).toStrictEqual([]);
    expect(logWarn).toHaveBeenCalledWith(expect.stringContaining('[outbox] файл не удалён:'), 'read-only file system');
  });

  it('attaches a frame to a pending screenshot and makes it due at once', () => {
    const file = frameFile('f1.jpg');
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', notBefore: NOW + 10 }));
    outbox.attachFile('shot:f1', file);
    expect(outbox.due(NOW, 5, OWNER, 'screenshot')).toMatchObject([{ dedupKey: 'shot:f1', filePath: file }]);
    expect(existsSync(file)).toBe(true);
  });

  it('attaches a frame due at the moment given, not sooner', () => {
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', notBefore: NOW + 10 }));
    outbox.attachFile('shot:f1', frameFile('f1.jpg'), NOW + 310);
    expect(outbox.due(NOW + 309, 5, OWNER, 'screenshot')).toStrictEqual([]);
    expect(outbox.due(NOW + 310, 5, OWNER, 'screenshot')).toMatchObject([{ dedupKey: 'shot:f1' }]);
  });

  describe('frames held for their time', () => {
    const frame = (key: string, capturedAt: string) =>
      outbox.enqueue(operation({ kind: 'screenshot', dedupKey: key, payload: { captured_at: capturedAt, device_id: 'd' } }));
    const dueFrames = () => outbox.due(Number.MAX_SAFE_INTEGER, 10, OWNER, 'screenshot').map((row) => row.dedupKey);

    it('finds the pending frames of a span by their moment, bounds included', () => {
      frame('shot:before', '2026-03-02T09:59:59.999Z');
      frame('shot:from', '2026-03-02T10:00:00.000Z');
      frame('shot:inside', '2026-03-02T10:03:00.000Z');
      frame('shot:to', '2026-03-02T10:05:00.000Z');
      frame('shot:after', '2026-03-02T10:05:00.001Z');
      frame('shot:refused', '2026-03-02T10:01:00.000Z');
      outbox.reject(6);
      outbox.enqueue(operation({ dedupKey: 'entry', payload: { captured_at: '2026-03-02T10:02:00.000Z' } }));
      expect(outbox.pendingFramesWithin(Date.parse('2026-03-02T10:00:00.000Z'), Date.parse('2026-03-02T10:05:00.000Z'))).toStrictEqual([
        'shot:from',
        'shot:inside',
        'shot:to',
      ]);
    });

    it('are due to no pass, "Send now" included, keep the hold when their file comes and after a reopen, until released', () => {
      frame('shot:held', '2026-03-02T10:00:00.000Z');
      frame('shot:free', '2026-03-02T10:00:30.000Z');
      outbox.holdFrames(['shot:held', 'entry-key-that-is-none']);
      outbox.attachFile('shot:held', frameFile('held.jpg'));
      expect(dueFrames()).toStrictEqual(['shot:free']);
      outbox.close();
      outbox = new TrackingOutbox(path);
      expect(outbox.heldFrames()).toStrictEqual(['shot:held']);
      expect(outbox.releaseHeldFrames()).toBe(1);
      expect(outbox.heldFrames()).toStrictEqual([]);
      expect(dueFrames()).toStrictEqual(['shot:held', 'shot:free']);
      expect(rowOf('shot:held')!.file_path).toBe(join(folder, 'held.jpg'));
    });
  });

  it.each<[string, () => void]>([
    ['a rejected row', () => (outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1' })), outbox.reject(1))],
    ['a row that is gone', () => {}],
  ])('drops the frame of %s as an orphan', (_name, arrange) => {
    arrange();
    const file = frameFile('f1.jpg');
    outbox.attachFile('shot:f1', file);
    expect(existsSync(file)).toBe(false);
    expect(logWarn).toHaveBeenCalledWith('[outbox] операция shot:f1 уже не ждёт файл — кадр удалён как сирота');
    if (rowOf('shot:f1')) expect(rowOf('shot:f1')!.file_path).toBeNull();
  });

  it('puts any row back to pending from scratch', () => {
    outbox.enqueue(operation());
    outbox.fail([1], NOW);
    outbox.reject(1, { code: 'x' });
    outbox.retry('c-1');
    expect(rowOf('c-1')).toMatchObject({ state: 'pending', attempts: 0, next_attempt_at: 0, reject_reason: null });
  });

  it('cancels a row in any state with its frame', () => {
    const file = frameFile('f1.jpg');
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', filePath: file }));
    outbox.reject(1, null);
    outbox.cancel('shot:f1');
    outbox.cancel('shot:unknown');
    expect(rowOf('shot:f1')).toBeUndefined();
    expect(existsSync(file)).toBe(false);
  });

  it('discards only a rejected row: time still on its way is never deleted this way', () => {
    const file = frameFile('f1.jpg');
    outbox.enqueue(operation());
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:f1', filePath: file }));
    outbox.reject(2, null);
    expect(outbox.discardRejected(1)).toBe(false);
    expect(logWarn).toHaveBeenCalledWith('[outbox] черновик 1 не найден среди отклонённых — не удаляем');
    expect(outbox.discardRejected(77)).toBe(false);
    expect(outbox.discardRejected(2)).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(peek<{ dedup_key: string }>('SELECT dedup_key FROM outbox').map((row) => row.dedup_key)).toStrictEqual(['c-1']);
  });

  it('tells a row still on its way from one refused, delivered or never queued', () => {
    outbox.enqueue(operation({ dedupKey: 'waiting' }));
    outbox.enqueue(operation({ dedupKey: 'refused' }));
    outbox.enqueue(operation({ dedupKey: 'delivered' }));
    outbox.fail([1], NOW);
    outbox.reject(2, null);
    outbox.complete([3]);
    expect(['waiting', 'refused', 'delivered', 'never'].map((key) => outbox.isPending(key))).toStrictEqual([true, false, false, false]);
  });
});

describe('prune', () => {
  const HOUR = 3600;

  it.each<[string, OutboxOperation['kind'], 'pending' | 'rejected', number, boolean, boolean]>([
    // kind, state, age in seconds, delivery blocked, kept
    ['a pending block exactly 72 h old', 'activity_block', 'pending', 72 * HOUR, false, true],
    ['a pending block a second older', 'activity_block', 'pending', 72 * HOUR + 1, false, false],
    ['a pending frame a second older', 'screenshot', 'pending', 72 * HOUR + 1, false, false],
    ['a pending block of any age while no token allows delivery', 'activity_block', 'pending', 900 * HOUR, true, true],
    ['a pending time entry three weeks old', 'time_entry', 'pending', 21 * 24 * HOUR, false, true],
    ['a pending timer stop three weeks old', 'timer_stop', 'pending', 21 * 24 * HOUR, false, true],
    ['a rejected row exactly 336 h old', 'time_entry', 'rejected', 336 * HOUR, false, true],
    ['a rejected row a second older', 'time_entry', 'rejected', 336 * HOUR + 1, false, false],
    ['a rejected row a second older while delivery is blocked', 'activity_block', 'rejected', 336 * HOUR + 1, true, false],
    ['a rejected block past 72 h but not 336 h', 'activity_block', 'rejected', 100 * HOUR, false, true],
  ])('%s', (_name, kind, state, age, deliveryBlocked, kept) => {
    outbox.enqueue(operation({ kind, dedupKey: 'k', createdAt: NOW - age }));
    if (state === 'rejected') outbox.reject(1, null);
    expect(outbox.prune(NOW, { retentionHours: 72, deliveryBlocked })).toBe(kept ? 0 : 1);
    expect(rowOf('k') !== undefined).toBe(kept);
  });

  it('deletes the frames of pruned rows after the rows', () => {
    const file = frameFile('old.jpg');
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:old', createdAt: NOW - 100 * HOUR, filePath: file }));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:new', createdAt: NOW }));
    expect(outbox.prune(NOW, { retentionHours: 72, deliveryBlocked: false })).toBe(1);
    expect(existsSync(file)).toBe(false);
    expect(rowOf('shot:new')).toBeDefined();
  });
});

describe('orphan frames', () => {
  it('deletes only unreferenced frames at least the least age old', () => {
    frameFile('young.jpg', 299);
    const orphan = frameFile('orphan.jpg', 300);
    const upper = frameFile('UPPER.JPG', 4000);
    const pending = frameFile('pending.jpg', 4000);
    const refused = frameFile('refused.jpg', 4000);
    frameFile('orphan.jpg.thumb.jpg', 4000);
    frameFile('OTHER.THUMB.JPG', 4000);
    frameFile('caption.png', 4000);
    mkdirSync(join(folder, 'nested.d'));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:p', filePath: pending }));
    outbox.enqueue(operation({ kind: 'screenshot', dedupKey: 'shot:r', filePath: refused }));
    outbox.reject(2, null);

    expect(outbox.sweepOrphanScreenshots(folder, NOW, 300)).toBe(2);
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(upper)).toBe(false);
    expect(readdirSync(folder).sort()).toStrictEqual(
      ['OTHER.THUMB.JPG', 'caption.png', 'nested.d', 'orphan.jpg.thumb.jpg', 'pending.jpg', 'refused.jpg', 'tracker.db', 'tracker.db-shm', 'tracker.db-wal', 'young.jpg'].sort(),
    );
    expect(logWarn).toHaveBeenCalledWith(`[outbox] удалено кадров-сирот: 2 (${folder.split('/').pop()})`);
  });

  it('answers 0 for a folder that does not exist, without a line', () => {
    expect(outbox.sweepOrphanScreenshots(join(folder, 'screenshots'), NOW, 300)).toBe(0);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('ends the walk at a file whose time cannot be read, keeping what it deleted', () => {
    outbox.close();
    frameFile('a.jpg', 4000);
    frameFile('b.jpg', 4000);
    const modifiedAtMs = vi.fn((file: string) => {
      if (file.endsWith('b.jpg')) throw new Error('I/O error');
      return (NOW - 4000) * 1000;
    });
    outbox = new TrackingOutbox(path, { listFolder: () => ['a.jpg', 'b.jpg', 'c.jpg'], modifiedAtMs });
    expect(outbox.sweepOrphanScreenshots(folder, NOW, 300)).toBe(1);
    expect(logWarn).toHaveBeenCalledWith('[outbox] уборка кадров-сирот прервана:', 'I/O error');
    expect(modifiedAtMs).toHaveBeenCalledTimes(2);
  });
});

describe('checkpoint and client state', () => {
  const snapshot: OpenChunkSnapshot = {
    uuid: '6f1c',
    task: 12,
    started_at: 1_743_300_000,
    ticks: 90,
    intervals: 18,
    intervalsWithActivity: 11,
    snapshotted_at: 1_743_300_090,
    config: { screenshot_active: false, chunk_seconds: 1800, chunk_deviation_seconds: 360, min_chunk_seconds: 60, downtime_seconds: 300, activity_interval_seconds: 5 },
    tz_offset_minutes: 180,
  };

  it('survive a reopen of the store', () => {
    outbox.saveCheckpoint(snapshot);
    outbox.writeClientState('device_id', 'dev-1');
    outbox.writeClientState('team_id', '3');
    outbox.writeClientState('team_id', '5');
    outbox.close();
    outbox = new TrackingOutbox(path);
    expect(outbox.readCheckpoint()).toStrictEqual(snapshot);
    expect(outbox.readClientState('device_id')).toBe('dev-1');
    expect(outbox.readClientState('team_id')).toBe('5');
  });

  it('written together land together, and a value that is not text writes none of them', () => {
    outbox.writeClientStates({ last_task: '7', session: '{"taskId":7}' });
    expect([outbox.readClientState('last_task'), outbox.readClientState('session')]).toEqual(['7', '{"taskId":7}']);
    expect(() => outbox.writeClientStates({ last_task: '8', session: 9 as unknown as string })).toThrow(TypeError);
    expect([outbox.readClientState('last_task'), outbox.readClientState('session')]).toEqual(['7', '{"taskId":7}']);
  });

  it('tell a key never written from one blanked', () => {
    expect(outbox.readClientState('last_task')).toBeNull();
    outbox.writeClientState('last_task', '');
    expect(outbox.readClientState('last_task')).toBe('');
  });

  it('keep one checkpoint, replaced by each save and gone after clear', () => {
    outbox.saveCheckpoint(snapshot);
    outbox.saveCheckpoint({ ...snapshot, ticks: 120 });
    expect(outbox.readCheckpoint()!.ticks).toBe(120);
    outbox.clearCheckpoint();
    expect(outbox.readCheckpoint()).toBeNull();
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('read an older checkpoint without configuration and offset, dropping keys not listed', () => {
    const { config: _config, tz_offset_minutes: _offset, ...older } = snapshot;
    poke('INSERT INTO checkpoint (id, payload) VALUES (1, ?)', JSON.stringify({ ...older, engine: 'v0' }));
    expect(outbox.readCheckpoint()).toStrictEqual(older);
  });

  it.each([
    ['not JSON', '{"uuid": '],
    ['without ticks', JSON.stringify({ ...snapshot, ticks: undefined })],
    ['null', 'null'],
    ['with a configuration missing a value', JSON.stringify({ ...snapshot, config: { screenshot_active: true } })],
  ])('read a checkpoint %s as none, with the line, and leave its row', (_name, payload) => {
    poke('INSERT INTO checkpoint (id, payload) VALUES (1, ?)', payload);
    expect(outbox.readCheckpoint()).toBeNull();
    expect(logWarn).toHaveBeenCalledWith('[outbox] чекпойнт не по схеме — восстановление пропущено', expect.any(String));
    expect(peek('SELECT payload FROM checkpoint')).toStrictEqual([{ payload }]);
  });
});

describe('counts', () => {
  beforeEach(() => {
    outbox.enqueue(operation({ dedupKey: 'mine' }));
    outbox.enqueue(operation({ dedupKey: 'theirs', owner: OTHER, kind: 'activity_block' }));
    outbox.enqueue(operation({ dedupKey: 'nobody', owner: null, kind: 'activity_block' }));
    outbox.enqueue(operation({ dedupKey: 'refused', kind: 'screenshot' }));
    outbox.reject(4, null);
  });

  it('by state list only states that have rows, and by kind every kind over every owner', () => {
    expect(outbox.countByState()).toStrictEqual({ pending: 3, rejected: 1 });
    expect(outbox.pendingByKind()).toStrictEqual({ time_entry: 1, timer_stop: 0, activity_block: 2, screenshot: 0 });
  });

  it.each<[string, string | null, number]>([
    ['this key: another key and no owner', OWNER, 2],
    ['another key: this key and no owner', OTHER, 2],
    ['a key of nobody yet', ownerKeyFromToken('fresh')!, 3],
    ['no key: every row that has an owner', null, 2],
  ])('of foreign pending rows for %s', (_name, owner, expected) => {
    expect(outbox.countForeignPending(owner)).toBe(expected);
  });

  it.each<[string, string | null, Record<string, number>, number[]]>([
    ['this key', OWNER, { time_entry: 1, timer_stop: 0, activity_block: 0, screenshot: 0 }, [4]],
    ['another key', OTHER, { time_entry: 0, timer_stop: 0, activity_block: 1, screenshot: 0 }, [5]],
    ['no key, which sends nothing', null, { time_entry: 0, timer_stop: 0, activity_block: 0, screenshot: 0 }, []],
  ])('of one owner for %s: only the rows that key sends, and its own drafts', (_name, owner, pending, draftIds) => {
    outbox.enqueue(operation({ dedupKey: 'theirs-refused', owner: OTHER, kind: 'time_entry' }));
    outbox.reject(5, null);
    expect(outbox.pendingByKind({ owner })).toStrictEqual(pending);
    expect(outbox.rejectedRecords({ owner }).map((record) => record.id)).toStrictEqual(draftIds);
    // The rows themselves stay as they were, each owner's with its owner.
    expect(outbox.countByState()).toStrictEqual({ pending: 3, rejected: 2 });
  });

  it('fail on a row whose state the outbox does not know', () => {
    poke("UPDATE outbox SET state = 'delivered' WHERE dedup_key = 'mine'");
    expect(() => outbox.countByState()).toThrow(/delivered/);
  });

  it('list rejected rows of every owner newest first, with an empty reason for none stored', () => {
    outbox.reject(2, { detail: 'no' });
    poke("UPDATE outbox SET reject_reason = NULL WHERE id = 4");
    expect(outbox.rejectedRecords()).toStrictEqual([
      { id: 4, kind: 'screenshot', reason: '', payload: { client_entry_id: 'c-1' } },
      { id: 2, kind: 'activity_block', reason: '{"detail":"no"}', payload: { client_entry_id: 'c-1' } },
    ]);
  });
});

describe('a new sign-in', () => {
  const ANNA = 5;
  const BORIS = 6;
  const HERE = 'https://app.kelvo.example';
  const ELSEWHERE = 'https://tracker.other.example';

  it('of the same user takes over the rows that user queued; another user’s rows stay unsent and visible', () => {
    const first = ownerKeyFromToken('anna-first')!;
    const second = ownerKeyFromToken('anna-after-revocation')!;
    const boris = ownerKeyFromToken('boris')!;
    expect(outbox.adoptUserRows(first, ANNA, HERE)).toBe(0);
    outbox.enqueue(operation({ dedupKey: 'anna-entry', owner: first }));
    outbox.enqueue(operation({ dedupKey: 'stop:anna', kind: 'timer_stop', owner: first }));
    expect(outbox.adoptUserRows(boris, BORIS, HERE)).toBe(0);
    outbox.enqueue(operation({ dedupKey: 'boris-entry', owner: boris }));

    // Anna's token was revoked; she signs in again and gets a new key.
    expect(outbox.adoptUserRows(second, ANNA, HERE)).toBe(2);
    expect(logInfo).toHaveBeenCalledWith('[outbox] операций прежней сессии того же пользователя переданы текущей: 2');
    expect(keysDue(NOW, 10, second)).toStrictEqual(['anna-entry']);
    expect(keysDue(NOW, 10, second, 'timer_stop')).toStrictEqual(['stop:anna']);
    expect(keysDue(NOW, 10, first)).toStrictEqual([]);
    expect(rowOf('anna-entry')!.owner).toMatch(/^[0-9a-f]{16}$/);

    expect(keysDue(NOW, 10, second)).not.toContain('boris-entry');
    expect(outbox.countForeignPending(second)).toBe(1);
    expect(outbox.pendingByKind().time_entry).toBe(2);

    // Boris comes back later and finds his row waiting for him.
    const borisAgain = ownerKeyFromToken('boris-again')!;
    expect(outbox.adoptUserRows(borisAgain, BORIS, HERE)).toBe(1);
    expect(keysDue(NOW, 10, borisAgain)).toStrictEqual(['boris-entry']);
  });

  it.each<[string, string | null, string | null]>([
    ['another server', HERE, ELSEWHERE],
    ['a server it cannot name', null, HERE],
  ])('of the same user on %s takes over nothing: the rows stay with the server they were queued for', (_case, then, now) => {
    const first = ownerKeyFromToken('anna-here')!;
    outbox.adoptUserRows(first, ANNA, then);
    outbox.enqueue(operation({ dedupKey: 'anna-entry', owner: first }));
    const second = ownerKeyFromToken('anna-there')!;
    expect(outbox.adoptUserRows(second, ANNA, now)).toBe(0);
    expect(keysDue(NOW, 10, second)).toStrictEqual([]);
    // Back on the first server, a later sign-in finds the row still waiting.
    if (then !== null) expect(outbox.adoptUserRows(ownerKeyFromToken('anna-back')!, ANNA, then)).toBe(1);
  });

  it('hands nothing over on the record of an older build, which names the user but no server', () => {
    const first = ownerKeyFromToken('anna-first')!;
    outbox.writeClientState('owner_users', JSON.stringify({ [first]: ANNA }));
    outbox.enqueue(operation({ dedupKey: 'anna-entry', owner: first }));
    expect(outbox.adoptUserRows(ownerKeyFromToken('anna-second')!, ANNA, HERE)).toBe(0);
    expect(JSON.parse(outbox.readClientState('owner_users')!)).toMatchObject({ [first]: { user: ANNA, origin: null } });
  });

  it('keeps its record of owners across a reopen', () => {
    const first = ownerKeyFromToken('anna-first')!;
    outbox.adoptUserRows(first, ANNA, HERE);
    outbox.enqueue(operation({ owner: first }));
    outbox.close();
    outbox = new TrackingOutbox(path);
    const second = ownerKeyFromToken('anna-second')!;
    expect(outbox.adoptUserRows(second, ANNA, HERE)).toBe(1);
  });

  it('starts its record afresh when the stored one does not read', () => {
    outbox.writeClientState('owner_users', '{"zz": "five"}');
    expect(outbox.adoptUserRows(OWNER, ANNA, HERE)).toBe(0);
    expect(logWarn).toHaveBeenCalledWith('[outbox] список владельцев очереди не читается — начат заново');
    expect(JSON.parse(outbox.readClientState('owner_users')!)).toStrictEqual({ [OWNER]: { user: ANNA, origin: HERE } });
  });

  it.each<[string, number]>([
    ['not an owner key', ANNA],
    [OWNER, 0],
    [OWNER, 2.5],
  ])('refuses the key %j with the user %j', (owner, user) => {
    expect(() => outbox.adoptUserRows(owner, user, HERE)).toThrow(TypeError);
  });
});

describe('after close', () => {
  const snapshot = { uuid: 'u', task: 0, started_at: 0, ticks: 1, intervals: 0, intervalsWithActivity: 0, snapshotted_at: 1 };

  it.each<[string, (o: TrackingOutbox) => unknown, unknown]>([
    ['enqueue', (o) => o.enqueue(operation({ dedupKey: 'late' })), undefined],
    ['due', (o) => o.due(NOW, 10, OWNER, 'time_entry'), []],
    ['complete', (o) => o.complete([1]), undefined],
    ['reject', (o) => o.reject(1, null), undefined],
    ['fail', (o) => o.fail([1], NOW), undefined],
    ['attachFile', (o) => o.attachFile('c-1', join(folder, 'kept.jpg')), undefined],
    ['retry', (o) => o.retry('c-1'), undefined],
    ['cancel', (o) => o.cancel('c-1'), undefined],
    ['discardRejected', (o) => o.discardRejected(1), false],
    ['prune', (o) => o.prune(NOW + 10_000_000, { retentionHours: 72, deliveryBlocked: false }), 0],
    ['sweepOrphanScreenshots', (o) => o.sweepOrphanScreenshots(folder, NOW, 0), 0],
    ['saveCheckpoint', (o) => o.saveCheckpoint(snapshot), undefined],
    ['clearCheckpoint', (o) => o.clearCheckpoint(), undefined],
    ['readCheckpoint', (o) => o.readCheckpoint(), null],
    ['readClientState', (o) => o.readClientState('device_id'), null],
    ['writeClientState', (o) => o.writeClientState('device_id', 'late'), undefined],
    ['countByState', (o) => o.countByState(), {}],
    ['pendingByKind', (o) => o.pendingByKind(), { time_entry: 0, timer_stop: 0, activity_block: 0, screenshot: 0 }],
    ['rejectedRecords', (o) => o.rejectedRecords(), []],
    ['countForeignPending', (o) => o.countForeignPending(null), 0],
    ['isPending', (o) => o.isPending('c-1'), false],
    ['pendingFramesWithin', (o) => o.pendingFramesWithin(0, Number.MAX_SAFE_INTEGER), []],
    ['holdFrames', (o) => o.holdFrames(['c-1']), undefined],
    ['heldFrames', (o) => o.heldFrames(), []],
    ['releaseHeldFrames', (o) => o.releaseHeldFrames(), 0],
    ['adoptUserRows', (o) => o.adoptUserRows(OWNER, 5, 'https://app.kelvo.example'), 0],
  ])('%s answers its neutral value with the line and touches nothing', (name, call, neutral) => {
    outbox.enqueue(operation({ kind: 'screenshot' }));
    outbox.writeClientState('device_id', 'dev-1');
    const kept = frameFile('kept.jpg', 4000);
    outbox.close();
    expect(call(outbox)).toStrictEqual(neutral);
    expect(logWarn).toHaveBeenCalledWith(`[outbox] ${name} после close() — пропущено`);
    expect(existsSync(kept)).toBe(true);
    outbox.close();
    expect(peek('SELECT dedup_key, state, attempts FROM outbox')).toStrictEqual([{ dedup_key: 'c-1', state: 'pending', attempts: 0 }]);
    expect(peek('SELECT value FROM client_state')).toStrictEqual([{ value: 'dev-1' }]);
  });
});

describe('a process killed right after enqueue', () => {
  it('loses nothing enqueue had stored', async () => {
    outbox.close();
    const repo = resolve(import.meta.dirname, '../../..');
    const module = pathToFileURL(join(import.meta.dirname, 'outbox.ts')).href;
    const script = `
      const { TrackingOutbox } = await import(${JSON.stringify(module)});
      const outbox = new TrackingOutbox(process.env.KELVO_TEST_DB);
      for (let n = 0; n < 25; n += 1) {
        outbox.enqueue({ kind: 'time_entry', dedupKey: 'killed-' + n, teamId: 3, owner: null, createdAt: 1, payload: { n } });
      }
      process.stdout.write('STORED\\n');
      setInterval(() => {}, 60000);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: repo,
      env: { ...process.env, KELVO_TEST_DB: path },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, signal) => done(signal)));
    await new Promise<void>((stored, failed) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('STORED\n')) {
          child.kill('SIGKILL');
          stored();
        }
      });
      child.on('exit', () => failed(new Error(`child ended before it stored: ${errors}`)));
    });
    expect(await exited).toBe('SIGKILL');

    outbox = new TrackingOutbox(path);
    expect(outbox.due(10, 100, null, 'time_entry').map((row) => row.payload)).toStrictEqual(Array.from({ length: 25 }, (_, n) => ({ n })));
  }, 30_000);
});
