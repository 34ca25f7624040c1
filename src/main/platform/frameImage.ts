import sharp from 'sharp';
import { BYTES_PER_PIXEL, type BgraBitmap } from './bitmap';

/** Quality of every frame written: captures, re-encoded frames and masked frames. */
export const JPEG_QUALITY = 70;

/**
 * Swaps the first and third byte of every pixel in place: the image library speaks RGBA, the
 * masking code and the screen speak BGRA.
 */
export function swapRedBlue(data: Uint8Array): void {
  if (data.byteOffset % 4 === 0 && data.length % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
    for (let i = 0; i < words.length; i += 1) {
      const word = words[i] as number;
      words[i] = (word & 0xff00ff00) | ((word & 0xff) << 16) | ((word >>> 16) & 0xff);
    }
    return;
  }
  for (let i = 0; i + 2 < data.length; i += BYTES_PER_PIXEL) {
    const first = data[i] as number;
    data[i] = data[i + 2] as number;
    data[i + 2] = first;
  }
}

/** Decodes an image file or buffer into opaque BGRA pixels; rejects when it is no image. */
export async function decodeBgra(input: string | Buffer): Promise<BgraBitmap> {
  const { data, info } = await sharp(input).ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
  if (info.width <= 0 || info.height <= 0 || info.channels !== BYTES_PER_PIXEL) throw new Error('пустое изображение');
  swapRedBlue(data);
  return { data, width: info.width, height: info.height };
}

/** JPEG bytes of BGRA pixels. The pixels are turned into RGBA in place: the bitmap is used up. */
export async function encodeBgraJpeg(bitmap: BgraBitmap, quality: number): Promise<Buffer> {
  swapRedBlue(bitmap.data);
  return sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: BYTES_PER_PIXEL } })
    .removeAlpha()
    .jpeg({ quality })
    .toBuffer();
}

/** A resized copy; proportions are not kept. Channel order passes through unchanged. */
export async function resizeBgra(bitmap: BgraBitmap, width: number, height: number): Promise<BgraBitmap> {
  const { data, info } = await sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: BYTES_PER_PIXEL } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** An image file re-encoded as a JPEG frame, or none when the file does not decode. */
export async function encodeJpeg(path: string): Promise<Buffer | null> {
  try {
    return await sharp(path).flatten({ background: '#000000' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  } catch {
    return null;
  }
}
