import { describe, expect, it } from 'vitest';
import { formatClock, formatCountdown, formatShortClock } from './clock';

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
