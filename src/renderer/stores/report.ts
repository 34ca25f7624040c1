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
import { logFailure } from '../api/failure';
import { createRequestGeneration } from '../api/requestGeneration';
import { kelvo } from '../kelvo';
import { useTeamsStore } from './teams';

export const DEEP_FOCUS_MIN_SECONDS = 1500;
export const DEEP_FOCUS_MIN_ACTIVITY = 0.7;
export const RECENT_LABEL_DAYS = 14;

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

/** Local midnight of the day a moment falls on, in the window's time zone. */
function localMidnight(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Trimmed labels, most used first; equal counts in the order they first appear. */
export function rankLabels(entries: readonly TimeEntry[]): string[] {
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
  const teams = useTeamsStore();

  const totalSeconds = computed(() => entries.value.reduce((sum, entry) => sum + entry.seconds, 0));
  const timerShare = computed(() => {
    if (totalSeconds.value === 0) return null;
    const fromTimer = entries.value.reduce((sum, entry) => (entry.fromTimer ? sum + entry.seconds : sum), 0);
    return Math.round((100 * fromTimer) / totalSeconds.value);
  });
  const activityShare = computed(() => {
    let active = 0;
    let idle = 0;
    for (const block of blocks.value) {
      active += block.activeSeconds;
      idle += block.idleSeconds;
    }
    return active + idle === 0 ? null : Math.round((100 * active) / (active + idle));
  });
  const deepFocusSeconds = computed(() =>
    blocks.value.reduce((sum, block) => {
      const span = block.activeSeconds + block.idleSeconds;
      const focused = span > 0 && block.activeSeconds / span >= DEEP_FOCUS_MIN_ACTIVITY && block.activeSeconds >= DEEP_FOCUS_MIN_SECONDS;
      return focused ? sum + block.activeSeconds : sum;
    }, 0),
  );
  const secondsByTask = computed(() => {
    const byTask = new Map<number, number>();
    for (const entry of entries.value) if (entry.taskId !== null) byTask.set(entry.taskId, (byTask.get(entry.taskId) ?? 0) + entry.seconds);
    return byTask;
  });
  // An entry across midnight counts wholly for the day it started.
  const secondsByDay = computed(() => {
    const byDay = new Map<number, number>();
    for (const entry of entries.value) {
      const day = localMidnight(entry.startedAtMs);
      byDay.set(day, (byDay.get(day) ?? 0) + entry.seconds);
    }
    return byDay;
  });

  async function load(next: JournalRange): Promise<void> {
    const teamId = teams.currentTeamId;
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
    const teamId = teams.currentTeamId;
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
