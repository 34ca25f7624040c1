/**
 * My Day alone in a page, on a bridge of its own that answers at once: every other day holds
 * 288 five-minute blocks and 60 entries, the days between hold nothing. The bench drives it
 * through `window.myDayBench`.
 */
import '@kelvoapp/ui-kit';
import type { ApiRequest, ApiResult, BlockView, JournalRange } from '../../src/shared/contract';
import MyDayPage from '../../src/renderer/screens/day/MyDayPage.vue';
import '../../src/renderer/shell/app.css';
import { useActivityStore } from '../../src/renderer/stores/activity';
import { frame, mountScreen, turn } from '../screenPage';

const DAY_MS = 24 * 3600 * 1000;
const BLOCK_MS = 5 * 60 * 1000;
const FULL_DAY_ROWS = 288 + 60;

const localMidnight = (ms: number) => new Date(ms).setHours(0, 0, 0, 0);
const today = localMidnight(Date.now());
/** Whole days before today; even ones are full. */
const daysBack = (dayStart: number) => Math.round((today - dayStart) / DAY_MS);
const isFull = (dayStart: number) => daysBack(dayStart) % 2 === 0;

function blocksOf(dayStart: number): BlockView[] {
  if (!isFull(dayStart)) return [];
  return Array.from({ length: 288 }, (_, index) => {
    const idle = index % 6 === 5;
    const assigned = index % 6 === 4;
    return {
      clientBlockId: `d${daysBack(dayStart)}-b${index}`,
      teamId: 3,
      startedAtMs: dayStart + index * BLOCK_MS,
      endedAtMs: dayStart + (index + 1) * BLOCK_MS,
      activeSeconds: idle ? 0 : 200 + (index % 100),
      idleSeconds: idle ? 300 : 100 - (index % 100),
      isIdle: idle,
      coveredByTimer: false,
      state: assigned ? 'assigned' : 'unassigned',
      taskId: assigned ? 1 + (index % 10) : null,
      label: '',
    };
  });
}

function entriesOf(fromMs: number) {
  if (!isFull(fromMs)) return [];
  return Array.from({ length: 60 }, (_, index) => {
    const started = fromMs + index * 24 * 60_000;
    return {
      id: index + 1,
      task_id: 1 + (index % 10),
      label: '',
      source: index % 3 === 0 ? 'manual' : 'timer_desktop',
      started_at: new Date(started).toISOString(),
      ended_at: new Date(started + 20 * 60_000).toISOString(),
      duration_sec: 1200,
      is_deleted: false,
    };
  });
}

const TASKS = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, name: `Задача ${index + 1}`, slug: `T-${index + 1}` }));

function serve(request: ApiRequest): ApiResult {
  const url = new URL(request.path, 'https://bench.invalid');
  if (url.pathname.includes('/time-entries/')) {
    const results = entriesOf(localMidnight(Date.parse(url.searchParams.get('started_from')!)));
    return { ok: true, status: 200, data: { count: results.length, num_pages: 1, results } };
  }
  const ids = url.searchParams.get('ids');
  const results = ids === null ? TASKS : TASKS.filter((task) => ids.split(',').includes(String(task.id)));
  return { ok: true, status: 200, data: { next: null, previous: null, results } };
}

const listeners = new Set<() => void>();
const blockDays = new Map<number, BlockView[]>();
const dayBlocks = (fromMs: number) => {
  if (!blockDays.has(fromMs)) blockDays.set(fromMs, blocksOf(fromMs));
  return blockDays.get(fromMs)!;
};
const none = () => () => undefined;
const bridge = {
  activity: {
    list: async (range: JournalRange) => dayBlocks(range.fromMs),
    assign: async () => [],
    split: async () => [],
    discard: async () => [],
    runningApps: async () => [],
    onChanged: (callback: () => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  },
  api: { request: async (request: ApiRequest) => serve(request) },
  tracker: { onState: none, onToday: none, onDowntime: none, onEntryClosed: none, onConsentRequired: none },
};
Object.defineProperty(globalThis, 'kelvo', { value: bridge, configurable: true });

await mountScreen(MyDayPage, 'day', { settings: '/settings/:section?' });
const rows = () => document.querySelectorAll('.day-interval').length;
const settled = (full: boolean) =>
  !document.querySelector('.k-ui-day-timeline__skeleton') && (full ? rows() === FULL_DAY_ROWS : document.querySelector('[data-testid="day-empty"]') !== null);

async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('My Day did not settle');
    await turn();
  }
}

/** A rolling record of frame lengths, read and emptied by `frames()`. */
const frameLengths: number[] = [];
let lastFrame = 0;
function watchFrames(now: number): void {
  if (lastFrame !== 0) frameLengths.push(now - lastFrame);
  lastFrame = now;
  requestAnimationFrame(watchFrames);
}
requestAnimationFrame(watchFrames);

const bench = {
  /** Milliseconds from a click on "previous day" to the frame after the new day is drawn. */
  async previousDay(): Promise<{ ms: number; full: boolean }> {
    const title = document.querySelector('[data-testid="day-title"]')!.textContent;
    const started = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="day-previous"]')!.click();
    await until(() => document.querySelector('[data-testid="day-title"]')!.textContent !== title);
    const full = isFull(useActivityStore().dayStartMs);
    await until(() => settled(full));
    await frame();
    await frame();
    return { ms: performance.now() - started, full };
  },
  /**
   * Chooses `count` sortable rows one after another, the block panel closed at first; answers
   * the longest frame meanwhile. A first choice, closed again, pays for compiling the panel.
   */
  async selectRows(count: number): Promise<number> {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.day-interval button')];
    if (buttons.length < count) throw new Error(`only ${buttons.length} rows to choose`);
    buttons.at(-1)!.click();
    await until(() => document.querySelector('[data-testid="day-block-panel"]') !== null);
    await frame();
    await frame();
    document.querySelector<HTMLButtonElement>('[data-testid="day-block-panel"] button')!.click();
    await until(() => document.querySelector('[data-testid="day-block-panel"]') === null);
    await frame();
    frameLengths.splice(0);
    for (let index = 0; index < count; index += 1) {
      buttons[(index * 7) % buttons.length]!.click();
      await frame();
      await frame();
    }
    if (!document.querySelector('[data-testid="day-block-panel"]')) throw new Error('no block panel');
    return Math.max(...frameLengths.splice(0));
  },
  /** The longest frame over as many frames as `selectRows` waits, with nothing chosen: its baseline. */
  async idleFrames(count: number): Promise<number> {
    await frame();
    frameLengths.splice(0);
    for (let index = 0; index < count * 2; index += 1) await frame();
    return Math.max(...frameLengths.splice(0));
  },
  ready: () => settled(true),
};

(window as unknown as { myDayBench: typeof bench }).myDayBench = bench;
