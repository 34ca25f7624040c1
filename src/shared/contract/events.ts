/** An entry of this user ended, on this device or on another one. */
export interface ClosedEntryEvent {
  readonly entryId: number | null;
  readonly taskId: number | null;
  readonly teamId: number | null;
  readonly startedAtMs: number;
  /** Equal to the start when the server's entry has no end. */
  readonly endedAtMs: number;
  readonly durationSec: number;
}

/**
 * Idleness stopped the running entry at the last activity; the window holds this until the
 * user answers. Both moments are whole seconds on the server scale.
 */
export interface DowntimeEvent {
  /** Last activity, where the entry was closed. */
  readonly fromMs: number;
  readonly toMs: number;
  readonly seconds: number;
  readonly taskId: number | null;
}
