export type QueueOperationKind = 'time_entry' | 'timer_stop' | 'activity_block' | 'screenshot';

/** An operation the server refused for good, waiting for the user. */
export interface QueueDraft {
  /** The outbox row id; discarding the draft names it. */
  readonly id: number;
  readonly kind: QueueOperationKind;
  /** What the refusing side gave, as stored JSON text; "" when nothing was stored. */
  readonly reason: string;
  readonly taskId: number | null;
  readonly startedAtMs: number | null;
  readonly endedAtMs: number | null;
  /** 0 when either end is unknown. */
  readonly seconds: number;
}

/** The offline queue as the settings screen shows it. */
export interface QueueStatus {
  readonly timeEntries: number;
  readonly activityBlocks: number;
  readonly screenshots: number;
  readonly timerStops: number;
  /** Newest first. */
  readonly drafts: readonly QueueDraft[];
  /** Wall clock, kept across restarts; null when this device never delivered anything. */
  readonly lastSuccessAtMs: number | null;
  readonly online: boolean;
}

/** Without a tracker nothing is delivered, so the neutral queue reports offline. */
export const EMPTY_QUEUE_STATUS: QueueStatus = Object.freeze({
  timeEntries: 0,
  activityBlocks: 0,
  screenshots: 0,
  timerStops: 0,
  drafts: Object.freeze([]),
  lastSuccessAtMs: null,
  online: false,
});
