import { describe, expect, it } from 'vitest';
import { wmClassBytes, wmClassOf } from './x11AppWindows';

describe('WM_CLASS bytes', () => {
  it.each([
    ['the instance and class, each ended by a zero byte', wmClassBytes('kelvo', 'Kelvo'), 'Kelvo'],
    ['a property with its class', Buffer.from('kelvo.invalid__index.html\0Kelvo\0', 'latin1'), 'Kelvo'],
    ['a property without a class', Buffer.from('chromium', 'latin1'), null],
    ['an empty property', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, className) => {
    expect(wmClassOf(bytes)).toBe(className);
  });

  it('writes exactly what the property holds', () => {
    expect(wmClassBytes('kelvo', 'Kelvo').toString('latin1')).toBe('kelvo\0Kelvo\0');
  });
});
