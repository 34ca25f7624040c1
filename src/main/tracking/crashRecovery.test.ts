import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EFFECTIVE_CONFIG } from '../../shared/tracking';
import { TrackerEngine, engineConfigFrom, type ClosedChunk, type OpenChunkSnapshot } from './blockEngine';
import { CrashRecovery, INTERRUPTED_RUNS_KEY, interruptedEntryClosing, type RecoveredBlockOrigin } from './crashRecovery';
import type { LocalSession } from './localSession';
import { SESSION_KEY, TrackingOutbox } from './outbox';
import { ownerKeyFromToken } from './ownerKey';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const OWNER = ownerKeyFromToken('token-of-anna')!;
const BORIS = ownerKeyFromToken('token-of-boris')!;
const START_MS = Date.parse('2026-03-02T09:00:00.000Z');
const NOW_S = Math.floor(Date.parse('2026-03-02T12:00:00.000Z') / 1000);
const ENGINE_CONFIG = engineConfigFrom(DEFAULT_EFFECTIVE_CONFIG, false);

const session = (over: Partial<LocalSession> = {}): LocalSession => ({
  teamId: 3,
  taskId: 42,
  datasourceId: null,
  label: '',
  clientEntryId: 'entry-1',
  entryId: 901,
  startedAtMs: START_MS,
  deviceId: 'device-a',
  lastAliveMs: START_MS + 600_000,
  tickedSeconds: 600,
  ...over,
});

const snapshot = (over: Partial<OpenChunkSnapshot> = {}): OpenChunkSnapshot => ({
  uuid: 'chunk-1',
  task: 42,
  started_at: START_MS / 1000 + 300,
  ticks: 300,
  intervals: 60,
  intervalsWithActivity: 40,
  snapshotted_at: START_MS / 1000 + 600,
  config: ENGINE_CONFIG,
  tz_offset_minutes: 180,
  ...over,
});

let folder: string;
let path: string;
let outbox: TrackingOutbox;
let handedOver: { chunk: ClosedChunk; origin: RecoveredBlockOrigin }[];
let checkpointSaves: number;
let failHandOver: (chunk: ClosedChunk) => boolean;
let currentOwner: string | null;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-recovery-'));
  path = join(folder, 'tracker.db');
  outbox = new TrackingOutbox(path);
  handedOver = [];
  checkpointSaves = 0;
  failHandOver = () => false;
  currentOwner = OWNER;
  vi.clearAllMocks();
});

afterEach(() => {
  outbox.close();
  rmSync(folder, { recursive: true, force: true });
});

/** What a run leaves on disk at its last save before it dies. */
function dieAfterSave(record: LocalSession | string | null, checkpoint: OpenChunkSnapshot | null): void {
  const run = new TrackingOutbox(path);
  if (record !== null) run.writeClientState(SESSION_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  if (checkpoint !== null) run.saveCheckpoint(checkpoint);
  run.close();
}

function recovery(store: TrackingOutbox = outbox, fallback = ENGINE_CONFIG): CrashRecovery {
  return new CrashRecovery({
    outbox: store,
    ownerKey: () => currentOwner,
    nowSeconds: () => NOW_S,
    fallbackEngineConfig: () => fallback,
    enqueueActivityBlock: (chunk, origin) => {
      if (failHandOver(chunk)) throw new Error('disk I/O error');
      handedOver.push({ chunk, origin });
      // As the service's hand-over does: the block is out, so the checkpoint goes.
      store.clearCheckpoint();
    },
    saveCheckpoint: () => {
      checkpointSaves += 1;
    },
  });
}

function queued(): { kind: string; dedup_key: string; team_id: number; owner: string | null; created_at: number; payload: unknown }[] {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT kind, dedup_key, team_id, owner, created_at, payload FROM outbox ORDER BY id').all() as {
      kind: string;
      dedup_key: string;
      team_id: number;
      owner: string | null;
      created_at: number;
      payload: string;
    }[];
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
  } finally {
    db.close();
  }
}

function checkpointRows(): number {
  const db = new Database(path, { readonly: true });
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM checkpoint').pluck().get());
  } finally {
    db.close();
  }
}

