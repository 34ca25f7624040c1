import { describe, expect, it } from 'vitest';
import { humanFileSize } from './fileSize';

describe('humanFileSize', () => {
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1023.5, '1023.5 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [2 ** 30 * 3.25, '3.3 GB'],
    [2 ** 40, '1024.0 GB'],
    [-1, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(humanFileSize(bytes)).toBe(text);
  });
});
