import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Padding changes shape at 55/56 and 63/64 bytes; folders may be named in any script.
  it.each([
    ['empty', ''],
    ['a data folder', '/home/user/.config/Kelvo'],
    ['Cyrillic and emoji', '/home/пользователь/.config/Kelvo 🕒'],
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['63 bytes', 'x'.repeat(63)],
    ['64 bytes', 'x'.repeat(64)],
    ['several blocks', '/very/long/path/'.repeat(40)],
  ])('gives what node:crypto gives for %s', (_case, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('matches the standard test vector', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
