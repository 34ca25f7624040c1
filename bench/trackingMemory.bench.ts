/**
 * Memory of the real core with a timer running, started as `npm start` starts it and signed in
 * to a fake web service, read from /proc without forcing a collection after some minutes of
 * real time, against a bare Node process; beside it, growth over a simulated day.
 *
 * Resident memory of the tracking core over one simulated eight-hour day (the tick bench's
 * child: hand-moved clock, real store, delivery to the fake web service of this process, a
 * frame every five minutes with its thumbnail), read after a full collection four times in the
 * last half of every hour (the middle reading stands for the hour), against a bare child that
 * loads the same modules and idles. The end of the day against the bare process (goal under 1.5);
 * growth from hour 2 to hour 6 and to the end of the day judged on the least-squares line through
 * those hours (goal: at most 2 %).
 * The child starts with the allocator setting every start of the core carries.
 */
import { startFakeService } from '../test/fake-server';
import { waitFor } from '../test/e2e/harness';
import { againstBareNode, bareNode, mb, startSignedInCore, type Footprint } from './coreMemory.bench';
import type { Figure } from './figure';
import { DAY_HOURS, TEAM, type DayResult, type MemorySample } from './trackingCore.child';
import { checkDelivered, startCoreBenchRig, type ChildRun } from './trackingTick.bench';

const signedMb = (bytes: number): string => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;

function dayOf({ result }: ChildRun, mode: DayResult['mode']): DayResult {
  if (result.mode !== mode) throw new Error(`the ${mode} child answered ${result.mode}`);
  return result as DayResult;
}

const at = (samples: readonly MemorySample[], hour: number): MemorySample => {
  const found = samples.find((sample) => sample.hour === hour);
  if (found === undefined) throw new Error(`no reading at hour ${hour}`);
  return found;
};

/** The last hour of the day's middle stretch, from hour 2. */
const MID_DAY_END = 6;

/** Bare processes vary by a few MB from one start to the next; the middle of a few is the baseline. */
const BARE_RUNS = 3;

/** The straight line through the hourly readings (least squares): where it stands at an hour. */
function fittedRss(samples: readonly MemorySample[], fromHour: number, toHour = Number.POSITIVE_INFINITY): (hour: number) => number {
  const points = samples.filter((sample) => sample.hour >= fromHour && sample.hour <= toHour);
  const meanHour = points.reduce((sum, point) => sum + point.hour, 0) / points.length;
  const meanRss = points.reduce((sum, point) => sum + point.rssBytes, 0) / points.length;
  const spread = points.reduce((sum, point) => sum + (point.hour - meanHour) ** 2, 0);
  const slope = spread === 0 ? 0 : points.reduce((sum, point) => sum + (point.hour - meanHour) * (point.rssBytes - meanRss), 0) / spread;
  return (hour) => meanRss + slope * (hour - meanHour);
}

const middle = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Real minutes the real core's timer runs before its memory is read. */
const TIMER_MINUTES = 5;

