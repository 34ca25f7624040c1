/**
 * The app's icon as the build writes it: pictures one after another, each its width and height
 * (32-bit, most significant byte first) and its ARGB pixels. Read without an image library, so
 * that showing the icon costs the core nothing of the memory that decoding pictures would.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the build puts the app's icon, under the app's own folder. */
export function appIconFile(appRoot: string): string {
  return join(appRoot, 'dist', 'icons', 'kelvo.pixmaps');
}

/** One picture as the tray's item protocol carries it: ARGB32, most significant byte first. */
export type IconPixmap = [width: number, height: number, argb: Buffer];

export function parseIconPixmaps(bytes: Buffer): IconPixmap[] {
  const pictures: IconPixmap[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) throw new Error(`обрезанный заголовок картинки на байте ${at}`);
    const width = bytes.readUInt32BE(at);
    const height = bytes.readUInt32BE(at + 4);
    const end = at + 8 + width * height * 4;
    if (width === 0 || height === 0 || end > bytes.length) throw new Error(`картинка ${width}×${height} на байте ${at} не помещается в файл`);
    pictures.push([width, height, bytes.subarray(at + 8, end)]);
    at = end;
  }
  if (pictures.length === 0) throw new Error('в файле значка нет картинок');
  return pictures;
}

/** The pictures of the file no larger than `maxSize`: a tray needs no more than its panel's height. */
export async function loadIconPixmaps(file: string, maxSize = Number.POSITIVE_INFINITY): Promise<IconPixmap[]> {
  const pictures = parseIconPixmaps(await readFile(file));
  const fitting = pictures.filter(([width, height]) => Math.max(width, height) <= maxSize);
  return fitting.length > 0 ? fitting : pictures.slice(0, 1);
}

/** _NET_WM_ICON's value: for each picture its width, height and pixels, as 32-bit cardinals in the client's byte order. */
export function netWmIconCardinals(pictures: readonly IconPixmap[]): Buffer {
  const size = pictures.reduce((sum, [width, height]) => sum + 8 + width * height * 4, 0);
  const out = Buffer.alloc(size);
  let at = 0;
  for (const [width, height, argb] of pictures) {
    out.writeUInt32LE(width, at);
    out.writeUInt32LE(height, at + 4);
    at += 8;
    // One native byte swap of the whole picture: a loop over its pixels held up the window's first page by about 10 ms.
    argb.copy(out, at);
    out.subarray(at, at + argb.length).swap32();
    at += argb.length;
  }
  return out;
}
