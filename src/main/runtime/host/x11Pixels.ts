/**
 * Pixels of an X image (ZPixmap of a true-colour visual) turned into opaque BGRA through the
 * visual's own colour masks, so 16-bit, 24-bit and 30-bit screens all come out in true colours.
 */

const LSB_FIRST = 0;

export interface PixelFormat {
  /** 16 or 32: what one pixel takes in the image. */
  bitsPerPixel: number;
  /** Scanlines are padded to this many bits. */
  scanlinePad: number;
  /** 0: least significant byte first. */
  byteOrder: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
}

/** Visual classes whose pixels carry their colour in bit fields. */
const TRUE_COLOR = 4;
const DIRECT_COLOR = 5;

/** The format a screen's root visual gives, or none when its pixels cannot be read as colours here. */
export function rootPixelFormat(
  visual: { class: number; red_mask: number; green_mask: number; blue_mask: number } | undefined,
  format: { bits_per_pixel: number; scanline_pad: number } | undefined,
  byteOrder: number,
): PixelFormat | null {
  if (!visual || !format) return null;
  if (visual.class !== TRUE_COLOR && visual.class !== DIRECT_COLOR) return null;
  if (format.bits_per_pixel !== 16 && format.bits_per_pixel !== 32) return null;
  if (visual.red_mask === 0 || visual.green_mask === 0 || visual.blue_mask === 0) return null;
  return {
    bitsPerPixel: format.bits_per_pixel,
    scanlinePad: format.scanline_pad || 32,
    byteOrder,
    redMask: visual.red_mask >>> 0,
    greenMask: visual.green_mask >>> 0,
    blueMask: visual.blue_mask >>> 0,
  };
}

interface Channel {
  shift: number;
  mask: number;
  /** Field value to 0–255. */
  scale: Uint8Array;
}

function channelOf(mask: number): Channel {
  let shift = 0;
  while (((mask >>> shift) & 1) === 0 && shift < 32) shift += 1;
  const field = mask >>> shift;
  const max = field >>> 0;
  const scale = new Uint8Array(max + 1);
  for (let value = 0; value <= max; value += 1) scale[value] = Math.round((value * 255) / max);
  return { shift, mask: field, scale };
}

/** The bytes of one scanline of `width` pixels, padding included. */
function rowStride(width: number, format: Pick<PixelFormat, 'bitsPerPixel' | 'scanlinePad'>): number {
  const padBits = format.scanlinePad;
  return Math.ceil((width * format.bitsPerPixel) / padBits) * (padBits / 8);
}

const isPlainBgrx = (format: PixelFormat): boolean =>
  format.bitsPerPixel === 32 && format.byteOrder === LSB_FIRST && format.redMask === 0xff0000 && format.greenMask === 0xff00 && format.blueMask === 0xff;

/** Sets every fourth byte, four pixels a turn: a plain loop over 2 M pixels takes twice as long. */
function setAlpha(pixels: Buffer): void {
  const end = pixels.length;
  let at = 3;
  for (; at + 12 < end; at += 16) {
    pixels[at] = 255;
    pixels[at + 4] = 255;
    pixels[at + 8] = 255;
    pixels[at + 12] = 255;
  }
  for (; at < end; at += 4) pixels[at] = 255;
}

/**
 * width × height opaque BGRA pixels from the image's data; throws when the data is short. The
 * common 24-bit screen's data is turned into them in place and answered: it is an X reply's own
 * buffer, which nothing else reads.
 */
export function imageToBgra(data: Buffer, width: number, height: number, format: PixelFormat): Buffer {
  const stride = rowStride(width, format);
  if (data.length < stride * (height - 1) + Math.ceil((width * format.bitsPerPixel) / 8)) throw new Error('X вернул неполный снимок экрана');
  if (isPlainBgrx(format) && stride === width * 4) {
    // B, G, R and a spare byte already: only the alpha is set.
    const pixels = data.subarray(0, width * height * 4);
    setAlpha(pixels);
    return pixels;
  }
  const out = Buffer.alloc(width * height * 4);
  const red = channelOf(format.redMask);
  const green = channelOf(format.greenMask);
  const blue = channelOf(format.blueMask);
  const wide = format.bitsPerPixel === 32;
  const lsb = format.byteOrder === LSB_FIRST;
  let target = 0;
  for (let y = 0; y < height; y += 1) {
    let at = y * stride;
    for (let x = 0; x < width; x += 1) {
      const pixel = wide ? (lsb ? data.readUInt32LE(at) : data.readUInt32BE(at)) : lsb ? data.readUInt16LE(at) : data.readUInt16BE(at);
      at += wide ? 4 : 2;
      out[target] = blue.scale[(pixel >>> blue.shift) & blue.mask] as number;
      out[target + 1] = green.scale[(pixel >>> green.shift) & green.mask] as number;
      out[target + 2] = red.scale[(pixel >>> red.shift) & red.mask] as number;
      out[target + 3] = 255;
      target += 4;
    }
  }
  return out;
}
