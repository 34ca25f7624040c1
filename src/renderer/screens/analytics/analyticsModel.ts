/**
 * What the analytics screen works out itself from the report's figures: the period's range, one
 * point per calendar day, the chart's scale and the tasks with the most time.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { JournalRange } from '../../../shared/contract';
import { taskName, type NamedTask } from '../../api/knownTasks';
import { capitalizeFirst } from '../../format/capitalizeFirst';
import type { AppLocale } from '../../i18n/catalogue';

export type AnalyticsPeriod = 'week' | 'month';

export const TOP_TASKS = 8;
/** The least scale of the chart, so that a short day is never stretched to full height. */
const MIN_SCALE_HOURS = 8;

export interface WorkdayPoint {
  key: string;
  label: string;
  seconds: number;
  hint: string;
  /** A day after today: nothing could have been tracked on it yet, so it is no zero-hour day. */
  future: boolean;
}

interface TopTaskRow {
  key: string;
  taskId: number;
  title: string;
  seconds: number;
}

/**
 * The current week (Monday to Sunday, whatever the interface language) or calendar month in
 * local time, to its last millisecond.
 */
export function periodRange(period: AnalyticsPeriod, nowMs: number): JournalRange {
  const today = dayjs(nowMs).startOf('day');
  if (period === 'month') return { fromMs: today.startOf('month').valueOf(), toMs: today.endOf('month').valueOf() };
  const monday = today.subtract((today.day() + 6) % 7, 'day');
  return { fromMs: monday.valueOf(), toMs: monday.add(6, 'day').endOf('day').valueOf() };
}

/**
 * The period's own name in the interface language: the week's first and last day ("4–10 янв.",
 * "28 дек. – 3 янв.", "28 Dec – 3 Jan"), the month with its year ("Январь 2027 г.").
 */
export function periodName(range: JournalRange, period: AnalyticsPeriod, language: AppLocale): string {
  const from = new Date(range.fromMs);
  if (period === 'month') {
    const name = new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(from);
    return capitalizeFirst(name, language);
  }
  const to = new Date(range.toMs);
  // English days read day first, as My Day and the gallery write them ("28 Dec", "31 December").
  const days = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : language, { day: 'numeric', month: 'short' });
  // A week across the new year needs no years to be read: the range format would add both.
  if (from.getFullYear() !== to.getFullYear()) return `${days.format(from)}\u2009–\u2009${days.format(to)}`;
  return days.formatRange(from, to);
}

export function workdayPoints(
  range: JournalRange,
  period: AnalyticsPeriod,
  secondsByDay: ReadonlyMap<number, number>,
  language: AppLocale,
  durationText: (seconds: number) => string,
  nowMs: number,
): WorkdayPoint[] {
  const points: WorkdayPoint[] = [];
  const tomorrow = dayjs(nowMs).startOf('day').add(1, 'day').valueOf();
  const labelFormat = period === 'week' ? 'dd' : 'D';
  // Calendar steps, not 24-hour ones: a day across a clock change is 23 or 25 hours long.
  for (let day = dayjs(range.fromMs).startOf('day').locale(language); day.valueOf() < range.toMs; day = day.add(1, 'day').startOf('day')) {
    const midnight = day.valueOf();
    const seconds = secondsByDay.get(midnight) ?? 0;
    points.push({ key: String(midnight), label: day.format(labelFormat), seconds, hint: `${day.format('D MMMM')} · ${durationText(seconds)}`, future: midnight >= tomorrow });
  }
  return points;
}

export function scaleHours(days: readonly Pick<WorkdayPoint, 'seconds'>[]): number {
  const longest = days.reduce((most, day) => Math.max(most, day.seconds), 0);
  return Math.max(MIN_SCALE_HOURS, Math.ceil(longest / 3600));
}

/** A bar's height in percent of the plot; a minute on a long scale rounds to a flat bar. */
export function barPercent(seconds: number, scale: number): number {
  return Math.min(100, Math.round((seconds / 3600 / scale) * 100));
}

/** The days with time, and their rounded average in seconds. */
export function workingDays(days: readonly Pick<WorkdayPoint, 'seconds'>[]): { count: number; averageSeconds: number } {
  const worked = days.filter((day) => day.seconds > 0);
  if (worked.length === 0) return { count: 0, averageSeconds: 0 };
  return { count: worked.length, averageSeconds: Math.round(worked.reduce((sum, day) => sum + day.seconds, 0) / worked.length) };
}

/** The tasks with most time, most first; equal times keep the map's order (the sort is stable). */
export function topTasks(secondsByTask: ReadonlyMap<number, number>, taskById: (id: number) => NamedTask | undefined): TopTaskRow[] {
  return [...secondsByTask.entries()]
    .sort((left, right) => right[1] - left[1])
    .slice(0, TOP_TASKS)
    .map(([taskId, seconds]) => {
      return { key: String(taskId), taskId, title: taskName(taskId, taskById(taskId)), seconds };
    });
}
