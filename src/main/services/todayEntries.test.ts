import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TODAY, type ClosedEntryEvent, type TodayState } from '../../shared/contract';
import type { TimeEntry } from '../../shared/tracking/records';
import type { FetchTimeEntries } from '../tracking/trackingClient';
import { localDayStart } from '../lifecycle/entryState';
import { DAY_MS, TodayEntries, intervalFromEntry } from './todayEntries';

vi.mock('../log', () => ({ logWarn: vi.fn(), logInfo: vi.fn(), logError: vi.fn() }));
const { logWarn } = await import('../log');

const HOUR = 3_600_000;
// A clock whose local day starts at 00:00 UTC, except one 25-hour day (the clock goes back at its end).
const DAY1 = Date.UTC(2026, 9, 24);
const LONG_DAY = DAY1 + DAY_MS;
const AFTER_LONG_DAY = LONG_DAY + 25 * HOUR;
function fakeDayStart(ms: number): number {
  if (ms >= LONG_DAY && ms < AFTER_LONG_DAY) return LONG_DAY;
  if (ms >= AFTER_LONG_DAY) return AFTER_LONG_DAY + Math.floor((ms - AFTER_LONG_DAY) / DAY_MS) * DAY_MS;
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

const entry = (over: Partial<TimeEntry> & { id: number }): TimeEntry =>
  ({
    client_entry_id: null,
    team_id: 3,
    task_id: 7,
    started_at: new Date(DAY1 + 9 * HOUR).toISOString(),
    ended_at: new Date(DAY1 + 10 * HOUR).toISOString(),
    duration_sec: 3600,
    source: 'desktop',
    is_deleted: false,
    source_device_id: null,
    source_device_name: null,
    ...over,
  }) as TimeEntry;

const closed = (over: Partial<ClosedEntryEvent> = {}): ClosedEntryEvent => ({
  entryId: 50,
  taskId: 7,
  teamId: 3,
  startedAtMs: DAY1 + 11 * HOUR,
  endedAtMs: DAY1 + 11.5 * HOUR,
  durationSec: 1800,
  ...over,
});

interface Pending {
  teamId: number;
  range: { fromIso: string; toIso: string; limit?: number };
  resolve(results: TimeEntry[]): void;
  reject(reason: unknown): void;
}

function setup(startMs = DAY1 + 12 * HOUR) {
  let now = startMs;
  const reads: Pending[] = [];
  const fetchTimeEntries: FetchTimeEntries = (teamId, range) =>
    new Promise((resolve, reject) => reads.push({ teamId, range, resolve: (results) => resolve({ results }), reject }));
  const published: TodayState[] = [];
  const today = new TodayEntries({ fetchTimeEntries, dayStart: fakeDayStart, now: () => now, onChange: (state) => published.push(state) });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { today, reads, published, setNow: (ms: number) => (now = ms), settle };
}

const ids = (state: TodayState) => state.intervals.map((interval) => interval.entryId);

describe('intervalFromEntry', () => {
  it.each([
    ['a closed entry', entry({ id: 1 }), { entryId: 1, taskId: 7, startedAtMs: DAY1 + 9 * HOUR, seconds: 3600 }],
    ['a running entry', entry({ id: 2, ended_at: null }), null],
    ['an entry without an end key', entry({ id: 3, ended_at: undefined }), null],
    ['a deleted entry', entry({ id: 4, is_deleted: true }), null],
    ['time without a task', entry({ id: 5, task_id: null }), { entryId: 5, taskId: null, startedAtMs: DAY1 + 9 * HOUR, seconds: 3600 }],
    [
      'an entry without duration, 1.4 s long',
      entry({ id: 6, duration_sec: null, ended_at: new Date(DAY1 + 9 * HOUR + 1400).toISOString() }),
      { entryId: 6, taskId: 7, startedAtMs: DAY1 + 9 * HOUR, seconds: 1 },
    ],
    ['an end before the start', entry({ id: 7, duration_sec: undefined, ended_at: new Date(DAY1).toISOString() }), { entryId: 7, taskId: 7, startedAtMs: DAY1 + 9 * HOUR, seconds: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(intervalFromEntry(input)).toEqual(expected);
  });
});

describe('TodayEntries', () => {
  beforeEach(() => vi.mocked(logWarn).mockClear());

  it('reads the closed entries of today for the team, from local midnight to the next, at most 100', async () => {
    const { today, reads } = setup();
    expect(today.snapshot()).toEqual({ ...EMPTY_TODAY, dayStartMs: DAY1 });
    const done = today.setTeam(3);
    expect(today.snapshot().loading).toBe(true);
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatchObject({ teamId: 3, range: { fromIso: '2026-10-24T00:00:00.000Z', toIso: '2026-10-25T00:00:00.000Z', limit: 100 } });
    reads[0]!.resolve([entry({ id: 1 }), entry({ id: 2, ended_at: null }), entry({ id: 3, is_deleted: true }), entry({ id: 4, task_id: null })]);
    await done;
    expect(today.snapshot()).toMatchObject({ dayStartMs: DAY1, unavailable: false, loading: false });
    expect(ids(today.snapshot())).toEqual([1, 4]);
    await today.setTeam(3);
    expect(reads).toHaveLength(1);
  });

  it('reads to the next local midnight on a day that lasts 25 hours', async () => {
    const { today, reads } = setup(LONG_DAY + 24.5 * HOUR);
    void today.setTeam(3);
    expect(reads[0]!.range).toMatchObject({ fromIso: new Date(LONG_DAY).toISOString(), toIso: new Date(AFTER_LONG_DAY).toISOString() });
  });

  it('reads to the next local midnight under the real clock of a zone with summer time', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const reads: Array<{ fromIso: string; toIso: string }> = [];
      const today = new TodayEntries({
        fetchTimeEntries: async (_team, range) => {
          reads.push(range);
          return { results: [] };
        },
        dayStart: localDayStart,
        now: () => Date.parse('2026-10-25T20:00:00Z'),
        onChange: () => {},
      });
      await today.setTeam(3);
      expect(reads[0]).toMatchObject({ fromIso: '2026-10-24T22:00:00.000Z', toIso: '2026-10-25T23:00:00.000Z' });
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("drops team 3's late answer after a switch to team 5, and never shows 3's entries for 5", async () => {
    const { today, reads, published } = setup();
    const first = today.setTeam(3);
    const second = today.setTeam(5);
    expect(ids(published.at(-1)!)).toEqual([]);
    reads[1]!.resolve([entry({ id: 55, team_id: 5 })]);
    await second;
    reads[0]!.resolve([entry({ id: 33 })]);
    await first;
    expect(ids(today.snapshot())).toEqual([55]);
  });

  it('keeps the entries it has and flags the day unavailable when the read fails; an overtaken failure leaves no trace', async () => {
    const { today, reads } = setup();
    const first = today.setTeam(3);
    reads[0]!.resolve([entry({ id: 1 })]);
    await first;
    const again = today.refresh();
    reads[1]!.reject(new Error('offline'));
    await again;
    expect(today.snapshot()).toMatchObject({ unavailable: true, loading: false });
    expect(ids(today.snapshot())).toEqual([1]);
    expect(logWarn).toHaveBeenCalledTimes(1);

    const overtaken = today.refresh();
    const latest = today.refresh();
    reads[3]!.resolve([entry({ id: 2 })]);
    await latest;
    reads[2]!.reject(new Error('late'));
    await overtaken;
    expect(today.snapshot()).toMatchObject({ unavailable: false });
    expect(logWarn).toHaveBeenCalledTimes(1);
  });

  it('adds entries that close here once, only for today and the current team', async () => {
    const { today, reads } = setup();
    const first = today.setTeam(3);
    reads[0]!.resolve([]);
    await first;
    today.addClosedEntry(closed());
    today.addClosedEntry(closed());
    today.addClosedEntry(closed({ entryId: null }));
    today.addClosedEntry(closed({ entryId: 51, teamId: 5 }));
    today.addClosedEntry(closed({ entryId: 52, teamId: null }));
    // Started at 23:50 yesterday, ended at 00:20 today.
    today.addClosedEntry(closed({ entryId: 53, startedAtMs: DAY1 - 10 * 60_000, endedAtMs: DAY1 + 20 * 60_000 }));
    expect(today.snapshot().intervals).toEqual([{ entryId: 50, taskId: 7, startedAtMs: DAY1 + 11 * HOUR, seconds: 1800 }]);
    expect(reads).toHaveLength(1);
  });

  it('keeps an entry that closed while a read was under way when the answer lacks it', async () => {
    const { today, reads } = setup();
    const first = today.setTeam(3);
    today.addClosedEntry(closed({ entryId: 60 }));
    today.addClosedEntry(closed({ entryId: 61 }));
    reads[0]!.resolve([entry({ id: 1 }), entry({ id: 61 })]);
    await first;
    expect(ids(today.snapshot())).toEqual([1, 61, 60]);
  });

  it('drops an entry deleted on the server', async () => {
    const { today, reads } = setup();
    const first = today.setTeam(3);
    reads[0]!.resolve([entry({ id: 1 }), entry({ id: 2 })]);
    await first;
    today.removeEntry(1);
    expect(ids(today.snapshot())).toEqual([2]);
  });

  it('empties the list at local midnight on the next tick and reads the new day', async () => {
    const { today, reads, setNow, settle } = setup(DAY1 + 23.9 * HOUR);
    const first = today.setTeam(3);
    reads[0]!.resolve([entry({ id: 1 })]);
    await first;
    today.tick();
    expect(reads).toHaveLength(1);
    setNow(DAY1 + DAY_MS + 1000);
    today.tick();
    expect(today.snapshot()).toMatchObject({ dayStartMs: DAY1 + DAY_MS, intervals: [] });
    expect(reads[1]!.range.fromIso).toBe(new Date(DAY1 + DAY_MS).toISOString());
    reads[1]!.resolve([entry({ id: 9, started_at: new Date(DAY1 + DAY_MS + 1000).toISOString() })]);
    await settle();
    expect(ids(today.snapshot())).toEqual([9]);
  });

  it('forgets the user at a reset, dropping the answer still pending', async () => {
    const { today, reads, setNow } = setup();
    const pending = today.setTeam(3);
    setNow(DAY1 + 13 * HOUR);
    today.reset();
    reads[0]!.resolve([entry({ id: 1 })]);
    await pending;
    expect(today.snapshot()).toEqual({ ...EMPTY_TODAY, dayStartMs: DAY1 });
    today.addClosedEntry(closed());
    expect(today.snapshot().intervals).toEqual([]);
    await today.refresh();
    expect(reads).toHaveLength(1);
  });
});
