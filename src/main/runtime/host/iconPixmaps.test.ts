/** The app's icon from the build's file to the tray's and the windows' pictures. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ICON_SIZES, writeIconPixmaps } from '../../../../scripts/iconPixmaps.mjs';
import { loadIconPixmaps, netWmIconCardinals, parseIconPixmaps, type IconPixmap } from './iconPixmaps';

const folder = mkdtempSync(path.join(tmpdir(), 'kelvo-icon-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A picture in the file's own layout: its size, then every pixel the same ARGB value. */
function pictureBytes(width: number, height: number, argb = 0xff2f6feb): Buffer {
  const bytes = Buffer.alloc(8 + width * height * 4);
  bytes.writeUInt32BE(width, 0);
  bytes.writeUInt32BE(height, 4);
  for (let at = 8; at < bytes.length; at += 4) bytes.writeUInt32BE(argb, at);
  return bytes;
}

const pixel = ([width, , argb]: IconPixmap, x: number, y: number) => argb.readUInt32BE((y * width + x) * 4);

describe('the icon the build writes', () => {
  it('holds the app clock in every size a desktop asks for, drawn at that size', async () => {
    const file = path.join(folder, 'kelvo.pixmaps');
    await writeIconPixmaps(path.resolve('resources/tray.svg'), file);
    const pictures = await loadIconPixmaps(file);
    expect(pictures.map(([width, height]) => [width, height])).toEqual(ICON_SIZES.map((size) => [size, size]));
    for (const picture of pictures) {
      const size = picture[0];
      // The corner lies outside the round face; between its rim and the dial's ring is the brand's blue.
      expect(pixel(picture, 0, 0) >>> 24).toBe(0);
      const face = pixel(picture, Math.floor(size / 2), Math.floor(size * 0.107));
      const [alpha, red, blue] = [face >>> 24, (face >>> 16) & 0xff, face & 0xff];
      expect(alpha).toBeGreaterThan(0xc0);
      expect(blue).toBeGreaterThan(red + 0x60);
    }
    // The tray takes only what fits a panel.
    expect((await loadIconPixmaps(file, 64)).map(([width]) => width)).toEqual(ICON_SIZES.filter((size) => size <= 64));
  });
});

describe('reading the icon file', () => {
  it.each([
    ['an empty file', Buffer.alloc(0), 'нет картинок'],
    ['a header cut short', Buffer.from([0, 0, 0, 16, 0, 0]), 'обрезанный заголовок'],
    ['pixels cut short', pictureBytes(4, 4).subarray(0, 40), 'не помещается'],
    ['a picture of no width', pictureBytes(0, 4), 'не помещается'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseIconPixmaps(bytes)).toThrow(message);
  });

  it('keeps the smallest picture when none is small enough', async () => {
    const file = path.join(folder, 'large.pixmaps');
    writeFileSync(file, Buffer.concat([pictureBytes(128, 128), pictureBytes(96, 96)]));
    expect((await loadIconPixmaps(file, 64)).map(([width]) => width)).toEqual([128]);
  });
});

describe('the window icon property', () => {
  it('is each picture\'s size and pixels as cardinals in the client\'s byte order', () => {
    const pictures = parseIconPixmaps(Buffer.concat([pictureBytes(1, 1, 0x80112233), pictureBytes(2, 1, 0xff445566)]));
    const cardinals = netWmIconCardinals(pictures);
    const values = Array.from({ length: cardinals.length / 4 }, (_, index) => cardinals.readUInt32LE(index * 4));
    expect(values).toEqual([1, 1, 0x80112233, 2, 1, 0xff445566, 0xff445566]);
  });
});
