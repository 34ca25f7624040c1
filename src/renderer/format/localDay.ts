/**
 * Local days as the day review counts them: a day starts at local midnight, and the range read
 * for it is 24 hours long whatever the clocks do that day, as the core's journal ranges are.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { JournalRange } from '../../shared/contract';
import { capitalizeFirst } from './capitalizeFirst';
import type { DateLanguage } from './dates';

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** Local midnight at or before the moment. */
export function localDayStart(atMs: number): number {
  return dayjs(atMs).startOf('day').valueOf();
}

/** The local midnight `days` calendar days away: 23 or 25 hours off across a clock change. */
export function shiftDay(dayStart: number, days: number): number {
  return dayjs(dayStart).add(days, 'day').startOf('day').valueOf();
}

export function dayRange(dayStart: number): JournalRange {
  return { fromMs: dayStart, toMs: dayStart + DAY_MS };
}

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/** "HH:mm" in local time; a long day's list writes hundreds of these at once. */
export function clockText(atMs: number): string {
  const moment = new Date(atMs);
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** "HH:mm – HH:mm" in local time. */
export function rangeText(startMs: number, endMs: number): string {
  return `${clockText(startMs)} – ${clockText(endMs)}`;
}

/** "Monday, 2 March": the weekday and the month named in the interface language, the month as it follows a day number. */
export function dayTitle(dayStart: number, language: DateLanguage): string {
  return capitalizeFirst(dayjs(dayStart).locale(language).format('dddd, D MMMM'));
}
