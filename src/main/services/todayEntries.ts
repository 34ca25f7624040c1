/** Today's closed time entries of the tracking team: read from the server, grown by entries that close here. */
import { EMPTY_TODAY, type ClosedEntryEvent, type TodayInterval, type TodayState } from '../../shared/contract';
import type { TimeEntry } from '../../shared/tracking/records';
import { detach } from '../detach';
import { localDayStart } from '../lifecycle/entryState';
import { logWarn } from '../log';
import { fetchTimeEntries as trackingFetchTimeEntries, type FetchTimeEntries } from '../tracking/trackingClient';

const DAY_ENTRIES_LIMIT = 100;
export const DAY_MS = 86_400_000;

interface TodayEntriesDeps {
  fetchTimeEntries: FetchTimeEntries;
  /** Local midnight of the day that holds the moment. */
  dayStart(ms: number): number;
  now(): number;
  onChange(state: TodayState): void;
}

export const defaultTodayEntriesDeps: Omit<TodayEntriesDeps, 'onChange'> = {
  fetchTimeEntries: trackingFetchTimeEntries,
  dayStart: localDayStart,
  now: () => Date.now(),
};

export function intervalFromEntry(entry: TimeEntry): TodayInterval | null {
  if (!entry.ended_at || entry.is_deleted) return null;
  const startedAtMs = Date.parse(entry.started_at);
  const seconds = entry.duration_sec ?? Math.max(0, Math.round((Date.parse(entry.ended_at) - startedAtMs) / 1000));
  return { entryId: entry.id, taskId: entry.task_id ?? null, startedAtMs, seconds };
}

/**
 * Reads may overlap; a generation counter lets only the latest one publish, and a reset or a
 * change of team or day overtakes every read still under way.
 */
export class TodayEntries {
  private state: TodayState;
  private teamId: number | null = null;
  private generation = 0;
  /** Entries that closed here while the current read was under way, kept over its answer. */
  private addedDuringRead: TodayInterval[] = [];

  constructor(private readonly deps: TodayEntriesDeps) {
    this.state = { ...EMPTY_TODAY, dayStartMs: deps.dayStart(deps.now()) };
  }

  snapshot(): TodayState {
    return this.state;
  }

  async setTeam(teamId: number | null): Promise<void> {
    if (teamId === this.teamId) return;
    this.teamId = teamId;
    // The previous team's entries are never shown for the new one, not even while it loads.
    this.publish({ ...this.state, intervals: [], unavailable: false });
    await this.refresh();
  }

  tick(): void {
    const dayStartMs = this.deps.dayStart(this.deps.now());
    if (dayStartMs === this.state.dayStartMs) return;
    this.publish({ ...this.state, dayStartMs, intervals: [] });
    detach(this.refresh(), 'перечитывание «сегодня» после смены суток');
  }

  addClosedEntry(event: ClosedEntryEvent): void {
    if (event.entryId === null) return;
    // An event that names no team cannot be told to belong to the one shown.
    if (event.teamId === null || event.teamId !== this.teamId) return;
    // Begun yesterday, it is yesterday's entry even when it ended today.
    if (event.startedAtMs < this.state.dayStartMs) return;
    // The same entry arrives as the answer to a stop and as a real-time packet.
    if (this.state.intervals.some((interval) => interval.entryId === event.entryId)) return;
    const interval: TodayInterval = { entryId: event.entryId, taskId: event.taskId, startedAtMs: event.startedAtMs, seconds: event.durationSec };
    if (this.state.loading) this.addedDuringRead.push(interval);
    this.publish({ ...this.state, intervals: [...this.state.intervals, interval] });
  }

  /** An entry deleted on the server leaves today's list and total. */
  removeEntry(entryId: number): void {
    if (!this.state.intervals.some((interval) => interval.entryId === entryId)) return;
    this.addedDuringRead = this.addedDuringRead.filter((interval) => interval.entryId !== entryId);
    this.publish({ ...this.state, intervals: this.state.intervals.filter((interval) => interval.entryId !== entryId) });
  }

  async refresh(): Promise<void> {
    const teamId = this.teamId;
    const generation = ++this.generation;
    if (teamId === null) {
      this.publish({ ...this.state, intervals: [], unavailable: false, loading: false });
      return;
    }
    const { dayStartMs } = this.state;
    this.addedDuringRead = [];
    this.publish({ ...this.state, loading: true });
    try {
      const page = await this.deps.fetchTimeEntries(teamId, {
        fromIso: new Date(dayStartMs).toISOString(),
        // The next local midnight, not start + 24 h: a day on which the clock goes back lasts 25 hours.
        toIso: new Date(this.nextDayStart(dayStartMs)).toISOString(),
        limit: DAY_ENTRIES_LIMIT,
      });
      if (generation !== this.generation) return;
      const intervals = page.results.map(intervalFromEntry).filter((interval): interval is TodayInterval => interval !== null);
      const read = new Set(intervals.map((interval) => interval.entryId));
      const closedMeanwhile = this.addedDuringRead.filter((interval) => !read.has(interval.entryId));
      this.addedDuringRead = [];
      this.publish({ dayStartMs, intervals: [...intervals, ...closedMeanwhile], unavailable: false, loading: false });
    } catch (failure) {
      // Overtaken by a newer read or a reset: its failure says nothing about the day shown now.
      if (generation !== this.generation) return;
      logWarn('[today] записи дня не прочитаны:', failure);
      this.addedDuringRead = [];
      this.publish({ ...this.state, unavailable: true, loading: false });
    }
  }

  reset(): void {
    this.teamId = null;
    this.generation += 1;
    this.addedDuringRead = [];
    this.publish({ ...EMPTY_TODAY, dayStartMs: this.deps.dayStart(this.deps.now()) });
  }

  private nextDayStart(dayStartMs: number): number {
    // Half a day past the 24-hour mark lies inside the next day whether the day is 23, 24 or 25 hours long.
    return this.deps.dayStart(dayStartMs + DAY_MS + DAY_MS / 2);
  }

  private publish(state: TodayState): void {
    this.state = state;
    this.deps.onChange(state);
  }
}
