import type Sharp from 'sharp';
import { BYTES_PER_PIXEL, type BgraBitmap } from './bitmap';

let library: Promise<typeof Sharp> | null = null;

/**
 * The image library, loaded on first use: its native part costs start-up time that a second
 * instance, which quits at once, should not pay.
 */
export function loadSharp(): Promise<typeof Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Every frame is a new file, and a masked one is rewritten at its own path: an operation
    // cache never serves a frame again, it only holds the last hundred operations' memory.
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** Quality of every frame written: captures, re-encoded frames and masked frames. */
export const JPEG_QUALITY = 70;

/**
 * Reorders opaque pixels between RGBA and BGRA in place with the runtime's native byte swap and
 * move, several times faster than a loop over 8 MB of pixels: reversing each word turns
 * R G B A into A B G R, and moving every byte one place down leaves B G R and the next pixel's
 * alpha (and back). Alpha is only ever 255 in a frame and is dropped on encoding, so the shift
 * never shows; the last pixel, which has no next one, is made opaque.
 */
function reorder(pixels: Uint8Array): Buffer {
  const bytes = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length);
  bytes.swap32().copyWithin(0, 1);
  bytes[bytes.length - 1] = 255;
  return bytes;
}

/** Decodes an image file or buffer into opaque BGRA pixels; rejects when it is no image. */
export async function decodeBgra(input: string | Buffer): Promise<BgraBitmap> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(input).ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
  if (info.width <= 0 || info.height <= 0 || info.channels !== BYTES_PER_PIXEL) throw new Error('пустое изображение');
  return { data: reorder(data), width: info.width, height: info.height };
}

/**
 * JPEG bytes of BGRA pixels. The bitmap is left as it is unless its owner is done with it
 * (`consume`): its bytes are then reordered where they are, sparing a copy of the frame.
 */
export async function encodeBgraJpeg(bitmap: BgraBitmap, quality: number, { consume = false } = {}): Promise<Buffer> {
  if (bitmap.data.length !== bitmap.width * bitmap.height * BYTES_PER_PIXEL) throw new Error('размер кадра не сходится с его точками');
  const sharp = await loadSharp();
  const rgba = reorder(consume ? bitmap.data : new Uint8Array(bitmap.data));
  return sharp(rgba, { raw: { width: bitmap.width, height: bitmap.height, channels: BYTES_PER_PIXEL } })
    .removeAlpha()
    .jpeg({ quality })
    .toBuffer();
}

/** A resized copy; proportions are not kept. Channel order passes through unchanged. */
export async function resizeBgra(bitmap: BgraBitmap, width: number, height: number): Promise<BgraBitmap> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: BYTES_PER_PIXEL } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** An image file re-encoded as a JPEG frame, or none when the file does not decode. */
export async function encodeJpeg(path: string): Promise<Buffer | null> {
  const sharp = await loadSharp();
  try {
    return await sharp(path).flatten({ background: '#000000' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  } catch {
    return null;
  }
}
