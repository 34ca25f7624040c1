import { describe, expect, it } from 'vitest';
import type { DateLanguage } from './dates';
import { humanFileSize } from './fileSize';

describe('humanFileSize', () => {
  it.each<[number, DateLanguage, string]>([
    [0, 'ru', '0 Б'],
    [0, 'en', '0 B'],
    [1023, 'ru', '1023 Б'],
    [1024, 'ru', '1,0 КБ'],
    [1536, 'en', '1.5 KB'],
    [1_887_437, 'ru', '1,8 МБ'],
    [1_887_437, 'en', '1.8 MB'],
    [2 ** 30 * 3.25, 'ru', '3,3 ГБ'],
    // No unit above gigabytes, and no grouping that would read as two numbers.
    [2 ** 40, 'ru', '1024,0 ГБ'],
    [-1, 'ru', '—'],
    [Number.POSITIVE_INFINITY, 'en', '—'],
    [Number.NaN, 'en', '—'],
  ])('%s bytes in %s read "%s"', (bytes, language, text) => {
    // The figure and its unit are held together by a non-breaking space.
    expect(humanFileSize(bytes, language)).toBe(text.replace(' ', '\u00a0'));
  });
});
