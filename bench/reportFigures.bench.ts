/**
 * The report store's figures for a month (2,000 time entries, 3,000 activity blocks), all of
 * them read once after the data changed, against one plain loop per list summing the same
 * seconds into the same sums (total, timer, per task, per local day, active, idle, deep focus)
 * in the same run; then the same figures read again with nothing changed. A bare sum of the
 * seconds, with no figure kept apart, is printed beside them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { Bench } from 'tinybench';
import type { BlockView } from '../src/shared/contract';
import { installSessionCoordinator } from '../src/renderer/boot/sessionCoordinator';
import { useReportStore, type ReportEntry } from '../src/renderer/stores/report';
import { completedResult, type Figure } from './figure';

const ENTRIES = 2000;
const BLOCKS = 3000;
const MONTH_START = Date.UTC(2026, 2, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

function monthOfEntries(): ReportEntry[] {
  return Array.from({ length: ENTRIES }, (_, index) => {
    const startedAtMs = MONTH_START + Math.floor((index * 30 * DAY_MS) / ENTRIES);
    const seconds = 600 + (index % 7) * 300;
    return { taskId: index % 5 === 0 ? null : 100 + (index % 40), startedAtMs, endedAtMs: startedAtMs + seconds * 1000, seconds, fromTimer: index % 3 !== 0, label: '' };
  });
}

function monthOfBlocks(): BlockView[] {
  return Array.from({ length: BLOCKS }, (_, index) => {
    const startedAtMs = MONTH_START + Math.floor((index * 30 * DAY_MS) / BLOCKS);
    const activeSeconds = 300 + (index % 11) * 150;
    const idleSeconds = (index % 4) * 120;
    return {
      clientBlockId: `b${index}`,
      teamId: 3,
      startedAtMs,
      endedAtMs: startedAtMs + (activeSeconds + idleSeconds) * 1000,
      activeSeconds,
      idleSeconds,
      isIdle: false,
      coveredByTimer: false,
      state: 'assigned',
      taskId: null,
      label: '',
    };
  });
}

export async function run(): Promise<Figure[]> {
  const pinia = createPinia();
  installSessionCoordinator(pinia);
  setActivePinia(pinia);
  const report = useReportStore();
  // Two copies of the same month: each swap is a change the figures must follow.
  const entries = [monthOfEntries(), monthOfEntries()] as const;
  const blocks = [monthOfBlocks(), monthOfBlocks()] as const;
  let turn = 0;
  let sink = 0;

  const readAll = () => {
    sink += report.totalSeconds + (report.timerShare ?? 0) + (report.activityShare ?? 0) + report.deepFocusSeconds + report.secondsByTask.size + report.secondsByDay.size;
  };

  const bench = new Bench({ time: 500, warmup: true });
  bench
    .add('bare sum', () => {
      turn += 1;
      let seconds = 0;
      for (const entry of entries[turn % 2]!) seconds += entry.seconds;
      for (const block of blocks[turn % 2]!) seconds += block.activeSeconds + block.idleSeconds;
      sink += seconds;
    })
    .add('plain loop', () => {
      turn += 1;
      let total = 0;
      let timer = 0;
      const byTask = new Map<number, number>();
      const byDay = new Map<number, number>();
      let dayStart = 0;
      let nextDay = Number.NEGATIVE_INFINITY;
      for (const entry of entries[turn % 2]!) {
        total += entry.seconds;
        if (entry.fromTimer) timer += entry.seconds;
        if (entry.taskId !== null) byTask.set(entry.taskId, (byTask.get(entry.taskId) ?? 0) + entry.seconds);
        if (entry.startedAtMs < dayStart || entry.startedAtMs >= nextDay) {
          const date = new Date(entry.startedAtMs);
          dayStart = date.setHours(0, 0, 0, 0);
          nextDay = date.setHours(24, 0, 0, 0);
        }
        byDay.set(dayStart, (byDay.get(dayStart) ?? 0) + entry.seconds);
      }
      let active = 0;
      let idle = 0;
      let deep = 0;
      for (const block of blocks[turn % 2]!) {
        active += block.activeSeconds;
        idle += block.idleSeconds;
        if (block.activeSeconds >= 1500 && block.activeSeconds >= 0.7 * (block.activeSeconds + block.idleSeconds)) deep += block.activeSeconds;
      }
      sink += total + timer + active + idle + deep + byTask.size + byDay.size;
    })
    .add('figures after a change', () => {
      turn += 1;
      report.entries = entries[turn % 2]!;
      report.blocks = blocks[turn % 2]!;
      readAll();
    })
    .add('figures read again', () => {
      readAll();
    });
  await bench.run();
  if (sink === 0) throw new Error('nothing was summed');
  const mean = (name: string) => completedResult(bench, name).latency.mean;
  const micro = (name: string) => `${(mean(name) * 1000).toFixed(1)} µs`;
  return [
    {
      name: 'report figures of a month after a change, against one plain loop summing the same seconds into the same sums',
      ratio: mean('figures after a change') / mean('plain loop'),
      detail: `${micro('figures after a change')} against ${micro('plain loop')}; a bare sum of the seconds takes ${micro('bare sum')}`,
      goal: { atMost: 3 },
    },
    {
      name: 'report figures read again without a change, against the same loop: nothing is recomputed',
      ratio: mean('figures read again') / mean('plain loop'),
      detail: micro('figures read again'),
      goal: { atMost: 0.1 },
    },
  ];
}
