/** Clock texts of a count of seconds: the fraction is dropped, a negative count reads as 0. */

const wholeSeconds = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "H:MM:SS", hours without a bound. */
export function formatClock(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 3600)}:${twoDigits(Math.floor((total % 3600) / 60))}:${twoDigits(total % 60)}`;
}

/** "H:MM". */
export function formatShortClock(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 3600)}:${twoDigits(Math.floor((total % 3600) / 60))}`;
}

/** "MM:SS", the minutes not wrapped at the hour. */
export function formatCountdown(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

/** "HH:mm" of a moment in local time, 24-hour. */
export function formatTimeOfDay(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '--:--' : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