/** The real core signed in with a timer running for TIMER_MINUTES, and a bare Node process read right after it. */
async function realCoreWithTimer(): Promise<{ core: Footprint; bare: Footprint; shown: string }> {
  const service = await startFakeService();
  try {
    const task = service.state.board.addTask(TEAM, { name: 'Квартальный отчёт', executorIds: [1] }).id;
    const started = await startSignedInCore(service);
    try {
      const { page } = started;
      await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), task);
      await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).timer !== null, 20_000, 'the running timer');
      await new Promise((resolve) => setTimeout(resolve, TIMER_MINUTES * 60_000));
      if ((await page.evaluate(() => window.kelvo.tracker.getState())).timer === null) throw new Error('the timer stopped on its own');
      return { ...(await againstBareNode(started.core.process.pid!)), shown: started.method.shown };
    } finally {
      await started.stop();
    }
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const real = await realCoreWithTimer();
  const rig = await startCoreBenchRig();
  try {
    const bares: MemorySample[] = [];
    for (let run = 0; run < BARE_RUNS; run += 1) {
      const bare = dayOf(await rig.child('bare'), 'bare');
      bares.push(bare.samples.reduce((largest, sample) => (sample.rssBytes > largest.rssBytes ? sample : largest)));
    }
    const bareRss = middle(bares.map((sample) => sample.rssBytes));
    const bareHeap = middle(bares.map((sample) => sample.heapUsedBytes));
    const node = await bareNode();
    const dayRun = await rig.child('day');
    const delivery = checkDelivered(dayRun);
    const day = dayOf(dayRun, 'day');
    const end = at(day.samples, DAY_HOURS);
    // The first hour fills the caches and the compiled code; growth is judged from there.
    const first = at(day.samples, 1);
    const half = at(day.samples, DAY_HOURS / 2);
    const second = at(day.samples, 2);
    // Growth is judged on the line through the hours, so that one high or low hour does not decide it.
    const fromSecond = fittedRss(day.samples, 2);
    const fromFirst = fittedRss(day.samples, 1);
    const growth = (fromSecond(DAY_HOURS) - fromSecond(2)) / fromSecond(2);
    // The working day's middle, where a tracker that holds its memory shows no growth at all.
    const midDay = fittedRss(day.samples, 2, MID_DAY_END);
    const midDayGrowth = (midDay(MID_DAY_END) - midDay(2)) / midDay(2);
    const unique = first.uniqueBytes;
    if (unique === null) throw new Error('no unique memory reading (Linux only)');
    const hourly = day.samples.map((sample) => mb(sample.rssBytes)).join(' ');
    const simulatedHour = `the simulated core after an hour ${mb(first.rssBytes)} MB resident, ${mb(unique)} MB unique, against ${mb(node.rssBytes)}/${mb(node.ussBytes)} MB`;
    const realCore = `real core with a timer running for ${TIMER_MINUTES} min (started as npm start starts it, ${real.shown})`;
    return [
      {
        name: `${realCore}, resident memory against a bare Node process`,
        ratio: real.core.rssBytes / real.bare.rssBytes,
        detail: `${mb(real.core.rssBytes)} MB vs ${mb(real.bare.rssBytes)} MB; ${simulatedHour}`,
        goal: { atMost: 2.5 },
      },
      {
        name: `${realCore}, unique memory against a bare Node process`,
        ratio: real.core.ussBytes / real.bare.ussBytes,
        detail: `${mb(real.core.ussBytes)} MB vs ${mb(real.bare.ussBytes)} MB`,
        goal: { atMost: 4 },
      },
      {
        name: `tracking core RSS growth from hour 2 to hour ${MID_DAY_END} of the simulated day`,
        ratio: midDay(MID_DAY_END) / midDay(2),
        detail: `line through hours 2–${MID_DAY_END} ${mb(midDay(2))} → ${mb(midDay(MID_DAY_END))} MB, readings ${mb(second.rssBytes)} → ${mb(at(day.samples, MID_DAY_END).rssBytes)} MB`,
        goal: { atMost: 2, value: midDayGrowth * 100, unit: '%' },
      },
      {
        name: `tracking core RSS growth from hour 2 to the end of the simulated day (hour ${DAY_HOURS})`,
        ratio: fromSecond(DAY_HOURS) / fromSecond(2),
        detail:
          `line through the hours ${mb(fromSecond(2))} → ${mb(fromSecond(DAY_HOURS))} MB, readings ${mb(second.rssBytes)} → ${mb(end.rssBytes)} MB` +
          (second.anonymousBytes !== null && end.anonymousBytes !== null ? `, anonymous ${mb(second.anonymousBytes)} → ${mb(end.anonymousBytes)} MB` : '') +
          `, JavaScript heap taken ${mb(second.heapTotalBytes)} → ${mb(end.heapTotalBytes)} MB`,
        goal: { atMost: 2, value: growth * 100, unit: '%' },
      },
      {
        name: `tracking core RSS after a simulated ${DAY_HOURS}-hour day vs a bare process with the same modules`,
        ratio: end.rssBytes / bareRss,
        detail:
          `${mb(end.rssBytes)} MB vs ${mb(bareRss)} MB (bare ${bares.map((sample) => mb(sample.rssBytes)).join('/')}); ` +
          `heap ${mb(end.heapUsedBytes)} vs ${mb(bareHeap)} MB, external ${mb(end.externalBytes)} MB; ` +
          `${day.frames} frames, ${day.blocks} blocks, ${day.entries} entries ended; ${delivery}`,
        goal: { atMost: 1.5 },
      },
      {
        name: `tracking core RSS at hour ${DAY_HOURS} vs hour 1, on the line through the hours`,
        ratio: fromFirst(DAY_HOURS) / fromFirst(1),
        detail:
          `RSS by hour ${hourly} MB (each the middle of four readings in its last half hour), hour ${DAY_HOURS / 2} to ${DAY_HOURS} ${signedMb(end.rssBytes - half.rssBytes)} MB; ` +
          `heap after collection ${mb(first.heapUsedBytes)} → ${mb(end.heapUsedBytes)} MB` +
          (first.anonymousBytes !== null && end.anonymousBytes !== null ? `, anonymous ${mb(first.anonymousBytes)} → ${mb(end.anonymousBytes)} MB` : ''),
        goal: { atMost: 1.02 },
      },
    ];
  } finally {
    await rig.stop();
  }
}