describe('closing an interrupted entry', () => {
  it.each<[string, Partial<LocalSession>, string | null, number | null]>([
    ['an acknowledged entry at its last sign of life', {}, 'timer_stop', START_MS + 600_000],
    ['an unacknowledged entry at its last sign of life', { entryId: null }, 'time_entry', START_MS + 600_000],
    ['a record saved at its start by the seconds it lived', { entryId: null, lastAliveMs: START_MS, tickedSeconds: 90 }, 'time_entry', START_MS + 90_000],
    ['a record whose clock went back by the seconds it lived', { lastAliveMs: START_MS - 5000, tickedSeconds: 12 }, 'timer_stop', START_MS + 12_000],
    ['an older record without ticks whose clock went back at its start', { lastAliveMs: START_MS - 5000, tickedSeconds: 0 }, 'timer_stop', START_MS],
    ['an unacknowledged entry under a second: not kept', { entryId: null, lastAliveMs: START_MS + 400, tickedSeconds: 0 }, null, null],
    ['an unacknowledged entry whose clock went back without ticks: not kept', { entryId: null, lastAliveMs: START_MS - 5000, tickedSeconds: 0 }, null, null],
    ['an unacknowledged entry of exactly one second', { entryId: null, lastAliveMs: START_MS + 1000, tickedSeconds: 1 }, 'time_entry', START_MS + 1000],
  ])('%s', (_name, over, kind, endMs) => {
    const closing = interruptedEntryClosing(session(over), NOW_S, OWNER);
    if (kind === null) {
      expect(closing).toBeNull();
      return;
    }
    expect(closing?.operation.kind).toBe(kind);
    expect(closing?.endedAt).toBe(new Date(endMs!).toISOString());
  });

  it('stops an entry the server has open with an automatic stop keyed by its client id', () => {
    expect(interruptedEntryClosing(session(), NOW_S, OWNER)).toStrictEqual({
      endedAt: '2026-03-02T09:10:00.000Z',
      operation: {
        kind: 'timer_stop',
        dedupKey: 'stop:entry-1',
        teamId: 3,
        owner: OWNER,
        createdAt: NOW_S,
        payload: { ended_at: '2026-03-02T09:10:00.000Z', stop_reason: 'auto_stop', device_id: 'device-a' },
      },
    });
  });

  it('sends an entry the server never saw whole, time without a task with its project and label', () => {
    const closing = interruptedEntryClosing(session({ entryId: null, taskId: null, datasourceId: 17, label: 'Созвон' }), NOW_S, null);
    expect(closing?.operation).toStrictEqual({
      kind: 'time_entry',
      dedupKey: 'entry-1',
      teamId: 3,
      owner: null,
      createdAt: NOW_S,
      payload: {
        client_entry_id: 'entry-1',
        started_at: '2026-03-02T09:00:00.000Z',
        ended_at: '2026-03-02T09:10:00.000Z',
        device_id: 'device-a',
        task_id: null,
        datasource_id: 17,
        label: 'Созвон',
      },
    });
  });
});

