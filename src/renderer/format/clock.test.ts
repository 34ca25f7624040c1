import { describe, expect, it } from 'vitest';
import { formatClock, formatCountdown, formatShortClock, formatTimeOfDay } from './clock';

describe('clock texts', () => {
  it.each<[number, string, string, string]>([
    [0, '0:00:00', '0:00', '00:00'],
    [59, '0:00:59', '0:00', '00:59'],
    [59.9, '0:00:59', '0:00', '00:59'],
    [-5, '0:00:00', '0:00', '00:00'],
    [3599, '0:59:59', '0:59', '59:59'],
    [3600, '1:00:00', '1:00', '60:00'],
    [3725, '1:02:05', '1:02', '62:05'],
    [6000, '1:40:00', '1:40', '100:00'],
    [90000, '25:00:00', '25:00', '1500:00'],
    [Number.NaN, '0:00:00', '0:00', '00:00'],
  ])('%s s reads %s, %s and %s', (seconds, clock, short, countdown) => {
    expect([formatClock(seconds), formatShortClock(seconds), formatCountdown(seconds)]).toEqual([clock, short, countdown]);
  });
});

describe('time of day', () => {
  it.each<[string, number, string]>([
    ['midnight', new Date(2026, 0, 5, 0, 0, 59).getTime(), '00:00'],
    ['a morning minute', new Date(2026, 0, 5, 9, 5, 30).getTime(), '09:05'],
    ['the last minute of the day', new Date(2026, 0, 5, 23, 59, 59, 999).getTime(), '23:59'],
    ['an afternoon, in 24 hours', new Date(2026, 6, 1, 14, 30).getTime(), '14:30'],
    ['no moment at all', Number.NaN, '--:--'],
  ])('%s reads as expected', (_case, ms, text) => {
    expect(formatTimeOfDay(ms)).toBe(text);
  });
});
