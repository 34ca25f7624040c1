/**
 * The screenshots gallery in Chromium on a bridge that answers at once: opening it on a full
 * working day (96 frames, thumbnails of about 15 KB) until the grid is painted, against opening
 * it on a day of one frame in the same run; and the page's memory (its script heap and DOM, and
 * its process) after paging through five such days back and forth again and again, against the
 * same after the first time, beside what a bare page paging the same thumbnails grows by.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';

const ROUNDS = 9;
const FULL_DAYS = 5;
const FRAMES_A_DAY = 96;
/** Round trips through the five days after the first, whose memory is the baseline. */
const MORE_TRIPS = 5;
const OUT = join(ROOT, 'dist', 'bench-gallery');

interface BenchPage {
  today: number;
  dayStart(back: number): number;
  setThumbnails(list: string[]): void;
  open(dayStart: number): Promise<number>;
  pageBackAndForth(count: number): Promise<void>;
}

/** A window-like picture (a title bar, a side list, lines of text) as the core stores one: 320×200 at quality 55. */
async function thumbnail(seed: number): Promise<string> {
  let state = (seed * 2654435761) >>> 0;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const width = 320;
  const height = 200;
  const pixels = Buffer.alloc(width * height * 3, 245);
  const fill = (x0: number, y0: number, w: number, h: number, rgb: number[]) => {
    for (let y = y0; y < Math.min(height, y0 + h); y += 1) for (let x = x0; x < Math.min(width, x0 + w); x += 1) pixels.set(rgb, (y * width + x) * 3);
  };
  fill(0, 0, width, 14, [40, 44, 52]);
  fill(0, 14, 60, height - 14, [225, 228, 235]);
  for (let line = 0; line < 40; line += 1) {
    const y = Math.floor(20 + line * 4.5);
    let x = 66 + Math.floor(random() * 10);
    while (x < width - 10) {
      const w = 3 + Math.floor(random() * 22);
      if (random() < 0.85) fill(x, y, w, 2, [60 + Math.floor(random() * 80), 60, 70]);
      x += w + 3;
    }
  }
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = Math.max(0, Math.min(255, pixels[index]! + Math.trunc((random() - 0.5) * 10)));
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 55 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** The page's live JavaScript heap after a full collection, and its DOM nodes. */
async function pageMemory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/**
 * Anonymous memory of the browser's page processes together, from their rolled-up memory maps
 * (Linux), once the page has been told to give back what its caches hold.
 */
async function pagesAnonymous(browser: Browser, page: CDPSession): Promise<number> {
  await page.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.send('HeapProfiler.collectGarbage');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let kilobytes = 0;
    for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
      kilobytes += Number(/^Anonymous:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'))?.[1] ?? Number.NaN);
    }
    return kilobytes * 1024;
  } finally {
    await cdp.detach();
  }
}

/**
 * The same paging with no app at all: a bare grid whose images are replaced by the next day's
 * thumbnails, as many times. Chromium keeps some memory of every data-address image it loads,
 * so this is what paging costs whatever the page does.
 */
