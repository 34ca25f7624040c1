import { describe, expect, it } from 'vitest';
import { formatShortClock } from './clock';
import { formatDuration } from './duration';

const EN = { hour: 'h', minute: 'min' };
const RU = { hour: 'ч', minute: 'мин' };

describe('formatDuration', () => {
  it.each<[number, typeof EN, string]>([
    [0, EN, '0 min'],
    [29, EN, '0 min'],
    [30, EN, '0 min'],
    [59.9, EN, '0 min'],
    [60, EN, '1 min'],
    [29 * 60 + 40, RU, '29 мин'],
    [-90, EN, '0 min'],
    [Number.NaN, EN, '0 min'],
    [3570, EN, '59 min'],
    [3600, EN, '1 h'],
    [3630, EN, '1 h'],
    [3660, EN, '1 h 1 min'],
    [5400, EN, '1 h 30 min'],
    [3719, RU, '1 ч 1 мин'],
    [36_000 + 25 * 60, RU, '10 ч 25 мин'],
  ])('%s s reads "%s" with its unit words', (seconds, units, text) => {
    expect(formatDuration(seconds, units)).toBe(text);
  });

  it.each([0, 59, 60, 29 * 60 + 40, 3599, 3600, 5399, 36_000 + 25 * 60 + 59])('%s s names the same minute as its clock text', (seconds) => {
    const [hours, minutes] = formatShortClock(seconds).split(':').map(Number);
    const expected = hours === 0 ? `${minutes} min` : minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
    expect(formatDuration(seconds, EN)).toBe(expected);
  });
});
