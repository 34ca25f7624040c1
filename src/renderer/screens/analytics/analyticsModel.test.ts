import { describe, expect, it } from 'vitest';
import { periodName, periodRange, type AnalyticsPeriod } from './analyticsModel';

const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();
const plain = (text: string) => text.replace(/\u2009/g, ' ');

describe('the name of the period shown', () => {
  it.each<[string, 'ru' | 'en', AnalyticsPeriod, number, string]>([
    ['a week inside one month', 'ru', 'week', on(2027, 1, 6), '4–10 янв.'],
    ['a week inside one month', 'en', 'week', on(2027, 1, 6), '4 – 10 Jan'],
    ['a week across two months', 'ru', 'week', on(2026, 3, 31), '30 мар. – 5 апр.'],
    // Across the new year: no years, both ends still named.
    ['a week across the new year', 'ru', 'week', on(2027, 1, 1), '28 дек. – 3 янв.'],
    ['a week across the new year', 'en', 'week', on(2027, 1, 1), '28 Dec – 3 Jan'],
    ['a month', 'ru', 'month', on(2027, 1, 15), 'Январь 2027 г.'],
    ['a month', 'en', 'month', on(2027, 1, 15), 'January 2027'],
  ])('%s, in %s', (_what, language, period, nowMs, name) => {
    expect(plain(periodName(periodRange(period, nowMs), period, language))).toBe(name);
  });
});
