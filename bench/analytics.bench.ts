/**
 * The analytics screen in Chromium on a bridge that answers at once: switching from the week to
 * a month of 2,000 entries and 3,000 blocks until the month is painted, against switching to a
 * week of 10 entries in the same run.
 */
import { openBenchPage, startBenchPage } from './benchPage';
import type { Figure } from './figure';
import { median } from './median';

const ROUNDS = 9;

interface BenchPage {
  switchTo(period: 'week' | 'month', data: 'week' | 'month'): Promise<number>;
  ready(): boolean;
}

export async function run(): Promise<Figure[]> {
  const { url, browser, close } = await startBenchPage('analyticsPage');
  try {
    const page = await openBenchPage(browser, url, 'analyticsBench', { width: 844, height: 604 });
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
    await close();
  }
}
