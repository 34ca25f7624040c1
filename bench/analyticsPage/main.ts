/**
 * The analytics screen alone in a page, on a bridge of its own that answers at once, over one
 * of two data sets: "month" holds 2,000 entries and 3,000 blocks over the current month, "week"
 * 10 entries and a few blocks in the current week. The bench drives it through `window.analyticsBench`.
 */
import '@kelvoapp/ui-kit';
import type { ApiRequest, ApiResult, BlockView, JournalRange } from '../../src/shared/contract';
import { periodRange } from '../../src/renderer/screens/analytics/analyticsModel';
import AnalyticsPage from '../../src/renderer/screens/analytics/AnalyticsPage.vue';
import '../../src/renderer/shell/app.css';
import { frame, mountScreen, turn } from '../screenPage';

type DataSet = 'month' | 'week';

interface ServedEntry {
  id: number;
  task_id: number;
  label: string;
  source: string;
  started_at: string;
  ended_at: string;
  duration_sec: number;
  is_deleted: boolean;
  startedMs: number;
}

function spread(range: JournalRange, count: number, lengthMs: number, make: (index: number, startedMs: number) => void): void {
  const step = Math.floor((range.toMs - range.fromMs - lengthMs) / count);
  for (let index = 0; index < count; index += 1) make(index, range.fromMs + index * step);
}

function dataSet(range: JournalRange, entryCount: number, blockCount: number) {
  const entries: ServedEntry[] = [];
  spread(range, entryCount, 20 * 60_000, (index, startedMs) => {
    const seconds = 600 + (index % 7) * 120;
    entries.push({
      id: index + 1,
      task_id: 1 + (index % 40),
      label: '',
      source: index % 4 === 0 ? 'manual' : 'timer_desktop',
      started_at: new Date(startedMs).toISOString(),
      ended_at: new Date(startedMs + seconds * 1000).toISOString(),
      duration_sec: seconds,
      is_deleted: false,
      startedMs,
    });
  });
  const blocks: BlockView[] = [];
  spread(range, blockCount, 5 * 60_000, (index, startedAtMs) => {
    const idle = index % 6 === 5;
    blocks.push({
      clientBlockId: `b${index}`,
      teamId: 3,
      startedAtMs,
      endedAtMs: startedAtMs + 5 * 60_000,
      activeSeconds: idle ? 0 : 200 + (index % 100),
      idleSeconds: idle ? 300 : 100 - (index % 100),
      isIdle: idle,
      coveredByTimer: false,
      state: 'unassigned',
      taskId: null,
      label: '',
    });
  });
  return { entries, blocks };
}

const SETS: Record<DataSet, ReturnType<typeof dataSet>> = {
  month: dataSet(periodRange('month', Date.now()), 2000, 3000),
  week: dataSet(periodRange('week', Date.now()), 10, 12),
};
let current: DataSet = 'month';

const TASKS = Array.from({ length: 40 }, (_, index) => ({ id: index + 1, name: `Задача ${index + 1}`, slug: `T-${index + 1}` }));

function serve(request: ApiRequest): ApiResult {
  const url = new URL(request.path, 'https://bench.invalid');
  if (url.pathname.includes('/time-entries/')) {
    const from = Date.parse(url.searchParams.get('started_from')!);
    const to = Date.parse(url.searchParams.get('started_to')!);
    const limit = Number(url.searchParams.get('limit'));
    const page = Number(url.searchParams.get('page'));
    const matching = SETS[current].entries.filter((entry) => entry.startedMs >= from && entry.startedMs < to);
    const results = matching.slice((page - 1) * limit, page * limit);
    return { ok: true, status: 200, data: { count: matching.length, num_pages: Math.max(1, Math.ceil(matching.length / limit)), results } };
  }
  const ids = url.searchParams.get('ids');
  const results = ids === null ? TASKS : TASKS.filter((task) => ids.split(',').includes(String(task.id)));
  return { ok: true, status: 200, data: { next: null, previous: null, results } };
}

const none = () => () => undefined;
const bridge = {
  activity: {
    list: async ({ fromMs, toMs }: JournalRange) => SETS[current].blocks.filter((block) => block.startedAtMs < toMs && block.endedAtMs > fromMs),
    onChanged: none,
  },
  api: { request: async (request: ApiRequest) => serve(request) },
  tracker: { onState: none, onToday: none, onDowntime: none, onEntryClosed: none, onConsentRequired: none },
};
Object.defineProperty(globalThis, 'kelvo', { value: bridge, configurable: true });

await mountScreen(AnalyticsPage, 'analytics', { task: '/tasks/:id', settings: '/settings/:section?' });
const screen = () => document.querySelector<HTMLElement>('[data-screen="analytics"]');
const columnsOf = (period: 'week' | 'month') => {
  const { fromMs, toMs } = periodRange(period, Date.now());
  return Math.round((toMs + 1 - fromMs) / 86_400_000);
};
const painted = (period: 'week' | 'month') =>
  screen()?.dataset.period === period &&
  !document.querySelector('.k-ui-chart-widget--skeleton') &&
  document.querySelectorAll('[data-testid="workday-column"]').length === columnsOf(period) &&
  document.querySelectorAll('[data-testid="top-task"]').length > 0;

async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('the analytics screen did not settle');
    await turn();
  }
}

function periodButton(period: 'week' | 'month'): HTMLElement {
  const label = period === 'week' ? 'Неделя' : 'Месяц';
  const button = [...document.querySelectorAll<HTMLElement>('.k-ui-segment-control__item')].find((item) => item.textContent?.trim() === label);
  if (!button) throw new Error(`no ${period} choice`);
  return button;
}

const bench = {
  /** Over the data set, from the period shown to `period`: milliseconds from the click to the frame after it is drawn. */
  async switchTo(period: 'week' | 'month', data: DataSet): Promise<number> {
    current = data;
    const started = performance.now();
    periodButton(period).click();
    await until(() => painted(period));
    await frame();
    await frame();
    return performance.now() - started;
  },
  ready: () => painted('week'),
};

(window as unknown as { analyticsBench: typeof bench }).analyticsBench = bench;
