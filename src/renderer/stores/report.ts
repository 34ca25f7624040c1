/**
 * The figures of the analytics screen and My Day's totals for a range: the working team's
 * closed time entries as the server lists them, joined with this device's activity blocks.
 * Also the labels used most in recent entries, which the label timer suggests.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { BlockView, JournalRange } from '../../shared/contract';
import { DESKTOP_TIMER_SOURCE, type TimeEntry } from '../../shared/tracking';
import { api } from '../api/api';
import { logFailure } from '../failures/logFailure';
import { createRequestGeneration } from '../api/requestGeneration';
import { kelvo } from '../kelvo';
import { useSessionLinks } from './sessionLinks';

export const DEEP_FOCUS_MIN_SECONDS = 1500;
export const DEEP_FOCUS_MIN_ACTIVITY = 0.7;
const RECENT_LABEL_DAYS = 14;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ReportEntry {
  taskId: number | null;
  startedAtMs: number;
  endedAtMs: number;
  seconds: number;
  fromTimer: boolean;
  label: string;
}

/** A closed, kept entry as the report counts it; an open, deleted or undatable entry counts for nothing. */
export function toReportEntry(entry: TimeEntry): ReportEntry | null {
  if (entry.is_deleted || entry.ended_at === null || entry.ended_at === undefined || entry.ended_at === '') return null;
  const startedAtMs = Date.parse(entry.started_at);
  const endedAtMs = Date.parse(entry.ended_at);
  if (!Number.isFinite(startedAtMs) || !Number.isFinite(endedAtMs)) return null;
  return {
    taskId: entry.task_id ?? null,
    startedAtMs,
    endedAtMs,
    seconds: entry.duration_sec ?? Math.max(0, Math.round((endedAtMs - startedAtMs) / 1000)),
    fromTimer: entry.source === DESKTOP_TIMER_SOURCE,
    label: entry.label ?? '',
  };
}

interface EntryFigures {
  totalSeconds: number;
  timerSeconds: number;
  byTask: Map<number, number>;
  byDay: Map<number, number>;
}

interface BlockFigures {
  activeSeconds: number;
  idleSeconds: number;
  deepFocusSeconds: number;
}

/**
 * Every entry figure in one pass. A local midnight is worked out only when an entry leaves the
 * day of the one before (a month needs a few dozen), and a day's seconds gather before they
 * reach the map: the analytics screen reads these on every change of its range.
 */
function entryFigures(entries: readonly ReportEntry[]): EntryFigures {
  let totalSeconds = 0;
  let timerSeconds = 0;
  const byTask = new Map<number, number>();
  const byDay = new Map<number, number>();
  let dayStart = 0;
  let nextDay = Number.NEGATIVE_INFINITY;
  let daySum = 0;
  let counted = false;
  for (const entry of entries) {
    const { seconds, taskId, startedAtMs } = entry;
    totalSeconds += seconds;
    if (entry.fromTimer) timerSeconds += seconds;
    if (taskId !== null) byTask.set(taskId, (byTask.get(taskId) ?? 0) + seconds);
    // An entry across midnight counts wholly for the day it started.
    if (startedAtMs < dayStart || startedAtMs >= nextDay) {
      if (counted) byDay.set(dayStart, (byDay.get(dayStart) ?? 0) + daySum);
      const day = new Date(startedAtMs);
      dayStart = day.setHours(0, 0, 0, 0);
      nextDay = day.setHours(24, 0, 0, 0);
      daySum = 0;
      counted = true;
    }
    daySum += seconds;
  }
  if (counted) byDay.set(dayStart, (byDay.get(dayStart) ?? 0) + daySum);
  return { totalSeconds, timerSeconds, byTask, byDay };
}

