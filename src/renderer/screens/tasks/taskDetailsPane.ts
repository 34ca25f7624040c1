/** What the task card derives from its route and its task: the id, the estimate figures, the overdue mark. */
import dayjs from 'dayjs';

/** Avatars shown before the group's overflow label. */
export const VISIBLE_ASSIGNEES = 5;

/** The route's id when it is decimal digits and nothing else ("007" is 7); none otherwise. */
export function taskIdFromParam(param: unknown): number | null {
  if (typeof param !== 'string' || !/^\d+$/.test(param)) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : null;
}

interface EstimateFigures {
  /** Tracked time as a share of the estimate, rounded to a whole per cent. */
  percent: number;
  /** Tracked seconds beyond the estimate; 0 or less while within it. */
  overrunSeconds: number;
  /** The bar's fill: the percent, at most 100. */
  barValue: number;
  /** Above the estimate by the rounded percent: the bar and the note take the danger colour. */
  danger: boolean;
}

/** None without an estimate: the card then shows neither bar nor note. */
export function estimateFigures(trackedSeconds: number, estimateSeconds: number): EstimateFigures | null {
  if (!(estimateSeconds > 0)) return null;
  const percent = Math.round((trackedSeconds / estimateSeconds) * 100);
  return { percent, overrunSeconds: trackedSeconds - estimateSeconds, barValue: Math.min(100, percent), danger: percent > 100 };
}

/** The deadline's calendar day, in local time, lies before today's; an unreadable deadline is not overdue. */
export function isOverdue(deadline: string | null | undefined, now: Date): boolean {
  if (typeof deadline !== 'string' || deadline.trim() === '') return false;
  const day = dayjs(deadline);
  return day.isValid() && day.startOf('day').isBefore(dayjs(now).startOf('day'));
}
