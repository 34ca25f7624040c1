/**
 * What My Day draws from one day's entries and blocks: the intervals of the 24-hour track and
 * the rows of the interval list. Plain functions over plain data; texts come from the caller.
 */
import type { DayTimelineInterval } from '@kelvoapp/ui-kit';
import type { BlockView, TimerView } from '../../../shared/contract';
import { DAY_MS, MINUTE_MS } from '../../format/localDay';
import { blockSpanSeconds } from '../../stores/activity';
import type { ReportEntry } from '../../stores/report';

/** An entry of the day; the running one counts up to now and is not yet on the server's list. */
export interface DayEntry extends ReportEntry {
  running?: boolean;
}

export type DayIntervalKind = 'tracked' | 'unassigned' | 'idle';

export interface DayIntervalRow {
  key: string;
  kind: DayIntervalKind;
  startedAtMs: number;
  endedAtMs: number;
  seconds: number;
  title: string;
  note: string;
  /** Set only for a row that can be chosen: an unsorted block that is not idle. */
  clientBlockId: string | null;
  /** The running entry: its end is "now", not the minute the list was last written. */
  running?: boolean;
  /** The title already names the row's kind (idle time, a stretch with no task or label): no kind tag beside it. */
  kindInTitle?: boolean;
}

interface DayTimeline {
  intervals: DayTimelineInterval[];
  /** Timeline id of every drawn block. */
  idOfBlock: ReadonlyMap<string, number>;
  /** The block drawn under a timeline id; entries are not in it. */
  blockOfId: ReadonlyMap<number, string>;
}

export interface RowTexts {
  /** A task's name, "#" and its id while unknown, the label, or the text for time with no owner. */
  title(taskId: number | null, label: string): string;
  fromTimer: string;
  addedByHand: string;
  running: string;
  idle: string;
  activity(percent: number): string;
}

/** Whole minutes from the day's start, halves up, within the day; past a clock change they count elapsed time. */
export function toMinutes(atMs: number, dayStart: number): number {
  const minutes = Math.floor((atMs - dayStart) / MINUTE_MS + 0.5);
  return Math.min(1440, Math.max(0, minutes));
}

/** Percent of the span that was active, rounded; 0 for a block without seconds. */
export function activityShare(activeSeconds: number, idleSeconds: number): number {
  const span = activeSeconds + idleSeconds;
  return span <= 0 ? 0 : Math.round((activeSeconds * 100) / span);
}

const beganOn = (startedAtMs: number, dayStart: number) => startedAtMs >= dayStart && startedAtMs < dayStart + DAY_MS;

/**
 * The entries that began on the shown day, none of zero length. The report keeps its last good
 * answer when a load fails, and that may be another day or the analytics screen's week.
 */
export function entriesOfDay(entries: readonly ReportEntry[], dayStart: number): ReportEntry[] {
  return entries.filter((entry) => beganOn(entry.startedAtMs, dayStart) && entry.seconds > 0 && entry.endedAtMs > entry.startedAtMs);
}

/**
 * The running timer as an entry of the day it began on, when it runs for the shown team: the
 * server lists closed entries only, and time being counted is the day's tracked time too.
 */
export function runningEntry(timer: TimerView | null, runningSeconds: number, teamId: number | null, dayStart: number): DayEntry | null {
  if (timer === null || (timer.teamId !== null && timer.teamId !== teamId) || !beganOn(timer.startedAtMs, dayStart)) return null;
  return {
    taskId: timer.taskId,
    startedAtMs: timer.startedAtMs,
    endedAtMs: timer.startedAtMs + runningSeconds * 1000,
    seconds: runningSeconds,
    fromTimer: true,
    label: '',
    running: true,
  };
}

/** What the day's tile "Tracked" says: the listed tracked rows, so the tile and the list agree. */
export function trackedSeconds(rows: readonly DayIntervalRow[]): number {
  return rows.reduce((sum, row) => (row.kind === 'tracked' ? sum + row.seconds : sum), 0);
}

const isOpenForReview = (block: BlockView) => block.state !== 'assigned' && block.state !== 'discarded';

const overlaps = (block: BlockView, entry: ReportEntry) => block.startedAtMs < entry.endedAtMs && block.endedAtMs > entry.startedAtMs;

/**
 * Entries first, the running one among them, then the blocks still to be sorted, numbered in
 * the order drawn. A timer's ended time is drawn from the blocks it covers until the report
 * lists its entry; such a block cannot be chosen.
 */
