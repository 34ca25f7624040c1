import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBgra, encodeBgraJpeg } from './frameImage';

// Three pixels in a row: red, green, blue, then a grey with distinct channels.
const RGB = [255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 120, 230];

const pngOf = (channels: 3 | 4, pixels: number[]) =>
  sharp(Buffer.from(pixels), { raw: { width: pixels.length / channels, height: 1, channels } }).png().toBuffer();

describe('decodeBgra', () => {
  it('answers opaque pixels blue first', async () => {
    const bitmap = await decodeBgra(await pngOf(3, RGB));
    expect(bitmap).toMatchObject({ width: 4, height: 1 });
    expect([...bitmap.data]).toEqual([0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255, 230, 120, 10, 255]);
  });

  it('keeps the colours of pixels that are not opaque', async () => {
    const bitmap = await decodeBgra(await pngOf(4, [255, 0, 0, 10, 0, 255, 0, 20, 10, 120, 230, 30]));
    const colours = [...bitmap.data].filter((_, i) => i % 4 !== 3);
    expect(colours).toEqual([0, 0, 255, 0, 255, 0, 230, 120, 10]);
  });

  it.each([
    ['bytes that are no image', Buffer.from('nope')],
    ['no bytes', Buffer.alloc(0)],
  ])('rejects %s', async (_name, bytes) => {
    await expect(decodeBgra(bytes)).rejects.toThrow();
  });
});

describe('encodeBgraJpeg', () => {
  it('writes blue-first pixels with their colours in place and leaves the bitmap as it was', async () => {
    // 16 × 16 halves: blue on the left, red on the right, so JPEG blocks keep them apart.
    const data = new Uint8Array(16 * 16 * 4);
    for (let i = 0; i < 16 * 16; i += 1) data.set(i % 16 < 8 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const copy = Uint8Array.from(data);
    const jpeg = await encodeBgraJpeg({ data, width: 16, height: 16 }, 90);
    expect(data).toEqual(copy);
    const { data: rgb } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    const left = [...rgb.subarray((8 * 16 + 2) * 3, (8 * 16 + 2) * 3 + 3)];
    const right = [...rgb.subarray((8 * 16 + 13) * 3, (8 * 16 + 13) * 3 + 3)];
    expect(left[2]).toBeGreaterThan(230);
    expect(left[0]).toBeLessThan(25);
    expect(right[0]).toBeGreaterThan(230);
    expect(right[2]).toBeLessThan(25);
  });

  it('encodes the very pixels given, whether the owner keeps the bitmap or gives it up', async () => {
    // Every pixel a different colour, so a channel or pixel out of place changes the JPEG.
    const rgb = new Uint8Array(16 * 16 * 3);
    const data = new Uint8Array(16 * 16 * 4);
    for (let i = 0; i < 16 * 16; i += 1) {
      const [red, green, blue] = [(i * 7) & 255, (i * 13) & 255, (i * 29) & 255];
      rgb.set([red, green, blue], i * 3);
      data.set([blue, green, red, 255], i * 4);
    }
    const expected = await sharp(rgb, { raw: { width: 16, height: 16, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    expect((await encodeBgraJpeg({ data, width: 16, height: 16 }, 90)).equals(expected)).toBe(true);
    expect((await encodeBgraJpeg({ data, width: 16, height: 16 }, 90, { consume: true })).equals(expected)).toBe(true);
  });

  it('round-trips through decoding', async () => {
    const bitmap = await decodeBgra(await pngOf(3, RGB));
    const again = await decodeBgra(await encodeBgraJpeg(bitmap, 100));
    expect(again).toMatchObject({ width: 4, height: 1 });
  });

  it('refuses a bitmap whose bytes do not match its size', async () => {
    await expect(encodeBgraJpeg({ data: new Uint8Array(12), width: 2, height: 2 }, 70)).rejects.toThrow();
  });
});
