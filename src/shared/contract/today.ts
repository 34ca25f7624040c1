export interface TodayInterval {
  readonly entryId: number;
  /** Null for time without a task. */
  readonly taskId: number | null;
  readonly startedAtMs: number;
  readonly seconds: number;
}

/** Today's closed entries of the current team. */
export interface TodayState {
  /** Local midnight of the day shown. */
  readonly dayStartMs: number;
  readonly intervals: readonly TodayInterval[];
  /** The last read from the server failed. */
  readonly unavailable: boolean;
  readonly loading: boolean;
}

export const EMPTY_TODAY: TodayState = Object.freeze({
  dayStartMs: 0,
  intervals: Object.freeze([]),
  unavailable: false,
  loading: false,
});
