/**
 * Time the user was not at the machine: a sleep or a lock that ends the entry at its start when it
 * outlasts the idle threshold, and idle time cut from an entry until the user says what it was.
 */
import type { DowntimeResolution, TrackingSnapshot } from '../../shared/contract';
import { IDLE_SOURCE } from '../../shared/tracking';
import { detach } from '../detach';
import { logInfo } from '../log';
import type { DowntimeSpan } from './blockEngine';
import { iso, livedEndMs } from './localSession';
import type { TrackingService } from './trackingService';

/** The shortest absence the windows are asked about. */
const DOWNTIME_QUESTION_MIN_MS = 60_000;

/** The parts of the tracking service this room reads and drives. */
type AwayHost = Pick<
  TrackingService,
  'awayFromMs' | 'clockReading' | 'commands' | 'config' | 'cutFrames' | 'engine' | 'env' | 'newUuid' | 'nowSeconds' | 'outbox'
  | 'pendingDowntime' | 'resolveOwner' | 'saveCheckpoint' | 'serverNowMs' | 'session' | 'snapshot' | 'startTracking' | 'stopTracking'
  | 'suspended' | 'sync'
>;

export class TrackingAway {

  constructor(private readonly host: AwayHost) {}

  enterAway(): void {
    if (this.host.awayFromMs !== null) return;
    this.host.suspended = this.host.engine.suspend();
    this.host.awayFromMs = this.host.serverNowMs();
    this.host.saveCheckpoint();
  }

  async leaveAway(): Promise<void> {
    const leftAt = this.host.awayFromMs;
    if (leftAt === null) return;
    this.host.awayFromMs = null;
    // A sleep stops the monotonic clock and not the wall one: that gap is no setting of the clock.
    this.host.clockReading = null;
    const awaySeconds = Math.round((this.host.serverNowMs() - leftAt) / 1000);
    const suspended = this.host.suspended;
    this.host.suspended = null;
    const session = this.host.session;
    if (session === null) {
      detach(this.host.sync.drainOnce(), 'отгрузка после возврата');
      return;
    }
    if (awaySeconds <= this.host.config.idle_threshold_sec) {
      if (suspended !== null) this.host.engine.resume(suspended);
      else this.host.engine.markUserPresent();
      detach(this.host.sync.drainOnce(), 'отгрузка после возврата');
      return;
    }
    logInfo(`[tracking] отсутствие ${awaySeconds} c — запись закрыта моментом ухода`);
    this.host.cutFrames.removeSpan(leftAt, this.host.serverNowMs());
    await this.host.stopTracking('auto_stop', leftAt);
    if (session.taskId === null) await this.host.commands.openLabelEntry({ datasourceId: session.datasourceId, label: session.label });
    else await this.host.startTracking(session.taskId);
  }

  /** The engine found idle time inside the open entry: it ends at the last activity, and the user decides about the rest. */
  handleDowntime(span: DowntimeSpan): void {
    let fromMs = span.sinceWall * 1000;
    let toMs = span.untilWall * 1000;
    const session = this.host.session;
    // A clock set back during the entry puts the last activity at or before the entry's own start:
    // the stretch is then placed at the end of the seconds the entry lived, so their work is kept.
    if (session !== null && toMs > fromMs && fromMs <= session.startedAtMs) {
      const lengthMs = toMs - fromMs;
      toMs = Math.max(livedEndMs(session), session.startedAtMs + lengthMs);
      fromMs = toMs - lengthMs;
    }
    // Under a minute there is nothing to decide: the stretch stays out of the entry unasked.
    if (session !== null && toMs - fromMs >= DOWNTIME_QUESTION_MIN_MS) {
      this.host.pendingDowntime = { fromMs, toMs, teamId: session.teamId, deviceId: session.deviceId, taskId: session.taskId };
      this.host.cutFrames.holdCut(fromMs, toMs);
      this.host.env.onDowntime({ fromMs, toMs, seconds: Math.round((toMs - fromMs) / 1000), taskId: session.taskId });
    }
    detach(this.host.stopTracking('idle_discard', fromMs), 'стоп по простою');
  }

  resolveDowntime(resolution: DowntimeResolution): TrackingSnapshot {
    const pending = this.host.pendingDowntime;
    this.host.pendingDowntime = null;
    if (pending !== null && resolution.kind === 'subtract') this.host.cutFrames.discardHeld();
    if (pending === null || resolution.kind === 'subtract') return this.host.snapshot();
    this.host.cutFrames.releaseHeld();
    this.host.outbox.enqueue({
      kind: 'time_entry',
      dedupKey: `idle:${pending.fromMs}:${pending.toMs}`,
      teamId: pending.teamId,
      owner: this.host.resolveOwner(),
      createdAt: this.host.nowSeconds(),
      payload: {
        client_entry_id: this.host.newUuid(),
        started_at: iso(pending.fromMs),
        ended_at: iso(pending.toMs),
        device_id: pending.deviceId,
        task_id: resolution.kind === 'keep' ? pending.taskId : null,
        label: resolution.kind === 'relabel' ? resolution.label : '',
        source: IDLE_SOURCE,
      },
    });
    detach(this.host.sync.drainOnce(), 'отгрузка разобранного простоя');
    return this.host.snapshot();
  }

  // ---- reconciliation and real-time packets -------------------------------------------------
}
