import { renameSync, rmSync, writeFileSync } from 'node:fs';
import type { ScreenCapture } from '../runtime';
import { logWarn } from '../log';
import { BYTES_PER_PIXEL, drawOver, fillRect, maskRegionsFor, pixelateRegion, type BgraBitmap, type DisplayGeometry, type PixelRect } from './bitmap';
import { JPEG_QUALITY, decodeBgra, encodeBgraJpeg, resizeBgra } from './frameImage';
import { CANVAS_BACKGROUND, CANVAS_HEIGHT, CANVAS_WIDTH } from './maskCaption';
import type { WindowBounds } from './nativeAddon';

const CAPTION_HEIGHT_SHARE = 0.08;
const CAPTION_MIN_HEIGHT = 28;

/** What to cover in a frame: no window list, or an empty one, means the whole frame. */
export interface MaskRequest {
  readonly caption: string;
  readonly windows?: readonly WindowBounds[];
}

export type MaskOutcome = 'masked' | 'nothing-to-mask' | 'failed';

/**
 * The display each frame file shows, noted by the capture. A frame is masked with the geometry
 * it was taken with, not with whatever the primary display is by the time it is masked: on a
 * desk with several displays the two can differ, and a window would then be missed.
 */
export class FrameDisplays {
  static readonly LIMIT = 32;
  private readonly byPath = new Map<string, DisplayGeometry>();

  note(path: string, display: DisplayGeometry): void {
    this.byPath.delete(path);
    this.byPath.set(path, display);
    // Frames whose masking never came (no rule hit them) must not pile up.
    if (this.byPath.size > FrameDisplays.LIMIT) {
      const oldest = this.byPath.keys().next();
      if (!oldest.done) this.byPath.delete(oldest.value);
    }
  }

  take(path: string): DisplayGeometry | null {
    const display = this.byPath.get(path) ?? null;
    this.byPath.delete(path);
    return display;
  }
}

/** The primary display's origin and pixels per point; scale 1 when the platform reports 0. */
export async function capturedDisplay(screen: Pick<ScreenCapture, 'displays'>): Promise<DisplayGeometry> {
  const displays = await screen.displays();
  const primary = displays.find((display) => display.primary) ?? displays[0];
  if (!primary) return { bounds: { x: 0, y: 0 }, scaleFactor: 1 };
  return { bounds: { x: primary.bounds.x, y: primary.bounds.y }, scaleFactor: primary.scaleFactor || 1 };
}

export interface FrameMaskingPorts {
  renderCaption(text: string, width?: number): Promise<BgraBitmap | null>;
  /** The geometry of the display that the frame at this path shows. */
  displayFor(path: string): Promise<DisplayGeometry>;
  /** Replaces the file's content whole, never leaving half a frame behind. */
  writeFile(path: string, bytes: Buffer): void;
  logger: { warn(message: string, ...details: unknown[]): void };
}

export function writeFileWhole(path: string, bytes: Buffer): void {
  const staging = `${path}.part`;
  try {
    writeFileSync(staging, bytes);
    renameSync(staging, path);
  } catch (error) {
    rmSync(staging, { force: true });
    throw error;
  }
}

export function captionBarHeight(region: PixelRect): number {
  return Math.max(CAPTION_MIN_HEIGHT, Math.round(region.height * CAPTION_HEIGHT_SHARE));
}

/** The canvas width whose caption, scaled to the region's bar, fills the region's width and no more. */
export function captionCanvasWidth(region: PixelRect): number {
  return Math.min(CANVAS_WIDTH, Math.floor((region.width * CANVAS_HEIGHT) / captionBarHeight(region)));
}

/** Bars already resized per caption image and size: the same windows come back frame after frame. */
const BAR_CACHE_LIMIT = 16;
const resizedBars = new WeakMap<BgraBitmap, Map<string, Promise<BgraBitmap>>>();

/**
 * The caption scaled to the bar height with its proportions kept, so its text reads the same size
 * over a narrow region as over a wide one: cut at the region's width, or run on in its background.
 */
export function captionBar(caption: BgraBitmap, region: PixelRect): Promise<BgraBitmap> {
  const height = captionBarHeight(region);
  const key = `${region.width}x${height}`;
  const sizes = resizedBars.get(caption) ?? new Map<string, Promise<BgraBitmap>>();
  resizedBars.set(caption, sizes);
  const known = sizes.get(key);
  if (known) return known;
  const bar = resizeBgra(caption, Math.max(1, Math.round((caption.width * height) / caption.height)), height).then((scaled) => {
    const whole: BgraBitmap = { data: new Uint8Array(region.width * height * BYTES_PER_PIXEL), width: region.width, height };
    fillRect(whole, { x: 0, y: 0, width: region.width, height }, CANVAS_BACKGROUND);
    drawOver(whole, scaled, 0, 0);
    return whole;
  });
  sizes.set(key, bar);
  // A failed resize is not kept; the oldest size goes once there are too many.
  bar.catch(() => sizes.delete(key));
  if (sizes.size > BAR_CACHE_LIMIT) sizes.delete(sizes.keys().next().value as string);
  return bar;
}

/** The bar is clipped to the frame, not to the region, so over a thin region it runs on below it. */
function stampBar(bitmap: BgraBitmap, region: PixelRect, bar: BgraBitmap): void {
  if (bar.width <= 0 || bar.height <= 0 || bar.data.length === 0) return;
  drawOver(bitmap, bar, region.x, region.y);
}

interface FrameMasker {
  maskFrame(path: string, request: MaskRequest): Promise<MaskOutcome>;
}

export function createFrameMasker(ports: Pick<FrameMaskingPorts, 'renderCaption' | 'displayFor'> & Partial<FrameMaskingPorts>): FrameMasker {
  const writeFile = ports.writeFile ?? writeFileWhole;
  const logger = ports.logger ?? { warn: logWarn };
  return {
    async maskFrame(path, request) {
      // The caption paints while the frame decodes; it never rejects.
      const caption = ports.renderCaption(request.caption);
      try {
        const bitmap = await decodeBgra(path);
        const regions = maskRegionsFor(request.windows, await ports.displayFor(path), bitmap);
        if (regions.length === 0) return 'nothing-to-mask';
        // A region too narrow for the whole caption has one painted to its width, its ellipsis included.
        const painted = await Promise.all(
          regions.map((region) => {
            const width = captionCanvasWidth(region);
            return width >= CANVAS_WIDTH ? caption : ports.renderCaption(request.caption, width);
          }),
        );
        // The bars are resized side by side while the regions are pixelated.
        const bars = regions.map((region, index) => {
          const image = painted[index];
          return image ? captionBar(image, region) : null;
        });
        bars.forEach((bar) => bar?.catch(() => {}));
        for (const [index, region] of regions.entries()) {
          pixelateRegion(bitmap, region);
          const bar = bars[index];
          if (bar) stampBar(bitmap, region, await bar);
        }
        const jpeg = await encodeBgraJpeg(bitmap, JPEG_QUALITY, { consume: true });
        if (jpeg.length === 0) throw new Error('пустой кадр после закрашивания');
        writeFile(path, jpeg);
        return 'masked';
      } catch (error) {
        logger.warn('[screenshot] кадр не закрашен:', error);
        return 'failed';
      }
    },
  };
}
