import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DisplayInfo } from '../runtime';
import type { BgraBitmap, DisplayGeometry, PixelRect } from './bitmap';
import { decodeBgra } from './frameImage';
import { FrameDisplays, captionBar, captionBarHeight, captionCanvasWidth, capturedDisplay, createFrameMasker, type MaskRequest } from './frameMasking';
import type { WindowBounds } from './nativeAddon';

const WIDTH = 400;
const HEIGHT = 300;
const SECRET: PixelRect = { x: 100, y: 80, width: 160, height: 120 };
const origin: DisplayGeometry = { bounds: { x: 0, y: 0 }, scaleFactor: 1 };
const physical = (rect: PixelRect): WindowBounds => ({ ...rect, space: 'physical' });

/** A smooth gradient with a fine black-and-white checker (like text strokes) inside SECRET. */
async function frameJpeg(): Promise<Buffer> {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const i = (y * WIDTH + x) * 3;
      const inSecret = x >= SECRET.x && x < SECRET.x + SECRET.width && y >= SECRET.y && y < SECRET.y + SECRET.height;
      const value = inSecret ? ((Math.floor(x / 2) + Math.floor(y / 2)) % 2) * 255 : Math.round((x / WIDTH) * 200) + 20;
      rgb[i] = value;
      rgb[i + 1] = inSecret ? value : 90;
      rgb[i + 2] = inSecret ? value : Math.round((y / HEIGHT) * 200) + 20;
    }
  }
  return sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

