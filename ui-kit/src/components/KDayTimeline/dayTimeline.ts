// Minutes of the day are the timeline's unit: 0 is the day's start, 1440 its end.

export const DayTimelineCategory = { COMPUTER: 'computer', PHONE: 'phone', MANUAL: 'manual', IDLE: 'idle' } as const;
export type DayTimelineCategory = (typeof DayTimelineCategory)[keyof typeof DayTimelineCategory];

export const DAY_TIMELINE_CATEGORY_COLORS: Record<DayTimelineCategory, string> = {
  computer: 'var(--k-ui-day-timeline-computer)',
  phone: 'var(--k-ui-day-timeline-phone)',
  manual: 'var(--k-ui-day-timeline-manual)',
  idle: 'var(--k-ui-day-timeline-idle)',
};

export const DAY_MINUTES = 1440;
export const MIN_RANGE_MINUTES = 5;
export const RESIZE_STEP_MINUTES = 5;
const DAY_HOURS = 24;

export const DEFAULT_HOUR_LABELS: readonly string[] = Array.from({ length: DAY_HOURS / 2 + 1 }, (_, index) => String(index * 2));

export interface DayTimelineInterval {
  id: unknown;
  startMinute: number;
  endMinute: number;
  category: DayTimelineCategory | null;
}

export interface MinuteRange {
  start: number;
  end: number;
}

export type RangeEdge = 'start' | 'end';

const clampToDay = (minute: number) => Math.min(DAY_MINUTES, Math.max(0, minute));

export function formatMinuteOfDay(minute: number): string {
  const limited = clampToDay(Number.isFinite(minute) ? Math.round(minute) : 0);
  const hours = Math.floor(limited / 60);
  const minutes = limited % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

export function rangeLabel(range: MinuteRange): string {
  return `${formatMinuteOfDay(range.start)} – ${formatMinuteOfDay(range.end)}`;
}

/** An interval that reaches past midnight on either side is drawn only within the day. */
export function clipToDay(range: MinuteRange): MinuteRange {
  const start = clampToDay(range.start);
  return { start, end: Math.max(start, clampToDay(range.end)) };
}

export function blockGeometry(range: MinuteRange): { left: string; width: string } {
  const clipped = clipToDay(range);
  return { left: `${(clipped.start / DAY_MINUTES) * 100}%`, width: `${((clipped.end - clipped.start) / DAY_MINUTES) * 100}%` };
}

/**
 * The minute under a pointer, or none when there is no track to measure against: a hidden track
 * (width 0) would otherwise divide by zero and throw the edge to the end of the day.
 */
export function minuteAtPointer(clientX: number, track: { left: number; width: number } | undefined): number | undefined {
  if (!track || !(track.width > 0)) return undefined;
  return clampToDay(Math.round(((clientX - track.left) / track.width) * DAY_MINUTES));
}

export function moveRangeEdge(range: MinuteRange, edge: RangeEdge, minute: number): MinuteRange {
  if (edge === 'start') return { start: Math.max(0, Math.min(minute, range.end - MIN_RANGE_MINUTES)), end: range.end };
  return { start: range.start, end: Math.min(DAY_MINUTES, Math.max(minute, range.start + MIN_RANGE_MINUTES)) };
}

/**
 * One key step of an edge. A range shorter than the minimum can make the edge jump against the
 * key's direction; that is no step at all, so nothing is returned then.
 */
export function stepRangeEdge(range: MinuteRange, edge: RangeEdge, step: number): MinuteRange | undefined {
  const moved = moveRangeEdge(range, edge, range[edge] + step);
  const change = moved[edge] - range[edge];
  if (change === 0 || Math.sign(change) !== Math.sign(step)) return undefined;
  return moved;
}

export const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -RESIZE_STEP_MINUTES,
  ArrowDown: -RESIZE_STEP_MINUTES,
  ArrowRight: RESIZE_STEP_MINUTES,
  ArrowUp: RESIZE_STEP_MINUTES,
};
