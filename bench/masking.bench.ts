/**
 * Masking a 1920 × 1080 frame with three windows and their caption, then its thumbnail,
 * against the plainest work on the same JPEG: decoding it and encoding it again (quality 70).
 * Both start from a fresh copy of the file, alternated in one run.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Bench } from 'tinybench';
import type { BgraBitmap } from '../src/main/platform/bitmap';
import { createFrameMasker, type MaskRequest } from '../src/main/platform/frameMasking';
import { createCaptionRenderer } from '../src/main/platform/maskCaption';
import { makeThumbnail } from '../src/main/platform/thumbnails';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { HostOffscreenRenderer } from '../src/main/runtime/host/offscreenRenderer';
import { completedResult, type Figure } from './figure';

const WIDTH = 1920;
const HEIGHT = 1080;

/** A desktop-like frame: a wallpaper gradient, three windows with title bars and lines of text. */
export async function desktopFrame(): Promise<Buffer> {
  const windows = [
    { x: 80, y: 60, w: 900, h: 620, fill: '#ffffff' },
    { x: 1020, y: 120, w: 820, h: 500, fill: '#1e1e1e' },
    { x: 400, y: 640, w: 1100, h: 380, fill: '#f3f3f3' },
  ];
  const text = (x: number, y: number, color: string, line: number) =>
    `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="15" fill="${color}">` +
    `${line}: const report = await client.fetch('/teams/42/tasks?page=${line}') // Отчёт за неделю</text>`;
  const body = windows
    .map((window) => {
      const ink = window.fill === '#1e1e1e' ? '#d4d4d4' : '#202124';
      const lines = Array.from({ length: Math.floor((window.h - 50) / 22) }, (_, i) => text(window.x + 16, window.y + 56 + i * 22, ink, i + 1));
      return (
        `<rect x="${window.x}" y="${window.y}" width="${window.w}" height="${window.h}" fill="${window.fill}"/>` +
        `<rect x="${window.x}" y="${window.y}" width="${window.w}" height="32" fill="#3c3c3c"/>` +
        lines.join('')
      );
    })
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b5876"/><stop offset="1" stop-color="#4e4376"/></linearGradient></defs>' +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>${body}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

/** A painted caption when no browser is there, so the figure still measures the pixel work. */
function plainCaption(): BgraBitmap {
  const data = new Uint8Array(960 * 64 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([20, 17, 16, 255], i);
  return { data, width: 960, height: 64 };
}

const REQUEST: MaskRequest = {
  caption: 'Закрашено правилом: telegram',
  windows: [
    { x: 80, y: 60, width: 900, height: 620, space: 'physical' },
    { x: 1020, y: 120, width: 820, height: 500, space: 'physical' },
    { x: 400, y: 640, width: 1100, height: 380, space: 'physical' },
  ],
};

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-masking-'));
  const offscreen = findChromium(process.env) ? new HostOffscreenRenderer({ env: process.env, sandbox: process.getuid?.() !== 0 }) : null;
  try {
    const source = join(folder, 'source.jpg');
    await sharp(await desktopFrame()).toFile(source);
    const captions = offscreen ? createCaptionRenderer({ offscreen }) : null;
    const fallback = plainCaption();
    const renderCaption = async (text: string) => (captions ? await captions.renderCaption(text) : fallback);
    // The caption is painted once and cached; every masking after the first reuses it.
    const painted = await renderCaption(REQUEST.caption);
    const masker = createFrameMasker({ renderCaption, displayFor: async () => ({ bounds: { x: 0, y: 0 }, scaleFactor: 1 }) });
    const baselineFile = join(folder, 'baseline.jpg');
    const maskedFile = join(folder, 'masked.jpg');

    const bench = new Bench({ time: 3000, warmup: true, warmupIterations: 3 });
    bench
      .add('baseline: decode and encode', async () => {
        copyFileSync(source, baselineFile);
        await sharp(baselineFile).jpeg({ quality: 70 }).toFile(`${baselineFile}.out.jpg`);
      })
      .add('mask three windows with caption, then thumbnail', async () => {
        copyFileSync(source, maskedFile);
        if ((await masker.maskFrame(maskedFile, REQUEST)) !== 'masked') throw new Error('frame not masked');
        if (!(await makeThumbnail(maskedFile, `${maskedFile}.thumb.jpg`))) throw new Error('no thumbnail');
      });
    await bench.run();
    const median = (name: string): number => {
      const stats = completedResult(bench, name);
      return stats.latency.p50 ?? stats.latency.mean;
    };
    const base = median('baseline: decode and encode');
    const masked = median('mask three windows with caption, then thumbnail');
    return [
      {
        name: 'mask 1920×1080 frame (3 windows + caption) and thumbnail',
        ratio: masked / base,
        detail: `median ${masked.toFixed(1)} ms against decode+encode ${base.toFixed(1)} ms; caption ${painted ? (captions ? 'painted by the offscreen page' : 'stand-in, no browser') : 'not painted'}`,
        // One decode, the blocks pixelated in place, one encode, then the thumbnail's own decode and encode.
        goal: { atMost: 3 },
      },
    ];
  } finally {
    offscreen?.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}