/** A caption of the canvas background with a bright orange band, so that the bar can be found. */
function fakeCaption(): BgraBitmap {
  const data = new Uint8Array(960 * 64 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([20, 17, 16, 255], i);
  for (let y = 24; y < 40; y += 1) for (let x = 0; x < 960; x += 1) data.set([32, 176, 255, 255], (y * 960 + x) * 4);
  return { data, width: 960, height: 64 };
}

/** Mean absolute difference of horizontal neighbours: high for text and patterns, low once pixelated. */
function detail(bitmap: BgraBitmap, rect: PixelRect): number {
  let sum = 0;
  let count = 0;
  for (let y = rect.y; y < rect.y + rect.height; y += 1) {
    for (let x = rect.x; x < rect.x + rect.width - 1; x += 1) {
      const i = (y * bitmap.width + x) * 4;
      sum += Math.abs((bitmap.data[i + 1] as number) - (bitmap.data[i + 5] as number));
      count += 1;
    }
  }
  return sum / count;
}

/** Mean absolute difference between two bitmaps over a rectangle, green channel. */
function difference(a: BgraBitmap, b: BgraBitmap, rect: PixelRect): number {
  let sum = 0;
  for (let y = rect.y; y < rect.y + rect.height; y += 1) {
    for (let x = rect.x; x < rect.x + rect.width; x += 1) {
      const i = (y * a.width + x) * 4 + 1;
      sum += Math.abs((a.data[i] as number) - (b.data[i] as number));
    }
  }
  return sum / (rect.width * rect.height);
}

function meanColor(bitmap: BgraBitmap, rect: PixelRect): [number, number, number] {
  const sums = [0, 0, 0];
  for (let y = rect.y; y < rect.y + rect.height; y += 1) {
    for (let x = rect.x; x < rect.x + rect.width; x += 1) {
      const i = (y * bitmap.width + x) * 4;
      for (let c = 0; c < 3; c += 1) sums[c] = (sums[c] as number) + (bitmap.data[i + c] as number);
    }
  }
  const n = rect.width * rect.height;
  return sums.map((sum) => Math.round(sum / n)) as [number, number, number];
}

let folder: string;
let original: Buffer;
let originalPixels: BgraBitmap;
let counter = 0;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-masking-'));
  original = await frameJpeg();
  originalPixels = await decodeBgra(original);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function frameFile(bytes: Buffer = original): string {
  counter += 1;
  const path = join(folder, `frame-${counter}.jpg`);
  writeFileSync(path, bytes);
  return path;
}

function masker(options: { caption?: BgraBitmap | null; display?: DisplayGeometry; writeFile?: (path: string, bytes: Buffer) => void } = {}) {
  const logger = { warn: vi.fn() };
  const renderCaption = vi.fn(async () => (options.caption === undefined ? fakeCaption() : options.caption));
  const masker = createFrameMasker({
    renderCaption,
    displayFor: async () => options.display ?? origin,
    logger,
    ...(options.writeFile ? { writeFile: options.writeFile } : {}),
  });
  return { ...masker, logger, renderCaption };
}

describe('captionCanvasWidth', () => {
  it.each<[string, PixelRect, number]>([
    ['a wide window takes the whole caption', { x: 0, y: 0, width: 1600, height: 1000 }, 960],
    ['a narrow one a caption as wide as it is at its bar height', { x: 0, y: 0, width: 160, height: 120 }, 365],
    ['a tall narrow one by its taller bar', { x: 0, y: 0, width: 300, height: 1000 }, 240],
  ])('%s', (_name, region, width) => {
    expect(captionCanvasWidth(region)).toBe(width);
    expect(Math.round((width * captionBarHeight(region)) / 64)).toBeLessThanOrEqual(region.width);
  });
});

describe('maskFrame', () => {
  it('pixelates the covered window beyond reading, stamps the caption on it and leaves the rest as it was', async () => {
    const path = frameFile();
    const { maskFrame, renderCaption } = masker();
    expect(await maskFrame(path, { caption: 'Закрашено правилом: code', windows: [physical(SECRET)] })).toBe('masked');
    expect(renderCaption).toHaveBeenCalledWith('Закрашено правилом: code');
    // The region is narrower than the whole caption at its bar's height: a caption of its width is painted for it.
    expect(renderCaption).toHaveBeenCalledWith('Закрашено правилом: code', 365);
    const masked = await decodeBgra(path);
    expect(masked).toMatchObject({ width: WIDTH, height: HEIGHT });

    const bar = captionBarHeight(SECRET);
    const below: PixelRect = { x: SECRET.x, y: SECRET.y + bar, width: SECRET.width, height: SECRET.height - bar };
    expect(detail(originalPixels, below)).toBeGreaterThan(100);
    expect(detail(masked, below)).toBeLessThan(8);
    expect(difference(originalPixels, masked, below)).toBeGreaterThan(100);

    // The orange band of the caption lies in the middle of the bar.
    const band = meanColor(masked, { x: SECRET.x + 10, y: SECRET.y + 12, width: SECRET.width - 20, height: 4 });
    expect(band[2]).toBeGreaterThan(200);
    expect(band[0]).toBeLessThan(80);

    for (const outside of [
      { x: 0, y: 0, width: WIDTH, height: SECRET.y - 2 },
      { x: 0, y: SECRET.y + SECRET.height + 2, width: WIDTH, height: HEIGHT - SECRET.y - SECRET.height - 2 },
      { x: 0, y: SECRET.y, width: SECRET.x - 2, height: SECRET.height },
    ]) {
      expect(difference(originalPixels, masked, outside)).toBeLessThan(3);
    }
  });

  it('masks the whole frame without a window list: blocks over everything, the bar across the top', async () => {
    const path = frameFile();
    expect(await masker().maskFrame(path, { caption: 'Окно не опознано — скриншот закрашен целиком' })).toBe('masked');
    const masked = await decodeBgra(path);
    const belowBar: PixelRect = { x: 0, y: 28, width: WIDTH, height: HEIGHT - 28 };
    expect(detail(masked, { x: SECRET.x, y: SECRET.y, width: SECRET.width, height: SECRET.height })).toBeLessThan(8);
    // Blocks of max(6, ⌈400 / 24⌉) = 17 pixels: a row inside a block is flat.
    expect(detail(masked, { x: 17 * 8 + 2, y: 17 * 6 + 2, width: 12, height: 12 })).toBeLessThan(3);
    expect(detail(masked, belowBar)).toBeLessThan(8);
    const band = meanColor(masked, { x: 20, y: 12, width: WIDTH - 40, height: 4 });
    expect(band[2]).toBeGreaterThan(200);
  });

  it('pixelates without a bar when the caption was not painted', async () => {
    const path = frameFile();
    const { maskFrame, logger } = masker({ caption: null });
    expect(await maskFrame(path, { caption: 'rule', windows: [physical(SECRET)] })).toBe('masked');
    const masked = await decodeBgra(path);
    expect(detail(masked, SECRET)).toBeLessThan(8);
    const top = meanColor(masked, { x: SECRET.x + 10, y: SECRET.y + 12, width: SECRET.width - 20, height: 4 });
    expect(top[2]).toBeLessThan(200);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('runs the bar of a thin region on below it, clipped to the frame only', async () => {
    const path = frameFile();
    const thin: PixelRect = { x: 20, y: 40, width: 200, height: 10 };
    expect(await masker().maskFrame(path, { caption: 'rule', windows: [physical(thin)] })).toBe('masked');
    const masked = await decodeBgra(path);
    // A bar of 28 pixels: its band (rows 24 to 40 of 64, scaled) lies at about 10 to 17 pixels below the top.
    const band = meanColor(masked, { x: 30, y: 40 + 12, width: 180, height: 3 });
    expect(band[2]).toBeGreaterThan(200);
    expect(difference(originalPixels, masked, { x: 20, y: 40 + 30, width: 200, height: 10 })).toBeLessThan(3);
  });

  it('maps the windows with the geometry of the display the frame shows', async () => {
    const path = frameFile();
    // The display starts 50 points right; logical bounds on scale 2.
    const display: DisplayGeometry = { bounds: { x: 50, y: 0 }, scaleFactor: 2 };
    const logical: WindowBounds = { x: 100, y: 40, width: 80, height: 60, space: 'logical' };
    expect(await masker({ display }).maskFrame(path, { caption: 'rule', windows: [logical] })).toBe('masked');
    const masked = await decodeBgra(path);
    expect(detail(masked, { x: SECRET.x, y: SECRET.y + 28, width: SECRET.width, height: SECRET.height - 28 })).toBeLessThan(8);
  });

  it('answers nothing-to-mask when every window lies off the frame, and leaves the file untouched', async () => {
    const request: MaskRequest = {
      caption: 'rule',
      windows: [physical({ x: 500, y: 0, width: 100, height: 100 }), physical({ x: 0, y: -400, width: 50, height: 50 })],
    };
    const path = frameFile();
    const writeFile = vi.fn();
    expect(await masker({ writeFile }).maskFrame(path, request)).toBe('nothing-to-mask');
    expect(readFileSync(path)).toEqual(original);
    expect(writeFile).not.toHaveBeenCalled();
  });

  it.each<[string, () => Buffer]>([
    ['a file that is no image', () => Buffer.from('not a jpeg at all')],
    ['an empty file', () => Buffer.alloc(0)],
    ['a cut JPEG', () => original.subarray(0, 600)],
  ])('fails on %s with its warn line, the file untouched', async (_name, bytes) => {
    const content = bytes();
    const path = frameFile(content);
    const { maskFrame, logger } = masker();
    expect(await maskFrame(path, { caption: 'rule' })).toBe('failed');
    expect(readFileSync(path)).toEqual(content);
    expect(logger.warn).toHaveBeenCalledWith('[screenshot] кадр не закрашен:', expect.any(Error));
  });

  it('fails on a missing file', async () => {
    const { maskFrame, logger } = masker();
    expect(await maskFrame(join(folder, 'missing.jpg'), { caption: 'rule' })).toBe('failed');
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it('fails when the masked frame cannot be written, and the unmasked one stays for the caller to delete', async () => {
    const path = frameFile();
    const { maskFrame, logger } = masker({
      writeFile: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    expect(await maskFrame(path, { caption: 'rule', windows: [physical(SECRET)] })).toBe('failed');
    expect(readFileSync(path)).toEqual(original);
    expect(logger.warn).toHaveBeenCalledWith('[screenshot] кадр не закрашен:', expect.objectContaining({ code: 'ENOSPC' }));
  });

  it('fails when the display geometry cannot be read', async () => {
    const path = frameFile();
    const logger = { warn: vi.fn() };
    const { maskFrame } = createFrameMasker({
      renderCaption: async () => null,
      displayFor: () => Promise.reject(new Error('no screen')),
      logger,
    });
    expect(await maskFrame(path, { caption: 'rule', windows: [physical(SECRET)] })).toBe('failed');
    expect(readFileSync(path)).toEqual(original);
  });
});

describe('captionBarHeight', () => {
  it.each([
    [1080, 86],
    [350, 28],
    [10, 28],
    [400, 32],
  ])('a region %i pixels tall gets a bar of %i', (height, expected) => {
    expect(captionBarHeight({ x: 0, y: 0, width: 100, height })).toBe(expected);
  });
});

describe('captionBar', () => {
  /** A caption whose columns each carry their own shade, so a squeezed copy shows at once. */
  function rampCaption(): BgraBitmap {
    const data = new Uint8Array(960 * 64 * 4);
    for (let y = 0; y < 64; y += 1) for (let x = 0; x < 960; x += 1) data.set([x % 256, 17, 16, 255], (y * 960 + x) * 4);
    return { data, width: 960, height: 64 };
  }
  const column = (bar: BgraBitmap, x: number) => bar.data[(14 * bar.width + x) * 4] as number;

  // A region cut by a monitor edge is narrow but as tall as a whole window: its text must not shrink.
  it('keeps the caption at the bar height scale whatever the region width, cut or run on in the background', async () => {
    const caption = rampCaption();
    const [narrow, wide, wider] = await Promise.all(
      [200, 362, 900].map((width) => captionBar(caption, { x: 0, y: 0, width, height: 300 })),
    );
    expect([narrow, wide, wider].map((bar) => [bar!.width, bar!.height])).toEqual([[200, 28], [362, 28], [900, 28]]);
    for (const x of [5, 60, 150, 199]) {
      expect(Math.abs(column(narrow!, x) - column(wide!, x)), `column ${x}`).toBeLessThanOrEqual(2);
    }
    // Past the scaled caption (960 × 28 / 64 = 420 columns) the bar is the caption's background.
    expect(column(wider!, 600)).toBe(20);
  });
});

describe('display geometry', () => {
  const display = (id: number, x: number, primary: boolean, scaleFactor = 1): DisplayInfo => ({
    id,
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 0, width: 1920, height: 1040 },
    scaleFactor,
    primary,
  });

  it.each<[string, DisplayInfo[], DisplayGeometry]>([
    ['the primary display', [display(1, -1920, false, 2), display(2, 0, true, 1.25)], { bounds: { x: 0, y: 0 }, scaleFactor: 1.25 }],
    ['a scale of 0 counts as 1', [display(1, 1920, true, 0)], { bounds: { x: 1920, y: 0 }, scaleFactor: 1 }],
    ['no displays', [], { bounds: { x: 0, y: 0 }, scaleFactor: 1 }],
  ])('capturedDisplay: %s', async (_name, displays, expected) => {
    expect(await capturedDisplay({ displays: async () => displays })).toEqual(expected);
  });

  it('remembers the display of each frame once, and forgets the oldest past its limit', () => {
    const displays = new FrameDisplays();
    const geometry = (x: number): DisplayGeometry => ({ bounds: { x, y: 0 }, scaleFactor: 1 });
    displays.note('/f/a.jpg', geometry(1));
    expect(displays.take('/f/a.jpg')).toEqual(geometry(1));
    expect(displays.take('/f/a.jpg')).toBeNull();
    for (let i = 0; i <= FrameDisplays.LIMIT; i += 1) displays.note(`/f/${i}.jpg`, geometry(i));
    expect(displays.take('/f/0.jpg')).toBeNull();
    expect(displays.take(`/f/${FrameDisplays.LIMIT}.jpg`)).toEqual(geometry(FrameDisplays.LIMIT));
  });
});