describe('a run that died', () => {
  it('is closed at its last save even when this run opened an entry and saved before the raise', () => {
    dieAfterSave(session(), snapshot());
    const recover = recovery();
    recover.holdInterruptedRun();

    // This run starts offline, stores its own entry and checkpoint, then a save with nothing open.
    outbox.writeClientState(SESSION_KEY, JSON.stringify(session({ clientEntryId: 'entry-2', entryId: null, startedAtMs: START_MS + 3_600_000 })));
    outbox.saveCheckpoint(snapshot({ uuid: 'chunk-live' }));
    outbox.writeClientState(SESSION_KEY, '');
    outbox.clearCheckpoint();
    outbox.saveCheckpoint(snapshot({ uuid: 'chunk-live' }));

    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(queued()).toStrictEqual([
      {
        kind: 'timer_stop',
        dedup_key: 'stop:entry-1',
        team_id: 3,
        owner: OWNER,
        created_at: NOW_S,
        payload: { ended_at: '2026-03-02T09:10:00.000Z', stop_reason: 'auto_stop', device_id: 'device-a' },
      },
    ]);
    expect(handedOver).toStrictEqual([
      {
        chunk: { uuid: 'chunk-1', started_at: START_MS / 1000 + 300, ended_at: START_MS / 1000 + 600, duration_seconds: 300, active_seconds: 200 },
        origin: { covered: true, teamId: 3, deviceId: 'device-a', owner: OWNER },
      },
    ]);
    // The hand-over cleared the live checkpoint; the service is asked to store it again.
    expect(checkpointSaves).toBe(1);
    expect(logWarn).toHaveBeenCalledWith('[tracking] прерванная сессия по задаче 42 закрыта моментом 2026-03-02T09:10:00.000Z');
    expect(outbox.readClientState(INTERRUPTED_RUNS_KEY)).toBe('');

    expect(recover.recoverInterruptedSession()).toBe(0);
    expect(queued()).toHaveLength(1);
    expect(handedOver).toHaveLength(1);
  });

  it('leaves nothing to overwrite: the stored session and checkpoint are blank once set aside', () => {
    dieAfterSave(session(), snapshot());
    recovery().holdInterruptedRun();
    expect([outbox.readClientState(SESSION_KEY), outbox.readCheckpoint(), checkpointRows()]).toStrictEqual(['', null, 0]);
  });

  it('keeps a run set aside across a second crash before any raise, and recovers both with their own team', () => {
    dieAfterSave(session(), snapshot());
    recovery().holdInterruptedRun();
    outbox.close();
    dieAfterSave(session({ teamId: 8, clientEntryId: 'entry-2', entryId: null, deviceId: 'device-b', startedAtMs: START_MS + 3_600_000, lastAliveMs: START_MS + 3_660_000 }), snapshot({ uuid: 'chunk-2' }));
    outbox = new TrackingOutbox(path);
    const recover = recovery();
    recover.holdInterruptedRun();

    expect(recover.recoverInterruptedSession()).toBe(2);
    expect(queued().map((row) => [row.kind, row.dedup_key, row.team_id])).toStrictEqual([
      ['timer_stop', 'stop:entry-1', 3],
      ['time_entry', 'entry-2', 8],
    ]);
    expect(handedOver.map(({ chunk, origin }) => [chunk.uuid, origin.teamId, origin.deviceId])).toStrictEqual([
      ['chunk-1', 3, 'device-a'],
      ['chunk-2', 8, 'device-b'],
    ]);
  });

  it('sets a run aside once when a crash came before the stored copies were blanked', () => {
    dieAfterSave(session(), snapshot());
    recovery().holdInterruptedRun();
    dieAfterSave(session({ lastAliveMs: START_MS + 630_000 }), snapshot());
    recovery().holdInterruptedRun();
    expect(recovery().heldRuns()).toMatchObject([{ session: { clientEntryId: 'entry-1', lastAliveMs: START_MS + 630_000 }, checkpoint: { uuid: 'chunk-1' } }]);
  });

  it.each<[string, string | null, string]>([
    ['keeps the sign-in it tracked under when another one raises the contour', OWNER, OWNER],
    ['takes the raising sign-in when no token was known at the set-aside', null, BORIS],
  ])('%s', (_name, ownerAtStart, expected) => {
    dieAfterSave(session(), snapshot());
    currentOwner = ownerAtStart;
    const recover = recovery();
    recover.holdInterruptedRun();
    currentOwner = BORIS;
    recover.recoverInterruptedSession();
    expect(queued().map((row) => row.owner)).toStrictEqual([expected]);
    expect(handedOver.map(({ origin }) => origin.owner)).toStrictEqual([expected]);
  });

  it('turns a checkpoint found without a session record into a block the day review offers', () => {
    dieAfterSave(null, snapshot());
    const recover = recovery();
    recover.holdInterruptedRun();
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(handedOver.map(({ origin }) => origin)).toStrictEqual([{ covered: false, teamId: null, deviceId: null, owner: OWNER }]);
    expect(queued()).toStrictEqual([]);
  });

  it('drops an unacknowledged entry under a second and still blanks its record', () => {
    dieAfterSave(session({ entryId: null, lastAliveMs: START_MS + 400, tickedSeconds: 0 }), null);
    const recover = recovery();
    recover.holdInterruptedRun();
    expect(outbox.readClientState(SESSION_KEY)).toBe('');
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(queued()).toStrictEqual([]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['not JSON', '{"teamId":'],
    ['off the schema', JSON.stringify({ ...session(), clientEntryId: '' })],
    ['not a record', '[]'],
  ])('reads a session record %s once, with the line, and recovers its checkpoint as an offered block', (_name, record) => {
    dieAfterSave(record, snapshot());
    const recover = recovery();
    recover.holdInterruptedRun();
    expect(logWarn).toHaveBeenCalledWith('[tracking] запись прерванной сессии не по схеме — пропущена');
    expect(outbox.readClientState(SESSION_KEY)).toBe('');
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(handedOver.map(({ origin }) => origin.covered)).toStrictEqual([false]);
    expect(queued()).toStrictEqual([]);
  });

  it('leaves an unreadable checkpoint for this run’s next save and still closes the entry', () => {
    dieAfterSave(session(), null);
    const db = new Database(path);
    db.prepare("INSERT INTO checkpoint (id, payload) VALUES (1, '{\"uuid\":\"x\"}')").run();
    db.close();
    const recover = recovery();
    recover.holdInterruptedRun();
    expect(checkpointRows()).toBe(1);
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(handedOver).toStrictEqual([]);
    expect(checkpointSaves).toBe(0);
    expect(queued().map((row) => row.dedup_key)).toStrictEqual(['stop:entry-1']);
  });

  it('makes no block of a checkpoint without a tick', () => {
    dieAfterSave(session(), snapshot({ ticks: 0 }));
    const recover = recovery();
    recover.holdInterruptedRun();
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect([handedOver, checkpointRows()]).toStrictEqual([[], 0]);
  });

  it.each<[string, boolean, number]>([
    ['its own configuration', true, 30],
    ['the configuration in force when it is of an older format', false, 60],
  ])('counts the active seconds of a checkpoint by %s', (_name, carriesConfig, active) => {
    const { config: _config, tz_offset_minutes: _offset, ...older } = snapshot({ ticks: 90, intervalsWithActivity: 6 });
    dieAfterSave(null, carriesConfig ? snapshot({ ticks: 90, intervalsWithActivity: 6 }) : older);
    const recover = recovery(outbox, { ...ENGINE_CONFIG, activity_interval_seconds: 10 });
    recover.holdInterruptedRun();
    recover.recoverInterruptedSession();
    expect(handedOver[0]?.chunk.active_seconds).toBe(active);
  });

  it('keeps a run whose hand-over failed for the next raise and recovers the others', () => {
    dieAfterSave(session(), snapshot());
    recovery().holdInterruptedRun();
    dieAfterSave(session({ clientEntryId: 'entry-2' }), snapshot({ uuid: 'chunk-2' }));
    const recover = recovery();
    recover.holdInterruptedRun();
    failHandOver = (chunk) => chunk.uuid === 'chunk-1';

    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(logError).toHaveBeenCalledWith('[tracking] прерванный запуск не восстановлен — останется до следующего подъёма:', 'disk I/O error');
    expect(queued().map((row) => row.dedup_key)).toStrictEqual(['stop:entry-2']);
    expect(recover.heldRuns().map((run) => run.session?.clientEntryId)).toStrictEqual(['entry-1']);

    failHandOver = () => false;
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(queued().map((row) => row.dedup_key)).toStrictEqual(['stop:entry-2', 'stop:entry-1']);
    expect(recover.heldRuns()).toStrictEqual([]);
  });

  it('lets the tracker start when the stored session cannot be read at all, leaving it in place', () => {
    dieAfterSave(null, snapshot());
    const db = new Database(path);
    db.prepare("INSERT INTO client_state (key, value) VALUES ('session', X'00ff')").run();
    db.close();
    const recover = recovery();
    expect(() => recover.holdInterruptedRun()).not.toThrow();
    expect(logError).toHaveBeenCalledWith('[tracking] запись прерванного запуска не отложена:', expect.stringContaining('session'));
    expect(checkpointRows()).toBe(1);
  });

  it('skips a set-aside list that does not read, with a line, and goes on', () => {
    outbox.writeClientState(INTERRUPTED_RUNS_KEY, '{broken');
    const recover = recovery();
    expect(recover.recoverInterruptedSession()).toBe(0);
    expect(logWarn).toHaveBeenCalledWith('[tracking] список прерванных запусков не читается — пропущен');
    outbox.writeClientState(INTERRUPTED_RUNS_KEY, JSON.stringify([{ session: { teamId: 'x' }, checkpoint: null }, { session: session(), checkpoint: null }]));
    expect(recover.recoverInterruptedSession()).toBe(1);
    expect(logWarn).toHaveBeenCalledWith('[tracking] прерванный запуск в списке не по схеме — пропущен');
    expect(queued().map((row) => row.dedup_key)).toStrictEqual(['stop:entry-1']);
  });

  it('recovers the chunk the real engine checkpointed, up to the save', () => {
    let nowS = START_MS / 1000;
    const engine = new TrackerEngine(ENGINE_CONFIG, { now: () => nowS, idleSeconds: () => 0, random: () => 0.5, uuid: () => 'engine-chunk', onChunkClosed: () => {}, onDowntime: () => {} });
    engine.startTask(42);
    for (let tick = 0; tick < 60; tick += 1) {
      nowS += 1;
      engine.tick();
    }
    dieAfterSave(session({ lastAliveMs: nowS * 1000, tickedSeconds: 60 }), engine.snapshot());
    const recover = recovery();
    recover.holdInterruptedRun();
    recover.recoverInterruptedSession();
    expect(handedOver[0]?.chunk).toStrictEqual({ uuid: 'engine-chunk', started_at: START_MS / 1000, ended_at: nowS, duration_seconds: 60, active_seconds: 60 });
    expect(queued()[0]?.payload).toMatchObject({ ended_at: new Date(nowS * 1000).toISOString() });
  });
});

describe('runs killed for real', () => {
  const here = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);
  // A run as the service lives it: the store opens and sets the dead run aside, an entry starts
  // offline, the engine ticks on a fake clock, chunks become blocks, every 30th tick saves.
  const script = `
    const { TrackingOutbox, SESSION_KEY } = await import(${here('outbox.ts')});
    const { TrackerEngine } = await import(${here('blockEngine.ts')});
    const { CrashRecovery } = await import(${here('crashRecovery.ts')});
    const config = JSON.parse(process.env.KELVO_ENGINE);
    const outbox = new TrackingOutbox(process.env.KELVO_TEST_DB);
    let nowS = Number(process.env.KELVO_START_S);
    const entry = process.env.KELVO_ENTRY;
    new CrashRecovery({
      outbox, ownerKey: () => null, nowSeconds: () => nowS, fallbackEngineConfig: () => config,
      enqueueActivityBlock: () => {}, saveCheckpoint: () => {},
    }).holdInterruptedRun();
    let chunks = 0;
    const engine = new TrackerEngine(config, {
      now: () => nowS, idleSeconds: () => 0, random: () => (chunks * 0.37) % 1, uuid: () => entry + '-chunk-' + chunks++,
      onChunkClosed: (chunk) => {
        outbox.enqueue({ kind: 'activity_block', dedupKey: 'block:' + chunk.uuid, teamId: 3, owner: null, createdAt: nowS, payload: chunk });
        outbox.clearCheckpoint();
      },
      onDowntime: () => {},
    });
    const session = { teamId: 3, taskId: 42, datasourceId: null, label: '', clientEntryId: entry, entryId: null,
      startedAtMs: nowS * 1000, deviceId: 'device-a', lastAliveMs: nowS * 1000, tickedSeconds: 0 };
    engine.startTask(42);
    outbox.writeClientState(SESSION_KEY, JSON.stringify(session));
    let ticks = 0;
    const tick = () => {
      nowS += 1;
      engine.tick();
      session.tickedSeconds += 1;
      session.lastAliveMs = nowS * 1000;
      ticks += 1;
      if (ticks % 30 === 0) {
        const snapshot = engine.snapshot();
        if (snapshot === null) outbox.clearCheckpoint();
        else outbox.saveCheckpoint(snapshot);
        outbox.writeClientState(SESSION_KEY, JSON.stringify(session));
        process.stdout.write('SAVED ' + ticks + '\\n');
      }
      setImmediate(tick);
    };
    tick();
  `;
  const engineConfig = { ...ENGINE_CONFIG, chunk_seconds: 120, chunk_deviation_seconds: 24 };

  /** Runs until it has saved at least `saves` times, then dies by SIGKILL wherever it is. */
  async function runAndKill(entry: string, startS: number, saves: number): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: resolve(import.meta.dirname, '../../..'),
      env: { ...process.env, KELVO_TEST_DB: path, KELVO_START_S: String(startS), KELVO_ENTRY: entry, KELVO_ENGINE: JSON.stringify(engineConfig) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, signal) => done(signal)));
    await new Promise<void>((killed, failed) => {
      let seen = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString().split('SAVED').length - 1;
        if (seen < saves || child.killed) return;
        child.kill('SIGKILL');
        killed();
      });
      child.on('exit', () => failed(new Error(`the run ended by itself: ${errors}`)));
    });
    expect(await exited).toBe('SIGKILL');
  }

  interface QueuedBlock {
    uuid: string;
    started_at: number;
    ended_at: number;
    duration_seconds: number;
  }

  // Each seed is how many saves the first and the second run get before they are killed.
  it.each([
    [1, 3],
    [4, 1],
    [9, 6],
  ])('loses no tracked time of two runs killed one after the other (%i and %i saves)', async (firstSaves, secondSaves) => {
    outbox.close();
    const firstStartS = START_MS / 1000;
    const secondStartS = firstStartS + 86_400;
    await runAndKill('entry-1', firstStartS, firstSaves);
    await runAndKill('entry-2', secondStartS, secondSaves);

    outbox = new TrackingOutbox(path);
    const recover = new CrashRecovery({
      outbox,
      ownerKey: () => null,
      nowSeconds: () => NOW_S,
      fallbackEngineConfig: () => engineConfig,
      enqueueActivityBlock: (chunk) => {
        outbox.enqueue({ kind: 'activity_block', dedupKey: `block:${chunk.uuid}`, teamId: 3, owner: null, createdAt: NOW_S, payload: chunk });
        outbox.clearCheckpoint();
      },
      saveCheckpoint: () => {},
    });
    recover.holdInterruptedRun();
    expect(recover.recoverInterruptedSession()).toBe(2);

    const rows = queued();
    expect(new Set(rows.map((row) => row.dedup_key)).size).toBe(rows.length);
    const entries = rows.filter((row) => row.kind === 'time_entry');
    expect(entries.map((row) => row.dedup_key)).toStrictEqual(['entry-1', 'entry-2']);
    for (const [entry, startS, saves] of [
      ['entry-1', firstStartS, firstSaves],
      ['entry-2', secondStartS, secondSaves],
    ] as const) {
      const payload = entries.find((row) => row.dedup_key === entry)?.payload as { started_at: string; ended_at: string };
      const trackedS = (Date.parse(payload.ended_at) - Date.parse(payload.started_at)) / 1000;
      // The entry ends at a save: whole checkpoint periods, none before the last one the test saw.
      expect(Date.parse(payload.started_at)).toBe(startS * 1000);
      expect(trackedS % 30).toBe(0);
      expect(trackedS).toBeGreaterThanOrEqual(saves * 30);
      // Its blocks follow one another from its start without a gap or an overlap, and reach its
      // end. They may run past it by at most one period: a chunk handed over after the last save,
      // or a kill between the save's checkpoint and its session, which are two writes.
      const blocks = rows
        .filter((row) => row.kind === 'activity_block' && row.dedup_key.startsWith(`block:${entry}-`))
        .map((row) => row.payload as QueuedBlock)
        .sort((a, b) => a.started_at - b.started_at);
      expect(blocks[0]?.started_at).toBe(startS);
      for (let n = 1; n < blocks.length; n += 1) expect(blocks[n]?.started_at).toBe(blocks[n - 1]?.ended_at);
      for (const block of blocks) expect(block.duration_seconds).toBe(block.ended_at - block.started_at);
      const reached = blocks.at(-1)!.ended_at - startS;
      expect(reached).toBeGreaterThanOrEqual(trackedS);
      expect(reached).toBeLessThanOrEqual(trackedS + 30);
    }
  }, 60_000);
});
