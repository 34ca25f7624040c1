/**
 * What a run that ended without a stop left in the store, and how the next run closes it: the
 * open entry at its last sign of life that reached the disk, the open chunk as an activity block.
 *
 * The stored session and checkpoint are set aside as soon as the store opens, before a tick or a
 * start of this run can write over them, and recovered at the first contour raise, when the
 * device is known. Set aside on disk, not in memory, so a second crash before that raise loses
 * neither run.
 */
import { z } from 'zod';
import { errorMessage } from '../../shared/values';
import { logError, logWarn } from '../log';
import { chunkFromSnapshot, type ClosedChunk, type OpenChunkSnapshot, type TrackerConfig } from './blockEngine';
import { openChunkSnapshotSchema } from './checkpointSchema';
import type { DeferredStopPayload, OfflineEntryPayload } from './deliveryPayloads';
import { isMeasurableInterval, iso, livedEndMs, localSessionSchema, readLocalSession, type LocalSession } from './localSession';
import { SESSION_KEY, type OutboxOperation, type TrackingOutbox } from './outbox';
import { stopKeyOf } from './timerStops';

/** The runs set aside and not yet recovered, oldest first, as compact JSON. */
export const INTERRUPTED_RUNS_KEY = 'interrupted_runs';

interface InterruptedRun {
  readonly session: LocalSession | null;
  readonly checkpoint: OpenChunkSnapshot | null;
  /**
   * The owner key when the run was set aside: the sign-in the dead run tracked under, so its time
   * never goes out under a later sign-in of someone else. None when no token was known then.
   */
  readonly owner: string | null;
}

/** Where a recovered chunk belongs; team and device are the interrupted entry's when its record was found. */
export interface RecoveredBlockOrigin {
  /** The interrupted entry counts the chunk's time, so the day review must not offer it again. */
  readonly covered: boolean;
  readonly teamId: number | null;
  readonly deviceId: string | null;
  /** The owner key the block's operation gets. */
  readonly owner: string | null;
}

type CrashRecoveryStore = Pick<TrackingOutbox, 'readClientState' | 'writeClientState' | 'readCheckpoint' | 'clearCheckpoint' | 'enqueue'>;

interface CrashRecoveryEnv {
  readonly outbox: CrashRecoveryStore;
  /** The owner key new operations get; read when a run is set aside and again at recovery. */
  readonly ownerKey: () => string | null;
  /** The outbox clock: wall clock, whole seconds. */
  readonly nowSeconds: () => number;
  /** For a checkpoint written before checkpoints carried their configuration. */
  readonly fallbackEngineConfig: () => TrackerConfig;
  /** The service's block hand-over: an outbox activity block and a journal block. */
  readonly enqueueActivityBlock: (chunk: ClosedChunk, origin: RecoveredBlockOrigin) => void;
  /** The hand-over clears the stored checkpoint, this run's own included: the service stores its own again. */
  readonly saveCheckpoint: () => void;
}

interface InterruptedEntryClosing {
  /** ISO 8601 in UTC with milliseconds. */
  readonly endedAt: string;
  readonly operation: OutboxOperation;
}

const heldRunSchema = z.object({
  session: localSessionSchema.nullable(),
  checkpoint: openChunkSnapshotSchema.nullable(),
  owner: z.string().nullish().transform((value) => value ?? null),
});

/** The last sign of life; when the clock went back during the run, the time the entry lived by its ticks. */
function interruptedEntryEndMs(session: LocalSession): number {
  const end = session.lastAliveMs > session.startedAtMs ? session.lastAliveMs : livedEndMs(session);
  return Math.max(end, session.startedAtMs);
}

/**
 * The operation that closes an interrupted entry: a stop for an entry the server has open, the
 * whole entry for one it never saw. None for an unseen entry under a second, which is not kept.
 */
export function interruptedEntryClosing(session: LocalSession, createdAt: number, owner: string | null): InterruptedEntryClosing | null {
  const endMs = interruptedEntryEndMs(session);
  if (session.entryId === null && !isMeasurableInterval(session.startedAtMs, endMs)) return null;
  const endedAt = iso(endMs);
  const common = { teamId: session.teamId, owner, createdAt };
  if (session.entryId === null) {
    const payload: OfflineEntryPayload = {
      client_entry_id: session.clientEntryId,
      started_at: iso(session.startedAtMs),
      ended_at: endedAt,
      device_id: session.deviceId,
      task_id: session.taskId,
      datasource_id: session.datasourceId,
      label: session.label,
    };
    return { endedAt, operation: { ...common, kind: 'time_entry', dedupKey: session.clientEntryId, payload } };
  }
  const payload: DeferredStopPayload = { ended_at: endedAt, stop_reason: 'auto_stop', device_id: session.deviceId };
  return { endedAt, operation: { ...common, kind: 'timer_stop', dedupKey: stopKeyOf(session.clientEntryId), payload } };
}

