/**
 * The one rule for figures of time, in every window, the panel and the tray: a count of seconds
 * is cut, never rounded, so "H:MM" and "N мин" of the same seconds always name the same minute;
 * a running entry's time belongs to the day it began, as a closed one does.
 */

/** Whole seconds; a fraction is dropped and a negative or broken count reads as 0. */
export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

export function wholeMinutes(seconds: number): number {
  return Math.floor(wholeSeconds(seconds) / 60);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "H:MM:SS", hours without a bound. */
export function clockText(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 3600)}:${twoDigits(Math.floor((total % 3600) / 60))}:${twoDigits(total % 60)}`;
}

/** "H:MM". */
export function shortClockText(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 3600)}:${twoDigits(Math.floor((total % 3600) / 60))}`;
}

/** "M:SS" under an hour, "H:MM:SS" from it. */
export function compactClockText(seconds: number): string {
  const total = wholeSeconds(seconds);
  const hours = Math.floor(total / 3600);
  return hours === 0 ? `${Math.floor(total / 60)}:${twoDigits(total % 60)}` : clockText(total);
}

/** "MM:SS", the minutes not wrapped at the hour. */
export function countdownText(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

/**
 * The running entry's seconds that count for the day beginning at `dayStartMs`: all of them when
 * it began that day or later, none when it began before, so the time never changes day at midnight.
 */
export function runningSecondsOfDay(startedAtMs: number, runningSeconds: number, dayStartMs: number): number {
  return startedAtMs >= dayStartMs ? runningSeconds : 0;
}

/** A task's total as shown: its record may predate today's entries, so it never reads below today. */
export function totalNotBelowToday(recordedSeconds: number | null | undefined, todaySeconds: number): number {
  return Math.max(recordedSeconds ?? 0, todaySeconds);
}