export function blockFigures(blocks: readonly BlockView[]): BlockFigures {
  let activeSeconds = 0;
  let idleSeconds = 0;
  let deepFocusSeconds = 0;
  for (const block of blocks) {
    const active = block.activeSeconds;
    const idle = block.idleSeconds;
    activeSeconds += active;
    idleSeconds += idle;
    // The share test multiplied out: the span is above 0 whenever the active seconds reach the minimum.
    if (active >= DEEP_FOCUS_MIN_SECONDS && active >= DEEP_FOCUS_MIN_ACTIVITY * (active + idle)) deepFocusSeconds += active;
  }
  return { activeSeconds, idleSeconds, deepFocusSeconds };
}

/** Trimmed labels, most used first; equal counts in the order they first appear. */
function rankLabels(entries: readonly TimeEntry[]): string[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const label = entry.label?.trim() ?? '';
    if (label !== '') counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts.entries()].sort((left, right) => right[1] - left[1]).map(([label]) => label);
}

export const useReportStore = defineStore('report', () => {
  const entries = shallowRef<readonly ReportEntry[]>([]);
  const blocks = shallowRef<readonly BlockView[]>([]);
  const range = shallowRef<JournalRange | null>(null);
  const loading = ref(false);
  const unavailable = ref(false);
  const recentLabels = shallowRef<readonly string[]>([]);
  const rangeGeneration = createRequestGeneration();
  const labelsGeneration = createRequestGeneration();
  const session = useSessionLinks();

  const ofEntries = computed(() => entryFigures(entries.value));
  const ofBlocks = computed(() => blockFigures(blocks.value));
  const totalSeconds = computed(() => ofEntries.value.totalSeconds);
  const timerShare = computed(() => (totalSeconds.value === 0 ? null : Math.round((100 * ofEntries.value.timerSeconds) / totalSeconds.value)));
  // Over blocks of every state.
  const activityShare = computed(() => {
    const { activeSeconds, idleSeconds } = ofBlocks.value;
    return activeSeconds + idleSeconds === 0 ? null : Math.round((100 * activeSeconds) / (activeSeconds + idleSeconds));
  });
  const deepFocusSeconds = computed(() => ofBlocks.value.deepFocusSeconds);
  const secondsByTask = computed<ReadonlyMap<number, number>>(() => ofEntries.value.byTask);
  const secondsByDay = computed<ReadonlyMap<number, number>>(() => ofEntries.value.byDay);

  async function load(next: JournalRange): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null) return;
    const isLatest = rangeGeneration.begin();
    range.value = next;
    loading.value = true;
    try {
      const [timeEntries, rangeBlocks] = await Promise.all([
        api.timeEntries(teamId, { fromIso: new Date(next.fromMs).toISOString(), toIso: new Date(next.toMs).toISOString() }),
        kelvo().activity.list(next),
      ]);
      if (!isLatest()) return;
      entries.value = timeEntries.map(toReportEntry).filter((entry): entry is ReportEntry => entry !== null);
      blocks.value = rangeBlocks;
      unavailable.value = false;
    } catch (failure) {
      logFailure('report/load', failure);
      if (isLatest()) unavailable.value = true;
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  async function loadRecentLabels(days = RECENT_LABEL_DAYS): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null || recentLabels.value.length > 0) return;
    const isLatest = labelsGeneration.begin();
    const now = Date.now();
    try {
      const timeEntries = await api.timeEntries(teamId, { fromIso: new Date(now - days * DAY_MS).toISOString(), toIso: new Date(now).toISOString() });
      if (isLatest()) recentLabels.value = rankLabels(timeEntries);
    } catch (failure) {
      logFailure('report/loadRecentLabels', failure);
    }
  }

  function reset(): void {
    // Reads still running belong to the team or session being left.
    rangeGeneration.begin();
    labelsGeneration.begin();
    entries.value = [];
    blocks.value = [];
    recentLabels.value = [];
    unavailable.value = false;
    loading.value = false;
  }

  return {
    entries,
    blocks,
    range,
    loading,
    unavailable,
    recentLabels,
    totalSeconds,
    timerShare,
    activityShare,
    deepFocusSeconds,
    secondsByTask,
    secondsByDay,
    load,
    loadRecentLabels,
    reset,
  };
});
