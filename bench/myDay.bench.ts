/**
 * My Day in Chromium on a bridge that answers at once: switching to a day of 288 five-minute
 * blocks and 60 entries until its timeline and list are painted, against switching to an empty
 * day in the same run; and the longest frame while blocks are chosen one after another, against
 * the longest of as many frames with nothing happening.
 */
import { openBenchPage, startBenchPage } from './benchPage';
import type { Figure } from './figure';
import { median } from './median';

const ROUNDS = 7;
const SELECTIONS = 20;

interface BenchPage {
  previousDay(): Promise<{ ms: number; full: boolean }>;
  selectRows(count: number): Promise<number>;
  idleFrames(count: number): Promise<number>;
  ready(): boolean;
}

export async function run(): Promise<Figure[]> {
  const { url, browser, close } = await startBenchPage('myDayPage');
  try {
    const page = await openBenchPage(browser, url, 'myDayBench', { width: 844, height: 604 });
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
    await close();
  }
}
