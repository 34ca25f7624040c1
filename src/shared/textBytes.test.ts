import { describe, expect, it } from 'vitest';
import { decodeTextBytes } from './textBytes';

describe('decodeTextBytes', () => {
  it.each([
    ['ASCII', [0x6b, 0x65, 0x6c, 0x76, 0x6f], 'kelvo'],
    ['UTF-8 Cyrillic', [...Buffer.from('Телеграм', 'utf8')], 'Телеграм'],
    ['UTF-8 accented', [...Buffer.from('Café', 'utf8')], 'Café'],
    ['Latin-1, not valid UTF-8', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['a cut UTF-8 sequence reads as Latin-1', [0xd0], 'Ð'],
    ['empty', [], ''],
  ])('%s', (_name, bytes, text) => {
    expect(decodeTextBytes(Uint8Array.from(bytes))).toBe(text);
  });
});
