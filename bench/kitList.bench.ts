/**
 * The kit list in Chromium: a virtual list of 10,000 rows against a plain list of 100 rows,
 * alternated in one run. Figures: time from mounting to the first painted frame, and the longest
 * frame while the keyboard walks the list down to its end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';
import type { Figure } from './figure';

const ROUNDS = 5;
const ARROW_PRESSES = 100;

const PAGE_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>list bench</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

// The page mounts one list, by ?rows=, and records how long until its first frame was painted.
const PAGE_MAIN = `
import { createApp, h } from 'vue';
import '${join(ROOT, 'ui-kit', 'src', 'styles', 'kit.css')}';
import KList from '${join(ROOT, 'ui-kit', 'src', 'components', 'KList', 'KList.vue')}';

const count = Number(new URLSearchParams(location.search).get('rows'));
const virtual = count > 100;
const items = Array.from({ length: count }, (_, index) => ({ id: index + 1, title: 'Row ' + (index + 1) }));
const frames = [];
let last = 0;
function watchFrames(now) {
  if (last) frames.push(now - last);
  last = now;
  requestAnimationFrame(watchFrames);
}
const started = performance.now();
createApp({ render: () => h(KList, { items, virtual, selectionMode: 'single', height: 320, 'aria-label': 'Rows' }) }).mount('#app');
requestAnimationFrame(() => requestAnimationFrame(() => {
  window.firstPaintMs = performance.now() - started;
  requestAnimationFrame(watchFrames);
}));
window.frameTimes = () => frames.splice(0);
`;

interface Run {
  firstPaintMs: number;
  longestFrameMs: number;
}

async function measure(browser: Browser, url: string, rows: number): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  try {
    await page.goto(`${url}?rows=${rows}`);
    await page.waitForFunction(() => typeof (window as unknown as { firstPaintMs?: number }).firstPaintMs === 'number');
    const firstPaintMs = await page.evaluate(() => (window as unknown as { firstPaintMs: number }).firstPaintMs);
    // A virtual list is one tab stop; a plain one is entered through its roving row.
    await page.keyboard.press('Tab');
    await page.evaluate(() => (window as unknown as { frameTimes: () => number[] }).frameTimes());
    for (let press = 0; press < ARROW_PRESSES; press++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const frames = await page.evaluate(() => (window as unknown as { frameTimes: () => number[] }).frameTimes());
    const reachedEnd = await page.evaluate(
      (count) => document.activeElement?.textContent?.includes(`Row ${count}`) || document.querySelector('[aria-activedescendant]')?.getAttribute('aria-activedescendant')?.endsWith(`-${count}`),
      rows,
    );
    if (!reachedEnd) throw new Error(`the keyboard did not reach row ${rows}`);
    return { firstPaintMs, longestFrameMs: Math.max(...frames) };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const work = mkdtempSync(join(ROOT, 'dist', 'bench-kit-list-'));
  mkdirSync(join(work, 'page'), { recursive: true });
  writeFileSync(join(work, 'page', 'index.html'), PAGE_HTML);
  writeFileSync(join(work, 'page', 'main.ts'), PAGE_MAIN);
  const config = { configFile: false as const, root: join(work, 'page'), base: './', plugins: [vue()], logLevel: 'error' as const };
  await build({ ...config, build: { outDir: join(work, 'out'), emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir: join(work, 'out') }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const url = server.resolvedUrls!.local[0]!;
    await measure(browser, url, 100); // the first page of all pays for the caches
    const plain: Run[] = [];
    const virtual: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await measure(browser, url, 100));
      virtual.push(await measure(browser, url, 10_000));
    }
    const paint = { virtual: median(virtual.map((r) => r.firstPaintMs)), plain: median(plain.map((r) => r.firstPaintMs)) };
    const longest = { virtual: Math.max(...virtual.map((r) => r.longestFrameMs)), plain: Math.max(...plain.map((r) => r.longestFrameMs)) };
    return [
      {
        name: 'virtual list of 10,000 rows, first paint',
        ratio: paint.virtual / paint.plain,
        detail: `${paint.virtual.toFixed(1)} ms vs ${paint.plain.toFixed(1)} ms for 100 plain rows`,
        goal: { atMost: 2 },
      },
      {
        name: 'virtual list of 10,000 rows, longest frame walking to the end by keyboard',
        ratio: longest.virtual / longest.plain,
        detail: `${longest.virtual.toFixed(1)} ms vs ${longest.plain.toFixed(1)} ms for 100 plain rows`,
        goal: { atMost: 50, value: longest.virtual, unit: 'ms' },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