const sameRun = (a: InterruptedRun, b: InterruptedRun): boolean =>
  (a.session !== null && b.session !== null && a.session.clientEntryId === b.session.clientEntryId) ||
  (a.checkpoint !== null && b.checkpoint !== null && a.checkpoint.uuid === b.checkpoint.uuid);

export class CrashRecovery {
  constructor(private readonly env: CrashRecoveryEnv) {}

  /**
   * Moves the session and checkpoint a dead run left into the set-aside list and blanks both.
   * The service calls it once, right after the store opens.
   */
  holdInterruptedRun(): void {
    try {
      this.moveInterruptedRunAside();
    } catch (error) {
      // The tracker must still start; what could not be moved stays where it is.
      logError('[tracking] запись прерванного запуска не отложена:', errorMessage(error));
    }
  }

  private moveInterruptedRunAside(): void {
    const { outbox } = this.env;
    const stored = outbox.readClientState(SESSION_KEY);
    const hasRecord = stored !== null && stored !== '';
    const session = hasRecord ? this.readSessionRecord(stored) : null;
    // An unreadable checkpoint reads as none and stays until this run's next save replaces it.
    const checkpoint = outbox.readCheckpoint();
    if (session !== null || checkpoint !== null) {
      const run: InterruptedRun = { session, checkpoint, owner: this.env.ownerKey() };
      // The list is written first: a crash before the blanking finds the same run again, which replaces its copy.
      this.writeHeld([...this.heldRuns().filter((held) => !sameRun(held, run)), run]);
    }
    if (hasRecord) outbox.writeClientState(SESSION_KEY, '');
    if (checkpoint !== null) outbox.clearCheckpoint();
  }

  /** The runs set aside and not yet recovered, oldest first. */
  heldRuns(): InterruptedRun[] {
    const text = this.env.outbox.readClientState(INTERRUPTED_RUNS_KEY);
    if (text === null || text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed)) {
      logWarn('[tracking] список прерванных запусков не читается — пропущен');
      return [];
    }
    const runs: InterruptedRun[] = [];
    for (const item of parsed) {
      const checked = heldRunSchema.safeParse(item);
      if (checked.success) runs.push(checked.data);
      else logWarn('[tracking] прерванный запуск в списке не по схеме — пропущен');
    }
    return runs;
  }

  /**
   * Closes every run set aside: its chunk becomes a block, its entry an outbox operation ending at
   * its last sign of life. Each run goes from the list once recovered; one that fails stays for
   * the next raise and does not hold back the others. Answers how many runs were recovered.
   * No delivery pass starts here: the raise runs one right after.
   */
  recoverInterruptedSession(): number {
    const runs = this.heldRuns();
    if (runs.length === 0) return 0;
    let remaining = runs;
    let handedOver = false;
    for (const run of runs) {
      try {
        if (this.recoverCheckpointBlock(run)) handedOver = true;
        this.closeInterruptedEntry(run);
      } catch (error) {
        logError('[tracking] прерванный запуск не восстановлен — останется до следующего подъёма:', errorMessage(error));
        continue;
      }
      remaining = remaining.filter((held) => held !== run);
      this.writeHeld(remaining);
    }
    if (handedOver) this.env.saveCheckpoint();
    return runs.length - remaining.length;
  }

  private readSessionRecord(text: string): LocalSession | null {
    const session = readLocalSession(text);
    if (session === null) logWarn('[tracking] запись прерванной сессии не по схеме — пропущена');
    return session;
  }

  private recoverCheckpointBlock(run: InterruptedRun): boolean {
    if (run.checkpoint === null) return false;
    const chunk = chunkFromSnapshot(run.checkpoint, this.env.fallbackEngineConfig());
    if (chunk === null) return false;
    this.env.enqueueActivityBlock(chunk, {
      covered: run.session !== null,
      teamId: run.session?.teamId ?? null,
      deviceId: run.session?.deviceId ?? null,
      owner: run.owner ?? this.env.ownerKey(),
    });
    return true;
  }

  private closeInterruptedEntry(run: InterruptedRun): void {
    const { session } = run;
    if (session === null) return;
    const closing = interruptedEntryClosing(session, this.env.nowSeconds(), run.owner ?? this.env.ownerKey());
    if (closing === null) return;
    logWarn(`[tracking] прерванная сессия по задаче ${String(session.taskId)} закрыта моментом ${closing.endedAt}`);
    this.env.outbox.enqueue(closing.operation);
  }

  private writeHeld(runs: readonly InterruptedRun[]): void {
    this.env.outbox.writeClientState(INTERRUPTED_RUNS_KEY, runs.length === 0 ? '' : JSON.stringify(runs));
  }
}
