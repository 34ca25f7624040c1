import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeThumbnail, thumbnailSize } from './thumbnails';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-thumbnails-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function jpegFile(name: string, width: number, height: number): Promise<string> {
  const path = join(folder, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } }).jpeg({ quality: 90 }).toFile(path);
  return path;
}

describe('makeThumbnail', () => {
  it.each([
    [1920, 1080, 320, 180],
    [1080, 1920, 180, 320],
    [300, 200, 300, 200],
    [320, 320, 320, 320],
    [2000, 3, 320, 1],
  ])('%i × %i becomes a JPEG of %i × %i next to the frame', async (width, height, thumbWidth, thumbHeight) => {
    const frame = await jpegFile(`frame-${width}x${height}.jpg`, width, height);
    const target = `${frame}.thumb.jpg`;
    expect(await makeThumbnail(frame, target)).toBe(target);
    const written = await sharp(target).metadata();
    expect(written).toMatchObject({ format: 'jpeg', width: thumbWidth, height: thumbHeight });
  });

  it('re-encodes a small frame at quality 55 rather than copying it', async () => {
    const frame = await jpegFile('small.jpg', 300, 200);
    const target = `${frame}.thumb.jpg`;
    const writeFile = vi.fn();
    expect(await makeThumbnail(frame, target, { writeFile })).toBe(target);
    const [path, bytes] = writeFile.mock.calls[0] as [string, Buffer];
    expect(path).toBe(target);
    const expected = await sharp(frame).jpeg({ quality: 55 }).toBuffer();
    expect(bytes.equals(expected)).toBe(true);
  });

  it.each<[string, () => Buffer | null]>([
    ['a zero-byte file', () => Buffer.alloc(0)],
    ['a file that is no image', () => Buffer.from('GIF? no.')],
    ['a missing file', () => null],
  ])('answers none for %s, with its warn line and no file', async (name, content) => {
    const frame = join(folder, `${name.replace(/\W+/g, '-')}.jpg`);
    const bytes = content();
    if (bytes) writeFileSync(frame, bytes);
    const logger = { warn: vi.fn() };
    const target = `${frame}.thumb.jpg`;
    expect(await makeThumbnail(frame, target, { logger })).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('[screenshot] миниатюра не создана:', expect.any(Error));
    expect(existsSync(target)).toBe(false);
  });

  it('answers none when the thumbnail cannot be written', async () => {
    const frame = await jpegFile('unwritable.jpg', 640, 480);
    const logger = { warn: vi.fn() };
    expect(await makeThumbnail(frame, join(folder, 'no-such-folder', 'x.thumb.jpg'), { logger })).toBeNull();
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });
});

describe('thumbnailSize', () => {
  it.each([
    [1921, 1081, 320, 180],
    [1366, 768, 320, 180],
    [3440, 1440, 320, 134],
    [321, 1, 320, 1],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(thumbnailSize(width, height)).toEqual({ width: w, height: h });
  });
});
