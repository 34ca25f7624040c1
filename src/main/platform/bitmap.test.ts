import { describe, expect, it } from 'vitest';
import {
  averageColor,
  blockSideFor,
  boundsToFrameRect,
  clampRect,
  drawOver,
  fillRect,
  maskRegionsFor,
  pixelateRegion,
  type BgraBitmap,
  type DisplayGeometry,
  type PixelRect,
} from './bitmap';
import type { WindowBounds } from './nativeAddon';

/** A bitmap whose every pixel differs from its neighbours, alpha 7 so that writes show. */
function patterned(width: number, height: number): BgraBitmap {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = (i * 37) % 256;
    data[i * 4 + 1] = (i * 11 + 5) % 256;
    data[i * 4 + 2] = (i * 101 + 3) % 256;
    data[i * 4 + 3] = 7;
  }
  return { data, width, height };
}

const pixel = (bitmap: BgraBitmap, x: number, y: number): number[] => {
  const i = (y * bitmap.width + x) * 4;
  return [...bitmap.data.subarray(i, i + 4)];
};

const solid = (width: number, height: number, bgra: number[]): BgraBitmap => {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(bgra, i);
  return { data, width, height };
};

const origin: DisplayGeometry = { bounds: { x: 0, y: 0 }, scaleFactor: 1 };
const bounds = (x: number, y: number, width: number, height: number, space: WindowBounds['space']): WindowBounds => ({ x, y, width, height, space });

describe('boundsToFrameRect', () => {
  it.each<[string, WindowBounds, DisplayGeometry, PixelRect]>([
    ['physical on scale 1', bounds(10, 20, 300, 200, 'physical'), origin, { x: 10, y: 20, width: 300, height: 200 }],
    ['logical on scale 2 doubles', bounds(10, 20, 300, 200, 'logical'), { bounds: { x: 0, y: 0 }, scaleFactor: 2 }, { x: 20, y: 40, width: 600, height: 400 }],
    ['physical on scale 2 keeps', bounds(10, 20, 300, 200, 'physical'), { bounds: { x: 0, y: 0 }, scaleFactor: 2 }, { x: 10, y: 20, width: 300, height: 200 }],
    ['logical, display 100 pt right', bounds(110, 0, 50, 50, 'logical'), { bounds: { x: 100, y: 0 }, scaleFactor: 2 }, { x: 20, y: 0, width: 100, height: 100 }],
    ['physical, display 100 pt right', bounds(210, 0, 50, 50, 'physical'), { bounds: { x: 100, y: 0 }, scaleFactor: 2 }, { x: 10, y: 0, width: 50, height: 50 }],
    ['halves round upwards', bounds(1, -1, 3, 5, 'logical'), { bounds: { x: 0, y: 0 }, scaleFactor: 1.5 }, { x: 2, y: -1, width: 5, height: 8 }],
  ])('%s', (_name, given, display, expected) => {
    expect(boundsToFrameRect(given, display)).toEqual(expected);
  });
});

describe('clampRect and maskRegionsFor', () => {
  const frame = patterned(100, 50);

  it.each<[string, PixelRect, PixelRect | null]>([
    ['inside', { x: 5, y: 5, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 }],
    ['fractional widens to whole pixels', { x: 1.5, y: 2.2, width: 3, height: 3.1 }, { x: 1, y: 2, width: 4, height: 4 }],
    ['partly left and above', { x: -20, y: -5, width: 30, height: 10 }, { x: 0, y: 0, width: 10, height: 5 }],
    ['partly right and below', { x: 90, y: 40, width: 30, height: 30 }, { x: 90, y: 40, width: 10, height: 10 }],
    ['wholly right', { x: 100, y: 0, width: 10, height: 10 }, null],
    ['wholly above', { x: 0, y: -10, width: 10, height: 10 }, null],
    ['empty', { x: 5, y: 5, width: 0, height: 10 }, null],
  ])('clampRect: %s', (_name, rect, expected) => {
    expect(clampRect(rect, frame)).toEqual(expected);
  });

  it.each<[string, WindowBounds[] | null, PixelRect[]]>([
    ['no list is the whole frame', null, [{ x: 0, y: 0, width: 100, height: 50 }]],
    ['an empty list is the whole frame', [], [{ x: 0, y: 0, width: 100, height: 50 }]],
    [
      'cut to the frame, wholly outside dropped, order kept',
      [bounds(80, 10, 40, 10, 'physical'), bounds(200, 0, 10, 10, 'physical'), bounds(-5, -5, 10, 10, 'physical')],
      [{ x: 80, y: 10, width: 20, height: 10 }, { x: 0, y: 0, width: 5, height: 5 }],
    ],
    ['every window outside gives nothing', [bounds(0, 60, 10, 10, 'physical'), bounds(-30, 0, 10, 10, 'physical')], []],
  ])('maskRegionsFor: %s', (_name, windows, expected) => {
    expect(maskRegionsFor(windows, origin, frame)).toEqual(expected);
  });
});

