import type { WindowBounds } from './nativeAddon';

/** Raw pixels row by row from the top, blue, green, red, alpha; rows packed without padding. */
export interface BgraBitmap {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export const BYTES_PER_PIXEL = 4;

/** Whole pixels of a bitmap; x and y are the top-left corner. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PixelColor {
  readonly blue: number;
  readonly green: number;
  readonly red: number;
}

/** The display a frame shows: its origin in the desktop's logical points and its pixels per point. */
export interface DisplayGeometry {
  readonly bounds: { readonly x: number; readonly y: number };
  readonly scaleFactor: number;
}

/** About this many blocks along a region's longer side... */
const BLOCKS_ACROSS = 24;
/** ...but never blocks so small that text stays readable. */
const MIN_BLOCK_SIDE = 6;

/** Window bounds in the frame's pixels, not yet clipped. The display origin is always in points. */
export function boundsToFrameRect(bounds: WindowBounds, display: DisplayGeometry): PixelRect {
  const factor = bounds.space === 'physical' ? 1 : display.scaleFactor;
  return {
    x: Math.round(bounds.x * factor - display.bounds.x * display.scaleFactor),
    y: Math.round(bounds.y * factor - display.bounds.y * display.scaleFactor),
    width: Math.round(bounds.width * factor),
    height: Math.round(bounds.height * factor),
  };
}

function wholeFrame(bitmap: BgraBitmap): PixelRect {
  return { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
}

function blockRegion(left: number, top: number, right: number, bottom: number): PixelRect {
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The part of a rectangle (fractional or partly outside) that lies inside the bitmap, or none. */
export function clampRect(rect: PixelRect, bitmap: Pick<BgraBitmap, 'width' | 'height'>): PixelRect | null {
  const left = Math.max(0, Math.floor(rect.x));
  const top = Math.max(0, Math.floor(rect.y));
  const right = Math.min(bitmap.width, Math.ceil(rect.x + rect.width));
  const bottom = Math.min(bitmap.height, Math.ceil(rect.y + rect.height));
  if (right <= left || bottom <= top) return null;
  return blockRegion(left, top, right, bottom);
}

/** No window list means the whole frame; windows wholly off the frame drop out, so the list may end empty. */
export function maskRegionsFor(
  windows: readonly WindowBounds[] | null | undefined,
  display: DisplayGeometry,
  bitmap: BgraBitmap,
): PixelRect[] {
  if (!windows || windows.length === 0) return [wholeFrame(bitmap)];
  const regions: PixelRect[] = [];
  for (const bounds of windows) {
    const region = clampRect(boundsToFrameRect(bounds, display), bitmap);
    if (region) regions.push(region);
  }
  return regions;
}

export function blockSideFor(region: PixelRect): number {
  return Math.max(MIN_BLOCK_SIDE, Math.ceil(Math.max(region.width, region.height) / BLOCKS_ACROSS));
}

/** Mean colour of the pixels with left ≤ x < right and top ≤ y < bottom; black for an empty range. */
export function averageColor(bitmap: BgraBitmap, left: number, top: number, right: number, bottom: number): PixelColor {
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(bitmap.width, right);
  const y1 = Math.min(bitmap.height, bottom);
  if (x1 <= x0 || y1 <= y0) return { blue: 0, green: 0, red: 0 };
  const { data } = bitmap;
  const stride = bitmap.width * BYTES_PER_PIXEL;
  let blue = 0;
  let green = 0;
  let red = 0;
  for (let y = y0; y < y1; y += 1) {
    const end = y * stride + x1 * BYTES_PER_PIXEL;
    for (let i = y * stride + x0 * BYTES_PER_PIXEL; i < end; i += BYTES_PER_PIXEL) {
      blue += data[i] as number;
      green += data[i + 1] as number;
      red += data[i + 2] as number;
    }
  }
  const count = (x1 - x0) * (y1 - y0);
  return { blue: Math.round(blue / count), green: Math.round(green / count), red: Math.round(red / count) };
}

/** Paints the rectangle (clipped to the bitmap) opaque in one colour. */
export function fillRect(bitmap: BgraBitmap, rect: PixelRect, color: PixelColor): void {
  const inside = clampRect(rect, bitmap);
  if (!inside) return;
  const { data } = bitmap;
  const stride = bitmap.width * BYTES_PER_PIXEL;
  const rowStart = inside.x * BYTES_PER_PIXEL;
  const rowBytes = inside.width * BYTES_PER_PIXEL;
  // One row is painted pixel by pixel; the others are copies of it.
  const first = inside.y * stride + rowStart;
  for (let i = first; i < first + rowBytes; i += BYTES_PER_PIXEL) {
    data[i] = color.blue;
    data[i + 1] = color.green;
    data[i + 2] = color.red;
    data[i + 3] = 255;
  }
  for (let y = inside.y + 1; y < inside.y + inside.height; y += 1) {
    data.copyWithin(y * stride + rowStart, first, first + rowBytes);
  }
}

/** Coarse blocks of their own average colour over the region, from its top-left corner. */
export function pixelateRegion(bitmap: BgraBitmap, region: PixelRect): void {
  const side = blockSideFor(region);
  const right = region.x + region.width;
  const bottom = region.y + region.height;
  for (let top = region.y; top < bottom; top += side) {
    const blockBottom = Math.min(bottom, top + side);
    for (let left = region.x; left < right; left += side) {
      const blockRight = Math.min(right, left + side);
      const color = averageColor(bitmap, left, top, blockRight, blockBottom);
      fillRect(bitmap, blockRegion(left, top, blockRight, blockBottom), color);
    }
  }
}

/** Copies the source onto the target at (x, y), all four channels, clipped to the target. */
export function drawOver(target: BgraBitmap, source: BgraBitmap, atX: number, atY: number): void {
  const x = Math.round(atX);
  const y = Math.round(atY);
  const visible = clampRect({ x, y, width: source.width, height: source.height }, target);
  if (!visible) return;
  const targetStride = target.width * BYTES_PER_PIXEL;
  const sourceStride = source.width * BYTES_PER_PIXEL;
  const rowBytes = visible.width * BYTES_PER_PIXEL;
  const sourceLeft = (visible.x - x) * BYTES_PER_PIXEL;
  for (let row = 0; row < visible.height; row += 1) {
    const from = (visible.y - y + row) * sourceStride + sourceLeft;
    target.data.set(source.data.subarray(from, from + rowBytes), (visible.y + row) * targetStride + visible.x * BYTES_PER_PIXEL);
  }
}
