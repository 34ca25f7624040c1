/** Clock texts of a count of seconds: the fraction is dropped, a negative count reads as 0. */
import { clockText, countdownText, shortClockText } from '../../shared/timeFigures';

/** "H:MM:SS", hours without a bound. */
export const formatClock = clockText;

/** "H:MM". */
export const formatShortClock = shortClockText;

/** "MM:SS", the minutes not wrapped at the hour. */
export const formatCountdown = countdownText;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" of a moment in local time, 24-hour. */
export function formatTimeOfDay(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '--:--' : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
