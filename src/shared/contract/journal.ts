export type BlockState = 'unassigned' | 'assigned' | 'discarded';

/** One activity block of this device's journal; moments are on the server scale. */
export interface BlockView {
  readonly clientBlockId: string;
  readonly teamId: number;
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly activeSeconds: number;
  readonly idleSeconds: number;
  readonly isIdle: boolean;
  /** A running timer already counts this time. */
  readonly coveredByTimer: boolean;
  readonly state: BlockState;
  readonly taskId: number | null;
  /** "" when none was given. */
  readonly label: string;
}

export type ScreenshotState = 'queued' | 'sent' | 'failed' | 'deleted';

/** One captured frame of this device's journal. */
export interface ScreenshotView {
  readonly id: string;
  readonly capturedAtMs: number;
  readonly taskId: number | null;
  readonly state: ScreenshotState;
  /** A "data:image/jpeg;base64," address; always null for a deleted frame. */
  readonly thumbnail: string | null;
  /** The masking rule that covered the frame, or "unknown-window" when it was covered whole. */
  readonly maskedBy: string | null;
  readonly deleteReason: string | null;
}
