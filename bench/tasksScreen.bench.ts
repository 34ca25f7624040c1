/**
 * The tasks screen in Chromium, built from the app's own components on a bridge that answers
 * from memory. The list at the store's page cap (2,000 rows, as 100 pages of 20, and 5,000
 * rows, as pages of 50) against a list of 100 rows: the longest frame while scrolling to the
 * end, and one 1-second tick with the running task in view, timed to the end of the frame that
 * shows it. And a card whose 200 KB description holds 50 pictures: the width rewrite, the
 * sanitiser and the rendering, against assigning the same text to an inert template.
 */
import type { Browser } from 'playwright-core';
import { openBenchPage, startBenchPage } from './benchPage';
import type { Figure } from './figure';
import { median } from './median';

const TICKS = 60;
const CARD_ROUNDS = 15;

interface BenchPage {
  ticks(count: number): Promise<number>;
  scrollToEnd(): Promise<{ longest: number; rows: number }>;
  cardCost(): { cost: number; bytes: number };
  templateCost(): number;
  ready(): boolean;
}

interface ListRun {
  longestFrameMs: number;
  tickMs: number;
  rows: number;
}

const openPage = (browser: Browser, url: string) => openBenchPage(browser, url, 'tasksBench', { width: 900, height: 640 });

async function measureList(browser: Browser, url: string, rows: number): Promise<ListRun> {
  const page = await openPage(browser, `${url}?rows=${rows}`);
  try {
    const ticks: number[] = [];
    for (let round = 0; round < 5; round++) ticks.push(await page.evaluate((count) => (window as unknown as { tasksBench: BenchPage }).tasksBench.ticks(count), TICKS));
    const scrolled = await page.evaluate(() => (window as unknown as { tasksBench: BenchPage }).tasksBench.scrollToEnd());
    if (scrolled.rows < rows) throw new Error(`${scrolled.rows} rows drawn of ${rows}`);
    return { longestFrameMs: scrolled.longest, tickMs: median(ticks), rows: scrolled.rows };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const { url, browser, close } = await startBenchPage('tasksPage');
  try {
    await measureList(browser, url, 100); // the first page of all pays for the caches
    const small = await measureList(browser, url, 100);
    const capped = await measureList(browser, url, 2_000);
    const large = await measureList(browser, url, 5_000);

    const card = await openPage(browser, `${url}?card=1`);
    const sanitised: number[] = [];
    const inert: number[] = [];
    let bytes = 0;
    try {
      for (let round = 0; round < CARD_ROUNDS; round++) {
        const result = await card.evaluate(() => (window as unknown as { tasksBench: BenchPage }).tasksBench.cardCost());
        sanitised.push(result.cost);
        bytes = result.bytes;
        inert.push(await card.evaluate(() => (window as unknown as { tasksBench: BenchPage }).tasksBench.templateCost()));
      }
    } finally {
      await card.close();
    }
    const cardMs = median(sanitised);
    const templateMs = median(inert);

    const listFigures = ([capped, large] as const).flatMap((list) => [
      {
        name: `task list of ${list.rows} rows, one 1-second tick with the running task in view, until its frame is painted`,
        ratio: list.tickMs / small.tickMs,
        detail: `${list.tickMs.toFixed(2)} ms vs ${small.tickMs.toFixed(2)} ms for 100 rows`,
        goal: { atMost: 1.5 },
      },
      {
        name: `task list of ${list.rows} rows, longest frame scrolling to the end`,
        ratio: list.longestFrameMs / small.longestFrameMs,
        detail: `${list.longestFrameMs.toFixed(1)} ms vs ${small.longestFrameMs.toFixed(1)} ms for 100 rows`,
        goal: { atMost: 50, value: list.longestFrameMs, unit: 'ms' },
      },
    ]);
    return [
      ...listFigures,
      {
        name: `task card, a ${Math.round(bytes / 1024)} KB description with 50 pictures: width rewrite, sanitising and rendering`,
        ratio: cardMs / templateMs,
        detail: `${cardMs.toFixed(1)} ms vs ${templateMs.toFixed(1)} ms to assign it to an inert template`,
        goal: { atMost: 3 },
      },
    ];
  } finally {
    await close();
  }
}