export function buildTimeline(entries: readonly DayEntry[], blocks: readonly BlockView[], dayStart: number): DayTimeline {
  const intervals: DayTimelineInterval[] = [];
  const idOfBlock = new Map<string, number>();
  const blockOfId = new Map<number, string>();
  const add = (startMs: number, endMs: number, category: DayTimelineInterval['category']): number | null => {
    const startMinute = toMinutes(startMs, dayStart);
    const endMinute = toMinutes(endMs, dayStart);
    if (endMinute <= startMinute) return null;
    const id = intervals.length + 1;
    intervals.push({ id, startMinute, endMinute, category });
    return id;
  };
  for (const entry of entries) add(entry.startedAtMs, entry.endedAtMs, 'computer');
  for (const block of blocks) {
    if (block.coveredByTimer && block.state === 'assigned') {
      if (!entries.some((entry) => overlaps(block, entry))) add(block.startedAtMs, block.endedAtMs, 'computer');
      continue;
    }
    if (!isOpenForReview(block)) continue;
    const id = add(block.startedAtMs, block.endedAtMs, block.isIdle ? 'idle' : 'manual');
    if (id === null) continue;
    idOfBlock.set(block.clientBlockId, id);
    blockOfId.set(id, block.clientBlockId);
  }
  return { intervals, idOfBlock, blockOfId };
}

/** The server's entry made from an assigned block covers the block's interval to the second. */
const SAME_SPAN_MS = 1000;

function madeFromBlock(entry: ReportEntry, assigned: readonly BlockView[]): boolean {
  return assigned.some(
    (block) => Math.abs(block.startedAtMs - entry.startedAtMs) < SAME_SPAN_MS && Math.abs(block.endedAtMs - entry.endedAtMs) < SAME_SPAN_MS,
  );
}

/**
 * Entries and blocks by start, entries first among equal starts. An entry that an assigned
 * block became is listed once, as the block, which tells its activity.
 */
export function buildRows(entries: readonly DayEntry[], blocks: readonly BlockView[], texts: RowTexts): DayIntervalRow[] {
  const listed = blocks.filter((block) => block.state !== 'discarded' && !block.coveredByTimer && blockSpanSeconds(block) > 0);
  const assigned = listed.filter((block) => block.state === 'assigned');
  const rows: DayIntervalRow[] = [];
  for (const entry of entries) {
    if (madeFromBlock(entry, assigned)) continue;
    rows.push({
      key: `entry-${entry.startedAtMs}`,
      kind: 'tracked',
      startedAtMs: entry.startedAtMs,
      endedAtMs: entry.endedAtMs,
      seconds: entry.seconds,
      title: texts.title(entry.taskId, entry.label),
      note: entry.running === true ? texts.running : entry.fromTimer ? texts.fromTimer : texts.addedByHand,
      clientBlockId: null,
      ...(entry.running === true ? { running: true } : {}),
    });
  }
  for (const block of listed) {
    const span = block.activeSeconds + block.idleSeconds;
    const choosable = block.state === 'unassigned' && !block.isIdle;
    rows.push({
      key: `block-${block.clientBlockId}`,
      kind: block.isIdle ? 'idle' : block.state === 'assigned' ? 'tracked' : 'unassigned',
      startedAtMs: block.startedAtMs,
      endedAtMs: block.endedAtMs,
      // The whole interval, as an assignment logs it and as the unsorted total counts it.
      seconds: blockSpanSeconds(block),
      title: block.isIdle ? texts.idle : texts.title(block.taskId, block.label),
      note: block.isIdle || span <= 0 ? '' : texts.activity(activityShare(block.activeSeconds, block.idleSeconds)),
      clientBlockId: choosable ? block.clientBlockId : null,
      ...(block.isIdle || (block.state === 'unassigned' && block.taskId === null && block.label === '') ? { kindInTitle: true } : {}),
    });
  }
  // Array sort is stable: equal starts keep the order they were built in.
  rows.sort((left, right) => left.startedAtMs - right.startedAtMs);
  // Two entries may start on the same millisecond; a list needs one key per row.
  const seen = new Map<string, number>();
  for (const row of rows) {
    const count = seen.get(row.key) ?? 0;
    seen.set(row.key, count + 1);
    if (count > 0) row.key = `${row.key}~${count}`;
  }
  return rows;
}
