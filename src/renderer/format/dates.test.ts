import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { capitalizeFirst } from './capitalizeFirst';
import { formatDateShort, formatDateTimeShort } from './dates';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-29T12:00:00Z'));
});
afterAll(() => {
  vi.useRealTimers();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('date texts', () => {
  it.each<[string, 'ru' | 'en', string, string]>([
    ['2026-03-29T00:30:00Z', 'ru', '29 марта 01:30', '29 марта'],
    // Past the switch to summer time, two hours ahead of UTC.
    ['2026-03-29T10:05:00Z', 'en', '29 March 12:05', '29 March'],
    ['2025-12-31T23:30:00Z', 'ru', '1 января 00:30', '1 января'],
    ['2025-12-31T22:30:00Z', 'ru', '31 декабря 23:30', '31 декабря 2025'],
    ['2025-05-04T08:00:00Z', 'en', '4 May 10:00', '4 May 2025'],
    ['не дата', 'ru', '—', '—'],
    ['', 'en', '—', '—'],
  ])('%s in %s', (iso, language, dateTime, date) => {
    expect([formatDateTimeShort(iso, language), formatDateShort(iso, language)]).toEqual([dateTime, date]);
  });

  it('never changes the date library\'s own language', () => {
    formatDateShort('2026-03-01T10:00:00Z', 'ru');
    expect(dayjs.locale()).toBe('en');
  });
});

describe('capitalizeFirst', () => {
  it.each([
    ['понедельник', 'Понедельник'],
    ['éte', 'Éte'],
    ['', ''],
    ['1 мая', '1 мая'],
  ])('%s → %s', (text, capitalized) => {
    expect(capitalizeFirst(text)).toBe(capitalized);
  });
});
