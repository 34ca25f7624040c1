/**
 * The screenshots gallery in Chromium on a bridge that answers at once: opening it on a full
 * working day (96 frames, thumbnails of about 15 KB) until the grid is painted, against opening
 * it on a day of one frame in the same run; and the page's memory (its script heap and DOM, and
 * its process) read after each of several trips through five such days back and forth, its
 * growth on a line fitted to the readings, beside a bare page paging the same thumbnails in turn.
 * Both pages are opened and driven as the app's windows are, each in a window browser of its own.
 */
import sharp from 'sharp';
import { anonymousOf, openAppWindowPage, type AppWindowPage } from './appWindowPage';
import { startBenchPage } from './benchPage';
import type { Figure } from './figure';
import { median, medianLine } from './median';
import { openStartMethod } from './pagePaint';

const ROUNDS = 9;
const FULL_DAYS = 5;
const FRAMES_A_DAY = 96;
/**
 * Round trips through the five days after the first, each followed by a reading of memory. The
 * renderer's native memory rises and falls by some MB at its own purges, every few dozen trips:
 * a line over fewer trips tilts with wherever a purge falls and its sign changes run to run.
 */
const READ_TRIPS = 24;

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

interface Reading {
  /** The script heap in use. */
  heap: number;
  /** The engine's own heap of page objects (images, elements) in use. */
  blinkHeap: number;
  nodes: number;
  anonymous: number;
}

/**
 * The page's memory once it has been told to give back what its caches hold and its heap has
 * been fully collected: its live script heap, its DOM nodes, and its process's anonymous memory
 * from the rolled-up memory map (Linux).
 */
async function reading(page: AppWindowPage): Promise<Reading> {
  await page.session.send('Memory.simulatePressureNotification', { level: 'critical' });
  // Objects kept alive only by finalizers go in the second collection.
  await page.session.send('HeapProfiler.collectGarbage');
  await page.session.send('HeapProfiler.collectGarbage');
  const { usedSize, embedderHeapUsedSize } = await page.session.send('Runtime.getHeapUsage');
  const { nodes } = await page.session.send('Memory.getDOMCounters');
  return { heap: usedSize, blinkHeap: embedderHeapUsedSize, nodes, anonymous: anonymousOf(page.pid) };
}

/**
 * The same paging with no app at all: a bare grid whose images are replaced by the next day's
 * thumbnails, as many times.
 */
function barePaging(page: AppWindowPage, trips: number): Promise<void> {
  return page.evaluate(
    async ({ trips, days, perDay }) => {
      const list = (window as unknown as { thumbnails: string[] }).thumbnails;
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
    { trips, days: FULL_DAYS, perDay: FRAMES_A_DAY },
  );
}

const benchOf = (page: AppWindowPage) => ({
  open: (dayStart: number) => page.evaluate((day) => (window as unknown as { galleryBench: BenchPage }).galleryBench.open(day), dayStart),
  pageBackAndForth: () => page.evaluate((count) => (window as unknown as { galleryBench: BenchPage }).galleryBench.pageBackAndForth(count), FULL_DAYS - 1),
});

function thumbnailsForBench(): Promise<string[]> {
  return Promise.all(Array.from({ length: (FULL_DAYS + 1) * FRAMES_A_DAY }, (_, index) => thumbnail(index + 1)));
}

const BARE_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><div id="grid" style="display: grid; grid-template-columns: repeat(4, 200px); gap: 8px"></div>')}`;

export async function run(): Promise<Figure[]> {
  const { url, close } = await startBenchPage('galleryPage');
  const method = await openStartMethod();
  const opened: AppWindowPage[] = [];
  const openWindow = async (address: string, ready: () => boolean) => {
    const window = await openAppWindowPage(address, { executablePath: method.executable, env: method.env, width: 1180, height: 760, ready });
    opened.push(window);
    return window;
  };
  try {
    const thumbnails = await thumbnailsForBench();
    const thumbBytes = median(thumbnails.map((address) => (address.length - 'data:image/jpeg;base64,'.length) * 0.75));
    const page = await openWindow(url, () => (window as unknown as { galleryBench?: BenchPage }).galleryBench !== undefined);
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

    const bare = await openWindow(BARE_PAGE, () => document.getElementById('grid') !== null);
    // Handed over once, as the gallery's page holds them.
    await bare.evaluate((list) => void ((window as unknown as { thumbnails: string[] }).thumbnails = list), thumbnails);
    // The first trip fills what any paging fills (decoded images, compiled code); growth is
    // judged on the trips after it, each page read after each of its trips, the two in turn.
    await gallery.open(fullDay!);
    await gallery.pageBackAndForth();
    await barePaging(bare, 1);
    const readings: Reading[] = [];
    const bareReadings: Reading[] = [];
    for (let trip = 0; trip < READ_TRIPS; trip += 1) {
      await gallery.pageBackAndForth();
      readings.push(await reading(page));
      await barePaging(bare, 1);
      bareReadings.push(await reading(bare));
    }

    const openFull = median(full);
    const openSingle = median(single);
    const line = (list: Reading[], field: 'heap' | 'blinkHeap' | 'anonymous') => medianLine(list.map((one) => one[field]));
    const heap = line(readings, 'heap');
    const anonymous = line(readings, 'anonymous');
    const bareAnonymous = line(bareReadings, 'anonymous');
    // Were the bare page ever to stay flat, a growing gallery must still show: its growth is
    // measured against at least a hundredth of the bare page's memory.
    const bareGrowth = Math.max(bareAnonymous.end - bareAnonymous.start, bareAnonymous.start / 100);
    const nodes = readings.map((one) => one.nodes);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    const kb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${(Math.abs(bytes) / 1024).toFixed(0)} KB`;
    const trips = `${READ_TRIPS} trips through ${FULL_DAYS} full days back and forth`;
    return [
      {
        name: `Screenshots gallery, opening a day of ${FRAMES_A_DAY} frames until the grid is painted, against a day of one frame`,
        ratio: openFull / openSingle,
        detail: `${openFull.toFixed(1)} ms vs ${openSingle.toFixed(1)} ms, thumbnails of ${(thumbBytes / 1024).toFixed(1)} KB`,
        goal: { atMost: 4 },
      },
      {
        name: `Screenshots gallery, page script heap over ${trips}, fitted end against fitted start`,
        ratio: heap.end / heap.start,
        detail: `${mb(heap.start)} MB to ${mb(heap.end)} MB, ${kb(heap.slope)} a trip; DOM nodes ${Math.min(...nodes)}–${Math.max(...nodes)}; the engine's page objects ${kb(line(readings, 'blinkHeap').slope)} a trip, on the bare page ${kb(line(bareReadings, 'blinkHeap').slope)}`,
        goal: { atMost: 1.05 },
      },
      {
        name: `Screenshots gallery, page process memory growth over ${trips} on a fitted line, against a bare page paging the same thumbnails`,
        ratio: (anonymous.end - anonymous.start) / bareGrowth,
        detail: `anonymous ${mb(anonymous.start)} MB to ${mb(anonymous.end)} MB, ${kb(anonymous.slope)} a trip; the bare page ${mb(bareAnonymous.start)} MB to ${mb(bareAnonymous.end)} MB, ${kb(bareAnonymous.slope)} a trip`,
        goal: { atMost: 1.1 },
      },
    ];
  } finally {
    for (const window of opened) await window.close();
    await method.close();
    await close();
  }
}
