// The app's icon as raw pictures, made once at build time so that the core shows it in the tray
// and on its windows without loading an image library at start.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

/** Every size a desktop asks a window or a tray item for. */
export const ICON_SIZES = [16, 22, 24, 32, 44, 48, 64, 128, 256];

/**
 * Writes the pictures one after another, each as its width and height (32-bit, most significant
 * byte first) and its pixels as ARGB bytes: the layout the tray's item protocol carries as is.
 */
export async function writeIconPixmaps(svgFile, outFile) {
  const svg = readFileSync(svgFile);
  const parts = [];
  for (const size of ICON_SIZES) {
    // The density makes the vector drawn at the size rather than scaled from a small raster.
    const { data, info } = await sharp(svg, { density: Math.max(72, Math.ceil((72 * size) / 22)) })
      .resize(size, size)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const head = Buffer.alloc(8);
    head.writeUInt32BE(info.width, 0);
    head.writeUInt32BE(info.height, 4);
    const argb = Buffer.alloc(data.length);
    for (let at = 0; at < data.length; at += 4) {
      argb[at] = data[at + 3];
      argb[at + 1] = data[at];
      argb[at + 2] = data[at + 1];
      argb[at + 3] = data[at + 2];
    }
    parts.push(head, argb);
  }
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, Buffer.concat(parts));
}
