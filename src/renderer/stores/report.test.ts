import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, BlockView } from '../../shared/contract';
import { NO_ANSWER, ok } from '../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { toReportEntry, useReportStore } from './report';
import { useTeamsStore } from './teams';

// Summer time starts in Berlin on 29 March 2026: that day has 23 hours.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const entry = (fields: Record<string, unknown>) => ({ id: 1, started_at: '2026-03-02T08:00:00Z', ended_at: '2026-03-02T09:00:00Z', source: 'timer_desktop', ...fields });
const block = (activeSeconds: number, idleSeconds: number): BlockView => ({
  clientBlockId: `b${activeSeconds}-${idleSeconds}`,
  teamId: 3,
  startedAtMs: 0,
  endedAtMs: (activeSeconds + idleSeconds) * 1000,
  activeSeconds,
  idleSeconds,
  isIdle: false,
  coveredByTimer: false,
  state: 'unassigned',
  taskId: null,
  label: '',
});
const entriesPage = (results: unknown[]): ApiResult => ok({ count: results.length, num_pages: 1, results });
const WEEK = { fromMs: Date.UTC(2026, 2, 23), toMs: Date.UTC(2026, 2, 30) };

function inTeam() {
  useTeamsStore().currentTeamId = 3;
  return useReportStore();
}

async function loadedWith(results: unknown[], blocks: BlockView[] = []) {
  rig.kelvo.serve(() => entriesPage(results));
  rig.kelvo.state.blocks = blocks;
  const report = inTeam();
  await report.load(WEEK);
  return report;
}

describe('entries as the report counts them', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['duration_sec 0 over an hour', { duration_sec: 0 }, 0],
    ['no duration_sec: the span', { duration_sec: null }, 3600],
    ['a span of 1.5 s rounds up', { ended_at: '2026-03-02T08:00:01.500Z' }, 2],
    ['an end before the start', { ended_at: '2026-03-02T07:00:00Z' }, 0],
    ['an open entry', { ended_at: null }, null],
    ['an empty end', { ended_at: '' }, null],
    ['a deleted entry', { is_deleted: true, duration_sec: 60 }, null],
  ])('%s', (_what, fields, seconds) => {
    const parsed = toReportEntry({ ...entry(fields), is_deleted: fields.is_deleted === true } as never);
    expect(parsed?.seconds ?? null).toBe(seconds);
  });
});

describe('figures', () => {
  it('sums seconds, the timer share and the seconds by task', async () => {
    const report = await loadedWith([
      entry({ task_id: 5, duration_sec: 3000 }),
      entry({ task_id: 5, duration_sec: 600, source: 'manual' }),
      entry({ task_id: null, duration_sec: 400, label: 'Созвон' }),
      entry({ task_id: 9, ended_at: null }),
    ]);
    expect([report.totalSeconds, report.timerShare, [...report.secondsByTask]]).toEqual([4000, 85, [[5, 3600]]]);
    expect(report.entries.map((item) => item.label)).toEqual(['', '', 'Созвон']);
  });

  it.each<[string, BlockView[], number | null, number]>([
    ['no blocks', [], null, 0],
    ['a block of 1500 active and 600 idle seconds', [block(1500, 600)], 71, 1500],
    ['1499 active seconds', [block(1499, 600)], 71, 0],
    ['an active share of 0.69', [block(1725, 775)], 69, 0],
    ['blocks of every state together', [block(1500, 0), { ...block(1800, 200), state: 'discarded' }, block(0, 0)], 94, 3300],
  ])('%s: activity share %s, deep focus %s s', async (_what, blocks, share, deepFocus) => {
    const report = await loadedWith([], blocks);
    expect([report.activityShare, report.deepFocusSeconds, report.totalSeconds, report.timerShare]).toEqual([share, deepFocus, 0, null]);
  });

  it('keys the seconds of each day by local midnight across the change to summer time', async () => {
    const report = await loadedWith([
      // 23:30 on the 28th in Berlin, over midnight: it counts for the 28th.
      entry({ started_at: '2026-03-28T22:30:00Z', ended_at: '2026-03-28T23:30:00Z', duration_sec: 3600 }),
      entry({ started_at: '2026-03-29T10:00:00Z', ended_at: '2026-03-29T11:00:00Z', duration_sec: 1800 }),
      entry({ started_at: '2026-03-29T21:59:00Z', ended_at: '2026-03-29T22:30:00Z', duration_sec: 600 }),
      entry({ started_at: '2026-03-29T22:00:00Z', ended_at: '2026-03-29T22:30:00Z', duration_sec: 300 }),
    ]);
    const day = (date: number) => new Date(2026, 2, date).getTime();
    expect([...report.secondsByDay]).toEqual([
      [day(28), 3600],
      [day(29), 2400],
      [day(30), 300],
    ]);
    expect(day(30) - day(29)).toBe(23 * 3600 * 1000);
  });
});

