/**
 * My Day in Chromium on a bridge that answers at once: switching to a day of 288 five-minute
 * blocks and 60 entries until its timeline and list are painted, against switching to an empty
 * day in the same run; and the longest frame while blocks are chosen one after another, against
 * the longest of as many frames with nothing happening.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';
import type { Figure } from './figure';

const ROUNDS = 7;
const SELECTIONS = 20;
const OUT = join(ROOT, 'dist', 'bench-my-day');

interface BenchPage {
  previousDay(): Promise<{ ms: number; full: boolean }>;
  selectRows(count: number): Promise<number>;
  idleFrames(count: number): Promise<number>;
  ready(): boolean;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const config = {
    configFile: false as const,
    root: join(ROOT, 'bench', 'myDayPage'),
    base: './',
    plugins: [vue()],
    logLevel: 'error' as const,
    define: { __VUE_I18N_FULL_INSTALL__: true, __VUE_I18N_LEGACY_API__: false, __INTLIFY_DROP_MESSAGE_COMPILER__: false, __INTLIFY_PROD_DEVTOOLS__: false },
  };
  await build({ ...config, build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 844, height: 604 } });
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { myDayBench?: BenchPage }).myDayBench?.ready() === true, undefined, { timeout: 30_000 });
    const previousDay = () => page.evaluate(() => (window as unknown as { myDayBench: BenchPage }).myDayBench.previousDay());
    // The first switches pay for the caches.
    await previousDay();
    await previousDay();
    const full: number[] = [];
    const empty: number[] = [];
    for (let switches = 0; switches < ROUNDS * 2; switches += 1) {
      const { ms, full: toFull } = await previousDay();
      (toFull ? full : empty).push(ms);
    }
    const idleFrame = await page.evaluate((count) => (window as unknown as { myDayBench: BenchPage }).myDayBench.idleFrames(count), SELECTIONS);
    const longestFrame = await page.evaluate((count) => (window as unknown as { myDayBench: BenchPage }).myDayBench.selectRows(count), SELECTIONS);
    const switchFull = median(full);
    const switchEmpty = median(empty);
    return [
      {
        name: 'My Day, switching to a day of 288 blocks and 60 entries until painted, against an empty day',
        ratio: switchFull / switchEmpty,
        detail: `${switchFull.toFixed(1)} ms vs ${switchEmpty.toFixed(1)} ms`,
        goal: { atMost: 3 },
      },
      {
        name: `My Day with a full day, longest frame while ${SELECTIONS} blocks are chosen one after another`,
        ratio: longestFrame / idleFrame,
        detail: `${longestFrame.toFixed(1)} ms vs ${idleFrame.toFixed(1)} ms with nothing chosen`,
        goal: { atMost: 50, value: longestFrame, unit: 'ms' },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