async function barePaging(page: Page, thumbnails: string[], trips: number): Promise<void> {
  await page.evaluate(
    async ({ list, trips, days, perDay }) => {
      const grid = document.getElementById('grid')!;
      for (let trip = 0; trip < trips; trip += 1) {
        for (const day of [...Array.from({ length: days }, (_, index) => index + 1), ...Array.from({ length: days - 2 }, (_, index) => days - 1 - index)]) {
          grid.replaceChildren(
            ...list.slice(day * perDay, (day + 1) * perDay).map((address) => Object.assign(document.createElement('img'), { src: address, style: 'width: 200px; height: 125px; object-fit: cover' })),
          );
          await Promise.all([...grid.querySelectorAll('img')].map((image) => image.decode().catch(() => undefined)));
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
      }
    },
    { list: thumbnails, trips, days: FULL_DAYS, perDay: FRAMES_A_DAY },
  );
}

const benchOf = (page: Page) => ({
  open: (dayStart: number) => page.evaluate((day) => (window as unknown as { galleryBench: BenchPage }).galleryBench.open(day), dayStart),
  pageBackAndForth: () => page.evaluate((count) => (window as unknown as { galleryBench: BenchPage }).galleryBench.pageBackAndForth(count), FULL_DAYS - 1),
});

function thumbnailsForBench(): Promise<string[]> {
  return Promise.all(Array.from({ length: (FULL_DAYS + 1) * FRAMES_A_DAY }, (_, index) => thumbnail(index + 1)));
}

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const config = {
    configFile: false as const,
    root: join(ROOT, 'bench', 'galleryPage'),
    base: './',
    plugins: [vue()],
    logLevel: 'error' as const,
    define: { __VUE_I18N_FULL_INSTALL__: true, __VUE_I18N_LEGACY_API__: false, __INTLIFY_DROP_MESSAGE_COMPILER__: false, __INTLIFY_PROD_DEVTOOLS__: false },
  };
  await build({ ...config, build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const thumbnails = await thumbnailsForBench();
    const thumbBytes = median(thumbnails.map((address) => (address.length - 'data:image/jpeg;base64,'.length) * 0.75));
    const page = await browser.newPage({ viewport: { width: 1180, height: 760 } });
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { galleryBench?: BenchPage }).galleryBench !== undefined, undefined, { timeout: 30_000 });
    await page.evaluate((list) => (window as unknown as { galleryBench: BenchPage }).galleryBench.setThumbnails(list), thumbnails);
    const [today, fullDay, lastFullDay] = await page.evaluate(
      (back) => {
        const bench = (window as unknown as { galleryBench: BenchPage }).galleryBench;
        return [bench.today, bench.dayStart(1), bench.dayStart(back)];
      },
      FULL_DAYS,
    );
    const gallery = benchOf(page);
    // The first openings pay for compiling and the caches; the full days alternate so that no
    // opening finds its thumbnails already decoded from the one before.
    await gallery.open(today);
    await gallery.open(lastFullDay!);
    const full: number[] = [];
    const single: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      full.push(await gallery.open(round % 2 === 0 ? fullDay! : lastFullDay!));
      single.push(await gallery.open(today!));
    }

    const cdp = await page.context().newCDPSession(page);
    await gallery.open(fullDay!);
    await gallery.pageBackAndForth();
    const first = await pageMemory(cdp);
    const firstAnonymous = await pagesAnonymous(browser, cdp);
    for (let trip = 0; trip < MORE_TRIPS; trip += 1) await gallery.pageBackAndForth();
    const later = await pageMemory(cdp);
    const laterAnonymous = await pagesAnonymous(browser, cdp);
    await page.close();

    const bare = await browser.newPage({ viewport: { width: 1180, height: 760 } });
    await bare.setContent('<div id="grid" style="display: grid; grid-template-columns: repeat(4, 200px); gap: 8px"></div>');
    const bareCdp = await bare.context().newCDPSession(bare);
    await barePaging(bare, thumbnails, 1);
    const bareFirst = await pagesAnonymous(browser, bareCdp);
    await barePaging(bare, thumbnails, MORE_TRIPS);
    const bareLater = await pagesAnonymous(browser, bareCdp);

    const openFull = median(full);
    const openSingle = median(single);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    return [
      {
        name: `Screenshots gallery, opening a day of ${FRAMES_A_DAY} frames until the grid is painted, against a day of one frame`,
        ratio: openFull / openSingle,
        detail: `${openFull.toFixed(1)} ms vs ${openSingle.toFixed(1)} ms, thumbnails of ${(thumbBytes / 1024).toFixed(1)} KB`,
        goal: { atMost: 4 },
      },
      {
        name: `Screenshots gallery, page memory after ${1 + MORE_TRIPS} trips through ${FULL_DAYS} full days back and forth, against after the first`,
        ratio: later.heap / first.heap,
        detail: `JS heap ${mb(later.heap)} MB vs ${mb(first.heap)} MB, DOM nodes ${later.nodes} vs ${first.nodes}`,
        goal: { atMost: 1.05 },
      },
      {
        name: `Screenshots gallery, page process memory after ${1 + MORE_TRIPS} trips through ${FULL_DAYS} full days back and forth, against after the first`,
        ratio: laterAnonymous / firstAnonymous,
        detail: `anonymous ${mb(laterAnonymous)} MB vs ${mb(firstAnonymous)} MB, +${mb(laterAnonymous - firstAnonymous)} MB; a bare page paging the same thumbnails grows +${mb(bareLater - bareFirst)} MB`,
        goal: { atMost: 1.05 },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
