/**
 * The analytics screen in Chromium on a bridge that answers at once: switching from the week to
 * a month of 2,000 entries and 3,000 blocks until the month is painted, against switching to a
 * week of 10 entries in the same run.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';

const ROUNDS = 9;
const OUT = join(ROOT, 'dist', 'bench-analytics');

interface BenchPage {
  switchTo(period: 'week' | 'month', data: 'week' | 'month'): Promise<number>;
  ready(): boolean;
}

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const config = {
    configFile: false as const,
    root: join(ROOT, 'bench', 'analyticsPage'),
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
    await page.waitForFunction(() => (window as unknown as { analyticsBench?: BenchPage }).analyticsBench?.ready() === true, undefined, { timeout: 30_000 });
    const switchTo = (period: 'week' | 'month') =>
      page.evaluate((target) => (window as unknown as { analyticsBench: BenchPage }).analyticsBench.switchTo(target, target), period);
    // The first switches pay for the caches.
    for (let warm = 0; warm < 2; warm += 1) {
      await switchTo('month');
      await switchTo('week');
    }
    const month: number[] = [];
    const week: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      month.push(await switchTo('month'));
      week.push(await switchTo('week'));
    }
    const full = median(month);
    const small = median(week);
    return [
      {
        name: 'Analytics, switching from the week to a month of 2,000 entries and 3,000 blocks until painted, against a week of 10 entries',
        ratio: full / small,
        detail: `${full.toFixed(1)} ms vs ${small.toFixed(1)} ms`,
        goal: { atMost: 3 },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
