/**
 * The store's side of the activity: blocks the engine or crash recovery hand over, queued and
 * journaled, today's unassigned seconds, and pruning what the team's retention lets go.
 */
import { EMPTY_OBSERVATION } from './activityObserver';
import { type ClosedChunk } from './blockEngine';
import type { BlockOrigin } from './trackingServiceEnv';
import { pruneOnce } from './retention';
import { BLOCK_KEY_PREFIX, activityBlockPayload, journalBlockOf } from './trackingBlocks';
import { DAY_MS } from './trackingSchedule';
import type { TrackingService } from './trackingService';



/** The parts of the tracking service this room reads and drives. */
type ActivityHost = Pick<
  TrackingService,
  'categories' | 'config' | 'deviceId' | 'disposed' | 'env' | 'journal' | 'nowSeconds' | 'observer' | 'outbox' | 'resolveOwner'
  | 'serverNowMs' | 'session' | 'storeClosed' | 'teamId' | 'tzOffsetMinutes' | 'wallNowMs'
>;

export class TrackingActivity {

  constructor(private readonly host: ActivityHost) {}

  /**
   * The engine's hand-over, and crash recovery's with the dead run's own origin. Every stop,
   * suspension and downtime hands its chunk over before the session goes, so those count as covered.
   */
  enqueueActivityBlock(chunk: ClosedChunk, origin: BlockOrigin = {}): void {
    const covered = origin.covered ?? this.host.session !== null;
    const teamId = origin.teamId ?? this.host.session?.teamId ?? this.host.teamId;
    const deviceId = origin.deviceId ?? this.host.deviceId;
    // Flushed before the checks, so a block that is not sent still takes its observation with it.
    const observation = origin.recovered === true ? EMPTY_OBSERVATION : this.host.observer.flush(chunk.ended_at * 1000);
    if (teamId === null || deviceId === null || chunk.ended_at <= chunk.started_at) return;
    this.host.outbox.enqueue({
      kind: 'activity_block',
      dedupKey: `${BLOCK_KEY_PREFIX}${chunk.uuid}`,
      teamId,
      owner: origin.owner === undefined ? this.host.resolveOwner() : origin.owner,
      createdAt: this.host.nowSeconds(),
      payload: activityBlockPayload(chunk, deviceId, observation, this.host.categories.registry),
    });
    this.host.journal.recordBlock(journalBlockOf(chunk, teamId, covered), this.host.wallNowMs());
    this.host.env.onActivityChanged?.();
    this.host.outbox.clearCheckpoint();
  }
  prune(): void {
    if (this.host.storeClosed) return;
    pruneOnce({
      outbox: this.host.outbox,
      journal: this.host.journal,
      token: this.host.env.token,
      ownerKey: () => this.host.resolveOwner(),
      screenshotsDir: this.host.env.screenshotsDir,
      wallNowMs: () => this.host.wallNowMs(),
      config: () => this.host.config,
    });
  }

  /** Seconds of today's unassigned blocks of the current team. */
  unassignedSecondsToday(): number {
    if (this.host.teamId === null || this.host.disposed) return 0;
    const offsetMs = this.host.tzOffsetMinutes() * 60_000;
    const now = this.host.serverNowMs();
    const dayStart = Math.floor((now + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
    return this.host.journal.unassignedSeconds(this.host.teamId, dayStart, dayStart + DAY_MS);
  }

}
