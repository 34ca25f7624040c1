/**
 * What the day review, the screenshot gallery, the offline-queue view, the global shortcut and
 * the pomodoro cycle ask of the tracker: the device's own journal and queue, read and changed.
 * Every block or frame action answers the list of the day that block or frame belongs to,
 * because a past day is reviewed as often as today.
 */
import { z } from 'zod';
import type { BlockAssignment, BlockView, JournalRange, QueueDraft, QueueStatus, ScreenshotView, TrackingSnapshot } from '../../shared/contract';
import { ASSIGNED_FROM_BLOCK_SOURCE, type StopReason } from '../../shared/tracking';
import { errorMessage } from '../../shared/values';
import { detach } from '../detach';
import { logInfo, logWarn } from '../log';
import type { RunningApp } from '../platform';
import { screenshotKey } from './deliveryPayloads';
import type { TrackingJournal } from './journal';
import { LAST_TASK_KEY, type RejectedRecord, type TrackingOutbox } from './outbox';
import { DAY_MS } from './trackingSchedule';

/** Local midnight of the moment for a zone `tzOffsetMinutes` east of UTC; the block engine cuts days on the same line. */
export function localDayStart(atMs: number, tzOffsetMinutes: number): number {
  const offsetMs = tzOffsetMinutes * 60_000;
  return Math.floor((atMs + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
}

const draftPayloadSchema = z.object({
  started_at: z.string().optional(),
  ended_at: z.string().optional(),
  task_id: z.number().int().nullable().optional(),
});

function parsedMoment(text: string | undefined): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** A refused operation as the queue view shows it; a payload off the time-entry shape gives nulls and 0. */
export function toQueueDraft(record: RejectedRecord): QueueDraft {
  const payload = draftPayloadSchema.safeParse(record.payload);
  const data = payload.success ? payload.data : {};
  const startedAtMs = parsedMoment(data.started_at);
  const endedAtMs = parsedMoment(data.ended_at);
  const seconds = startedAtMs !== null && endedAtMs !== null ? Math.max(0, Math.floor((endedAtMs - startedAtMs) / 1000 + 0.5)) : 0;
  return { id: record.id, kind: record.kind, reason: record.reason, taskId: data.task_id ?? null, startedAtMs, endedAtMs, seconds };
}

const iso = (ms: number): string => new Date(ms).toISOString();

const assignmentKey = (clientBlockId: string): string => `assign:${clientBlockId}`;

/** The parts of the tracking service the actions read and drive. */
export interface JournalActionsHost {
  readonly journal: Pick<TrackingJournal, 'block' | 'blocksForDay' | 'markAssigned' | 'markDiscarded' | 'splitBlock' | 'screenshot' | 'screenshotsForDay' | 'screenshotThumbPath' | 'setScreenshotState'>;
  readonly outbox: Pick<TrackingOutbox, 'enqueue' | 'cancel' | 'retry' | 'isPending' | 'pendingByKind' | 'rejectedRecords' | 'discardRejected' | 'readClientState'>;
  teamId(): number | null;
  deviceId(): string | null;
  hasOwnSession(): boolean;
  deliveryOnline(): boolean;
  lastDeliveryAtMs(): number | null;
  /** Server scale, where the journal keeps its moments. */
  serverNowMs(): number;
  /** The outbox clock: wall seconds. */
  nowSeconds(): number;
  tzOffsetMinutes(): number;
  resolveOwner(): string | null;
  /** Starts one delivery pass; resolves when it has settled. */
  drainOnce(options?: { ignoreBackoff?: boolean }): Promise<void>;
  /** Resolves when the pass under way, if any, has settled. */
  whenDeliveryIdle(): Promise<void>;
  listRunning(): Promise<readonly RunningApp[] | null>;
  snapshot(): TrackingSnapshot;
  publishSnapshot(): void;
  startTracking(taskId: number): Promise<TrackingSnapshot>;
  stopTracking(reason: StopReason): Promise<TrackingSnapshot>;
  removeFile(path: string): void;
  onActivityChanged(): void;
  onScreenshotsChanged(): void;
}

export class TrackingJournalActions {
  constructor(private readonly host: JournalActionsHost) {}

  private dayOf(atMs: number): JournalRange {
    const fromMs = localDayStart(atMs, this.host.tzOffsetMinutes());
    return { fromMs, toMs: fromMs + DAY_MS };
  }

  private today(): JournalRange {
    return this.dayOf(this.host.serverNowMs());
  }

  // ---- activity blocks ----------------------------------------------------------------------

  listActivityBlocks(range: JournalRange): BlockView[] {
    const teamId = this.host.teamId();
    if (teamId === null) return [];
    return this.host.journal.blocksForDay(teamId, range.fromMs, range.toMs);
  }

  private blocksAround(block: BlockView | null): BlockView[] {
    return this.listActivityBlocks(block === null ? this.today() : this.dayOf(block.startedAtMs));
  }

  /** Hours made of a block travel like offline time: one closed entry, idempotent by its client id. */
  assignActivityBlock(assignment: BlockAssignment): BlockView[] {
    const { journal, outbox } = this.host;
    const block = journal.block(assignment.clientBlockId);
    const deviceId = this.host.deviceId();
    if (block === null || block.state !== 'unassigned' || deviceId === null) return this.blocksAround(block);
    outbox.enqueue({
      kind: 'time_entry',
      dedupKey: assignmentKey(block.clientBlockId),
      teamId: block.teamId,
      owner: this.host.resolveOwner(),
      createdAt: this.host.nowSeconds(),
      payload: {
        client_entry_id: `blk-${block.clientBlockId}`,
        started_at: iso(block.startedAtMs),
        ended_at: iso(block.endedAtMs),
        device_id: deviceId,
        task_id: assignment.taskId,
        label: assignment.label,
        source: ASSIGNED_FROM_BLOCK_SOURCE,
        source_client_block_id: block.clientBlockId,
      },
    });
    journal.markAssigned(block.clientBlockId, assignment.taskId, assignment.label);
    detach(this.host.drainOnce(), 'отгрузка распределённого блока');
    this.host.onActivityChanged();
    this.host.publishSnapshot();
    return this.blocksAround(block);
  }

  splitActivityBlock(clientBlockId: string, atMs: number): BlockView[] {
    const block = this.host.journal.block(clientBlockId);
    this.host.journal.splitBlock(clientBlockId, atMs);
    this.host.onActivityChanged();
    return this.blocksAround(block);
  }

  /** Only unassigned time can be thrown away: assigned time is already on its way as an entry. */
  discardActivityBlock(clientBlockId: string): BlockView[] {
    const block = this.host.journal.block(clientBlockId);
    if (block === null || block.state !== 'unassigned') return this.blocksAround(block);
    this.host.journal.markDiscarded(clientBlockId);
    this.host.onActivityChanged();
    this.host.publishSnapshot();
    return this.blocksAround(block);
  }

  async listRunningApps(): Promise<readonly RunningApp[]> {
    try {
      return (await this.host.listRunning()) ?? [];
    } catch (error) {
      logWarn('[tracking] перечень открытых программ не прочитан:', errorMessage(error));
      return [];
    }
  }

  // ---- frames -------------------------------------------------------------------------------

  listScreenshots(range: JournalRange): ScreenshotView[] {
    const teamId = this.host.teamId();
    if (teamId === null) return [];
    return this.host.journal.screenshotsForDay(teamId, range.fromMs, range.toMs);
  }

  private framesAround(capturedAtMs: number | null): ScreenshotView[] {
    return this.listScreenshots(capturedAtMs === null ? this.today() : this.dayOf(capturedAtMs));
  }

  /**
   * The row stays, so the fact and reason of the deletion remain without the picture. The server
   * has no call to take a frame back: a frame already sent is deleted on this computer only, and
   * its copy on the server stays, as the screen's texts say.
   */
  removeScreenshot(frameId: string, reason: string): ScreenshotView[] {
    const { journal, outbox } = this.host;
    const frame = journal.screenshot(frameId);
    if (frame === null) return this.framesAround(null);
    if (frame.state === 'deleted') return this.framesAround(frame.capturedAtMs);
    if (frame.state === 'sent') logInfo(`[tracking] кадр ${frameId} уже на сервере — удалён только на этом компьютере`);
    else outbox.cancel(screenshotKey(frameId));
    const thumbPath = journal.screenshotThumbPath(frameId);
    if (thumbPath !== null) this.removeThumbnail(thumbPath);
    journal.setScreenshotState(frameId, 'deleted', reason);
    this.host.onScreenshotsChanged();
    return this.framesAround(frame.capturedAtMs);
  }

  private removeThumbnail(path: string): void {
    try {
      this.host.removeFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') logWarn(`[tracking] миниатюра не удалена: ${path}:`, errorMessage(error));
    }
  }

  /** Only a frame the server refused, and only while its operation is still kept, is sent again. */
  retryScreenshot(frameId: string): ScreenshotView[] {
    const { journal, outbox } = this.host;
    const frame = journal.screenshot(frameId);
    if (frame === null) return this.framesAround(null);
    if (frame.state !== 'failed') return this.framesAround(frame.capturedAtMs);
    const key = screenshotKey(frameId);
    outbox.retry(key);
    if (!outbox.isPending(key)) {
      logInfo(`[tracking] кадр ${frameId} больше не в очереди — повторить нечего`);
      return this.framesAround(frame.capturedAtMs);
    }
    journal.setScreenshotState(frameId, 'queued');
    detach(this.host.drainOnce(), 'повторная отгрузка кадра');
    this.host.onScreenshotsChanged();
    return this.framesAround(frame.capturedAtMs);
  }

  // ---- offline queue ------------------------------------------------------------------------

  /**
   * Only what this sign-in sends: rows another user or another server queued here wait for
   * their own sign-in, so counting them would show them "sending" for good.
   */
  queueStatus(): QueueStatus {
    const owner = { owner: this.host.resolveOwner() };
    const pending = this.host.outbox.pendingByKind(owner);
    return {
      timeEntries: pending.time_entry,
      activityBlocks: pending.activity_block,
      screenshots: pending.screenshot,
      timerStops: pending.timer_stop,
      drafts: this.host.outbox.rejectedRecords(owner).map(toQueueDraft),
      lastSuccessAtMs: this.host.lastDeliveryAtMs(),
      online: this.host.deliveryOnline(),
    };
  }

  /**
   * A pass under way may have read the queue before the user asked, so the flush lets it (and
   * the rerun it may have booked, which starts as it ends) settle, then runs a pass of its own.
   */
  async flushQueue(): Promise<QueueStatus> {
    await this.settleDelivery();
    await this.host.drainOnce({ ignoreBackoff: true });
    await this.settleDelivery();
    return this.queueStatus();
  }

  private async settleDelivery(): Promise<void> {
    await this.host.whenDeliveryIdle();
    await this.host.whenDeliveryIdle();
  }

  /** Only a draft of this sign-in: another person's refused time is not this person's to drop. */
  discardDraft(draftId: number): QueueStatus {
    const own = this.host.outbox.rejectedRecords({ owner: this.host.resolveOwner() }).some((record) => record.id === draftId);
    if (own) this.host.outbox.discardRejected(draftId);
    else logWarn(`[tracking] черновик ${draftId} не из очереди этого входа — не удаляем`);
    return this.queueStatus();
  }

  // ---- shortcut and pomodoro ----------------------------------------------------------------

  /** Read from the store, so the shortcut works after a restart with no window open. */
  async toggleLastTask(): Promise<TrackingSnapshot> {
    if (this.host.hasOwnSession()) return this.host.stopTracking('user');
    const stored = this.host.outbox.readClientState(LAST_TASK_KEY);
    const taskId = stored !== null && /^\d+$/.test(stored) ? Number(stored) : NaN;
    if (!Number.isSafeInteger(taskId) || taskId <= 0) {
      logInfo('[tracking] последняя задача неизвестна — сочетание клавиш ничего не запускает');
      return this.host.snapshot();
    }
    return this.host.startTracking(taskId);
  }

  pauseForBreak(): void {
    detach(this.host.stopTracking('auto_stop'), 'пауза таймера на перерыв помодоро');
  }

  resumeAfterBreak(taskId: number): void {
    detach(this.host.startTracking(taskId), 'возврат таймера после перерыва помодоро');
  }
}