describe('load', () => {
  it('reads the range as UTC moments with milliseconds, and the blocks of the same range', async () => {
    await loadedWith([]);
    expect(rig.kelvo.readPaths()).toEqual([
      '/v2/teams/3/tracking/time-entries/?started_from=2026-03-23T00%3A00%3A00.000Z&started_to=2026-03-30T00%3A00%3A00.000Z&limit=100&page=1',
    ]);
    expect(rig.kelvo.bridge.activity.list).toHaveBeenCalledWith(WEEK);
  });

  it('keeps week 2 when the week-1 answer arrives after it', async () => {
    const held: { path: string; answer: (result: ApiResult) => void }[] = [];
    rig.kelvo.serve((request) => new Promise((resolve) => held.push({ path: request.path, answer: resolve })));
    const report = inTeam();
    const week1 = report.load({ fromMs: Date.UTC(2026, 2, 2), toMs: Date.UTC(2026, 2, 9) });
    const week2 = report.load({ fromMs: Date.UTC(2026, 2, 9), toMs: Date.UTC(2026, 2, 16) });
    held[1]!.answer(entriesPage([entry({ duration_sec: 200 })]));
    await week2;
    expect([report.totalSeconds, report.loading]).toEqual([200, false]);
    held[0]!.answer(entriesPage([entry({ duration_sec: 100 })]));
    await week1;
    expect([report.totalSeconds, report.loading, report.range?.fromMs]).toEqual([200, false, Date.UTC(2026, 2, 9)]);
  });

  it.each<[string, () => void]>([
    ['the entries fail', () => rig.kelvo.serve(() => NO_ANSWER)],
    ['the blocks fail', () => rig.kelvo.bridge.activity.list.mockRejectedValueOnce(new Error('journal gone'))],
  ])('marks the report unavailable and keeps the figures when %s', async (_what, fail) => {
    const report = await loadedWith([entry({ duration_sec: 300 })], [block(100, 0)]);
    fail();
    await report.load(WEEK);
    expect([report.unavailable, report.totalSeconds, report.activityShare, report.loading]).toEqual([true, 300, 100, false]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[report\/load\] /), expect.anything());
    rig.kelvo.serve(() => entriesPage([]));
    await report.load(WEEK);
    expect(report.unavailable).toBe(false);
  });

  it('reads nothing without a working team', async () => {
    await useReportStore().load(WEEK);
    expect(rig.kelvo.readPaths()).toEqual([]);
  });

  it('drops the figures of a team being left, answers still running included', async () => {
    const held: ((result: ApiResult) => void)[] = [];
    rig.kelvo.serve(() => new Promise((resolve) => held.push(resolve)));
    const report = inTeam();
    const loading = report.load(WEEK);
    report.reset();
    held[0]!(entriesPage([entry({ duration_sec: 300 })]));
    await loading;
    expect([report.totalSeconds, report.loading]).toEqual([0, false]);
  });
});

describe('recent labels', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 15, 12));
  });

  it('ranks the trimmed labels of the last 14 days by count, equal counts by first appearance', async () => {
    rig.kelvo.serve(() => entriesPage(['a', 'b', 'b', ' a ', 'c', '', '  ', null].map((label) => entry({ label, ended_at: null }))));
    const report = inTeam();
    await report.loadRecentLabels();
    expect(report.recentLabels).toEqual(['a', 'b', 'c']);
    expect(rig.kelvo.readPaths()[0]).toContain('started_from=2026-03-01T12%3A00%3A00.000Z&started_to=2026-03-15T12%3A00%3A00.000Z');
    await report.loadRecentLabels();
    expect(rig.kelvo.readPaths()).toHaveLength(1);
  });

  it('tries again after a failure', async () => {
    rig.kelvo.serve(() => NO_ANSWER);
    const report = inTeam();
    await report.loadRecentLabels(7);
    expect(report.recentLabels).toEqual([]);
    rig.kelvo.serve(() => entriesPage([entry({ label: 'Обед' })]));
    await report.loadRecentLabels(7);
    expect(report.recentLabels).toEqual(['Обед']);
  });
});