describe('averageColor and fillRect', () => {
  it('averages each channel with halves rounded upwards', () => {
    const bitmap = solid(2, 1, [0, 10, 200, 255]);
    bitmap.data.set([1, 13, 201, 255], 4);
    expect(averageColor(bitmap, 0, 0, 2, 1)).toEqual({ blue: 1, green: 12, red: 201 });
  });

  it.each([
    [0, 0, 0, 5],
    [3, 2, 3, 4],
    [4, 0, 2, 1],
  ])('an empty range (%i,%i)-(%i,%i) gives black', (left, top, right, bottom) => {
    expect(averageColor(patterned(5, 5), left, top, right, bottom)).toEqual({ blue: 0, green: 0, red: 0 });
  });

  it('paints opaque and stays inside the rectangle', () => {
    const bitmap = patterned(6, 4);
    const before = patterned(6, 4);
    fillRect(bitmap, { x: 1, y: 1, width: 3, height: 2 }, { blue: 1, green: 2, red: 3 });
    for (let y = 0; y < 4; y += 1) {
      for (let x = 0; x < 6; x += 1) {
        const inside = x >= 1 && x < 4 && y >= 1 && y < 3;
        expect(pixel(bitmap, x, y)).toEqual(inside ? [1, 2, 3, 255] : pixel(before, x, y));
      }
    }
  });
});

describe('pixelateRegion', () => {
  it.each([
    [{ x: 0, y: 0, width: 10, height: 7 }, 6],
    [{ x: 0, y: 0, width: 1920, height: 1080 }, 80],
    [{ x: 0, y: 0, width: 145, height: 30 }, 7],
    [{ x: 0, y: 0, width: 1, height: 1 }, 6],
  ])('block side of %o is %i', (region, side) => {
    expect(blockSideFor(region)).toBe(side);
  });

  it('fills a 10 × 7 region with 6 × 6, 4 × 6, 6 × 1 and 4 × 1 blocks of their own averages', () => {
    const bitmap = patterned(14, 10);
    const before = patterned(14, 10);
    const region = { x: 2, y: 1, width: 10, height: 7 };
    pixelateRegion(bitmap, region);
    const blocks = [
      { x: 2, y: 1, width: 6, height: 6 },
      { x: 8, y: 1, width: 4, height: 6 },
      { x: 2, y: 7, width: 6, height: 1 },
      { x: 8, y: 7, width: 4, height: 1 },
    ];
    for (const block of blocks) {
      const mean = averageColor(before, block.x, block.y, block.x + block.width, block.y + block.height);
      for (let y = block.y; y < block.y + block.height; y += 1) {
        for (let x = block.x; x < block.x + block.width; x += 1) {
          expect(pixel(bitmap, x, y)).toEqual([mean.blue, mean.green, mean.red, 255]);
        }
      }
    }
    for (let y = 0; y < 10; y += 1) {
      for (let x = 0; x < 14; x += 1) {
        const inside = x >= 2 && x < 12 && y >= 1 && y < 8;
        if (!inside) expect(pixel(bitmap, x, y)).toEqual(pixel(before, x, y));
      }
    }
  });
});

describe('drawOver', () => {
  const source = solid(4, 3, [9, 8, 7, 6]);

  it.each<[string, number, number, [[number, number], [number, number]]]>([
    ['inside', 1, 1, [[1, 1], [4, 3]]],
    ['partly beyond the right and bottom edges', 4, 3, [[4, 3], [5, 4]]],
    ['partly beyond the left and top edges', -2, -1, [[0, 0], [1, 1]]],
  ])('%s copies only the part inside, all four channels', (_name, x, y, [[left, top], [right, bottom]]) => {
    const target = patterned(6, 5);
    const before = patterned(6, 5);
    drawOver(target, source, x, y);
    for (let py = 0; py < 5; py += 1) {
      for (let px = 0; px < 6; px += 1) {
        const inside = px >= left && px <= right && py >= top && py <= bottom;
        expect(pixel(target, px, py)).toEqual(inside ? [9, 8, 7, 6] : pixel(before, px, py));
      }
    }
  });

  it('copies each source row to its own place', () => {
    const striped = solid(2, 2, [0, 0, 0, 0]);
    striped.data.set([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]);
    const target = solid(3, 3, [0, 0, 0, 0]);
    drawOver(target, striped, 1, 1);
    expect([pixel(target, 1, 1)[0], pixel(target, 2, 1)[0], pixel(target, 1, 2)[0], pixel(target, 2, 2)[0]]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [6, 0],
    [0, 5],
    [-4, 0],
    [0, -3],
  ])('a source placed entirely outside at (%i, %i) changes nothing', (x, y) => {
    const target = patterned(6, 5);
    drawOver(target, source, x, y);
    expect(target.data).toEqual(patterned(6, 5).data);
  });
});
