import { describe, expect, it } from 'vitest';
import { formatDuration } from './duration';

const EN = { hour: 'h', minute: 'm' };
const RU = { hour: 'ч', minute: 'мин' };

describe('formatDuration', () => {
  it.each<[number, typeof EN, string]>([
    [0, EN, '0 m'],
    [29, EN, '0 m'],
    [30, EN, '1 m'],
    [-90, EN, '0 m'],
    [3570, EN, '1 h'],
    [3600, EN, '1 h'],
    [3630, EN, '1 h 1 m'],
    [5400, EN, '1 h 30 m'],
    [3630, RU, '1 ч 1 мин'],
    [36_000 + 25 * 60, RU, '10 ч 25 мин'],
  ])('%s s reads "%s" with its unit words', (seconds, units, text) => {
    expect(formatDuration(seconds, units)).toBe(text);
  });
});
