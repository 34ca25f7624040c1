import { logWarn } from '../log';
import { loadSharp } from './frameImage';
import { writeFileWhole } from './frameMasking';

const THUMBNAIL_MAX_SIDE = 320;
const THUMBNAIL_QUALITY = 55;

/** The thumbnail's size: the longest side brought down to the limit, smaller images kept. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= THUMBNAIL_MAX_SIDE) return { width, height };
  return {
    width: Math.max(1, Math.round((width * THUMBNAIL_MAX_SIDE) / longest)),
    height: Math.max(1, Math.round((height * THUMBNAIL_MAX_SIDE) / longest)),
  };
}

interface ThumbnailPorts {
  writeFile(path: string, bytes: Buffer): void;
  logger: { warn(message: string, ...details: unknown[]): void };
}

/** Writes the frame's thumbnail and answers its path, or none when the frame cannot be read or the file written. */
export async function makeThumbnail(sourcePath: string, targetPath: string, ports: Partial<ThumbnailPorts> = {}): Promise<string | null> {
  const writeFile = ports.writeFile ?? writeFileWhole;
  const logger = ports.logger ?? { warn: logWarn };
  try {
    const sharp = await loadSharp();
    const image = sharp(sourcePath);
    const { width, height } = await image.metadata();
    if (!width || !height) throw new Error('пустое изображение');
    const size = thumbnailSize(width, height);
    const resized = size.width === width && size.height === height ? image : image.resize(size.width, size.height, { fit: 'fill' });
    writeFile(targetPath, await resized.jpeg({ quality: THUMBNAIL_QUALITY }).toBuffer());
    return targetPath;
  } catch (error) {
    logger.warn('[screenshot] миниатюра не создана:', error);
    return null;
  }
}
