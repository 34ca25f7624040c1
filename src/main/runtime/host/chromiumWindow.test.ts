import { describe, expect, it } from 'vitest';
import { cdpColor, enforcedSize, goneReason } from './chromiumWindow';

describe('enforcedSize', () => {
  const minimum = { width: 560, height: 520 };
  it.each([
    ['a size above the minimum stays', { width: 800, height: 600 }, null, { width: 800, height: 600 }],
    ['a narrower window is widened', { width: 400, height: 600 }, null, { width: 560, height: 600 }],
    ['a lower window is raised', { width: 800, height: 300 }, null, { width: 800, height: 520 }],
    ['a window that may not be resized goes back to its size', { width: 900, height: 700 }, { width: 480, height: 560 }, { width: 480, height: 560 }],
  ])('%s', (_what, size, fixed, expected) => {
    expect(enforcedSize(size, { minimum, fixed })).toEqual(expected);
  });
});

describe('cdpColor', () => {
  it.each([
    ['#202025', { r: 32, g: 32, b: 37, a: 1 }],
    ['#FFFFFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    ['#fff', null],
    ['red', null],
  ])('%s', (text, expected) => {
    expect(cdpColor(text)).toEqual(expected);
  });
});

describe('goneReason', () => {
  it.each([
    ['normal termination', 'clean-exit'],
    ['abnormal termination', 'abnormal-exit'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['crashed', 'crashed'],
    ['launch failed', 'launch-failed'],
    ['', 'crashed'],
  ])('a page process ended by "%s" is %s', (status, reason) => {
    expect(goneReason(status)).toBe(reason);
  });
});
